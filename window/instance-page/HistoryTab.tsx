/*
 * Renders the history entries held in page state in the order they arrive, each with its label,
 * time, buttons and one row per change. rows() folds the two halves of an update into one row, and
 * describe() words the files that stand alone. Both buttons end up in act(), which holds the
 * shared busy signal during the request, toasts the outcome and then reloads history and content.
 */
import { signal } from '@preact/signals';
import { formatDateTime, t } from '../i18n/index.js';
import type { HistoryEntry, HistoryFile } from '../../protocol/index.js';
import { ask, errorText } from '../bridge.js';
import { relativeTime } from '../kit/format.js';
import { sayHistory } from '../kit/history-words.js';
import { CubeGlyph } from '../kit/icons.js';
import { toast } from '../kit/toast.js';
import { shownInstanceId } from '../kit/instances.js';
import { history, loadInstanceContent, loadInstanceHistory } from './page-state.js';

/** The History tab: every change the launcher made to this instance's content, newest first, each one undoable. */

const busy = signal<string | null>(null);

/**
 * busy stores an entry id, but the buttons only compare it with null, so one running request
 * disables undo and go-back across the whole list. entry.undoable blocks undo alone. The first
 * entry gets no go-back button.
 */
export function HistoryTab() {
  const shown = history.value;
  // Null means not loaded and an empty array means loaded without entries; the empty notice is
  // shown for the second case only.
  const entries = shown?.entries ?? null;
  return (
    <section class="history-tab" data-testid="history-tab">
      <div class="pane-head">
        <h2>{entries && entries.length ? t('historyTab.count', { count: entries.length }) : ''}</h2>
      </div>
      {entries && entries.length === 0 ? <div class="pane-empty">{t('historyTab.empty')}</div> : null}
      <ol class="history-list">
        {(entries ?? []).map((entry, index) => (
          <li key={entry.id} class={`history-entry${entry.good ? ' good' : ''}`} data-testid="history-entry">
            <div class="history-row">
              <div class="history-words">
                <div class="history-label">{sayHistory(entry)}</div>
                <div class="history-time">
                  <time dateTime={new Date(entry.time).toISOString()} title={formatDateTime(entry.time)}>
                    {relativeTime(entry.time)}
                  </time>
                  {entry.good ? (
                    <span class="history-good" title={t('historyTab.workedTip')}>
                      {' · '}
                      {t('historyTab.worked')}
                    </span>
                  ) : null}
                </div>
              </div>
              <div class="history-actions">
                <button class="i-button ghost" disabled={!entry.undoable || busy.value !== null} title={t(entry.undoable ? 'historyTab.undoTip' : 'historyTab.undoBlocked')} onClick={() => void undo(entry)}>
                  {t('historyTab.undo')}
                </button>
                {index > 0 ? (
                  <button class="i-button ghost" disabled={busy.value !== null} title={t('historyTab.goBackTip')} onClick={() => void goBack(entry)}>
                    {t('historyTab.goBack')}
                  </button>
                ) : null}
              </div>
            </div>
            <ul class="history-files">
              {[...(entry.world ? [{ key: 'world', name: entry.world.folder, icon: null, change: worldChange(entry.world) }] : []), ...rows(entry.files)].map((row) => (
                <li key={row.key} class="history-file">
                  <span class="history-icon">{row.icon ? <img src={row.icon} alt="" /> : <CubeGlyph size={16} />}</span>
                  <span class="history-file-name" translate={false}>
                    {row.name}
                  </span>
                  <span class="history-change">{row.change}</span>
                </li>
              ))}
            </ul>
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole string:
 * 'mods/a.jar' becomes 'a.jar', and 'a.jar' stays as it is.
 */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * One row per mod: an update removes one file and adds another, shown as "1.0.0 → 2.0.0" where the
 * old file stood, whichever of the two the entry lists first (an undone update lists the added one first).
 */
function rows(files: HistoryFile[]): Array<{ key: string; name: string; icon: string | null; change: string }> {
  // Maps a removed file to the added file that replaced it. Both collections compare by object
  // identity, so the two passes have to walk the same file objects.
  const twins = new Map<HistoryFile, HistoryFile>();
  const taken = new Set<HistoryFile>();
  for (const file of files) {
    // Only a named, pure removal can start a pair. Without the name check, files lacking a name
    // would match each other, since undefined equals undefined.
    if (file.after || !file.before || !file.name) continue;
    // Searches the whole list, not just the files after this one, which is why the order within
    // the entry doesn't matter. Skipping taken files keeps two removals of the same name from
    // claiming one addition; a removal left without a partner keeps its own row.
    const twin = files.find((a) => !a.before && a.after && !taken.has(a) && a.name === file.name && a.path !== file.path);
    if (twin) {
      twins.set(file, twin);
      taken.add(twin);
    }
  }
  // flatMap lets a file yield no row: the added half of a pair disappears here and is told by the
  // removed half's row.
  return files.flatMap((file) => {
    if (taken.has(file)) return [];
    const twin = twins.get(file);
    if (!twin) return [{ key: file.path, name: file.name ?? fileName(file.path), icon: file.icon ?? null, change: describe(file) }];
    // Both versions must be known: '1.0.0' on the removed file and '2.0.0' on its twin give the
    // arrow text, and if either is missing the row just says replaced.
    const change = file.versionBefore && twin.versionAfter ? t('historyTab.versions', { before: file.versionBefore, after: twin.versionAfter }) : t('historyTab.replaced');
    // The name is certain here because unnamed files never enter twins. The new file's icon is
    // preferred over the old one's.
    return [{ key: file.path, name: file.name!, icon: twin.icon ?? file.icon ?? null, change }];
  });
}

/** A world a change swapped: the one in place went to the trash, or one came back where none stood. */
function worldChange(world: NonNullable<HistoryEntry['world']>): string {
  // Tested first, so present only decides between added and removed when no world stood there
  // before.
  if (world.before) return t('historyTab.replaced');
  return t(world.present ? 'historyTab.added' : 'historyTab.removed');
}

/** What happened to one file, in a few words. */
function describe(file: HistoryFile): string {
  // The order of these checks matters: once the first two have passed, both before and after are
  // set, and the comparisons below can rely on that.
  if (!file.before) return file.versionAfter ? t('historyTab.addedVersion', { version: file.versionAfter }) : t('historyTab.added');
  if (!file.after) return file.versionBefore ? t('historyTab.removedVersion', { version: file.versionBefore }) : t('historyTab.removed');
  // Equal values on both sides are read as a switch on or off, with enabled giving the direction.
  if (file.before === file.after) return t(file.enabled ? 'historyTab.switchedOn' : 'historyTab.switchedOff');
  // Needs two different known versions. A file that changed while its version stayed '1.0.0' falls
  // through to the plain changed text.
  if (file.versionBefore && file.versionAfter && file.versionBefore !== file.versionAfter) return t('historyTab.versions', { before: file.versionBefore, after: file.versionAfter });
  return t('historyTab.changed');
}

async function undo(entry: HistoryEntry): Promise<void> {
  await act(entry.id, () => ask('UndoInstanceChange', { id: shownInstanceId.value, entry: entry.id }), t('historyTab.undone'));
}

async function goBack(entry: HistoryEntry): Promise<void> {
  await act(entry.id, () => ask('RestoreInstanceState', { id: shownInstanceId.value, entry: entry.id }), t('historyTab.backAsItWas'));
}

async function act(id: string, run: () => Promise<{ ok: boolean }>, done: string): Promise<void> {
  // Set before the request starts and cleared in finally, so the buttons come back even when the
  // request throws.
  busy.value = id;
  try {
    const answer = await run();
    if (!answer.ok) toast(errorText(answer, t('historyTab.undoFailed')));
    else toast(done);
  } finally {
    busy.value = null;
  }
  // Runs after a refused request as well as a successful one, so the lists are fetched again
  // whatever the answer was.
  await Promise.all([loadInstanceHistory(), loadInstanceContent()]);
}
