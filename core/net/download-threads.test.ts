/*
 * Gives the download threads a program path that does not exist and checks that both queued files
 * are rejected with the thread's own failure, that the threads then report themselves unusable,
 * and that the first target file was not made. The two jobs share one body and differ in their
 * target.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../test/world/index.js';
import { createDownloadThreads } from './download-threads.js';

let world: World;
const body = randomBytes(5000);
beforeAll(async () => {
  world = await startWorld((w) => w.server.get('/f/one', () => ({ body })));
});
afterAll(() => world.stop());

describe('the download threads', () => {
  it('a program that cannot start fails the files waiting, once, and is not started again', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-threads-'));
    // Neither job is ever handed to a thread: the first thread to fail before reporting ready
    // rejects the whole queue, so both promises settle.
    const threads = createDownloadThreads(2, 30_000, { source: path.join(root, 'missing.mjs'), eval: false });
    const job = (name: string) => ({ url: world.server.url('/f/one'), file: path.join(root, name), maxBytes: 10_000, userAgent: 'test', idleTimeoutMs: 10_000 });
    const results = await Promise.allSettled([threads.fetch(job('a')), threads.fetch(job('b'))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason.message).toMatch(/^the download thread stopped/);
    expect(threads.usable).toBe(false);
    expect(existsSync(path.join(root, 'a'))).toBe(false);
    threads.close();
  });

});
