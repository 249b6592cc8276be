import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DownloadError, type FileStamp } from './fetch-file.js';

/**
 * The download threads: a large list of files is fetched by a few worker threads, each with its
 * own connections, so the bytes, their SHA-1 and the file calls never pass through the main
 * thread, which only hands out files and reports them done. Files go out and answers come back
 * in batches, one message for all that were ready at once.
 */

export interface ThreadJob {
  id: number;
  /** The caller's cancel: 0 for none. */
  group: number;
  url: string;
  file: string;
  sha1?: string;
  maxBytes: number;
  userAgent: string;
  idleTimeoutMs: number;
}

export type ThreadMessage = { jobs: ThreadJob[] } | { cancel: number };

export type ThreadAnswer =
  | { id: number; size: number; mtimeMs: number }
  | { id: number; error: { message: string; reason?: DownloadError['reason']; status?: number } }
  /** Stopped by its caller's cancel, its part file removed. */
  | { id: number; stopped: true };

export interface DownloadThreads {
  /** One file through the least busy thread; a cancel stops it there and fails it with the signal's reason. */
  fetch(job: Omit<ThreadJob, 'id' | 'group'>, signal?: AbortSignal): Promise<FileStamp>;
  /** Starts the threads now: files are on their way, and a thread takes a few tens of milliseconds to start. */
  warm(): void;
  close(): void;
}

/** About as many threads as cores, and no more than a fast connection can keep busy. */
export function downloadThreadCount(): number {
  return Math.max(1, Math.min(8, os.availableParallelism()));
}

const YOUNG_HEAP_MB = 2;
/** The threads end after this long without files and start again when needed: each holds memory. */
const IDLE_MS = 30_000;

type Pending = { resolve: (stamp: FileStamp) => void; reject: (error: unknown) => void; signal?: AbortSignal };
type Thread = { worker: Worker; pending: Map<number, Pending>; outbox: ThreadJob[] };

export function createDownloadThreads(count = downloadThreadCount(), idleMs = IDLE_MS): DownloadThreads {
  const threads: (Thread | null)[] = Array.from({ length: Math.max(1, count) }, () => null);
  const groups = new WeakMap<AbortSignal, number>();
  let nextId = 1;
  let nextGroup = 1;
  let busy = 0;
  let idle: NodeJS.Timeout | null = null;

  const start = (slot: number): Thread => {
    const program = threadProgram();
    // A small young heap is collected often, and with it the socket chunks it no longer needs.
    const worker = new Worker(program.source, { eval: program.eval, execArgv: [], resourceLimits: { maxYoungGenerationSizeMb: YOUNG_HEAP_MB } });
    const mine: Thread = { worker, pending: new Map(), outbox: [] };
    worker.unref();
    worker.on('message', ({ answers }: { answers: ThreadAnswer[] }) => {
      for (const answer of answers) {
        const waiting = mine.pending.get(answer.id);
        if (!waiting) continue;
        mine.pending.delete(answer.id);
        settle(waiting, answer);
      }
      if (!mine.pending.size) worker.unref();
      if (busy === 0) restIdle();
    });
    // A thread that dies fails its own files; the next file starts a new one.
    const stopped = (why: string) => {
      if (threads[slot] === mine) threads[slot] = null;
      const lost = [...mine.pending.values()];
      mine.pending.clear();
      for (const waiting of lost) done(waiting).reject(new DownloadError(why, 'network'));
    };
    worker.on('error', (error) => stopped(`the download thread stopped (${error.message})`));
    worker.on('exit', () => stopped('the download thread stopped'));
    threads[slot] = mine;
    return mine;
  };

  const done = (waiting: Pending) => {
    busy--;
    return waiting;
  };
  const settle = (waiting: Pending, answer: ThreadAnswer) => {
    done(waiting);
    if ('size' in answer) waiting.resolve({ size: answer.size, mtimeMs: answer.mtimeMs });
    else if ('stopped' in answer) waiting.reject(waiting.signal?.reason ?? new Error('The download was stopped.'));
    else {
      const { message, reason, status } = answer.error;
      waiting.reject(reason ? new DownloadError(message, reason, status) : new Error(message));
    }
  };

  /** The thread with the fewest files; a new one while there is room and every running one has some. */
  const pick = (): Thread => {
    let best: Thread | null = null;
    let free = -1;
    for (let slot = 0; slot < threads.length; slot++) {
      const thread = threads[slot];
      if (!thread) free = free < 0 ? slot : free;
      else if (!best || thread.pending.size < best.pending.size) best = thread;
    }
    return best && (best.pending.size === 0 || free < 0) ? best : start(free);
  };

  const restIdle = () => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => {
      if (busy) return;
      for (let slot = 0; slot < threads.length; slot++) {
        const resting = threads[slot];
        threads[slot] = null;
        void resting?.worker.terminate();
      }
    }, idleMs);
    idle.unref();
  };

  /** A caller's signal is one group in every thread: its cancel is one message to each. */
  const groupOf = (signal: AbortSignal): number => {
    let group = groups.get(signal);
    if (group) return group;
    group = nextGroup++;
    groups.set(signal, group);
    const mine = group;
    signal.addEventListener('abort', () => {
      for (const thread of threads) if (thread?.pending.size) thread.worker.postMessage({ cancel: mine } satisfies ThreadMessage);
    }, { once: true });
    return group;
  };

  return {
    fetch(job, signal) {
      if (signal?.aborted) return Promise.reject(signal.reason);
      const thread = pick();
      const id = nextId++;
      const sent: ThreadJob = { ...job, id, group: signal ? groupOf(signal) : 0 };
      busy++;
      if (idle) clearTimeout(idle);
      thread.worker.ref();
      // Files handed out in one go travel in one message.
      if (thread.outbox.push(sent) === 1) {
        queueMicrotask(() => {
          const jobs = thread.outbox;
          thread.outbox = [];
          thread.worker.postMessage({ jobs } satisfies ThreadMessage);
        });
      }
      return new Promise<FileStamp>((resolve, reject) => thread.pending.set(id, { resolve, reject, ...(signal ? { signal } : {}) }));
    },
    warm() {
      for (let slot = 0; slot < threads.length; slot++) if (!threads[slot]) start(slot);
      if (!busy) restIdle();
    },
    close() {
      if (idle) clearTimeout(idle);
      for (let slot = 0; slot < threads.length; slot++) {
        const closing = threads[slot];
        threads[slot] = null;
        if (!closing) continue;
        const lost = [...closing.pending.values()];
        closing.pending.clear();
        for (const waiting of lost) done(waiting).reject(new DownloadError('the download was stopped', 'network'));
        void closing.worker.terminate();
      }
    },
  };
}

/**
 * Where the thread's program is: beside the bundle the core was built into (unpacked from the
 * package archive, which only the launcher's own process reads), or, run from the sources, the
 * TypeScript file itself, compiled as it loads.
 */
function threadProgram(): { source: string; eval: boolean } {
  const here = typeof __filename === 'string' ? __filename : fileURLToPath(import.meta.url);
  if (here.endsWith('.ts')) {
    const entry = path.join(path.dirname(here), 'download-worker.ts');
    return { source: `require('tsx/cjs/api').register(); require(${JSON.stringify(entry)});`, eval: true };
  }
  const beside = path.join(path.dirname(here), THREAD_PROGRAM + path.extname(here));
  return { source: beside.replace(/([\\/])app\.asar([\\/])/i, '$1app.asar.unpacked$2'), eval: false };
}

/** The name the build gives the thread's bundle, beside the core's. */
export const THREAD_PROGRAM = 'download-worker';
