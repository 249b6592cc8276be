import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isInsideReal, realPath, samePlace } from '../app/file-access.js';
import { refuse } from '../app/requests.js';

/** The shared content folders of the game root, the switched-off suffix and the trash folders. */

export const OFF_SUFFIX = '.disabled';
export const TRASH_FOLDER = '.qel-trash';

export const FOLDER_NAMES = { packs: 'resourcepacks', mods: 'mods', shaders: 'shaderpacks', skins: 'skins' } as const;
export type FolderKey = keyof typeof FOLDER_NAMES;
export type ManagedKey = 'packs' | 'mods' | 'shaders';
export const MANAGED_KEYS: readonly ManagedKey[] = ['packs', 'mods', 'shaders'];

export const packDir = (root: string) => path.join(root, FOLDER_NAMES.packs);
export const modsDir = (root: string) => path.join(root, FOLDER_NAMES.mods);
export const shaderDir = (root: string) => path.join(root, FOLDER_NAMES.shaders);
export const skinDir = (root: string) => path.join(root, FOLDER_NAMES.skins);
export const mcRoot = (root: string) => root;
export const optionsFile = (root: string) => path.join(root, 'options.txt');

export function folderOf(root: string, key: string): string {
  return Object.prototype.hasOwnProperty.call(FOLDER_NAMES, key) ? path.join(root, FOLDER_NAMES[key as FolderKey]) : root;
}

export async function ensureDir(dir: string): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  return dir;
}

export interface ListedItem {
  name: string;
  size: number;
  full: string;
}

export interface ModItem extends ListedItem {
  /** The name on disk, with the switched-off suffix when it has one. */
  file: string;
  enabled: boolean;
}

const ARCHIVE = /\.(jar|zip)$/i;
const MOD_FILE = /\.(jar|zip)(\.disabled)?$/i;
const PNG = /\.png$/i;

export const isArchiveName = (name: string) => ARCHIVE.test(name);
export const isModFileName = (name: string) => MOD_FILE.test(name);
export const isSwitchedOff = (name: string) => name.toLowerCase().endsWith(OFF_SUFFIX);
/** A switched-off mod keeps the name it has when on: the suffix is cut whatever its case. */
export const withoutOffSuffix = (name: string) => (isSwitchedOff(name) ? name.slice(0, -OFF_SUFFIX.length) : name);

export function listJars(dir: string): Promise<ListedItem[]> {
  return listMatching(dir, (name) => ARCHIVE.test(name));
}

export function listPngs(dir: string): Promise<ListedItem[]> {
  return listMatching(dir, (name) => PNG.test(name));
}

export async function listMods(dir: string): Promise<ModItem[]> {
  const items = await listMatching(dir, (name) => MOD_FILE.test(name));
  return items.map((item) => ({
    name: withoutOffSuffix(item.name),
    file: item.name,
    size: item.size,
    full: item.full,
    enabled: !isSwitchedOff(item.name),
  }));
}

/** Entry names of a folder in listing order; an unreadable folder has none. */
export async function entryNames(dir: string): Promise<string[]> {
  try {
    return await fs.readdir(dir);
  } catch {
    return [];
  }
}

async function listMatching(dir: string, keep: (name: string) => boolean): Promise<ListedItem[]> {
  const names = (await entryNames(dir)).filter(keep);
  return Promise.all(
    names.map(async (name) => {
      const full = path.join(dir, name);
      const size = await fs.stat(full).then((s) => s.size, () => 0);
      return { name, size, full };
    }),
  );
}

/**
 * Keeps a path inside one managed folder: a relative `file` is taken inside it, an absolute one
 * as it is, and after `.` and `..` are resolved it must be the folder itself or lie below it.
 */
export function managedPath(root: string, which: string, file: unknown): string | null {
  if (!(MANAGED_KEYS as readonly string[]).includes(which) || typeof file !== 'string' || !file || file.includes('\0')) return null;
  const folder = path.resolve(folderOf(root, which));
  const target = path.resolve(folder, file);
  return isInsideReal(folder, target, { followLast: false, orSelf: true }) ? target : null;
}

/**
 * True when `file` lies directly in `folder` (not in a sub-folder), where both really are: a
 * linked sub-folder is not the folder. The file itself may be a link; it is the entry that counts.
 */
export function directlyIn(folder: string, file: string): boolean {
  return samePlace(realPath(path.dirname(path.resolve(file))), realPath(folder));
}

/** A trash folder that is a link to somewhere else is not the folder's trash. */
export function trashInPlace(folder: string): boolean {
  return directlyIn(folder, realPath(path.join(folder, TRASH_FOLDER)));
}

/**
 * A mod that lies switched off as `<name>.disabled` is already there: writing `<name>` beside it
 * would leave two copies, and switching either one would then be refused.
 */
export async function hasSwitchedOffCopy(folder: string, name: string): Promise<boolean> {
  return !isSwitchedOff(name) && (await exists(path.join(folder, name + OFF_SUFFIX)));
}

export async function exists(file: string): Promise<boolean> {
  return fs.lstat(file).then(() => true, () => false);
}

export const TRASH_ELSEWHERE = 'The .qel-trash folder there links somewhere else; move it away and try again.';

/**
 * Moves a file into the trash folder beside it as "<milliseconds>-<name>" (the name as it was on
 * disk, a ".disabled" suffix kept), never over an earlier one; answers the path in the trash.
 */
export async function moveToTrash(full: string): Promise<string> {
  const name = path.basename(full);
  const trash = await ensureDir(path.join(path.dirname(full), TRASH_FOLDER));
  if (!trashInPlace(path.dirname(full))) refuse(TRASH_ELSEWHERE, 'file.trashElsewhere');
  let stamp = Date.now();
  while (await exists(path.join(trash, `${stamp}-${name}`))) stamp++;
  const backup = path.join(trash, `${stamp}-${name}`);
  await fs.rename(full, backup);
  return backup;
}
