/*
 * Exercises `fetchJson` against a local HTTP server, so redirects, refusals, timeouts and size
 * caps come from real responses. A test that needs routes starts its own world, registers paths on
 * it and then fetches them, and the shared `world` variable lets the hook after each test stop it.
 * Failures are matched by message, since callers may replace the wording.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../test/world/index.js';
import { closedPort, hangingOrigin } from '../../test/world/unreachable.js';
import { statusOf } from './http.js';
import { fetchJson } from './json.js';

const AGENT = 'TavimorLauncher/test (https://example.invalid)';
const plain = { userAgent: AGENT };

let world: World | null = null;
afterEach(async () => {
  // The silent-server test starts no world, so there may be nothing to stop; the reset keeps a
  // stopped world from being stopped again.
  await world?.stop();
  world = null;
});

describe('the JSON getter', () => {
  it('follows up to five redirects by hand, with the user agent on each', async () => {
    world = await startWorld();
    for (let i = 0; i < 7; i++) world.server.get(`/hop/${i}`, () => ({ status: i % 2 ? 307 : 302, headers: { location: `/hop/${i + 1}` } }));
    world.server.get('/hop/7', () => ({ body: { done: true } }));
    // Entering at `/hop/3` makes exactly five redirects: `/moved`, then hops 3, 4, 5 and 6. From
    // `/hop/0` the answer of `/hop/5` is the sixth, which is refused.
    world.server.get('/moved', () => ({ status: 301, headers: { location: world!.server.url('/hop/3') } }));
    expect(await fetchJson(world.server.url('/moved'), plain)).toEqual({ done: true });
    await expect(fetchJson(world.server.url('/hop/0'), plain)).rejects.toThrow(/^Too many redirects$/);
    expect(new Set(world.server.requests.map((r) => r.headers['user-agent']))).toEqual(new Set([AGENT]));
  });

  // 204 is a success in HTTP, yet it fails here because only 200 is accepted.
  it.each([
    ['a status other than 200', { status: 204 }, /^HTTP 204 from http:\/\/127\.0\.0\.1:\d+\/x$/],
    ['a server error', { status: 500, body: 'oops' }, /^HTTP 500 from /],
    ['a body that is not JSON', { body: '<html>' }, /^Invalid JSON from http:\/\/127\.0\.0\.1:\d+\/x$/],
  ])('%s fails with its message', async (_name, reply, message) => {
    world = await startWorld();
    world.server.get('/x', () => reply);
    await expect(fetchJson(world.server.url('/x'), plain)).rejects.toThrow(message);
  });

  it('gives up on a silent server and names a refused connection', async () => {
    // A server that never answers, so the limit is what ends the wait however busy the machine is.
    const silent = await hangingOrigin();
    try {
      await expect(fetchJson(`${silent.origin}/slow`, { ...plain, idleMs: 150 })).rejects.toThrow(/^Request timed out$/);
    } finally {
      await silent.close();
    }
    // The code shows up only because `networkError` replaces fetch's "fetch failed" with the
    // message of its cause.
    await expect(fetchJson(`${await closedPort()}/x`, plain)).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('a refusal and a body too large', () => {
  it('carries the status as a field, in the words the caller gives', async () => {
    world = await startWorld();
    world.server.get('/gone', () => ({ status: 404 }));
    const error = (await fetchJson(world.server.url('/gone'), { ...plain, words: { status: (status) => `HTTP ${status} from the test` } }).catch((e: unknown) => e)) as Error;
    expect(error.message).toBe('HTTP 404 from the test');
    expect(statusOf(error)).toBe(404);
    // The same wording on a plain error gives null: the status is read from the field, not parsed
    // from the text.
    expect(statusOf(new Error('HTTP 404 from somewhere'))).toBeNull();
  });

  it('stops reading past its cap, in the words the caller gives', async () => {
    world = await startWorld();
    // As JSON this is 5011 bytes, between the caps of 1000 and 6000 used below.
    world.server.get('/big', () => ({ body: { list: 'x'.repeat(5000) } }));
    await expect(fetchJson(world.server.url('/big'), { ...plain, maxBytes: 1000 })).rejects.toThrow(/^The answer from http:\/\/127\.0\.0\.1:\d+\/big is too large$/);
    await expect(fetchJson(world.server.url('/big'), { ...plain, maxBytes: 1000, words: { tooLarge: 'Too much' } })).rejects.toThrow(/^Too much$/);
    expect(await fetchJson(world.server.url('/big'), { ...plain, maxBytes: 6000 })).toMatchObject({ list: expect.any(String) });
  });
});
