import { signal } from '@preact/signals';
import type { FoldersAnswer, ModItem, SearchHit, SwitchableItem } from '../../protocol/index.js';
import { ask, errorText, invoke } from '../bridge.js';
import { toast } from '../kit/toast.js';
import { refreshFolderLists } from '../kit/signals.js';

/** The content pages' state: the folder listing, the artwork maps and the catalogue searches. */

export type Category = 'packs' | 'mods';
export type CatalogueType = 'mod' | 'resourcepack' | 'shader';

export const listing = signal<FoldersAnswer | null>(null);
/** File name (for mods without ".disabled") to an image address. */
export const icons = signal<{ packs: Record<string, string>; mods: Record<string, string>; shaders: Record<string, string> }>({ packs: {}, mods: {}, shaders: {} });

export async function refreshFolders(): Promise<void> {
  // A failed listing keeps the grids as they were drawn last.
  const next = await invoke('ListFolders').catch(() => null);
  if (!next) return;
  listing.value = next;
  icons.value = await resolveArtwork();
}

async function resolveArtwork(): Promise<typeof icons.value> {
  const maps = { packs: {} as Record<string, string>, mods: {} as Record<string, string>, shaders: {} as Record<string, string> };
  const found = await invoke('ResolveInstalledIcons').catch(() => null); // No answer: the cards keep their plain glyphs.
  if (!found) return maps;
  const byProject = new Map<string, string[]>();
  for (const kind of ['packs', 'mods', 'shaders'] as const) {
    for (const [file, art] of Object.entries(found[kind] ?? {})) {
      if (art.kind === 'data' || art.kind === 'url') maps[kind][file] = art.url;
      else if (art.kind === 'modrinth' && art.id) byProject.set(art.id, [...(byProject.get(art.id) ?? []), `${kind}\u0000${file}`]);
    }
  }
  if (byProject.size > 0) {
    // Without an answer the cards keep their plain glyphs.
    const answered = await invoke('GetModIcons', [...byProject.keys()]).catch(() => ({}) as Record<string, string | null>);
    for (const [id, keys] of byProject) {
      const url = answered[id];
      if (!url) continue;
      for (const key of keys) {
        const [kind, file] = key.split('\u0000') as [keyof typeof maps, string];
        maps[kind][file] = url;
      }
    }
  }
  return maps;
}

const EXTENSION = /\.(jar|zip|png)$/i;
export const withoutExtension = (name: string) => name.replace(EXTENSION, '');

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
/** Natural order of the names without their extension: digit runs as numbers, case and accents ignored. */
export function sortItems<T extends { name: string }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => collator.compare(withoutExtension(a.name), withoutExtension(b.name)));
}

export async function switchItem(category: Category, item: SwitchableItem | ModItem): Promise<void> {
  const enabled = !item.enabled;
  const answer = await ask('SetItemEnabled', { which: category, name: item.name, enabled });
  if (!answer.ok) {
    toast(errorText(answer, 'Could not change that'));
    return;
  }
  toast(`${withoutExtension(item.name)} ${enabled ? 'enabled' : 'disabled'}`);
  await refreshFolders();
}

export async function removeItem(item: SwitchableItem | ModItem): Promise<void> {
  const answer = await ask('RemoveItem', item.full);
  if (!answer.ok) {
    toast(`Could not remove: ${errorText(answer, 'unknown error')}`);
    return;
  }
  toast(`Removed ${answer.name || fileOf(item)}, moved to .qel-trash`);
  await refreshFolders();
}

export const fileOf = (item: SwitchableItem | ModItem) => ('file' in item ? item.file : item.name);

/** Download counts: 999, 1.2K, 57K, 3.5M. */
export function formatCount(n: number): string {
  const value = Number.isFinite(n) ? Math.max(0, n) : 0;
  if (value < 1000) return String(Math.round(value));
  if (value < 1_000_000) {
    const k = value / 1000;
    return `${k < 10 ? trimTenths(k) : Math.round(k)}K`;
  }
  return `${trimTenths(value / 1_000_000)}M`;
}

function trimTenths(n: number): string {
  return (Math.round(n * 10) / 10).toFixed(1);
}

/** The catalogue's total, or the sum of per-version counts when the total is missing. */
export function downloadsOf(hit: Pick<SearchHit, 'totalDownloads' | 'downloads'>): number {
  if (typeof hit.totalDownloads === 'number' && Number.isFinite(hit.totalDownloads)) return hit.totalDownloads;
  const raw = hit.downloads;
  if (typeof raw === 'number') return raw;
  if (raw && typeof raw === 'object') return Object.values(raw).reduce<number>((sum, n) => sum + (typeof n === 'number' ? n : 0), 0);
  return 0;
}

const LABELS: Record<CatalogueType, string> = { mod: 'mods', resourcepack: 'texture packs', shader: 'shaders' };

export interface SearchView {
  /** The waiting text, the failure or the no-hits line; null once hits are shown. */
  status: string | null;
  heading: string;
  hits: SearchHit[];
}

export const EMPTY_SEARCH: SearchView = { status: null, heading: '', hits: [] };
export const searches = { resourcepack: signal<SearchView>(EMPTY_SEARCH), mod: signal<SearchView>(EMPTY_SEARCH), shader: signal<SearchView>(EMPTY_SEARCH) };

/** How long a popular list that could not be read waits before it is asked for again. */
export const CATALOGUE_RETRY_MS = 60_000;

/** One counter for both panels: only the newest search's answer is drawn. */
let searchSerial = 0;

export async function runSearch(type: CatalogueType, text: string): Promise<void> {
  const query = text.trim();
  const mine = ++searchSerial;
  const view = searches[type];
  view.value = { status: query ? 'Searching...' : 'Loading the most popular...', heading: '', hits: [] };
  const answer = await ask('SearchCatalogue', { query, type });
  if (mine !== searchSerial) return;
  const label = LABELS[type];
  if (!answer.ok) {
    view.value = { status: `Search failed: ${errorText(answer, 'the catalogue did not answer')}`, heading: '', hits: [] };
    // The popular list the page opens with is asked for again (a start without internet) until another search runs.
    if (!query) setTimeout(() => void (mine === searchSerial && runSearch(type, text)), CATALOGUE_RETRY_MS);
    return;
  }
  const hits = answer.results ?? [];
  if (hits.length === 0) {
    view.value = { status: `No ${label} found${query ? ' for that search' : ''}.`, heading: '', hits: [] };
    return;
  }
  const heading = query ? `${hits.length} ${hits.length === 1 ? 'result' : 'results'} for "${query}"` : `${hits.length} most popular ${label}`;
  view.value = { status: null, heading, hits };
}

export async function installHit(hit: SearchHit, type: CatalogueType): Promise<void> {
  toast(`Installing ${hit.title}...`);
  const answer = await ask('InstallFromCatalogue', { id: hit.id, type });
  if (!answer.ok) {
    toast(`Install failed: ${errorText(answer, 'the catalogue did not answer')}`);
    return;
  }
  toast(`Installed ${answer.name}`);
  await refreshFolders();
}

/** Start-up: the folder lists, and the rail menu's import refreshing them. */
export function startContentPages(): void {
  refreshFolderLists.value = () => void refreshFolders();
  void refreshFolders();
}
