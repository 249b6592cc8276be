import { promises as fs } from 'node:fs';
import path from 'node:path';
import { openZip, type ZipArchive } from '../archive/zip.js';

/**
 * Opened archives, keyed by path and modification time, so pages drawn again and again do not
 * reopen unchanged jars. Bounded by emptying the whole map when it is full. An archive in use
 * when the map is emptied is closed when its last user is done, never under a running read.
 */

export const MAX_OPEN_ARCHIVES = 40;

export interface ZipCache {
  /** Runs `work` on the archive; null when the file cannot be opened as one (then nothing is cached). */
  use<T>(file: string, work: (zip: ZipArchive) => Promise<T>): Promise<T | null>;
  readonly size: number;
  clear(): void;
  /**
   * Closes the archives below a folder. Windows cannot remove a folder while a file in it is
   * open, so whoever deletes a folder of jars (an instance) calls this first.
   */
  forgetUnder(folder: string): Promise<void>;
}

interface Held {
  archive: Promise<ZipArchive | null>;
  users: number;
  evicted: boolean;
  done?: Promise<void>;
}

export function createZipCache(limit = MAX_OPEN_ARCHIVES): ZipCache {
  const held = new Map<string, Held>();
  const closeWhenIdle = (entry: Held) => {
    entry.evicted = true;
    if (entry.users === 0) entry.done ??= entry.archive.then((zip) => zip?.close(), () => undefined);
  };
  const clear = () => {
    for (const entry of held.values()) closeWhenIdle(entry);
    held.clear();
  };
  return {
    async use(file, work) {
      const full = path.resolve(file);
      const stat = await fs.stat(full).catch(() => null);
      if (!stat?.isFile()) return null;
      const key = `${full}:${stat.mtimeMs}`;
      let entry = held.get(key);
      if (!entry) {
        if (held.size >= limit) clear();
        const fresh: Held = { archive: openZip(full).catch(() => null), users: 0, evicted: false };
        void fresh.archive.then((zip) => {
          if (!zip && held.get(key) === fresh) held.delete(key);
        });
        held.set(key, fresh);
        entry = fresh;
      }
      entry.users++;
      try {
        const zip = await entry.archive;
        return zip ? await work(zip) : null;
      } finally {
        entry.users--;
        if (entry.evicted) closeWhenIdle(entry);
      }
    },
    get size() {
      return held.size;
    },
    clear,
    async forgetUnder(folder) {
      const prefix = path.resolve(folder) + path.sep;
      const closing: Promise<void>[] = [];
      for (const [key, entry] of held) {
        if (!key.startsWith(prefix)) continue;
        held.delete(key);
        closeWhenIdle(entry);
        if (entry.done) closing.push(entry.done);
      }
      await Promise.all(closing);
    },
  };
}

/** The core's one zip cache, shared by every part that reads installed jars and packs. */
export const zipCache = createZipCache();
