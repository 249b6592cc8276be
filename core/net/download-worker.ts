import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import { saveWhole, type DiskWriter } from './disk-writer.js';
import { DownloadError, streamToFile } from './fetch-file.js';
import type { ThreadAnswer, ThreadJob, ThreadMessage, ThreadReport } from './download-threads.js';

/**
 * A download thread's whole program: files asked for by the main thread are fetched over this
 * thread's own connections, hashed as they arrive and written through `<file>.part` and the final
 * rename, by the same code the main thread uses for a few files. Answers go back in batches.
 */

const port = parentPort!;
const agents = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) };
const folders = new Set<string>();
const laterStat = process.platform === 'win32';
// A small body is checked and written right here: this thread has nothing else to keep waiting
// but its own few files, and each call through the shared thread pool costs more than the write.
const disk: DiskWriter = {
  save: async (job) => saveWhole(fs, path.dirname, createHash, laterStat, job),
  digest: () => Promise.reject(new Error('files with a SHA-512 are checked by the file writer')),
  close: () => undefined,
};
/** The cancel of each caller with files here, and how many of them are still in flight. */
const groups = new Map<number, { stop: AbortController; files: number }>();

let answers: ThreadAnswer[] = [];
const answer = (one: ThreadAnswer) => {
  if (answers.push(one) === 1) setImmediate(flush);
};
const flush = () => {
  const batch = answers;
  answers = [];
  port.postMessage({ answers: batch } satisfies ThreadReport);
};

// Files are started on the next turn rather than as their message arrives: a cancel sent right
// behind them is read first, and no request goes out only to be stopped.
let starting: ThreadJob[] = [];
const startWaiting = () => {
  const jobs = starting;
  starting = [];
  for (const job of jobs) start(job);
};

port.on('message', (message: ThreadMessage) => {
  if ('cancel' in message) {
    groups.get(message.cancel)?.stop.abort();
    return;
  }
  for (const job of message.jobs) {
    const group = groups.get(job.group);
    if (group) group.files++;
    else groups.set(job.group, { stop: new AbortController(), files: 1 });
  }
  if (!starting.length) setImmediate(startWaiting);
  starting.push(...message.jobs);
});

function start(job: ThreadJob): void {
  const mine = groups.get(job.group)!;
  const options = { headers: { 'User-Agent': job.userAgent }, agents, idleTimeoutMs: job.idleTimeoutMs };
  streamToFile(job.url, job.file, job.sha1, options, folders, disk, job.maxBytes, undefined, job.group ? mine.stop.signal : undefined)
    .then(
      (stamp) => answer({ id: job.id, size: stamp.size, mtimeMs: stamp.mtimeMs }),
      (error: unknown) => {
        if (mine.stop.signal.aborted) answer({ id: job.id, stopped: true });
        else if (error instanceof DownloadError) answer({ id: job.id, error: { message: error.message, reason: error.reason, status: error.status } });
        else answer({ id: job.id, error: { message: (error as Error)?.message ?? String(error) } });
      },
    )
    .finally(() => {
      if (--mine.files === 0 && groups.get(job.group) === mine) groups.delete(job.group);
    });
}

port.postMessage({ ready: true } satisfies ThreadReport);
