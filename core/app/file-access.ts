import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Paths } from './paths.js';

/**
 * Which files the shells may show to the page when it asks for a `file:` address: files inside
 * the game root or the application folder, the shipped assets, and files the player picked in a
 * dialog. Nothing else on disk can be read through the window.
 */
export interface FileAccess {
  /** Remembers a file the player chose in a dialog. */
  allowPicked(file: string): void;
  /** The absolute path behind a `file:` address when it may be served, else null. */
  resolve(address: string): string | null;
}

export function createFileAccess(paths: Paths): FileAccess {
  const roots = [paths.gameRoot, paths.appFolder, paths.assets, paths.packs].map((p) => path.resolve(p));
  const picked = new Set<string>();
  return {
    allowPicked(file) {
      picked.add(path.resolve(file));
    },
    resolve(address) {
      let file: string;
      try {
        file = path.resolve(address.startsWith('file:') ? fileURLToPath(address) : address);
      } catch {
        return null;
      }
      if (picked.has(file)) return file;
      return roots.some((root) => isInside(root, file)) ? file : null;
    },
  };
}

export function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

export function fileAddress(file: string): string {
  return pathToFileURL(file).href;
}
