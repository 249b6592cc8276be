import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Endpoints } from '../app/endpoints.js';
import type { Handlers } from '../app/requests.js';
import type { InstalledArtwork } from '../../protocol/content.js';
import { NOTHING, modArtworkFromJar, packPicture, searchTermsFromName } from './artwork.js';
import { Limiter } from '../net/download.js';
import { modrinthClient } from './modrinth.js';
import type { ContentDeps } from './deps.js';
import { entryNames, isArchiveName, isModFileName, modsDir, packDir, shaderDir, withoutOffSuffix } from './folders.js';
import { zipCache, type ZipCache } from './zip-cache.js';
import { statOrNull } from '../app/files.js';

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
  } satisfies Partial<Handlers>;
}

/** Archives read at once: the disk's queue stays full while each read waits on its own trips. */
const ARCHIVE_READS_AT_ONCE = 8;

export async function resolveInstalledIcons(root: string, endpoints: Endpoints, cache: ZipCache = zipCache) {
  const answer = { packs: {} as InstalledArtwork, mods: {} as InstalledArtwork, shaders: {} as InstalledArtwork };
  const files: { map: InstalledArtwork; key: string; file: string; type: 'mod' | 'shader' }[] = [];
  for (const name of await entryNames(modsDir(root))) {
    if (isModFileName(name)) files.push({ map: answer.mods, key: withoutOffSuffix(name), file: path.join(modsDir(root), name), type: 'mod' });
  }
  for (const [dir, map] of [[packDir(root), answer.packs], [shaderDir(root), answer.shaders]] as const) {
    // Packs are looked up as shaders first, as the catalogue files many packs there.
    for (const name of await entryNames(dir)) if (isArchiveName(name)) files.push({ map, key: name, file: path.join(dir, name), type: 'shader' });
  }
  const limit = new Limiter(ARCHIVE_READS_AT_ONCE);
  const found = await Promise.all(
    files.map(({ file, type }) => limit.run(() => remembered(file, (f, stat) => (type === 'mod' ? modArtwork(f, cache, stat) : packArtwork(f, cache, stat))))),
  );
  // Filled in folder order whatever order the reads finished in.
  const lookups: Lookup[] = [];
  files.forEach(({ map, key, type }, i) => {
    const art = found[i];
    if (art) map[key] = art;
    else lookups.push({ map, key, terms: searchTermsFromName(key), type });
  });
  for (const lookup of lookups) {
    const url = await catalogueIcon(endpoints, lookup.terms, lookup.type);
    if (url) lookup.map[lookup.key] = { kind: 'url', url };
  }
  return answer;
}

type Stat = NonNullable<Parameters<ZipCache['use']>[2]>;

async function modArtwork(file: string, cache: ZipCache, stat: Stat): Promise<Found | typeof NOTHING | null> {
  const art = await modArtworkFromJar(file, cache, stat);
  if (!art || art === NOTHING) return art;
  return 'icon' in art ? { kind: 'data', url: art.icon } : { kind: 'modrinth', id: art.id };
}

async function packArtwork(file: string, cache: ZipCache, stat: Stat): Promise<Found | typeof NOTHING | null> {
  const icon = await packPicture(file, cache, stat);
  if (icon === null || icon === NOTHING) return icon;
  return { kind: 'data', url: icon };
}

/**
 * What an archive holds only changes with the archive: its artwork is remembered by path, time
 * and size, so the pages drawn again after every change do not reopen a folder of hundreds of
 * jars (the zip cache keeps 40). Bounded by the text it holds; emptied when that passes the cap.
 */
const MEMO_CHARS = 64 * 1024 * 1024;
const memo = new Map<string, Found | null>();
let memoChars = 0;

async function remembered(file: string, read: (file: string, stat: Stat) => Promise<Found | typeof NOTHING | null>): Promise<Found | null> {
  const stat = await statOrNull(file);
  if (!stat?.isFile()) return null;
  const key = `${file}:${stat.mtimeMs}:${stat.size}`;
  if (memo.has(key)) return memo.get(key)!;
  const result = await read(file, stat);
  // An archive that could not be opened is not remembered: the zip cache tries it again soon.
  if (result === null) return null;
  const found = result === NOTHING ? null : result;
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
      const { results } = await modrinthClient(endpoints).search(terms, kind, 5);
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

/** Project fetches in flight at once: hundreds at a time would meet the catalogue's rate limit. */
export const ICON_FETCHES_AT_ONCE = 4;

/**
 * Project icons by id, fetched once per run of the core (a failure or a project without an icon
 * included). At most a few lookups run at once; a second ask while one runs or waits gets the
 * same answer.
 */
export function createIconCache(endpoints: Endpoints) {
  const known = new Map<string, Promise<string | null>>();
  const fetches = new Limiter(ICON_FETCHES_AT_ONCE);
  const lookUp = (id: string) => {
    let pending = known.get(id);
    if (!pending) {
      pending = fetches.run(() => projectIcon(endpoints, id));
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
    const project = (await modrinthClient(endpoints).project(id)) as { icon_url?: unknown } | null;
    return typeof project?.icon_url === 'string' && project.icon_url ? project.icon_url : null;
  } catch {
    return null;
  }
}
