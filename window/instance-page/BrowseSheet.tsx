/*
 * Runs the browse sheet of the instance page: a search by text and kind, and an install button on
 * each result. Opening the sheet, picking a kind or typing leads to runBrowse, which writes its
 * outcome to one shared signal that the sheet draws. The instance comes from the page's info
 * signal, and an install ends by reloading that page's content. Searches may overlap, so a counter
 * lets just the latest one write its answer.
 */
import { sayCore, t, type MessageKey } from '../i18n/index.js';
import { signal } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { CatalogueType, InstanceSearchHit } from '../../protocol/index.js';
import { ask, errorText } from '../bridge.js';
import { loaderLabel } from '../kit/format.js';
import { CubeGlyph, DownloadIcon, FramedPictureGlyph, SearchIcon, SunGlyph } from '../kit/icons.js';
import { chipKeys } from '../kit/keyboard.js';
import { Sheet } from '../kit/Sheet.js';
import { toast } from '../kit/toast.js';
import { formatCount } from '../kit/format.js';
import { librariesToast } from './format.js';
import { browseOpen, info, loadInstanceContent } from './page-state.js';

/** Searches the catalogue for projects that fit this instance, and installs them. */

export const BROWSE_TYPING_MS = 300;
/**
 * Short wait between opening the sheet and moving the focus to the search field.
 */
const FOCUS_MS = 60;

/** Kept across instances. */
const browseType = signal<CatalogueType>('mod');
/**
 * Emptied each time the sheet opens, unlike the chosen kind, which stays.
 */
const browseText = signal('');
/**
 * One state at a time: a message covers failures, notes from the core and empty results alike, so
 * hits exist just when there is something to list.
 */
type Shown = { state: 'searching' } | { state: 'message'; text: string } | { state: 'results'; hits: InstanceSearchHit[] };
const shown = signal<Shown>({ state: 'searching' });
/**
 * Number of the latest search; it rises by one with each run.
 */
let browseCounter = 0;

const TYPES: { id: CatalogueType; label: MessageKey }[] = [
  { id: 'mod', label: 'frame.mods' },
  { id: 'resourcepack', label: 'content.resourcePacks' },
  { id: 'shader', label: 'content.shaders' },
];

/**
 * Searches with the current text and kind. Without an instance it returns before touching the
 * counter or what is shown.
 */
export async function runBrowse(): Promise<void> {
  const instance = info.value;
  if (!instance) return;
  const mine = ++browseCounter;
  shown.value = { state: 'searching' };
  const answer = await ask('SearchForInstance', { id: instance.id, query: browseText.value.trim(), type: browseType.value });
  // A newer search has started meanwhile. If search 1 for "so" answers after search 2 for "sodium"
  // began, its counter value 1 no longer matches 2 and its hits are dropped.
  if (mine !== browseCounter) return;
  // The order matters: a failure first, then a note, which is shown even if results came with it,
  // then the empty case.
  if (!answer.ok) shown.value = { state: 'message', text: errorText(answer, t('browse.unreachable')) };
  else if (answer.note) shown.value = { state: 'message', text: sayCore(answer.note, answer.noteCode) };
  else if (answer.results.length === 0) shown.value = { state: 'message', text: t('browse.nothingFound') };
  else shown.value = { state: 'results', hits: answer.results };
}

export function BrowseSheet() {
  const instance = info.value;
  const open = browseOpen.value;
  const field = useRef<HTMLInputElement>(null);
  // Holds the pending typing timer across renders, so that the next key press can cancel it.
  const typing = useRef<ReturnType<typeof setTimeout>>();
  // Each opening starts with an empty field and a new search. The cleanup runs on closing or
  // unmounting and cancels both timers, so no delayed search starts from a closed sheet.
  useEffect(() => {
    if (!open) return;
    browseText.value = '';
    void runBrowse();
    const focus = setTimeout(() => field.current?.focus(), FOCUS_MS);
    return () => {
      clearTimeout(focus);
      clearTimeout(typing.current);
    };
  }, [open]);
  // Placed after the hooks, which must run on every render even without an instance.
  if (!instance) return null;
  const loader = loaderLabel(instance);
  const view = shown.value;
  return (
    <Sheet open={open} title={t('content.browse')} onClose={() => (browseOpen.value = false)} class="browse-sheet" testId="browse-sheet">
      <p class="i-sheet-lede">
        {instance.name === `${loader} ${instance.gameVersion}`
          ? t('browse.for', { loader, version: instance.gameVersion })
          : t('browse.forInstance', { name: instance.name, loader, version: instance.gameVersion })}
      </p>
      <div class="browse-bar">
        <div class="type-chips" role="radiogroup" aria-label={t('browse.kind')} onKeyDown={chipKeys}>
          {TYPES.map((type) => (
            <button
              key={type.id}
              role="radio"
              aria-checked={browseType.value === type.id}
              tabIndex={browseType.value === type.id ? 0 : -1}
              class={`kind-chip${browseType.value === type.id ? ' active' : ''}`}
              onClick={() => {
                // Picking a kind searches at once, with no typing delay; the signal is set first
                // because runBrowse reads it.
                browseType.value = type.id;
                void runBrowse();
              }}
            >
              {t(type.label)}
            </button>
          ))}
        </div>
        <label class="search-box">
          <SearchIcon size={16} />
          <input
            ref={field}
            type="search"
            placeholder={t('browse.search')}
            value={browseText.value}
            data-testid="browse-search"
            onInput={(e) => {
              browseText.value = e.currentTarget.value;
              clearTimeout(typing.current);
              // Restarted at each key press: with keys at 0, 100 and 200 ms, one search starts at
              // about 500 ms.
              typing.current = setTimeout(() => void runBrowse(), BROWSE_TYPING_MS);
            }}
          />
        </label>
      </div>
      <div class="browse-results" data-testid="browse-results">
        {view.state === 'searching' ? <div class="pane-empty">{t('browse.searching')}</div> : null}
        {view.state === 'message' ? <div class="pane-empty">{view.text}</div> : null}
        {view.state === 'results' ? view.hits.map((hit) => <ResultRow key={hit.id} hit={hit} />) : null}
      </div>
    </Sheet>
  );
}

/**
 * Keeps its own install state, seeded from the hit when the row is mounted. A new search removes
 * the rows while it is under way, so the next results start again from what the core reports.
 */
function ResultRow({ hit }: { hit: InstanceSearchHit }) {
  const [state, setState] = useState<'idle' | 'installing' | 'installed'>(hit.installed ? 'installed' : 'idle');
  // Stands in when the project has no icon; anything that is neither shader nor resource pack gets
  // the cube.
  const Glyph = hit.type === 'shader' ? SunGlyph : hit.type === 'resourcepack' ? FramedPictureGlyph : CubeGlyph;
  const install = async () => {
    const instance = info.value;
    // Lets an install start from idle alone, so a running or finished one is not repeated.
    if (state !== 'idle' || !instance) return;
    setState('installing');
    const answer = await ask('InstallIntoInstance', { id: instance.id, projectId: hit.id, type: hit.type });
    if (!answer.ok) {
      // Back to idle, which enables the button again for another try.
      setState('idle');
      toast(errorText(answer, t('browse.installFailed')));
      return;
    }
    setState('installed');
    toast(librariesToast(answer.name, answer.extras));
    // The row already reads installed; this brings the new files into the instance's own list.
    await loadInstanceContent();
  };
  return (
    <div class="result-row" data-project={hit.id}>
      <span class="project-icon big">{hit.icon ? <img src={hit.icon} alt="" referrerpolicy="no-referrer" /> : <Glyph size={26} />}</span>
      <div class="result-text">
        <div class="result-title">
          <span translate={false}>{hit.title}</span> <span class="result-author">{hit.author ? t('content.by', { authors: hit.author }) : t('browse.byUnknown')}</span>
        </div>
        <div class="result-description" title={hit.description} translate={false}>
          {hit.description}
        </div>
      </div>
      <span class="result-downloads">
        <DownloadIcon size={14} /> {formatCount(hit.downloads)}
      </span>
      <button class={`i-button ${state === 'installed' ? 'done' : 'accent'}`} disabled={state !== 'idle'} onClick={() => void install()}>
        {state === 'installed' ? t('browse.installed') : state === 'installing' ? t('create.installing') : t('browse.install')}
      </button>
    </div>
  );
}
