import { getMaxListeners, setMaxListeners } from 'node:events';
import { promises as fs, statSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { checkingThreads, createDiskWriter } from './disk-writer.js';
import { createDownloadThreads, downloadThreadCount, type DownloadThreads } from './download-threads.js';
import { DownloadError, MAX_UNSIZED_BYTES, readBody, readJson, sha1OfFile, streamToFile, type FileStamp } from './fetch-file.js';
import { emptyVerifiedIndex, type VerifiedIndex } from './verified-index.js';
import { isWithoutNetwork, MAX_NAMED, missingWhileOffline } from './offline.js';
import { statOrNull } from '../app/files.js';
import { logFailure } from '../app/log.js';

/**
 * The shared download pool: a bounded number of files in flight over keep-alive connections,
 * every body streamed to `<file>.part` while its SHA-1 is computed, and the final name taken
 * only once the digest matches. A file already on disk is trusted from the verified index
 * (size and modification time) or checked once by reading it; nothing complete is fetched twice.
 */

export interface DownloadItem {
  url: string;
  /** Absolute destination. */
  file: string;
  sha1?: string;
  /** Checked too when given (modpacks name both digests). */
  sha512?: string;
  size?: number;
  /** The progress group this file counts in, such as "assets" or "game files". */
  kind: string;
  /** How the file is named in a failure message; the file name by default. */
  name?: string;
}

/**
 * Files to make present, read one at a time by position. A list of thousands (an asset index)
 * need not become thousands of objects when every file is already there: the whole item is made
 * only for a file that must be checked or fetched.
 */
export interface DownloadList {
  readonly length: number;
  /** No file is listed twice, so the list needs no pass to find repeats. */
  readonly unique?: boolean;
  /** The caller found every file missing or wrong just now: each is fetched, with no look at the disk again. */
  readonly missing?: boolean;
  kind(at: number): string;
  file(at: number): string;
  size(at: number): number | undefined;
  sha1(at: number): string | undefined;
  item(at: number): DownloadItem;
}

/** Plain items as a list. */
function listOf(items: DownloadItem[]): DownloadList {
  return {
    length: items.length,
    kind: (at) => items[at]!.kind,
    file: (at) => items[at]!.file,
    size: (at) => items[at]!.size,
    sha1: (at) => items[at]!.sha1,
    item: (at) => items[at]!,
  };
}

export interface DownloadProgress {
  kind: string;
  done: number;
  total: number;
  /** The size of the file just done. */
  bytes: number;
  /** Where the file just done was saved. */
  file: string;
}

export interface DownloadPoolOptions {
  /** Files in flight at once across every caller of this pool. */
  concurrency?: number;
  userAgent: string;
  idleTimeoutMs?: number;
  /** The most bytes a file whose size nobody gives may have. */
  maxUnsizedBytes?: number;
  /** Download threads for large lists; 0 keeps every file on the calling thread. */
  threads?: number;
}

export const DEFAULT_CONCURRENCY = 32;
const CHECK_CONCURRENCY = 64;
/**
 * Lists of at least this many files to fetch go to the download threads: a game's assets or a
 * Java runtime. A few dozen files end here in about the time the threads take to start, and a
 * file with a SHA-512 (a modpack's) stays here too, where the file writer's helpers check it.
 */
export const THREADED_LIST = 64;

export interface DownloadPool {
  /** Makes every item present and correct; fails with the first file that could not be fetched. */
  ensure(items: DownloadItem[] | DownloadList, options?: EnsureOptions): Promise<{ downloaded: number }>;
  /** A small JSON document over the pool's connections (at most 32 MB). */
  getJson<T = unknown>(url: string): Promise<T>;
  /** A small body whole, at most `maxBytes` of it, over the pool's connections. */
  getBytes(url: string, maxBytes: number): Promise<Buffer>;
  /**
   * One file, no check of what is on disk: streamed, verified and renamed, or a DownloadError. A
   * cut body resumes (or starts again) once and a damaged one is fetched once more, as in
   * `ensure`; a body past `maxBytes` (or, without it, past the cap for a file of unknown size) is
   * stopped. A signal stops it at once, leaving no part file.
   */
  fetch(url: string, file: string, sha1?: string, maxBytes?: number, signal?: AbortSignal): Promise<FileStamp>;
  /** The same pool (its limit, connections and disk writer) sending another user agent. */
  withUserAgent(userAgent: string): DownloadPool;
  /** Many files are about to be fetched: the download threads start now rather than with the first of them. */
  warm(): void;
  close(): void;
}

export interface EnsureOptions {
  index?: VerifiedIndex;
  onProgress?: (progress: DownloadProgress) => void;
  /**
   * When aborted, files not yet started are left alone, those in flight are stopped and their part
   * files removed, and the call fails with the reason.
   */
  signal?: AbortSignal;
  /** Many more files follow these: when any of these must be fetched, the download threads start with them. */
  manyFollow?: boolean;
}

interface SharedParts {
  limit: Limiter;
  agents: { http: http.Agent; https: https.Agent };
  folders: Set<string>;
  disk: ReturnType<typeof createDiskWriter>;
  threads: DownloadThreads | null;
}

export function createDownloadPool(options: DownloadPoolOptions, shared?: SharedParts): DownloadPool {
  const concurrency = options.concurrency ?? DEFAULT_CONCURRENCY;
  const limit = shared?.limit ?? new Limiter(concurrency);
  const agents = shared?.agents ?? {
    http: new http.Agent({ keepAlive: true, maxSockets: concurrency }),
    https: new https.Agent({ keepAlive: true, maxSockets: concurrency }),
  };
  const folders = shared?.folders ?? new Set<string>();
  const streamOptions = { headers: { 'User-Agent': options.userAgent }, agents, idleTimeoutMs: options.idleTimeoutMs ?? 30_000 };

  const disk = shared?.disk ?? createDiskWriter(undefined, checkingThreads());
  const threadCount = options.threads ?? downloadThreadCount();
  const threads = shared ? shared.threads : threadCount > 0 ? createDownloadThreads(threadCount) : null;
  const unsized = options.maxUnsizedBytes ?? MAX_UNSIZED_BYTES;
  const idleTimeoutMs = streamOptions.idleTimeoutMs;
  const fetchOne = (url: string, file: string, sha1?: string, maxBytes?: number, sha512?: string, signal?: AbortSignal) =>
    streamToFile(url, file, sha1, streamOptions, folders, disk, maxBytes ?? unsized, sha512 ? { sha512, digests: disk } : undefined, signal);

  return {
    withUserAgent: (userAgent) => createDownloadPool({ ...options, userAgent }, { limit, agents, folders, disk, threads }),
    warm: () => threads?.warm(),
    fetch: (url, file, sha1, maxBytes, signal) => limit.run(() => fetchOne(url, file, sha1, maxBytes, undefined, signal)),
    getJson: (url) => limit.run(() => readJson(url, { ...streamOptions, headers: { ...streamOptions.headers, Accept: 'application/json' } })),
    getBytes: (url, maxBytes) => limit.run(() => readBody(url, streamOptions, maxBytes)),
    async ensure(items, { index = emptyVerifiedIndex(), onProgress, signal, manyFollow } = {}) {
      const list = Array.isArray(items) ? listOf(items) : items;
      // Each file in flight listens for the cancel (its request and its body): a full pool is that
      // many listeners on one signal, not a leak to warn of.
      if (signal) setMaxListeners(Math.max(getMaxListeners(signal), concurrency * 4), signal);
      // Positions in the list rather than items: an item is made when its file starts and let go
      // when it ends, so a large install keeps no thousands of them alive.
      const needed = await missingPositions(list, index);
      if (needed.length && isWithoutNetwork()) {
        await saveIndex(index);
        const names = needed.slice(0, MAX_NAMED).map((at) => list.item(at).name ?? path.basename(list.file(at)));
        throw missingWhileOffline(names, needed.length);
      }
      if (needed.length && manyFollow) threads?.warm();
      const totals = new Map<string, number>();
      for (const at of needed) totals.set(list.kind(at), (totals.get(list.kind(at)) ?? 0) + 1);
      const done = new Map<string, number>();
      // Size and time of each fetched file, in the order of `needed`; a size of -1 is not fetched.
      const stamps = new Float64Array(needed.length * 2).fill(-1);
      const threaded = threads?.usable && needed.length >= THREADED_LIST ? threads : null;
      let failure: unknown = null;
      let next = 0;
      // A few takers walk the list, each file passing through the pool's shared limit: thousands
      // of files never become thousands of waiting tasks at once.
      const taker = async () => {
        while (next < needed.length) {
          const slot = next++;
          await limit.run(async () => {
            // Once one file has failed for good, files still waiting are not started.
            if (failure || signal?.aborted) return;
            const item = list.item(needed[slot]!);
            try {
              const stamp = await fetchNamed(item, signal, threaded);
              stamps[slot * 2] = stamp.size;
              stamps[slot * 2 + 1] = stamp.mtimeMs;
            } catch (error) {
              failure ??= error;
              return;
            }
            const count = (done.get(item.kind) ?? 0) + 1;
            done.set(item.kind, count);
            onProgress?.({ kind: item.kind, done: count, total: totals.get(item.kind)!, bytes: stamps[slot * 2]!, file: item.file });
          });
        }
      };
      await Promise.all(Array.from({ length: Math.min(needed.length, concurrency) }, taker));
      // Remembered in the caller's order rather than as they finished: the next start asks in that order.
      for (let slot = 0; slot < needed.length; slot++) {
        const at = needed[slot]!;
        const sha1 = list.sha1(at);
        if (stamps[slot * 2]! >= 0 && sha1) index.add(list.file(at), sha1, stamps[slot * 2]!, stamps[slot * 2 + 1]!);
      }
      await saveIndex(index);
      // A cancel is what ended the files it stopped: it is the answer, not their failures.
      if (signal?.aborted) throw signal.reason;
      if (failure) throw failure;
      return { downloaded: needed.length };
    },
    close() {
      agents.http.destroy();
      agents.https.destroy();
      disk.close();
      threads?.close();
    },
  };

  /** The fetch of one file (which gives a cut or damaged body its one more try), its failure naming the file. */
  async function fetchNamed(item: DownloadItem, signal: AbortSignal | undefined, threaded: DownloadThreads | null): Promise<FileStamp> {
    try {
      if (threaded && !item.sha512) {
        const job = { url: item.url, file: item.file, maxBytes: item.size ?? unsized, userAgent: options.userAgent, idleTimeoutMs };
        return await threaded.fetch(item.sha1 ? { ...job, sha1: item.sha1 } : job, signal);
      }
      return await fetchOne(item.url, item.file, item.sha1, item.size, item.sha512, signal);
    } catch (error) {
      if (signal?.aborted) throw error;
      throw named(error, item.name ?? path.basename(item.file));
    }
  }

  /** Positions of the files to fetch, each file once. */
  async function missingPositions(list: DownloadList, index: VerifiedIndex): Promise<number[]> {
    if (list.missing) return Array.from({ length: list.length }, (_, at) => at);
    const missing: number[] = [];
    const toHash: number[] = [];
    // Metadata only, synchronously: a stat costs a few microseconds, far less than a trip
    // through the thread pool, and a warm start is nothing but stats. A pause every slice keeps
    // the core answering. A file listed twice is only stat'ed twice; the lists are deduplicated after.
    for (let at = 0; at < list.length; at++) {
      if (at && at % STAT_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
      const verdict = presence(list.file(at), list.size(at), list.sha1(at), index);
      if (verdict === MISSING) missing.push(at);
      else if (verdict === UNVERIFIED) toHash.push(at);
    }
    const unique = list.unique ? toHash : dedupe(list, toHash);
    if (unique.length) {
      const checks = new Limiter(CHECK_CONCURRENCY);
      const stamps = await Promise.all(unique.map((at) => checks.run(() => stampIfMatching(list.file(at), list.sha1(at)!))));
      for (let slot = 0; slot < unique.length; slot++) {
        const stamp = stamps[slot];
        const at = unique[slot]!;
        if (stamp) index.add(list.file(at), list.sha1(at)!, stamp.size, stamp.mtimeMs);
        else index.forget(list.file(at));
      }
      for (let slot = 0; slot < unique.length; slot++) if (!stamps[slot]) missing.push(unique[slot]!);
    }
    return list.unique ? missing : dedupe(list, missing);
  }
}

// About ten milliseconds of stats between pauses.
const STAT_SLICE = 2048;
const QUIET_STAT = { throwIfNoEntry: false } as const;

const PRESENT = 0;
const MISSING = 1;
const UNVERIFIED = 2;

/** A file on disk counts when its size matches and its SHA-1 was verified once at this size and time. */
function presence(file: string, size: number | undefined, sha1: string | undefined, index: VerifiedIndex): typeof PRESENT | typeof MISSING | typeof UNVERIFIED {
  let stat;
  try {
    stat = statSync(file, QUIET_STAT);
  } catch {
    // Not a missing file but a path that cannot hold one (a file where a folder should be): the
    // save that follows says so by name.
    return MISSING;
  }
  if (!stat || !stat.isFile()) return MISSING;
  if (size !== undefined && stat.size !== size) return MISSING;
  if (!sha1 || index.has(file, sha1, stat.size, stat.mtimeMs)) return PRESENT;
  return UNVERIFIED;
}

/** What the pool learnt is kept when it can be; a failure to keep it fails no download. */
function saveIndex(index: VerifiedIndex): Promise<void> {
  return index.save().catch(logFailure('net', 'the verified index was not saved'));
}

/** Reads a file not yet in the index once, answering its size and time when its SHA-1 matches. */
async function stampIfMatching(file: string, sha1: string): Promise<FileStamp | null> {
  const stat = await statOrNull(file);
  // A file that cannot be read is one to fetch again.
  const digest = stat ? await sha1OfFile(file).catch(() => null) : null;
  return stat && digest === sha1.toLowerCase() ? { size: stat.size, mtimeMs: stat.mtimeMs } : null;
}

function named(error: unknown, name: string): DownloadError {
  const fileName = { fileName: name };
  if (error instanceof DownloadError) {
    if (error.reason === 'damaged') return new DownloadError(`${name} was damaged in download (its checksum does not match)`, 'damaged', undefined, fileName);
    // The bare message speaks of "it"; with the name it reads "<name> could not be saved (...)".
    if (error.reason === 'disk') return new DownloadError(`${name} ${error.message.replace(/^it /, '')}`, 'disk', undefined, fileName);
    return new DownloadError(`Could not download ${name}: ${error.message}`, error.reason, error.status, fileName);
  }
  return new DownloadError(`Could not download ${name}: ${(error as Error)?.message ?? String(error)}`, 'network', undefined, fileName);
}

function dedupe(list: DownloadList, positions: number[]): number[] {
  const seen = new Set<string>();
  return positions.filter((at) => {
    const file = list.file(at);
    return seen.has(file) ? false : (seen.add(file), true);
  });
}

/** At most `size` tasks at once; the rest wait in order. */
export class Limiter {
  private active = 0;
  // A queue read from a moving head: thousands wait at once, and shifting an array each time is quadratic.
  private waiting: ((() => void) | undefined)[] = [];
  private head = 0;
  constructor(private size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active++;
    try {
      return await task();
    } finally {
      this.active--;
      this.next();
    }
  }

  private next(): void {
    if (this.head >= this.waiting.length) return;
    const wake = this.waiting[this.head];
    this.waiting[this.head++] = undefined;
    if (this.head > 1024 && this.head * 2 > this.waiting.length) {
      this.waiting = this.waiting.slice(this.head);
      this.head = 0;
    }
    wake?.();
  }
}
