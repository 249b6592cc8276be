import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isInside } from '../app/file-access.js';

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
  return target === folder || isInside(folder, target) ? target : null;
}

/** True when `file` lies directly in `folder` (not in a sub-folder); Windows compares without case. */
export function directlyIn(folder: string, file: string): boolean {
  return samePath(path.dirname(path.resolve(file)), path.resolve(folder));
}

export function samePath(a: string, b: string): boolean {
  return process.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** Moves a file into the folder's trash under a time-stamped name; answers where it went. */
export async function moveToTrash(folder: string, file: string): Promise<string> {
  const name = path.basename(file);
  const trash = await ensureDir(path.join(folder, TRASH_FOLDER));
  let stamp = Date.now();
  while (await exists(path.join(trash, `${stamp}-${name}`))) stamp++;
  const backup = path.join(trash, `${stamp}-${name}`);
  await fs.rename(file, backup);
  return backup;
}

export async function exists(file: string): Promise<boolean> {
  return fs.lstat(file).then(() => true, () => false);
}
