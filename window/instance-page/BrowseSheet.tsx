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
const FOCUS_MS = 60;

/** Kept across instances. */
const browseType = signal<CatalogueType>('mod');
const browseText = signal('');
type Shown = { state: 'searching' } | { state: 'message'; text: string } | { state: 'results'; hits: InstanceSearchHit[] };
const shown = signal<Shown>({ state: 'searching' });
let browseCounter = 0;

const TYPES: { id: CatalogueType; label: string }[] = [
  { id: 'mod', label: 'Mods' },
  { id: 'resourcepack', label: 'Resource Packs' },
  { id: 'shader', label: 'Shaders' },
];

export async function runBrowse(): Promise<void> {
  const instance = info.value;
  if (!instance) return;
  const mine = ++browseCounter;
  shown.value = { state: 'searching' };
  const answer = await ask('SearchForInstance', { id: instance.id, query: browseText.value.trim(), type: browseType.value });
  if (mine !== browseCounter) return;
  if (!answer.ok) shown.value = { state: 'message', text: errorText(answer, 'Modrinth could not be reached') };
  else if (answer.note) shown.value = { state: 'message', text: answer.note };
  else if (answer.results.length === 0) shown.value = { state: 'message', text: 'Nothing found for this version.' };
  else shown.value = { state: 'results', hits: answer.results };
}

export function BrowseSheet() {
  const instance = info.value;
  const open = browseOpen.value;
  const field = useRef<HTMLInputElement>(null);
  const typing = useRef<ReturnType<typeof setTimeout>>();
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
  if (!instance) return null;
  const fits = `${loaderLabel(instance)} ${instance.gameVersion}`;
  const view = shown.value;
  return (
    <Sheet open={open} title="Browse content" onClose={() => (browseOpen.value = false)} class="browse-sheet" testId="browse-sheet">
      <p class="i-sheet-lede">{instance.name === fits ? `For ${fits}` : `For ${instance.name} (${fits})`}</p>
      <div class="browse-bar">
        <div class="type-chips" role="radiogroup" aria-label="Kind" onKeyDown={chipKeys}>
          {TYPES.map((t) => (
            <button
              key={t.id}
              role="radio"
              aria-checked={browseType.value === t.id}
              tabIndex={browseType.value === t.id ? 0 : -1}
              class={`kind-chip${browseType.value === t.id ? ' active' : ''}`}
              onClick={() => {
                browseType.value = t.id;
                void runBrowse();
              }}
            >
              {t.label}
            </button>
          ))}
        </div>
        <label class="search-box">
          <SearchIcon size={16} />
          <input
            ref={field}
            type="search"
            placeholder="Search Modrinth..."
            value={browseText.value}
            data-testid="browse-search"
            onInput={(e) => {
              browseText.value = e.currentTarget.value;
              clearTimeout(typing.current);
              typing.current = setTimeout(() => void runBrowse(), BROWSE_TYPING_MS);
            }}
          />
        </label>
      </div>
      <div class="browse-results" data-testid="browse-results">
        {view.state === 'searching' ? <div class="pane-empty">Searching Modrinth...</div> : null}
        {view.state === 'message' ? <div class="pane-empty">{view.text}</div> : null}
        {view.state === 'results' ? view.hits.map((hit) => <ResultRow key={hit.id} hit={hit} />) : null}
      </div>
    </Sheet>
  );
}

function ResultRow({ hit }: { hit: InstanceSearchHit }) {
  const [state, setState] = useState<'idle' | 'installing' | 'installed'>(hit.installed ? 'installed' : 'idle');
  const Glyph = hit.type === 'shader' ? SunGlyph : hit.type === 'resourcepack' ? FramedPictureGlyph : CubeGlyph;
  const install = async () => {
    const instance = info.value;
    if (state !== 'idle' || !instance) return;
    setState('installing');
    const answer = await ask('InstallIntoInstance', { id: instance.id, projectId: hit.id, type: hit.type });
    if (!answer.ok) {
      setState('idle');
      toast(errorText(answer, 'Could not install'));
      return;
    }
    setState('installed');
    toast(librariesToast(answer.name, answer.extras));
    await loadInstanceContent();
  };
  return (
    <div class="result-row" data-project={hit.id}>
      <span class="project-icon big">{hit.icon ? <img src={hit.icon} alt="" referrerpolicy="no-referrer" /> : <Glyph size={26} />}</span>
      <div class="result-text">
        <div class="result-title">
          {hit.title} <span class="result-author">by {hit.author || 'unknown'}</span>
        </div>
        <div class="result-description" title={hit.description}>
          {hit.description}
        </div>
      </div>
      <span class="result-downloads">
        <DownloadIcon size={14} /> {formatCount(hit.downloads)}
      </span>
      <button class={`i-button ${state === 'installed' ? 'done' : 'accent'}`} disabled={state !== 'idle'} onClick={() => void install()}>
        {state === 'installed' ? 'Installed' : state === 'installing' ? 'Installing...' : 'Install'}
      </button>
    </div>
  );
}
