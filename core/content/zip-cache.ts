import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { openZip, type ZipArchive } from '../archive/zip.js';
import { statOrNull } from '../app/files.js';

/**
 * Opened archives, one per path at the modification time and size it was opened at, so pages
 * drawn again and again do not reopen unchanged jars. Bounded by count (emptied when it passes
 * 40) and by what the archives hold in memory (a pack of two hundred thousand entries holds far
 * more than a mod), the least recently used going first. An archive whose file changed is
 * dropped at once. One that
 * could not be opened (still being written, or held by another program) is tried again after a
 * short while rather than remembered as unreadable. An archive in use when it is dropped is
 * closed when its last user is done, never under a running read.
 */

export const MAX_OPEN_ARCHIVES = 40;
export const MAX_HELD_BYTES = 64 * 1024 * 1024;
export const RETRY_FAILED_OPEN_MS = 5_000;

export interface ZipCacheOptions {
  limit?: number;
  maxBytes?: number;
  retryMs?: number;
  now?: () => number;
}

export interface ZipCache {
  /**
   * Runs `work` on the archive; null when the file cannot be opened as one. `stat` is the file's
   * own, when the caller has just read it.
   */
  use<T>(file: string, work: (zip: ZipArchive) => Promise<T>, stat?: Pick<Stats, 'mtimeMs' | 'size' | 'isFile'>): Promise<T | null>;
  readonly size: number;
  /** What the open archives hold in memory, roughly. */
  readonly heldBytes: number;
  clear(): void;
  /**
   * Closes the archives below a folder. Windows cannot remove a folder while a file in it is
   * open, so whoever deletes a folder of jars (an instance) calls this first.
   */
  forgetUnder(folder: string): Promise<void>;
}

interface Held {
  stamp: string;
  archive: Promise<ZipArchive | null>;
  users: number;
  evicted: boolean;
  bytes: number;
  done?: Promise<void>;
}

/** Failed opens remembered at once, at most; older ones are forgotten first. */
const MAX_FAILURES = 1000;

export function createZipCache(options: ZipCacheOptions | number = {}): ZipCache {
  const { limit = MAX_OPEN_ARCHIVES, maxBytes = MAX_HELD_BYTES, retryMs = RETRY_FAILED_OPEN_MS, now = Date.now } = typeof options === 'number' ? { limit: options } : options;
  // Insertion order is use order: a hit moves its archive to the end.
  const held = new Map<string, Held>();
  const failures = new Map<string, { stamp: string; at: number }>();
  let heldBytes = 0;

  const closeWhenIdle = (entry: Held) => {
    entry.evicted = true;
    if (entry.users === 0) entry.done ??= entry.archive.then((zip) => zip?.close(), () => undefined);
  };
  const drop = (key: string, entry: Held) => {
    if (held.get(key) !== entry) return;
    held.delete(key);
    heldBytes -= entry.bytes;
    entry.bytes = 0;
    closeWhenIdle(entry);
  };
  const trimBytes = () => {
    for (const [key, entry] of held) {
      if (heldBytes <= maxBytes) break;
      drop(key, entry);
    }
  };
  const clear = () => {
    for (const [key, entry] of held) drop(key, entry);
    failures.clear();
  };

  function take(full: string, stamp: string, size: number): Held | null {
    const failed = failures.get(full);
    if (failed && failed.stamp === stamp && now() - failed.at < retryMs) return null;
    failures.delete(full);
    const known = held.get(full);
    if (known) {
      if (known.stamp === stamp) {
        held.delete(full);
        held.set(full, known);
        return known;
      }
      drop(full, known);
    }
    if (held.size >= limit) clear();
    // A damaged archive is held as null: every user reads it as unreadable, and it is not opened again while unchanged.
    const fresh: Held = { stamp, archive: openZip(full, size).catch(() => null), users: 0, evicted: false, bytes: 0 };
    void fresh.archive.then((zip) => {
      if (zip || held.get(full) !== fresh) return;
      held.delete(full);
      failures.set(full, { stamp, at: now() });
      if (failures.size > MAX_FAILURES) failures.delete(failures.keys().next().value!);
    });
    held.set(full, fresh);
    return fresh;
  }

  return {
    async use(file, work, given) {
      const full = path.resolve(file);
      const stat = given ?? (await statOrNull(full));
      if (!stat?.isFile()) return null;
      const entry = take(full, `${stat.mtimeMs}:${stat.size}`, stat.size);
      if (!entry) return null;
      entry.users++;
      try {
        const zip = await entry.archive;
        return zip ? await work(zip) : null;
      } finally {
        entry.users--;
        const zip = await entry.archive;
        // Counted after each use: what an archive holds grows when a caller lists all its entries.
        if (zip && !entry.evicted) {
          heldBytes += zip.memoryBytes - entry.bytes;
          entry.bytes = zip.memoryBytes;
          trimBytes();
        }
        if (entry.evicted) closeWhenIdle(entry);
      }
    },
    get size() {
      return held.size;
    },
    get heldBytes() {
      return heldBytes;
    },
    clear,
    async forgetUnder(folder) {
      const prefix = path.resolve(folder) + path.sep;
      const closing: Promise<void>[] = [];
      for (const [key, entry] of held) {
        if (!key.startsWith(prefix)) continue;
        drop(key, entry);
        if (entry.done) closing.push(entry.done);
      }
      await Promise.all(closing);
    },
  };
}

/** The core's one zip cache, shared by every part that reads installed jars and packs. */
export const zipCache = createZipCache();
