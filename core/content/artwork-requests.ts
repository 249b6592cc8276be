import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Endpoints } from '../app/endpoints.js';
import type { InstalledArtwork } from '../../protocol/content.js';
import { inlineIconFromJar, modIdFromJar, packIconFromZip, searchTermsFromName } from './artwork.js';
import { modrinthSearch } from './catalogue.js';
import type { ContentDeps } from './deps.js';
import { fetchJson } from './fetch-json.js';
import { entryNames, isArchiveName, isModFileName, modsDir, packDir, shaderDir, withoutOffSuffix } from './folders.js';
import { zipCache, type ZipCache } from './zip-cache.js';

/** Pictures for installed packs, mods and shaders: their own artwork, else the catalogue's. */

type Found = InstalledArtwork[string];

interface Lookup {
  map: Record<string, Found>;
  key: string;
  terms: string;
  type: 'mod' | 'shader';
}

export function artworkRequests({ endpoints, paths }: ContentDeps) {
  const icons = createIconCache(endpoints);
  return {
    ResolveInstalledIcons: () => resolveInstalledIcons(paths.gameRoot, endpoints),
    GetModIcons: (ids: string[]) => icons.get(ids),
  };
}

export async function resolveInstalledIcons(root: string, endpoints: Endpoints, cache: ZipCache = zipCache) {
  const answer = { packs: {} as InstalledArtwork, mods: {} as InstalledArtwork, shaders: {} as InstalledArtwork };
  const lookups: Lookup[] = [];
  for (const name of await entryNames(modsDir(root))) {
    if (!isModFileName(name)) continue;
    const key = withoutOffSuffix(name);
    const found = await remembered(path.join(modsDir(root), name), (file) => modArtwork(file, cache));
    if (found) answer.mods[key] = found;
    else lookups.push({ map: answer.mods, key, terms: searchTermsFromName(key), type: 'mod' });
  }
  for (const [dir, map] of [[packDir(root), answer.packs], [shaderDir(root), answer.shaders]] as const) {
    for (const name of await entryNames(dir)) {
      if (!isArchiveName(name)) continue;
      const found = await remembered(path.join(dir, name), async (file) => {
        const icon = await packIconFromZip(file, cache);
        return icon ? { kind: 'data' as const, url: icon } : null;
      });
      if (found) map[name] = found;
      // Packs are looked up as shaders first, as the catalogue files many packs there.
      else lookups.push({ map, key: name, terms: searchTermsFromName(name), type: 'shader' });
    }
  }
  for (const lookup of lookups) {
    const url = await catalogueIcon(endpoints, lookup.terms, lookup.type);
    if (url) lookup.map[lookup.key] = { kind: 'url', url };
  }
  return answer;
}

async function modArtwork(file: string, cache: ZipCache): Promise<Found | null> {
  const icon = await inlineIconFromJar(file, cache);
  if (icon) return { kind: 'data', url: icon };
  const id = await modIdFromJar(file, cache);
  return id ? { kind: 'modrinth', id } : null;
}

/**
 * What an archive holds only changes with the archive: its artwork is remembered by path, time
 * and size, so the pages drawn again after every change do not reopen a folder of hundreds of
 * jars (the zip cache keeps 40). Bounded by the text it holds; emptied when that passes the cap.
 */
const MEMO_CHARS = 64 * 1024 * 1024;
const memo = new Map<string, Found | null>();
let memoChars = 0;

async function remembered(file: string, read: (file: string) => Promise<Found | null>): Promise<Found | null> {
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) return null;
  const key = `${file}:${stat.mtimeMs}:${stat.size}`;
  if (memo.has(key)) return memo.get(key)!;
  const found = await read(file);
  const chars = key.length + (found && 'url' in found ? found.url.length : 0);
  if (memoChars + chars > MEMO_CHARS) {
    memo.clear();
    memoChars = 0;
  }
  memo.set(key, found);
  memoChars += chars;
  return found;
}

async function catalogueIcon(endpoints: Endpoints, terms: string, type: 'mod' | 'shader'): Promise<string | null> {
  if (terms.length < 3) return null;
  for (const kind of [type, 'resourcepack']) {
    try {
      const { results } = await modrinthSearch(endpoints, terms, kind, 5);
      const wanted = terms.toLowerCase();
      const hit = results.find((h) => {
        const title = String(h.title ?? '').toLowerCase();
        return title && (title.includes(wanted) || wanted.includes(title));
      }) ?? results[0];
      if (hit?.icon && typeof hit.icon === 'string') return hit.icon;
    } catch {
      // A failed search tries the next kind.
    }
  }
  return null;
}

/**
 * Project icons by id, fetched once per run of the core (a failure or a project without an icon
 * included). Lookups run all at once; a second ask while one runs waits for the same answer.
 */
export function createIconCache(endpoints: Endpoints) {
  const known = new Map<string, Promise<string | null>>();
  const lookUp = (id: string) => {
    let pending = known.get(id);
    if (!pending) {
      pending = projectIcon(endpoints, id);
      known.set(id, pending);
    }
    return pending;
  };
  return {
    async get(ids: unknown): Promise<Record<string, string | null>> {
      const wanted = Array.isArray(ids) ? [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))] : [];
      const icons = await Promise.all(wanted.map(lookUp));
      return Object.fromEntries(wanted.map((id, i) => [id, icons[i] ?? null]));
    },
  };
}

async function projectIcon(endpoints: Endpoints, id: string): Promise<string | null> {
  // "." and ".." would climb the address's path rather than name a project.
  if (id === '.' || id === '..') return null;
  try {
    const project = await fetchJson<{ icon_url?: unknown }>(`${endpoints.modrinth}/v2/project/${encodeURIComponent(id)}`);
    return typeof project?.icon_url === 'string' && project.icon_url ? project.icon_url : null;
  } catch {
    return null;
  }
}
