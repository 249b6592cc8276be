import { createRequire } from 'node:module';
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

/** What a thread sends: that it is ready, once, then its answers in batches. */
export type ThreadReport = { ready: true } | { answers: ThreadAnswer[] };

export interface DownloadThreads {
  /** One file through the least busy thread; a cancel stops it there and fails it with the signal's reason. */
  fetch(job: Omit<ThreadJob, 'id' | 'group'>, signal?: AbortSignal): Promise<FileStamp>;
  /** Starts the threads now: files are on their way, and a thread takes a few tens of milliseconds to start. */
  warm(): void;
  /** False once a thread could not start at all: files are then fetched by the calling thread. */
  readonly usable: boolean;
  close(): void;
}

/** About as many threads as cores, and no more than a fast connection can keep busy. */
export function downloadThreadCount(): number {
  return Math.max(1, Math.min(8, os.availableParallelism()));
}

const YOUNG_HEAP_MB = 2;
/** The threads end after this long without files and start again when needed: each holds memory. */
const IDLE_MS = 30_000;

type Pending = { job: ThreadJob; resolve: (stamp: FileStamp) => void; reject: (error: unknown) => void; signal?: AbortSignal };
type Thread = { worker: Worker; pending: Map<number, Pending>; running: boolean };

/**
 * The most files one thread takes while others are still starting: a thread takes a few tens of
 * milliseconds to start, and the first to run starts on the files rather than waiting with them.
 */
const MOST_PER_THREAD = 16;

export function createDownloadThreads(count = downloadThreadCount(), idleMs = IDLE_MS, program = threadProgram()): DownloadThreads {
  const threads: (Thread | null)[] = Array.from({ length: Math.max(1, count) }, () => null);
  const groups = new WeakMap<AbortSignal, number>();
  // Files not yet handed to a thread, taken from a moving head.
  let queue: (Pending | undefined)[] = [];
  let head = 0;
  let nextId = 1;
  let nextGroup = 1;
  let busy = 0;
  let idle: NodeJS.Timeout | null = null;
  let handing = false;
  let broken: string | null = null;

  const start = (slot: number): Thread => {
    // A small young heap is collected often, and with it the socket chunks it no longer needs.
    const worker = new Worker(program.source, { eval: program.eval, execArgv: [], resourceLimits: { maxYoungGenerationSizeMb: YOUNG_HEAP_MB } });
    const mine: Thread = { worker, pending: new Map(), running: false };
    // Files waiting or in flight keep the process alive; an idle thread does not.
    if (!busy) worker.unref();
    worker.on('message', (message: ThreadReport) => {
      // Its program has loaded: it takes files from now on.
      if ('ready' in message) {
        mine.running = true;
        handOut();
        return;
      }
      for (const answer of message.answers) {
        const waiting = mine.pending.get(answer.id);
        if (!waiting) continue;
        mine.pending.delete(answer.id);
        settle(waiting, answer);
      }
      if (head < queue.length) handOut();
      if (busy === 0) rest();
    });
    // A thread that dies fails its own files; the next file starts a new one.
    const stopped = (why: string, failed: boolean) => {
      if (threads[slot] === mine) threads[slot] = null;
      // One that failed before it ran cannot run here (its program is missing, say): the files
      // waiting fail with it, and later lists stay on the calling thread.
      if (failed && !mine.running && !broken) broken = why;
      const lost = [...mine.pending.values(), ...(broken ? queue.slice(head) : [])];
      mine.pending.clear();
      if (broken) {
        queue = [];
        head = 0;
      }
      for (const waiting of lost) if (waiting) done(waiting).reject(new DownloadError(why, 'network'));
      if (head < queue.length) handOut();
      else if (!busy) rest();
    };
    worker.on('error', (error) => stopped(`the download thread stopped (${error.message})`, true));
    worker.on('exit', () => stopped('the download thread stopped', false));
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

  /**
   * Waiting files go to the running threads, each to the one with the fewest, and those handed
   * out in one go travel in one message per thread. Threads start while files wait and there is
   * room. Handed out on the next turn: the files a caller asks for at once go together, and a
   * failure that cancels the rest is known first, so they are never sent.
   */
  const handOut = () => {
    if (handing) return;
    handing = true;
    setImmediate(() => {
      handing = false;
      if (broken) return;
      for (let slot = 0; slot < threads.length && head < queue.length; slot++) if (!threads[slot]) start(slot);
      const batches = new Map<Thread, ThreadJob[]>();
      while (head < queue.length) {
        const waiting = queue[head]!;
        if (waiting.signal?.aborted) {
          takeHead();
          done(waiting).reject(waiting.signal.reason);
          continue;
        }
        let best: Thread | null = null;
        for (const thread of threads) if (thread?.running && thread.pending.size < MOST_PER_THREAD && (!best || thread.pending.size < best.pending.size)) best = thread;
        if (!best) break;
        takeHead();
        best.pending.set(waiting.job.id, waiting);
        const batch = batches.get(best);
        if (batch) batch.push(waiting.job);
        else batches.set(best, [waiting.job]);
      }
      for (const [thread, jobs] of batches) thread.worker.postMessage({ jobs } satisfies ThreadMessage);
      if (!busy) rest();
    });
  };
  const takeHead = () => {
    queue[head++] = undefined;
    if (head > 1024 && head * 2 > queue.length) {
      queue = queue.slice(head);
      head = 0;
    }
  };

  /** Nothing is waiting or in flight: the threads let the process end, and end themselves after a while. */
  const rest = () => {
    for (const thread of threads) thread?.worker.unref();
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
    signal.addEventListener(
      'abort',
      () => {
        for (const thread of threads) if (thread?.pending.size) thread.worker.postMessage({ cancel: mine } satisfies ThreadMessage);
        // Files of this caller still waiting here fail at once.
        handOut();
      },
      { once: true },
    );
    return group;
  };

  return {
    get usable() {
      return !broken;
    },
    fetch(job, signal) {
      if (signal?.aborted) return Promise.reject(signal.reason);
      if (busy++ === 0) for (const thread of threads) thread?.worker.ref();
      if (idle) clearTimeout(idle);
      const sent: ThreadJob = { ...job, id: nextId++, group: signal ? groupOf(signal) : 0 };
      return new Promise<FileStamp>((resolve, reject) => {
        queue.push({ job: sent, resolve, reject, ...(signal ? { signal } : {}) });
        handOut();
      });
    },
    warm() {
      if (broken) return;
      for (let slot = 0; slot < threads.length; slot++) if (!threads[slot]) start(slot);
      if (!busy) rest();
    },
    close() {
      if (idle) clearTimeout(idle);
      // Files waiting here first, then those in flight on each thread.
      const lost = queue.slice(head);
      queue = [];
      head = 0;
      for (let slot = 0; slot < threads.length; slot++) {
        const closing = threads[slot];
        threads[slot] = null;
        if (!closing) continue;
        lost.push(...closing.pending.values());
        closing.pending.clear();
        void closing.worker.terminate();
      }
      for (const one of lost) if (one) done(one).reject(new DownloadError('the download was stopped', 'network'));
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
    const entry = path.join(path.dirname(here), `${THREAD_PROGRAM}.ts`);
    // Found from here, not from wherever the process was started.
    const compiler = createRequire(here).resolve('tsx/cjs/api');
    return { source: `require(${JSON.stringify(compiler)}).register(); require(${JSON.stringify(entry)});`, eval: true };
  }
  const beside = path.join(path.dirname(here), THREAD_PROGRAM + path.extname(here));
  return { source: beside.replace(/([\\/])app\.asar([\\/])/i, '$1app.asar.unpacked$2'), eval: false };
}

/** The name the build gives the thread's bundle, beside the core's. */
export const THREAD_PROGRAM = 'download-worker';
