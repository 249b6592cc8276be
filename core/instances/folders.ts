import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isWindowsDeviceName } from '../app/file-names.js';
import { isVersionName } from '../engine/versions.js';

/** Where an instance lives: its id, its own game directory and the sub-folders a create makes. */

/** The folder of every instance's own game directory, inside the game root. */
export const INSTANCE_ROOT = 'tvmr';
export const INSTANCE_SUBFOLDERS = ['mods', 'resourcepacks', 'config', 'screenshots'] as const;
export const ID_LENGTH = 48;

export function instanceDir(root: string, id: string): string {
  return path.join(root, INSTANCE_ROOT, id);
}

export async function ensureInstanceDirs(root: string, id: string): Promise<string> {
  const dir = instanceDir(root, id);
  await Promise.all(INSTANCE_SUBFOLDERS.map((sub) => fs.mkdir(path.join(dir, sub), { recursive: true })));
  return dir;
}

/** An id from the window names one folder: no separator, no way up, nothing a version folder cannot be. */
export function isInstanceId(id: unknown): id is string {
  return typeof id === 'string' && isVersionName(id) && id.trim() === id;
}


/** The id a name leads to. */
export function slugify(name: string): string {
  let id = name.trim().toLowerCase().replace(/[^a-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, ID_LENGTH);
  // Windows drops trailing dots from a folder name, so "pack." and "pack" would be one folder.
  id = id.replace(/[. ]+$/, '');
  // A device name, alone or before any extension ("con.pack" too), gets a mark that makes it a file name.
  if (isWindowsDeviceName(id)) id = id.replace(/^([a-z0-9]+)/, '$1_').slice(0, ID_LENGTH).replace(/[. ]+$/, '');
  return id === '' || /^\.+$/.test(id) ? 'instance' : id;
}
