import { Worker } from 'node:worker_threads';

/**
 * Small downloaded files are checked and written by one helper thread. Each file written through
 * the thread pool costs the main thread an open, a write, a close and a rename submitted one by
 * one, each waking a pool thread; for thousands of small files that is a good part of an install.
 * Here a whole body goes over in one message: the helper hashes it, writes it to `<file>.part`,
 * reads its metadata and renames it only when the SHA-1 matches, so a file under its final name
 * is always a correct one.
 */

export interface DiskJob {
  part: string;
  file: string;
  /** Lowercase hex; empty when the caller has no checksum. */
  sha1: string;
  body: Buffer;
}

export type DiskResult = { size: number; mtimeMs: number } | { damaged: true } | { error: string };

export interface DiskWriter {
  save(job: DiskJob): Promise<DiskResult>;
  close(): void;
}

/** Files up to this size travel whole; larger ones are streamed to disk as they arrive. */
export const SMALL_FILE_BYTES = 64 * 1024;
/** The helper thread ends after this long without work and is made again when needed. */
const IDLE_MS = 30_000;

// Plain JavaScript run as the helper's whole program: no module of ours has to load there.
const HELPER = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { createHash } = require('node:crypto');
const laterStat = process.platform === 'win32';
parentPort.on('message', ({ id, part, file, sha1, body }) => {
  const bytes = Buffer.from(body);
  // The body goes back with the answer: freed by the main thread's busy collector, not left to
  // pile up here where little else is ever allocated.
  const answer = (message) => parentPort.postMessage({ id, body, ...message }, [body]);
  if (sha1 && createHash('sha1').update(bytes).digest('hex') !== sha1) return answer({ damaged: true });
  let fd = null;
  try {
    try {
      fd = fs.openSync(part, 'w');
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
      fs.mkdirSync(path.dirname(part), { recursive: true });
      fd = fs.openSync(part, 'w');
    }
    for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at, bytes.length - at);
    // Windows may settle a file's write time only when it is closed, so there it is read after.
    let stat = laterStat ? null : fs.fstatSync(fd);
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(part, file);
    stat = stat || fs.statSync(file);
    answer({ size: stat.size, mtimeMs: stat.mtimeMs });
  } catch (error) {
    if (fd !== null) try { fs.closeSync(fd); } catch {}
    try { fs.rmSync(part, { force: true }); } catch {}
    answer({ error: String(error && error.message || error) });
  }
});
`;

export function createDiskWriter(idleMs = IDLE_MS): DiskWriter {
  // Each helper answers for the saves sent to it: one that ends fails its own files only.
  let current: { thread: Worker; pending: Map<number, (result: DiskResult) => void> } | null = null;
  let idle: NodeJS.Timeout | null = null;
  let nextId = 0;

  const end = (pending: Map<number, (result: DiskResult) => void>, reason: string) => {
    const waiting = [...pending.values()];
    pending.clear();
    for (const answer of waiting) answer({ error: reason });
  };
  const helper = () => {
    if (current) return current;
    // Its own heap holds a message or two at a time; small limits keep the thread's memory small.
    const thread = new Worker(HELPER, { eval: true, execArgv: [], resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 16, codeRangeSizeMb: 2, stackSizeMb: 1 } });
    const mine = { thread, pending: new Map<number, (result: DiskResult) => void>() };
    thread.unref();
    thread.on('message', ({ id, body: _body, ...result }: { id: number; body: ArrayBuffer } & DiskResult) => {
      const answer = mine.pending.get(id);
      mine.pending.delete(id);
      answer?.(result as DiskResult);
      if (!mine.pending.size && current === mine) restartIdleTimer();
    });
    // A helper that dies takes its files with it as failed saves; the next save starts a new one.
    thread.on('error', (error) => {
      if (current === mine) current = null;
      end(mine.pending, `the file writer stopped (${error.message})`);
    });
    thread.on('exit', () => {
      if (current === mine) current = null;
      end(mine.pending, 'the file writer stopped');
    });
    current = mine;
    return mine;
  };
  const restartIdleTimer = () => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => {
      if (!current || current.pending.size) return;
      void current.thread.terminate();
      current = null;
    }, idleMs);
    idle.unref();
  };

  return {
    save(job) {
      // The body gets an ArrayBuffer of its own, so it can be handed over rather than copied again.
      const body = new Uint8Array(new ArrayBuffer(job.body.length));
      body.set(job.body);
      const id = nextId++;
      const { thread, pending } = helper();
      if (idle) clearTimeout(idle);
      return new Promise<DiskResult>((resolve) => {
        pending.set(id, resolve);
        thread.postMessage({ id, part: job.part, file: job.file, sha1: job.sha1, body: body.buffer }, [body.buffer]);
      });
    },
    close() {
      if (idle) clearTimeout(idle);
      const stopping = current;
      current = null;
      if (!stopping) return;
      end(stopping.pending, 'the download was stopped');
      void stopping.thread.terminate();
    },
  };
}
