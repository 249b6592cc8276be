/*
 * Hashes files in a worker thread and hands each digest back as a promise. Every request carries a
 * number, and a shared map of waiting promises uses it to match the reply to its caller. The
 * helper is started by the first request and kept for later ones, but it holds the process open
 * only while requests wait. A failed read rejects just its own request, whereas a stopped helper
 * rejects all that wait.
 */
import { Worker } from 'node:worker_threads';

/**
 * Digests of whole files on disk, worked out by a helper thread: a download's second digest
 * (a modpack's SHA-512) is checked while the main thread goes on taking in the other files.
 */

export interface FileDigests {
  digest(file: string, algorithm: 'sha1' | 'sha512'): Promise<string>;
  close(): void;
}

/**
 * Reading is synchronous, so one message is finished before the next begins and a single 1 MiB
 * buffer serves them all. A larger file is hashed piece by piece until a read returns 0.
 */
const HELPER = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { createHash } = require('node:crypto');
const buffer = Buffer.allocUnsafe(1 << 20);
parentPort.on('message', ({ id, file, algorithm }) => {
  let fd = null;
  try {
    const hash = createHash(algorithm);
    fd = fs.openSync(file, 'r');
    for (let read; (read = fs.readSync(fd, buffer, 0, buffer.length, null)) > 0; ) hash.update(buffer.subarray(0, read));
    parentPort.postMessage({ id, digest: hash.digest('hex') });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  } finally {
    if (fd !== null) try { fs.closeSync(fd); } catch {}
  }
});
`;

export function createFileDigests(): FileDigests {
  let thread: Worker | null = null;
  const pending = new Map<number, { resolve: (digest: string) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  const failAll = (why: string) => {
    for (const { reject } of pending.values()) reject(new Error(why));
    pending.clear();
  };
  const helper = () => {
    if (thread) return thread;
    // The empty execArgv keeps the helper from inheriting the Node flags of the main process.
    const made = new Worker(HELPER, { eval: true, execArgv: [] });
    made.on('message', ({ id, digest, error }: { id: number; digest?: string; error?: string }) => {
      // Nothing may be waiting any more: close() empties the map while a reply can still be on its
      // way.
      const waiting = pending.get(id);
      pending.delete(id);
      if (error !== undefined) waiting?.reject(new Error(error));
      else waiting?.resolve(digest!);
      // Idle, it keeps nothing alive: the core may end with it still there.
      if (!pending.size) made.unref();
    });
    made.on('error', (error) => {
      if (thread === made) thread = null;
      failAll(`the file checker stopped (${error.message})`);
    });
    made.on('exit', () => {
      if (thread === made) thread = null;
      failAll('the file checker stopped');
    });
    thread = made;
    return made;
  };
  return {
    digest(file, algorithm) {
      const worker = helper();
      // Undoes the unref of an idle helper; without it the process could end before the digest
      // arrives.
      worker.ref();
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, file, algorithm });
      });
    },
    close() {
      const stopping = thread;
      thread = null;
      // Rejected before the thread is terminated, so waiting callers get this reason and not the
      // exit handler's.
      failAll('the download was stopped');
      void stopping?.terminate();
    },
  };
}
