import { promises as fs } from 'node:fs';
import path from 'node:path';
import { openZip, type ZipArchive } from '../archive/zip.js';

/**
 * Opened archives, keyed by path and modification time, so pages drawn again and again do not
 * reopen unchanged jars. Bounded by emptying the whole map when it is full: simple, and a full
 * redraw of a big mods folder reopens everything once either way.
 */

export const MAX_OPEN_ARCHIVES = 40;

export interface ZipCache {
  /** The archive, or null when the file cannot be opened as one (not cached). */
  open(file: string): Promise<ZipArchive | null>;
  readonly size: number;
  clear(): void;
  /**
   * Closes the archives below a folder. Windows cannot remove a folder while a file in it is
   * open, so whoever deletes a folder of jars (an instance) calls this first.
   */
  forgetUnder(folder: string): void;
}

export function createZipCache(limit = MAX_OPEN_ARCHIVES): ZipCache {
  const archives = new Map<string, Promise<ZipArchive | null>>();
  const clear = () => {
    for (const pending of archives.values()) void pending.then((zip) => zip?.close(), () => undefined);
    archives.clear();
  };
  return {
    async open(file) {
      const full = path.resolve(file);
      const stat = await fs.stat(full).catch(() => null);
      if (!stat?.isFile()) return null;
      const key = `${full}:${stat.mtimeMs}`;
      const cached = archives.get(key);
      if (cached) return cached;
      if (archives.size >= limit) clear();
      const opening = openZip(full).catch(() => {
        archives.delete(key);
        return null;
      });
      archives.set(key, opening);
      return opening;
    },
    get size() {
      return archives.size;
    },
    clear,
    forgetUnder(folder) {
      const prefix = path.resolve(folder) + path.sep;
      for (const [key, pending] of archives) {
        if (!key.startsWith(prefix)) continue;
        archives.delete(key);
        void pending.then((zip) => zip?.close(), () => undefined);
      }
    },
  };
}

/** The core's one zip cache, shared by every part that reads installed jars and packs. */
export const zipCache = createZipCache();
