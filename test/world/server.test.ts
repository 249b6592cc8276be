/*
 * Checks over real HTTP requests how the world server answers whole bodies, byte ranges and cut
 * connections. The same 10,000 random bytes are served from disk, from memory and with ranges
 * ignored, by one world that the tests share along with its request log. A raw client keeps
 * whatever bytes arrive, so even an incomplete answer can be compared exactly.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './index.js';

let world: World;
const body = randomBytes(10_000);
beforeAll(async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-world-'));
  await fs.writeFile(path.join(dir, 'blob'), body);
  world = await startWorld((w) => {
    w.server.get('/disk', () => ({ file: path.join(dir, 'blob') }));
    w.server.get('/memory', () => ({ body }));
    w.server.get('/plain', () => ({ body, ignoreRange: true }));
  });
});
afterAll(() => world.stop());

/** A raw GET answering whatever arrived before the connection closed, cut or not. */
function get(route: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer; complete: boolean }> {
  return new Promise((resolve, reject) =>
    http
      .get(world.server.url(route), { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // A cut answer emits an error here, which would be thrown without a listener; the promise
        // still settles on `close`.
        res.on('error', () => undefined);
        // `close` follows both finished and cut answers, while `end` would never come for a cut
        // one.
        res.on('close', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks), complete: res.complete }));
      })
      .on('error', reject),
  );
}

describe('the world serves files as file hosts do', () => {
  it.each(['/disk', '/memory'])('%s: validators, one byte range under If-Range, and 416 past the end', async (route) => {
    const whole = await get(route);
    expect(whole.status).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const tag = whole.headers.etag!;
    expect(tag).toMatch(/^"/);
    const cases: [Record<string, string>, number, Buffer, string?][] = [
      [{ Range: 'bytes=100-' }, 206, body.subarray(100), `bytes 100-9999/10000`],
      [{ Range: 'bytes=10-19', 'If-Range': tag }, 206, body.subarray(10, 20), `bytes 10-19/10000`],
      [{ Range: 'bytes=-5' }, 206, body.subarray(9995), `bytes 9995-9999/10000`],
      // Another validator: the file changed, so the whole of it comes back.
      [{ Range: 'bytes=100-', 'If-Range': '"other"' }, 200, body],
      // Several ranges are answered whole.
      [{ Range: 'bytes=0-1,5-6' }, 200, body],
      [{ Range: 'bytes=10000-' }, 416, Buffer.alloc(0), 'bytes */10000'],
    ];
    for (const [headers, status, expected, range] of cases) {
      const answer = await get(route, headers);
      // Rows without a fourth value expect no `Content-Range` header: both sides are then
      // undefined.
      expect([answer.status, answer.headers['content-range']], JSON.stringify(headers)).toEqual([status, range]);
      expect(answer.body.equals(expected)).toBe(true);
    }
    // Only the file on disk carries `Last-Modified`, which `If-Range` accepts in place of the tag.
    if (route === '/disk') {
      const dated = await get(route, { Range: 'bytes=9000-', 'If-Range': whole.headers['last-modified']! });
      expect(dated.status).toBe(206);
    }
  });

  it('a route may ignore ranges and keep its validator; a cut sends exactly the bytes asked for and logs them', async () => {
    const plain = await get('/plain', { Range: 'bytes=100-' });
    expect([plain.status, plain.headers['accept-ranges'], plain.body.length]).toEqual([200, undefined, body.length]);
    expect(plain.headers.etag).toBeTruthy();

    // The single use is spent by the next request to this path.
    world.server.fault('/memory', { cutAfter: 4321, times: 1 });
    const cut = await get('/memory');
    // The headers still promise 10000 bytes, so stopping after 4321 leaves the answer incomplete.
    expect([cut.complete, cut.headers['content-length'], cut.body.equals(body.subarray(0, 4321))]).toEqual([false, '10000', true]);
    // Earlier tests also asked for this path, so the last entry is the cut one.
    const logged = world.server.requests.filter((r) => r.path === '/memory').at(-1)!;
    await expect.poll(() => logged.sent).toBe(4321);
    expect(logged.cutAt).toBeGreaterThanOrEqual(logged.at);
  });
});
