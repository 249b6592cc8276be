import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { InstanceStamp } from '../../../protocol/instances.js';
import type { ExportChoice } from '../../../protocol/modpacks.js';
import type { Endpoints } from '../../app/endpoints.js';
import { writeZip, type ZipSource } from '../../archive/zip-writer.js';
import { refuse } from '../../app/requests.js';
import { TRASH_FOLDER } from '../../content/folders.js';
import { fileWithHash, hashFile } from '../../content/modrinth-files.js';
import { modrinthClient } from '../../content/modrinth.js';
import { INDEX_FILE } from './pack-index.js';
import { entriesIn } from '../../app/files.js';

/**
 * Exporting an instance as a modpack: the chosen files are looked up in the catalogue by their
 * SHA-1 in one request; those it knows become downloads with their hashes and sizes, the rest
 * travel inside the pack under `overrides/`. Importing the pack again gives the same files.
 */

/** Chosen unless the player says otherwise; worlds, logs and crash reports only when asked. */
const CHOSEN = new Set(['mods', 'resourcepacks', 'shaderpacks', 'config', 'options.txt']);

/** The index's name for each loader. */
const LOADER_KEYS: Partial<Record<InstanceStamp['loader'], string>> = {
  fabric: 'fabric-loader',
  quilt: 'quilt-loader',
  forge: 'forge',
  neoforge: 'neoforge',
};

/** Files that may be catalogue files: every other file goes into the pack as it is. */
const CATALOGUE_FILE = /\.(jar|zip)(\.disabled)?$/i;

/** The instance folder's top-level entries the player can put in a pack; the launcher's own bookkeeping never. */
export async function listExportChoices(dir: string): Promise<ExportChoice[]> {
  const entries = await entriesIn(dir);
  return entries
    .filter((entry) => (entry.isDirectory() || entry.isFile()) && isOffered(entry.name))
    .map((entry) => ({ name: entry.name, folder: entry.isDirectory(), chosen: CHOSEN.has(entry.name) }))
    .sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name));
}

function isOffered(name: string): boolean {
  return !name.startsWith('.') && !/^qel-/i.test(name) && !/^instance-photo(\.|$)/i.test(name) && !isUnfinished(name);
}

/** Half-written downloads and updates waiting for their swap. */
function isUnfinished(name: string): boolean {
  return /\.(part|qel-new)$/i.test(name);
}

export interface ExportRequest {
  name: string;
  versionId: string;
  /** Top-level names from the export choices. */
  include: string[];
}

export interface ExportResult {
  file: string;
  downloads: number;
  overrides: number;
}

/**
 * Where the pack goes is asked only once the request is known to be good, and nothing is looked
 * up or written when the player closes that dialog (the answer is then null).
 */
export async function exportModpack(
  endpoints: Pick<Endpoints, 'modrinth' | 'website'>,
  dir: string,
  stamp: Pick<InstanceStamp, 'gameVersion' | 'loader' | 'loaderVersion'>,
  request: ExportRequest,
  chooseTarget: (fileName: string) => Promise<string | null>,
): Promise<ExportResult | null> {
  const name = String(request?.name ?? '').trim();
  const versionId = String(request?.versionId ?? '').trim();
  if (!name) refuse('Give the pack a name.', 'modpack.noName');
  if (!versionId) refuse('Give the pack a version.', 'modpack.noVersion');
  const files = await chosenFiles(dir, request.include);
  if (!files.length) refuse('Nothing to export: choose at least one folder or file with something in it.', 'modpack.nothingToExport');
  const target = await chooseTarget(`${fileStem(name)}-${fileStem(versionId)}.mrpack`);
  if (target === null) return null;
  const candidates = files.filter((file) => CATALOGUE_FILE.test(file));
  const hashes = new Map(await Promise.all(candidates.map(async (file) => [file, await hashFile(path.join(dir, file))] as const)));
  const modrinth = modrinthClient(endpoints);
  const known = await modrinth.versionsOfFiles([...hashes.values()].map((h) => h.sha1));
  const listed: unknown[] = [];
  const overrides: string[] = [];
  for (const file of files) {
    const hash = hashes.get(file);
    const version = hash && known.get(hash.sha1);
    const download = version && fileWithHash(version, hash.sha1);
    if (hash && download && modrinth.accepts(download.url)) {
      listed.push({
        path: file,
        hashes: { sha1: hash.sha1, sha512: hash.sha512 },
        env: { client: 'required', server: 'required' },
        downloads: [download.url],
        fileSize: hash.size,
      });
    } else overrides.push(file);
  }
  const index = {
    formatVersion: 1,
    game: 'minecraft',
    versionId,
    name,
    files: listed,
    dependencies: dependenciesOf(stamp),
  };
  try {
    await fs.mkdir(path.dirname(target), { recursive: true });
    // Through `<target>.part`: a pack already under that name stays whole until the new one is complete.
    await writeZip(target, sources(index, overrides, dir));
  } catch (error) {
    throw new Error(writeProblem(error, path.dirname(target)));
  }
  return { file: target, downloads: listed.length, overrides: overrides.length };
}

/** The player's words for the usual reasons a folder cannot take the pack; anything else as it came. */
function writeProblem(error: unknown, folder: string): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return `The launcher may not write to ${folder}. Choose another folder.`;
  if (code === 'ENOSPC') return 'There is not enough room on that disk for the pack.';
  if (code === 'ENOTDIR' || code === 'EEXIST') return 'The launcher cannot save a pack there. Choose another place.';
  return error instanceof Error ? error.message : String(error);
}

/** A name a file can carry on every system. */
function fileStem(value: string): string {
  const stem = value.replace(/[<>:"/\\|?*\x00-\x1f]+/g, '_').replace(/[. ]+$/, '').slice(0, 80);
  return stem || 'modpack';
}

function* sources(index: object, overrides: string[], dir: string): Iterable<ZipSource> {
  yield { name: INDEX_FILE, data: JSON.stringify(index, null, 2) };
  for (const file of overrides) yield { name: `overrides/${file}`, file: path.join(dir, ...file.split('/')) };
}

function dependenciesOf(stamp: Pick<InstanceStamp, 'gameVersion' | 'loader' | 'loaderVersion'>): Record<string, string> {
  const deps: Record<string, string> = { minecraft: stamp.gameVersion };
  const key = LOADER_KEYS[stamp.loader];
  if (key && stamp.loaderVersion) deps[key] = stamp.loaderVersion;
  return deps;
}

/**
 * Every file below the chosen entries, as paths with forward slashes. Links are never followed
 * (a pack must not carry files from elsewhere on the disk), and trash folders and half-written
 * files are left out.
 */
async function chosenFiles(dir: string, include: unknown): Promise<string[]> {
  if (!Array.isArray(include)) refuse('Choose what goes in the pack.', 'modpack.chooseContent');
  const offered = new Map((await listExportChoices(dir)).map((choice) => [choice.name, choice]));
  const files: string[] = [];
  for (const name of new Set(include)) {
    if (typeof name !== 'string' || !offered.has(name)) refuse(`${String(name)} cannot go in a pack.`, 'modpack.cannotInclude', { file: String(name) });
    if (offered.get(name)!.folder) await walk(dir, name, files);
    else files.push(name);
  }
  return files;
}

async function walk(dir: string, relative: string, into: string[]): Promise<void> {
  const entries = await fs.readdir(path.join(dir, ...relative.split('/')), { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const child = `${relative}/${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== TRASH_FOLDER) await walk(dir, child, into);
    } else if (entry.isFile() && !isUnfinished(entry.name)) into.push(child);
  }
}
