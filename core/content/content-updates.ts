import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Endpoints } from '../app/endpoints.js';
import { messageOf, refuse } from '../app/requests.js';
import type { DownloadPool } from '../net/download.js';
import { safeFileName } from '../app/file-names.js';
import { OFF_SUFFIX, entryNames, exists, moveToTrash, withoutOffSuffix, isSwitchedOff } from './folders.js';
import { fetchableFile, modrinthClient, primaryFile } from './modrinth.js';
import { fileWithHash, hashFile, type CatalogueVersionInfo } from './modrinth-files.js';
import type { ContentUpdate, UpdateKind, UpdateOutcome, UpdateRequestItem } from '../../protocol/updates.js';
import { removeLeftover } from '../app/files.js';
import { logFailure } from '../app/log.js';

/**
 * Newer catalogue versions of installed mods, resource packs and shader packs, found by each
 * file's SHA-1, and replacing a file by its newer version: downloaded through `.part` beside it,
 * the old file moved to the trash, the switched-off state kept.
 */

export const UPDATE_KINDS: readonly UpdateKind[] = ['mods', 'resourcepacks', 'shaderpacks'];

const EXTENSIONS: Record<UpdateKind, RegExp> = {
  mods: /\.(jar|zip)$/i,
  resourcepacks: /\.zip$/i,
  shaderpacks: /\.zip$/i,
};

/** The catalogue's loader names for packs and shaders, asked for beside the game's mod loaders. */
export const PACK_LOADERS = ['minecraft'];
export const SHADER_LOADERS = ['iris', 'optifine', 'canvas', 'vanilla'];

/** What a folder of content runs on; without it each file is matched to what its current version runs on. */
export interface UpdateFilter {
  modLoaders: string[];
  gameVersion: string;
}

interface Installed {
  kind: UpdateKind;
  /** The name on disk. */
  disk: string;
  full: string;
  sha1: string;
}

/** Every installed file with a newer catalogue version; `base` holds the mods, resourcepacks and shaderpacks folders. */
export async function findUpdates(endpoints: Endpoints, base: string, filter: UpdateFilter | null): Promise<ContentUpdate[]> {
  const installed = await installedFiles(base);
  const hashes = installed.map((file) => file.sha1);
  const modrinth = modrinthClient(endpoints);
  const current = await modrinth.versionsOfFiles(hashes);
  const known = installed.filter((file) => current.has(file.sha1));
  const newest = new Map<string, CatalogueVersionInfo>();
  for (const group of lookupGroups(known, current, filter)) {
    for (const [hash, version] of await modrinth.newestVersionsOfFiles(group.hashes, group.loaders, group.gameVersions)) newest.set(hash, version);
  }
  const updates: ContentUpdate[] = [];
  for (const file of known) {
    const now = current.get(file.sha1)!;
    const next = newest.get(file.sha1);
    if (!next || !isNewer(next, now, file.sha1)) continue;
    const download = primaryFile(next.files);
    if (!download) continue;
    updates.push({
      kind: file.kind,
      file: withoutOffSuffix(file.disk),
      enabled: !isSwitchedOff(file.disk),
      projectId: now.projectId,
      current: { versionId: now.id, versionNumber: now.versionNumber },
      latest: { versionId: next.id, versionNumber: next.versionNumber, filename: download.filename, size: download.size },
    });
  }
  return updates;
}

/**
 * The lookups for newer versions. With a filter, one for the whole folder: the game's loaders
 * beside the packs' and shaders' own (no project has versions for both kinds). Without one, the
 * files are grouped by what their current versions run on, which is usually one group.
 */
function lookupGroups(known: Installed[], current: Map<string, CatalogueVersionInfo>, filter: UpdateFilter | null) {
  if (!known.length) return [];
  if (filter) {
    const loaders = [...filter.modLoaders, ...PACK_LOADERS, ...SHADER_LOADERS];
    return [{ hashes: known.map((f) => f.sha1), loaders, gameVersions: [filter.gameVersion] }];
  }
  const groups = new Map<string, { hashes: string[]; loaders: string[]; gameVersions: string[] }>();
  for (const file of known) {
    const version = current.get(file.sha1)!;
    const loaders = [...version.loaders].sort();
    const gameVersions = [...version.gameVersions].sort();
    if (!loaders.length || !gameVersions.length) continue;
    const key = JSON.stringify([loaders, gameVersions]);
    const group = groups.get(key) ?? { hashes: [], loaders, gameVersions };
    group.hashes.push(file.sha1);
    groups.set(key, group);
  }
  return [...groups.values()];
}

/** Another version than the one installed, and not an older one (the catalogue may answer one for a narrower filter). */
function isNewer(next: CatalogueVersionInfo, now: CatalogueVersionInfo, sha1: string): boolean {
  if (next.id === now.id || fileWithHash(next, sha1)) return false;
  return !(next.published && now.published && next.published <= now.published);
}

async function installedFiles(base: string): Promise<Installed[]> {
  const found: Installed[] = [];
  for (const kind of UPDATE_KINDS) {
    const folder = path.join(base, kind);
    for (const disk of await entryNames(folder)) {
      if (!EXTENSIONS[kind].test(withoutOffSuffix(disk))) continue;
      const full = path.join(folder, disk);
      // A file that cannot be read is left out of the lookup, not the whole folder.
      const hashes = await hashFile(full).catch(() => null);
      if (hashes) found.push({ kind, disk, full, sha1: hashes.sha1 });
    }
  }
  return found;
}

export interface UpdateContext {
  endpoints: Endpoints;
  pool: DownloadPool;
}

/**
 * Replaces each named file by the catalogue version asked for. All downloads run together; each
 * file is then swapped on its own, so one failure leaves the others done.
 */
export async function applyUpdates(context: UpdateContext, base: string, items: UpdateRequestItem[]): Promise<UpdateOutcome> {
  if (!Array.isArray(items) || !items.length) refuse('Nothing to update.', 'updates.nothing');
  const outcome: UpdateOutcome = { updated: [], failed: [] };
  await Promise.all(
    items.map(async (item) => {
      const file = String(item?.file ?? '');
      try {
        outcome.updated.push({ kind: item.kind, file, newFile: await applyOne(context, base, item) });
      } catch (error) {
        outcome.failed.push({ kind: item?.kind, file, error: messageOf(error) });
      }
    }),
  );
  return outcome;
}

async function applyOne({ endpoints, pool }: UpdateContext, base: string, item: UpdateRequestItem): Promise<string> {
  const folder = contentFolder(base, item?.kind);
  const name = bareName(item?.file);
  const plain = path.join(folder, name);
  const off = plain + OFF_SUFFIX;
  const old = (await exists(plain)) ? plain : (await exists(off)) ? off : null;
  if (!old) refuse(`${name} is not there any more.`, 'file.goneNamed', { file: name });
  const enabled = old === plain;
  if (typeof item.versionId !== 'string' || !item.versionId || item.versionId === '.' || item.versionId === '..') refuse('No version given.', 'request.noVersion');
  const modrinth = modrinthClient(endpoints);
  const { file: download } = fetchableFile(modrinth, await modrinth.version(item.versionId));
  const newName = safeFileName(download.filename);
  if (!EXTENSIONS[contentKind(item.kind)].test(newName)) refuse(`${newName} is not a file for this folder.`, 'updates.wrongFolder', { file: newName });
  const target = path.join(folder, enabled ? newName : newName + OFF_SUFFIX);
  const twin = path.join(folder, enabled ? newName + OFF_SUFFIX : newName);
  // Another file under the new name would be lost by the swap (the same file under both names too).
  if (target !== old && ((await exists(target)) || (await exists(twin)))) refuse(`${newName} is already in the folder.`, 'updates.alreadyThere', { file: newName });
  // Fetched beside the old file under a name the game ignores, then swapped in by two renames.
  const staging = path.join(folder, `${newName}.qel-new`);
  await pool.ensure([{ url: download.url, file: staging, sha1: download.sha1 || undefined, size: download.size || undefined, kind: 'update', name: newName }]);
  const backup = await moveToTrash(old);
  try {
    await fs.rename(staging, target);
  } catch (error) {
    await fs.rename(backup, old).catch(logFailure('content', `${path.basename(old)} stays in the trash`));
    await removeLeftover(staging, 'content');
    throw error;
  }
  return path.basename(target);
}

function contentKind(kind: unknown): UpdateKind {
  if (!(UPDATE_KINDS as readonly unknown[]).includes(kind)) refuse('Unknown content kind.', 'request.unknownKind');
  return kind as UpdateKind;
}

function contentFolder(base: string, kind: unknown): string {
  return path.join(base, contentKind(kind));
}

/** A file name as the window sends it back: its own last path component, nothing that climbs. */
function bareName(file: unknown): string {
  if (typeof file !== 'string' || !file || file === '.' || file === '..' || /[\\/\0]/.test(file)) refuse('Bad file name', 'request.badFileName');
  return file;
}
