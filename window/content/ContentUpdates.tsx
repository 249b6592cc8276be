/*
 * Draws the update bar and its rows for one instance or for the shared folder. A check replaces
 * the stored list with the answer's, and the rows, the count and "Update all" are taken from the
 * part of that list which `kinds` lets through. An update sends the chosen rows, then drops from
 * the list those the answer reports as updated and tells the page through `onUpdated`. Kind and
 * file joined identify a row throughout, which ties together the busy marks, the drawn rows and
 * the answer.
 */
import { t } from '../i18n/index.js';
import { useEffect, useState } from 'preact/hooks';
import type { ContentUpdate, UpdateKind, UpdateOutcome } from '../../protocol/index.js';
import { ask, errorText } from '../bridge.js';
import { RefreshIcon } from '../kit/icons.js';
import { toast } from '../kit/toast.js';
import { prefs } from '../prefs/prefs.js';
import './updates.css';

type Scope = { instanceId: string } | 'shared';

/**
 * Newer catalogue versions of installed files, for an instance or the shared game folder: one
 * check asks for all of them, and "Update" or "Update all" replace the files.
 */
export function ContentUpdates({ scope, kinds, onUpdated }: { scope: Scope; kinds?: UpdateKind[]; onUpdated: () => void }) {
  // A plain string for the effect below to compare: a caller may build a new scope object on each
  // render, and depending on that object would wipe the results each time.
  const key = scope === 'shared' ? 'shared' : scope.instanceId;
  // A failed check keeps the refusal itself, so its words follow a language change.
  const [state, setState] = useState<{ status: 'idle' | 'checking' | 'ready' | 'failed'; updates: ContentUpdate[]; refusal?: { ok: boolean } }>({ status: 'idle', updates: [] });
  // Keys of the rows being replaced. It is a list because single rows can be updated side by side,
  // while "Update all" waits until it is empty.
  const [busy, setBusy] = useState<string[]>([]);
  useEffect(() => setState({ status: 'idle', updates: [] }), [key]);
  // Filtered while drawing, so the state keeps the kinds that are hidden here. Without `kinds`
  // everything is shown; an empty array shows nothing.
  const shown = state.updates.filter((u) => !kinds || kinds.includes(u.kind));

  const check = async () => {
    // The earlier list stays in place, so its rows remain on screen until the answer arrives.
    setState((s) => ({ ...s, status: 'checking' }));
    const answer = await (scope === 'shared' ? ask('CheckFolderUpdates') : ask('CheckInstanceUpdates', scope.instanceId));
    if (answer.ok) setState({ status: 'ready', updates: answer.updates });
    else setState({ status: 'failed', updates: [], refusal: answer });
  };

  const update = async (chosen: ContentUpdate[]) => {
    const ids = chosen.map(rowKey);
    // Built from the latest list, since another row's update may have started or ended since this
    // render.
    setBusy((b) => [...b, ...ids]);
    const items = chosen.map((u) => ({ kind: u.kind, file: u.file, versionId: u.latest.versionId }));
    // The world backup is requested only for an instance and only with the preference on;
    // otherwise the field is left out.
    const answer = await (scope === 'shared' ? ask('UpdateFolderContent', { items }) : ask('UpdateInstanceContent', { id: scope.instanceId, items, ...(prefs.backupBeforeModUpdates ? { backupWorlds: true } : {}) }));
    // Comes before the refusal check, so a refused update frees its buttons too.
    setBusy((b) => b.filter((id) => !ids.includes(id)));
    if (!answer.ok) return void toast(errorText(answer, t('updates.failed')));
    // Matched by the old file name, as the new one is in `newFile`. Files that failed are not in
    // this set, so their rows stay and can be tried again.
    const done = new Set(answer.updated.map((u) => `${u.kind}/${u.file}`));
    setState((s) => ({ ...s, updates: s.updates.filter((u) => !done.has(rowKey(u))) }));
    toast(outcomeText(answer));
    onUpdated();
  };

  const count = shown.length;
  return (
    <div class="content-updates" data-testid="content-updates">
      <div class={`updates-bar${count ? ' has-updates' : ''}`}>
        <span class="updates-text" data-testid="updates-text">
          {state.status === 'idle'
            ? t('updates.idle')
            : state.status === 'checking'
              ? t('updates.checking')
              : state.status === 'failed'
                ? errorText(state.refusal, t('updates.noAnswer'))
                : count
                  ? t('updates.available', { count })
                  : t('updates.upToDate')}
        </span>
        {count > 1 ? (
          <button class="i-button accent small" disabled={busy.length > 0} onClick={() => void update(shown)} data-testid="update-all">
            {t('updates.updateAll')}
          </button>
        ) : null}
        <button class="i-button ghost small" disabled={state.status === 'checking'} onClick={() => void check()} data-testid="check-updates">
          <RefreshIcon size={13} /> {state.status === 'idle' ? t('updates.check') : t('updates.checkAgain')}
        </button>
      </div>
      {count ? (
        <div class="update-list">
          {shown.map((u) => (
            <div key={rowKey(u)} class="update-row" data-update={u.file}>
              <span class="update-file" title={u.file} translate={u.enabled ? false : undefined}>
                {u.enabled ? u.file : t('updates.off', { file: u.file })}
              </span>
              <span class="update-versions" translate={false}>
                {u.current.versionNumber} → <strong>{u.latest.versionNumber}</strong>
              </span>
              <button class="i-button ghost small" disabled={busy.includes(rowKey(u))} onClick={() => void update([u])}>
                {busy.includes(rowKey(u)) ? t('updates.updating') : t('updates.update')}
              </button>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The kind is part of the key so that equal file names of two kinds stay separate rows.
 */
const rowKey = (u: { kind: string; file: string }) => `${u.kind}/${u.file}`;

function outcomeText(outcome: UpdateOutcome): string {
  // A failure takes precedence: with three files updated and two failed, only the first failed one
  // is named.
  if (outcome.failed.length) return `${outcome.failed[0]!.file}: ${outcome.failed[0]!.error}`;
  // A switched-off file is named without its suffix: "a.jar.disabled" becomes "a.jar".
  return outcome.updated.length === 1 ? t('updates.updatedTo', { file: outcome.updated[0]!.newFile.replace(/\.disabled$/, '') }) : t('updates.filesUpdated', { count: outcome.updated.length });
}
