import { createHash } from 'node:crypto';
import fsCallbacks, { createReadStream, fstatSync, promises as fs, statSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { createDiskWriter, SMALL_FILE_BYTES, type DiskJob, type DiskWriter } from './disk-writer.js';
import { hostOf, httpGetStream, type StreamResponse } from './http.js';
import { emptyVerifiedIndex, type VerifiedIndex } from './verified-index.js';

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
}

export interface DownloadPoolOptions {
  /** Files in flight at once across every caller of this pool. */
  concurrency?: number;
  userAgent: string;
  idleTimeoutMs?: number;
}

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly reason: 'status' | 'damaged' | 'network' | 'disk',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export const DEFAULT_CONCURRENCY = 48;
const CHECK_CONCURRENCY = 64;

export interface DownloadPool {
  /** Makes every item present and correct; fails with the first file that could not be fetched. */
  ensure(items: DownloadItem[] | DownloadList, options?: EnsureOptions): Promise<{ downloaded: number }>;
  /** A small JSON document over the pool's connections (at most 32 MB). */
  getJson<T = unknown>(url: string): Promise<T>;
  /** One file, no check of what is on disk: streamed, verified and renamed, or a DownloadError. */
  fetch(url: string, file: string, sha1?: string): Promise<FileStamp>;
  close(): void;
}

export interface EnsureOptions {
  index?: VerifiedIndex;
  onProgress?: (progress: DownloadProgress) => void;
  /** When aborted, files not yet started are left alone and the call fails with the reason. */
  signal?: AbortSignal;
}

export interface FileStamp {
  size: number;
  mtimeMs: number;
}

export function createDownloadPool(options: DownloadPoolOptions): DownloadPool {
  const concurrency = options.concurrency ?? DEFAULT_CONCURRENCY;
  const limit = new Limiter(concurrency);
  const agents = {
    http: new http.Agent({ keepAlive: true, maxSockets: concurrency }),
    https: new https.Agent({ keepAlive: true, maxSockets: concurrency }),
  };
  const folders = new Set<string>();
  const streamOptions = { headers: { 'User-Agent': options.userAgent }, agents, idleTimeoutMs: options.idleTimeoutMs ?? 30_000 };

  const disk = createDiskWriter();
  const fetchOne = (url: string, file: string, sha1?: string) => streamToFile(url, file, sha1, streamOptions, folders, disk);

  return {
    fetch: (url, file, sha1) => limit.run(() => fetchOne(url, file, sha1)),
    getJson: (url) => limit.run(() => readJson(url, { ...streamOptions, headers: { ...streamOptions.headers, Accept: 'application/json' } })),
    async ensure(items, { index = emptyVerifiedIndex(), onProgress, signal } = {}) {
      const list = Array.isArray(items) ? listOf(items) : items;
      // Positions in the list rather than items: an item is made when its file starts and let go
      // when it ends, so a large install keeps no thousands of them alive.
      const needed = await missingPositions(list, index);
      const totals = new Map<string, number>();
      for (const at of needed) totals.set(list.kind(at), (totals.get(list.kind(at)) ?? 0) + 1);
      const done = new Map<string, number>();
      // Size and time of each fetched file, in the order of `needed`; a size of -1 is not fetched.
      const stamps = new Float64Array(needed.length * 2).fill(-1);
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
              const stamp = await fetchWithRetry(item);
              stamps[slot * 2] = stamp.size;
              stamps[slot * 2 + 1] = stamp.mtimeMs;
            } catch (error) {
              failure ??= error;
              return;
            }
            const count = (done.get(item.kind) ?? 0) + 1;
            done.set(item.kind, count);
            onProgress?.({ kind: item.kind, done: count, total: totals.get(item.kind)! });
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
      await index.save().catch(() => undefined);
      if (failure) throw failure;
      if (signal?.aborted) throw signal.reason;
      return { downloaded: needed.length };
    },
    close() {
      agents.http.destroy();
      agents.https.destroy();
      disk.close();
    },
  };

  async function fetchWithRetry(item: DownloadItem): Promise<FileStamp> {
    const name = item.name ?? path.basename(item.file);
    try {
      return await fetchOne(item.url, item.file, item.sha1);
    } catch (first) {
      // A status is the server's answer and a full disk stays full; a damaged or cut body is tried once more.
      if (first instanceof DownloadError && (first.reason === 'status' || first.reason === 'disk')) throw named(first, name);
      try {
        return await fetchOne(item.url, item.file, item.sha1);
      } catch (second) {
        throw named(second, name);
      }
    }
  }

  /** Positions of the files to fetch, each file once. */
  async function missingPositions(list: DownloadList, index: VerifiedIndex): Promise<number[]> {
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

/** Reads a file not yet in the index once, answering its size and time when its SHA-1 matches. */
async function stampIfMatching(file: string, sha1: string): Promise<FileStamp | null> {
  const stat = await fs.stat(file).catch(() => null);
  const digest = stat ? await sha1OfFile(file).catch(() => null) : null;
  return stat && digest === sha1.toLowerCase() ? { size: stat.size, mtimeMs: stat.mtimeMs } : null;
}

function named(error: unknown, name: string): DownloadError {
  if (error instanceof DownloadError) {
    if (error.reason === 'damaged') return new DownloadError(`${name} was damaged in download (its checksum does not match)`, 'damaged');
    if (error.reason === 'disk') return new DownloadError(`${name} ${error.message}`, 'disk');
    return new DownloadError(`Could not download ${name}: ${error.message}`, error.reason, error.status);
  }
  return new DownloadError(`Could not download ${name}: ${(error as Error)?.message ?? String(error)}`, 'network');
}

export async function sha1OfFile(file: string): Promise<string> {
  const hash = createHash('sha1');
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function streamToFile(
  url: string,
  file: string,
  sha1: string | undefined,
  options: Parameters<typeof httpGetStream>[1],
  folders: Set<string>,
  disk: DiskWriter | null,
): Promise<FileStamp> {
  let response;
  try {
    response = await httpGetStream(url, options);
  } catch (error) {
    throw new DownloadError((error as Error).message || `No answer from ${hostOf(url)}`, 'network');
  }
  if (response.status < 200 || response.status >= 300) {
    response.body.resume();
    throw new DownloadError(`HTTP ${response.status} from ${hostOf(url)}`, 'status', response.status);
  }
  const part = file + '.part';
  const expected = Number(response.headers['content-length'] ?? NaN);
  if (disk && Number.isFinite(expected) && expected <= SMALL_FILE_BYTES) return saveWhole(url, response.body, expected, { part, file, sha1: sha1?.toLowerCase() ?? '' }, disk);
  const hash = createHash('sha1');
  let size = 0;
  // Plain descriptors and callbacks: per file this is most of the work, and file-handle
  // objects with their promises cost noticeably more than the system calls themselves.
  let fd: number | null = null;
  try {
    fd = await openPart(part, folders).catch((error: Error) => {
      throw new DownloadError(`it could not be saved (${error.message})`, 'disk');
    });
    try {
      for await (const chunk of response.body) {
        hash.update(chunk as Buffer);
        size += (chunk as Buffer).length;
        await writeAll(fd!, chunk as Buffer).catch((error: Error) => {
          throw new DownloadError(`it could not be saved (${error.message})`, 'disk');
        });
      }
    } catch (error) {
      if (error instanceof DownloadError) throw error;
      throw new DownloadError(`the connection to ${hostOf(url)} was cut (${(error as Error).message})`, 'network');
    }
    // A connection closed early can end the stream without an error; the length tells.
    if (!response.body.complete || (Number.isFinite(expected) && size !== expected)) {
      throw new DownloadError(`the connection to ${hostOf(url)} was cut after ${size} bytes`, 'network');
    }
    if (sha1 && hash.digest('hex') !== sha1.toLowerCase()) throw new DownloadError('its checksum does not match', 'damaged');
    // The descriptor's own metadata, read in place: the index needs the time the file ends with.
    // Windows may settle a file's write time only when it is closed, so there it is read afterwards.
    let stat: { size: number; mtimeMs: number } | null = process.platform === 'win32' ? null : fstatSync(fd!);
    const open = fd!;
    fd = null;
    await fileCall((done) => fsCallbacks.close(open, done));
    await fileCall((done) => fsCallbacks.rename(part, file, done));
    stat ??= await fs.stat(file);
    return { size: stat.size, mtimeMs: stat.mtimeMs };
  } catch (error) {
    response.body.destroy();
    if (fd !== null) {
      const open = fd;
      await fileCall((done) => fsCallbacks.close(open, done)).catch(() => undefined);
    }
    await fs.rm(part, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** A small body is read whole and handed to the file writer, which checks and writes it in one go. */
async function saveWhole(url: string, body: StreamResponse['body'], expected: number, target: Omit<DiskJob, 'body'>, disk: DiskWriter): Promise<FileStamp> {
  // Plain events rather than an async iterator: thousands of bodies, and a promise per chunk adds up.
  const whole = await new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const cut = (why: string) => {
      body.destroy();
      reject(new DownloadError(`the connection to ${hostOf(url)} was cut (${why})`, 'network'));
    };
    body.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // More than announced: the answer is not the file it claims to be.
      if (size > expected) cut(`more than the ${expected} bytes announced`);
      else chunks.push(chunk);
    });
    body.once('error', (error) => cut(error.message));
    body.once('end', () => {
      if (!body.complete || size !== expected) reject(new DownloadError(`the connection to ${hostOf(url)} was cut after ${size} bytes`, 'network'));
      else resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size));
    });
    // A connection closed early may end the body with neither an error nor its end.
    body.once('close', () => {
      if (!body.complete) cut(`after ${size} bytes`);
    });
  });
  const result = await disk.save({ ...target, body: whole });
  if ('damaged' in result) throw new DownloadError('its checksum does not match', 'damaged');
  if ('error' in result) throw new DownloadError(`it could not be saved (${result.error})`, 'disk');
  return result;
}

/** Folders made once are remembered; one removed since (by the player, or a repair) is made again. */
async function openPart(part: string, folders: Set<string>): Promise<number> {
  const folder = path.dirname(part);
  const open = () => fileCall<number>((done) => fsCallbacks.open(part, 'w', done));
  if (!folders.has(folder)) {
    await fs.mkdir(folder, { recursive: true });
    folders.add(folder);
    return open();
  }
  try {
    return await open();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await fs.mkdir(folder, { recursive: true });
    return open();
  }
}

function fileCall<T = void>(call: (done: (error: NodeJS.ErrnoException | null, value?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => call((error, value) => (error ? reject(error) : resolve(value as T))));
}

async function writeAll(fd: number, chunk: Buffer): Promise<void> {
  let offset = 0;
  while (offset < chunk.length) {
    const written = await fileCall<number>((done) => fsCallbacks.write(fd, chunk, offset, chunk.length - offset, null, done));
    offset += written;
  }
}

const MAX_JSON_BYTES = 32 * 1024 * 1024;

async function readJson<T>(url: string, options: Parameters<typeof httpGetStream>[1]): Promise<T> {
  const response = await httpGetStream(url, options);
  if (response.status < 200 || response.status >= 300) {
    response.body.resume();
    throw new DownloadError(`HTTP ${response.status} from ${hostOf(url)}`, 'status', response.status);
  }
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += (chunk as Buffer).length;
    if (size > MAX_JSON_BYTES) {
      response.body.destroy();
      throw new Error(`The answer from ${hostOf(url)} is too large`);
    }
    parts.push(chunk as Buffer);
  }
  if (!response.body.complete) throw new DownloadError(`the connection to ${hostOf(url)} was cut`, 'network');
  return JSON.parse(Buffer.concat(parts).toString('utf8')) as T;
}

/** The positions whose file was not already named by an earlier one. */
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
