import { realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Paths } from './paths.js';

/**
 * Which files the shells may show to the page when it asks for a `file:` address: files inside
 * the game root or the application folder, the shipped assets, and files the player picked in a
 * dialog. Nothing else on disk can be read through the window.
 */
export interface FileAccess {
  /** Remembers a file the player chose in a dialog or dropped on the window. */
  allowPicked(file: string): void;
  /** Whether the player chose or dropped this very file in this run. */
  wasPicked(file: unknown): boolean;
  /** The absolute path behind a `file:` address when it may be served, else null. */
  resolve(address: string): string | null;
  /** The absolute path when the file manager may be shown it (game root, application folder, picked files), else null. */
  revealable(file: unknown): string | null;
}

export function createFileAccess(paths: Paths): FileAccess {
  const roots = [paths.gameRoot, paths.appFolder, paths.assets, paths.packs].map((p) => path.resolve(p));
  const picked = new Set<string>();
  const shown = [paths.gameRoot, paths.appFolder].map((p) => path.resolve(p));
  return {
    revealable(file) {
      if (typeof file !== 'string' || !file || file.includes('\0') || !path.isAbsolute(file)) return null;
      const full = path.resolve(file);
      if (picked.has(full)) return full;
      return shown.some((root) => isInsideReal(root, full, { orSelf: true })) ? full : null;
    },
    allowPicked(file) {
      picked.add(path.resolve(file));
    },
    wasPicked(file) {
      return typeof file === 'string' && !!file && !file.includes('\0') && path.isAbsolute(file) && picked.has(path.resolve(file));
    },
    resolve(address) {
      let file: string;
      try {
        file = path.resolve(address.startsWith('file:') ? fileURLToPath(address) : address);
      } catch {
        return null;
      }
      if (file.includes('\0')) return null;
      if (picked.has(file)) return file;
      // The file is read through every link, so it is the link's target that must be inside.
      return roots.some((root) => isInsideReal(root, file)) ? file : null;
    },
  };
}

/**
 * Where a path really leads: every symbolic link (and on Windows every junction) resolved. A
 * part that does not exist yet is kept as named below the deepest part that does. With
 * `followLast` false the last name is not followed, for work on the entry itself (a rename or
 * a move acts on a link, not on what it points to).
 */
export function realPath(file: string, options: { followLast?: boolean } = {}): string {
  const full = path.resolve(file);
  const parent = path.dirname(full);
  if (options.followLast === false) return parent === full ? full : path.join(realPath(parent), path.basename(full));
  try {
    return realpathSync.native(full);
  } catch {
    return parent === full ? full : path.join(realPath(parent), path.basename(full));
  }
}

/**
 * The one rule for "inside a folder" wherever a path from outside is acted on: both sides are
 * taken where they really lead, so a link inside the folder cannot reach out of it.
 * `orSelf` lets the folder itself count.
 */
export function isInsideReal(root: string, file: string, options: { followLast?: boolean; orSelf?: boolean } = {}): boolean {
  if (file.includes('\0')) return false;
  // Named inside first (as given or where the folder leads), so a path elsewhere is never
  // looked up at all: on Windows a network path would make the system contact its host.
  const named = path.resolve(file);
  const given = path.resolve(root);
  const base = realPath(root);
  const within = (folder: string) => isInside(folder, named) || (options.orSelf === true && samePlace(folder, named));
  if (!within(given) && !within(base)) return false;
  const target = realPath(file, options);
  return isInside(base, target) || (options.orSelf === true && samePlace(base, target));
}

/** Windows compares paths without case. */
export function samePlace(a: string, b: string): boolean {
  return process.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** Textual containment of already resolved paths; `isInsideReal` is the rule for paths from outside. */
export function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

export function fileAddress(file: string): string {
  return pathToFileURL(file).href;
}
