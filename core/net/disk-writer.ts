import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Small downloaded files are checked and written by a helper thread. Each file written through
 * the thread pool costs the main thread an open, a write, a close and a rename submitted one by
 * one, each waking a pool thread; for thousands of small files that is a good part of an install.
 * Here a whole body goes over in one message: the helper hashes it, writes it to `<file>.part`,
 * reads its metadata and renames it only when the SHA-1 matches, so a file under its final name
 * is always a correct one.
 *
 * A file that also names a SHA-512 (a modpack's) costs three times as much to check, so those
 * spread over a few more helpers, which also digest such files too large to travel whole.
 * Plain files keep to the first helper: a game install gains nothing from more threads but
 * their memory.
 */

export interface DiskJob {
  part: string;
  file: string;
  /** Lowercase hex; empty when the caller has no checksum. */
  sha1: string;
  /** Lowercase hex, checked too when given. */
  sha512?: string;
  body: Buffer;
}

export type DiskResult = { size: number; mtimeMs: number } | { damaged: true } | { error: string };

export type DigestAlgorithm = 'sha1' | 'sha512';

export interface FileDigests {
  /** Lowercase hex digests of a file on disk, in the order asked, from one read. */
  digest(file: string, algorithms: readonly DigestAlgorithm[]): Promise<string[]>;
}

export interface DiskWriter extends FileDigests {
  save(job: DiskJob): Promise<DiskResult>;
  close(): void;
}

/** Helpers for files with a SHA-512: enough to keep up with a fast connection, never the whole machine. */
export function checkingThreads(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

/** Files up to this size travel whole; larger ones are streamed to disk as they arrive. */
export const SMALL_FILE_BYTES = 64 * 1024;
/**
 * A file with a SHA-512 travels whole up to this size: the main thread then submits no file call
 * for it at all, each of which costs it a trip through the thread pool, and a modpack is hundreds
 * of mid-sized files arriving at once.
 */
export const CHECKED_IN_MEMORY_BYTES = 1024 * 1024;
/** The helper thread ends after this long without work and is made again when needed. */
const IDLE_MS = 30_000;

/**
 * A whole body checked and saved: hashed, written to `<file>.part`, its metadata read and renamed
 * only when the digests match. Run by the helper threads, the file writer's and the download
 * threads', so it names nothing outside its arguments: its own text is part of the helper's program.
 */
export function saveWhole(
  fs: typeof import('node:fs'),
  dirname: (file: string) => string,
  createHash: typeof import('node:crypto').createHash,
  laterStat: boolean,
  job: DiskJob,
): DiskResult {
  const bytes = job.body;
  if (job.sha1 && createHash('sha1').update(bytes).digest('hex') !== job.sha1) return { damaged: true };
  if (job.sha512 && createHash('sha512').update(bytes).digest('hex') !== job.sha512) return { damaged: true };
  let fd: number | null = null;
  try {
    try {
      fd = fs.openSync(job.part, 'w');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      fs.mkdirSync(dirname(job.part), { recursive: true });
      fd = fs.openSync(job.part, 'w');
    }
    for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at, bytes.length - at);
    // Windows may settle a file's write time only when it is closed, so there it is read after.
    let stat = laterStat ? null : fs.fstatSync(fd);
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(job.part, job.file);
    stat = stat || fs.statSync(job.file);
    return { size: stat.size, mtimeMs: stat.mtimeMs };
  } catch (error) {
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {
        // Already failing: the error below says why.
      }
    }
    try {
      fs.rmSync(job.part, { force: true });
    } catch {
      // Nothing more can be done for a part file that will not go.
    }
    return { error: String((error as Error)?.message || error) };
  }
}

// Plain JavaScript run as the helper's whole program: no module of ours has to load there.
const HELPER = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { createHash } = require('node:crypto');
const laterStat = process.platform === 'win32';
let buffer = null;
function digest({ id, digest: file, algorithms }) {
  let fd = null;
  try {
    buffer = buffer || Buffer.allocUnsafe(1 << 20);
    const hashes = algorithms.map((algorithm) => createHash(algorithm));
    fd = fs.openSync(file, 'r');
    for (let read; (read = fs.readSync(fd, buffer, 0, buffer.length, null)) > 0; ) {
      for (const hash of hashes) hash.update(buffer.subarray(0, read));
    }
    parentPort.postMessage({ id, digests: hashes.map((hash) => hash.digest('hex')) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  } finally {
    if (fd !== null) try { fs.closeSync(fd); } catch {}
  }
}
const saveWhole = ${saveWhole.toString()};
parentPort.on('message', (message) => {
  if (message.digest) return digest(message);
  const { id, part, file, sha1, sha512, body } = message;
  // The body goes back with the answer: freed by the main thread's busy collector, not left to
  // pile up here where little else is ever allocated.
  const result = saveWhole(fs, path.dirname, createHash, laterStat, { part, file, sha1, sha512, body: Buffer.from(body) });
  parentPort.postMessage({ id, body, ...result }, [body]);
});
`;

/** Of the threads in their slots: an idle one, else a new one while there is room, else the least busy. */
function leastBusy<T extends { pending: Map<number, unknown> }>(slots: (T | null)[], start: (slot: number) => T): T {
  let best: T | null = null;
  let free = -1;
  for (let slot = 0; slot < slots.length; slot++) {
    const thread = slots[slot];
    if (!thread) free = free < 0 ? slot : free;
    else if (!best || thread.pending.size < best.pending.size) best = thread;
  }
  return best && (best.pending.size === 0 || free < 0) ? best : start(free);
}

export function createDiskWriter(idleMs = IDLE_MS, threads = 1): DiskWriter {
  // Each helper answers for the work sent to it: one that ends fails its own files only.
  type Answer = (result: DiskResult | { digests: string[] }) => void;
  type Helper = { thread: Worker; pending: Map<number, Answer>; idle: NodeJS.Timeout | null };
  const helpers: (Helper | null)[] = Array.from({ length: Math.max(1, threads) }, () => null);
  let nextId = 0;

  const end = (pending: Map<number, Answer>, reason: string) => {
    const waiting = [...pending.values()];
    pending.clear();
    for (const answer of waiting) answer({ error: reason });
  };
  const start = (slot: number): Helper => {
    // Its own heap holds a message or two at a time; small limits keep the thread's memory small.
    const thread = new Worker(HELPER, { eval: true, execArgv: [], resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 16, codeRangeSizeMb: 2, stackSizeMb: 1 } });
    const mine: Helper = { thread, pending: new Map(), idle: null };
    thread.unref();
    thread.on('message', ({ id, body: _body, ...result }: { id: number; body?: ArrayBuffer } & (DiskResult | { digests: string[] })) => {
      const answer = mine.pending.get(id);
      mine.pending.delete(id);
      answer?.(result);
      if (!mine.pending.size && helpers[slot] === mine) restartIdleTimer(slot, mine);
    });
    // A helper that dies takes its files with it as failed saves; the next save starts a new one.
    const stopped = (why: string) => {
      if (helpers[slot] === mine) helpers[slot] = null;
      if (mine.idle) clearTimeout(mine.idle);
      end(mine.pending, why);
    };
    thread.on('error', (error) => stopped(`the file writer stopped (${error.message})`));
    thread.on('exit', () => stopped('the file writer stopped'));
    helpers[slot] = mine;
    return mine;
  };
  const restartIdleTimer = (slot: number, helper: Helper) => {
    if (helper.idle) clearTimeout(helper.idle);
    helper.idle = setTimeout(() => {
      if (helpers[slot] !== helper || helper.pending.size) return;
      helpers[slot] = null;
      void helper.thread.terminate();
    }, idleMs);
    helper.idle.unref();
  };
  /** For checked files: an idle helper, else a new one while there is room, else the least busy. */
  const pickAny = (): Helper => leastBusy(helpers, start);
  const send = (helper: Helper, message: object, transfer: ArrayBuffer[]) => {
    const id = nextId++;
    if (helper.idle) clearTimeout(helper.idle);
    helper.thread.ref();
    return new Promise<DiskResult | { digests: string[] }>((resolve) => {
      helper.pending.set(id, (result) => {
        if (!helper.pending.size) helper.thread.unref();
        resolve(result);
      });
      helper.thread.postMessage({ id, ...message }, transfer);
    });
  };

  return {
    async save(job) {
      // The body gets an ArrayBuffer of its own, so it can be handed over rather than copied again.
      const body = new Uint8Array(new ArrayBuffer(job.body.length));
      body.set(job.body);
      const helper = job.sha512 ? pickAny() : (helpers[0] ?? start(0));
      return (await send(helper, { part: job.part, file: job.file, sha1: job.sha1, sha512: job.sha512, body: body.buffer }, [body.buffer])) as DiskResult;
    },
    async digest(file, algorithms) {
      const result = await send(pickAny(), { digest: file, algorithms }, []);
      if ('error' in result) throw new Error(result.error);
      return (result as { digests: string[] }).digests;
    },
    close() {
      for (let slot = 0; slot < helpers.length; slot++) {
        const stopping = helpers[slot];
        helpers[slot] = null;
        if (!stopping) continue;
        if (stopping.idle) clearTimeout(stopping.idle);
        end(stopping.pending, 'the download was stopped');
        void stopping.thread.terminate();
      }
    },
  };
}
