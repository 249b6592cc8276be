import { signal } from '@preact/signals';
import type { CatalogueInstallPlan, FoldersAnswer, ModItem, SearchHit, SwitchableItem } from '../../protocol/index.js';
import { ask, errorText, invoke } from '../bridge.js';
import { formatNumber, t } from '../i18n/index.js';
import { toast } from '../kit/toast.js';
import { refreshFolderLists } from '../kit/signals.js';

/** The content pages' state: the folder listing, the artwork maps and the catalogue searches. */

export type Category = 'packs' | 'mods';
export type CatalogueType = 'mod' | 'resourcepack' | 'shader';

/**
 * Null until a listing has succeeded for the first time.
 */
export const listing = signal<FoldersAnswer | null>(null);
/** File name (for mods without ".disabled") to an image address. */
export const icons = signal<{ packs: Record<string, string>; mods: Record<string, string>; shaders: Record<string, string> }>({ packs: {}, mods: {}, shaders: {} });

export async function refreshFolders(): Promise<void> {
  // A failed listing keeps the grids as they were drawn last.
  const next = await invoke('ListFolders').catch(() => null);
  // A failed listing keeps the grids as they were drawn last.
  if (!next) return;
  // Set before the artwork is fetched, so the rows appear at once and their pictures follow.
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

/**
 * Matches at the end of the name and strips one extension: "pack.v2.zip" becomes "pack.v2", while
 * "a.jar.disabled" stays whole.
 */
const EXTENSION = /\.(jar|zip|png)$/i;
export const withoutExtension = (name: string) => name.replace(EXTENSION, '');

/**
 * With numeric on, "mod2" sorts before "mod10".
 */
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
/** Natural order of the names without their extension: digit runs as numbers, case and accents ignored. */
export function sortItems<T extends { name: string }>(items: readonly T[]): T[] {
  // Sorts a copy, because sort works in place and the caller's list belongs to the listing signal.
  return [...items].sort((a, b) => collator.compare(withoutExtension(a.name), withoutExtension(b.name)));
}

export async function switchItem(category: Category, item: SwitchableItem | ModItem): Promise<void> {
  const enabled = !item.enabled;
  const answer = await ask('SetItemEnabled', { which: category, name: item.name, enabled });
  if (!answer.ok) {
    toast(errorText(answer, t('pages.switchFailed')));
    return;
  }
  const name = withoutExtension(item.name);
  toast(enabled ? t('pages.switchedOn', { name }) : t('pages.switchedOff', { name }));
  await refreshFolders();
}

export async function removeItem(item: SwitchableItem | ModItem): Promise<void> {
  const answer = await ask('RemoveItem', item.full);
  if (!answer.ok) {
    toast(t('pages.removeFailed', { error: errorText(answer, t('pages.unknownError')) }));
    return;
  }
  toast(t('pages.removed', { file: answer.name || fileOf(item) }));
  await refreshFolders();
}

export const fileOf = (item: SwitchableItem | ModItem) => ('file' in item ? item.file : item.name);

/** The catalogue's total, or the sum of per-version counts when the total is missing. */
export function downloadsOf(hit: Pick<SearchHit, 'totalDownloads' | 'downloads'>): number {
  // A total of 0 is a valid total and is returned without looking at the versions.
  if (typeof hit.totalDownloads === 'number' && Number.isFinite(hit.totalDownloads)) return hit.totalDownloads;
  const raw = hit.downloads;
  if (typeof raw === 'number') return raw;
  // Values that are not numbers add nothing: 10, 5 and null sum to 15.
  if (raw && typeof raw === 'object') return Object.values(raw).reduce<number>((sum, n) => sum + (typeof n === 'number' ? n : 0), 0);
  return 0;
}

/** A text said when it is drawn, so a change of language reaches what is already on screen. */
export type Said = () => string;

export interface SearchView {
  /** The waiting text, the failure or the no-hits line; null once hits are shown. */
  status: Said | null;
  heading: Said | null;
  hits: SearchHit[];
}

export const EMPTY_SEARCH: SearchView = { status: null, heading: null, hits: [] };
export const searches = { resourcepack: signal<SearchView>(EMPTY_SEARCH), mod: signal<SearchView>(EMPTY_SEARCH), shader: signal<SearchView>(EMPTY_SEARCH) };

/** How long a popular list that could not be read waits before it is asked for again. */
export const CATALOGUE_RETRY_MS = 60_000;

/** One counter for both panels: only the newest search's answer is drawn. */
let searchSerial = 0;

export async function runSearch(type: CatalogueType, text: string): Promise<void> {
  const query = text.trim();
  const mine = ++searchSerial;
  const view = searches[type];
  view.value = { status: () => (query ? t('pages.searching') : t('pages.loadingPopular')), heading: null, hits: [] };
  const answer = await ask('SearchCatalogue', { query, type });
  if (mine !== searchSerial) return;
  if (!answer.ok) {
    view.value = { status: () => t('pages.searchFailed', { error: errorText(answer, t('pages.noAnswer')) }), heading: null, hits: [] };
    // The popular list the page opens with is asked for again (a start without internet) until another search runs.
    if (!query) setTimeout(() => void (mine === searchSerial && runSearch(type, text)), CATALOGUE_RETRY_MS);
    return;
  }
  const hits = answer.results ?? [];
  if (hits.length === 0) {
    view.value = { status: () => (query ? t('pages.noneFoundSearch', { type }) : t('pages.noneFound', { type })), heading: null, hits: [] };
    return;
  }
  const count = hits.length;
  view.value = { status: null, heading: () => (query ? t('pages.resultsFor', { count, query }) : t('pages.popular', { count, type })), hits };
}

/** A result's details, opened from its card; the install it offers names the version it takes. */
export interface ProjectSheet {
  hit: SearchHit;
  type: CatalogueType;
  plan: { status: 'loading' } | { status: 'ready'; plan: CatalogueInstallPlan } | { status: 'failed'; message: Said };
  installing: boolean;
}
export const projectSheet = signal<ProjectSheet | null>(null);
let planSerial = 0;

export async function openProject(hit: SearchHit, type: CatalogueType): Promise<void> {
  const mine = ++planSerial;
  projectSheet.value = { hit, type, plan: { status: 'loading' }, installing: false };
  const answer = await ask('CatalogueInstallPlan', { id: hit.id, type });
  if (mine !== planSerial || !projectSheet.value) return;
  projectSheet.value = { ...projectSheet.value, plan: answer.ok ? { status: 'ready', plan: answer.plan } : { status: 'failed', message: () => errorText(answer, t('updates.noAnswer')) } };
}

export function closeProject(): void {
  planSerial++;
  projectSheet.value = null;
}

/** Installs the version the sheet names; the sheet closes once it is in the folder. */
export async function installShownProject(): Promise<void> {
  const sheet = projectSheet.value;
  if (!sheet || sheet.installing || sheet.plan.status !== 'ready') return;
  projectSheet.value = { ...sheet, installing: true };
  const done = await installHit(sheet.hit, sheet.type, sheet.plan.plan.versionId);
  if (projectSheet.value?.hit !== sheet.hit) return;
  if (done) closeProject();
  else projectSheet.value = { ...projectSheet.value, installing: false };
}

const LOADER_NAMES: Record<string, string> = { fabric: 'Fabric', quilt: 'Quilt', forge: 'Forge', neoforge: 'NeoForge', iris: 'Iris', optifine: 'OptiFine', canvas: 'Canvas' };

/** "For Fabric and Quilt · Minecraft 1.21.9, 1.21.8 and 3 more"; a pack's "minecraft" loader is no loader. */
export function planLine(plan: CatalogueInstallPlan): string {
  const loaders = plan.loaders.filter((l) => l !== 'minecraft').map((l) => LOADER_NAMES[l] ?? l);
  const games = plan.gameVersions;
  const versions = games.length > 3 ? t('pages.moreVersions', { versions: games.slice(0, 2).join(', '), more: games.length - 2 }) : games.join(', ');
  if (loaders.length && versions) return t('pages.planBoth', { loaders, versions });
  if (loaders.length) return t('pages.planLoaders', { loaders });
  return versions ? t('pages.planGames', { versions }) : '';
}

export async function installHit(hit: SearchHit, type: CatalogueType, versionId?: string): Promise<boolean> {
  toast(t('pages.installingToast', { title: hit.title }));
  const answer = await ask('InstallFromCatalogue', versionId ? { id: hit.id, type, versionId } : { id: hit.id, type });
  if (!answer.ok) {
    toast(t('pages.installFailed', { error: errorText(answer, t('pages.noAnswer')) }));
    return false;
  }
  toast(t('pages.installedToast', { file: answer.name }));
  await refreshFolders();
  return true;
}

/** Start-up: the folder lists, and the rail menu's import refreshing them. */
export function startContentPages(): void {
  refreshFolderLists.value = () => void refreshFolders();
  void refreshFolders();
}
