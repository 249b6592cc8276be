/*
 * Runs httpRequest and httpGetStream against a local server that all the tests share. Its routes
 * give a known body, JSON, a chain of redirects and a body that stalls. Faults are laid on a path
 * with `times: 1`, so the next request uses them up and the one after shows normal service again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../test/world/index.js';
import http from 'node:http';
import { httpGetStream, httpRequest, HttpTimeoutError } from './http.js';

let world: World;
beforeAll(async () => {
  world = await startWorld((w) => {
    // One repeated byte, so a single differing value is enough to show damage.
    w.server.get('/data', () => ({ body: Buffer.alloc(64 * 1024, 7) }));
    w.server.get('/json', () => ({ body: { hello: 'world' } }));
    // Counts down to 0: /hop/2 redirects to /hop/1, then /hop/0, which answers "arrived".
    w.server.get('/hop/:n', (req) => {
      const n = Number(req.params.n);
      return n > 0 ? { status: 302, headers: { location: `/hop/${n - 1}` } } : { body: 'arrived' };
    });
    // Announces 10 bytes, writes 5 and never ends the response, so a reader gets its headers and
    // then waits.
    w.server.get('/slow-body', (_req, res) => {
      res.writeHead(200, { 'content-length': '10' });
      res.write('12345');
      return 'handled';
    });
  });
});
afterAll(() => world.stop());

describe('the HTTP primitive against the simulated world', () => {
  it('reads bodies and JSON', async () => {
    expect(await (await httpRequest(world.server.url('/json'))).json()).toEqual({ hello: 'world' });
    expect((await (await httpRequest(world.server.url('/data'))).bytes()).length).toBe(64 * 1024);
  });

  it('follows at most the redirects it is allowed, and answers a redirect itself with none', async () => {
    expect(await (await httpRequest(world.server.url('/hop/5'), { maxRedirects: 5 })).text()).toBe('arrived');
    // Five redirects lead from /hop/6 to /hop/1, which redirects once more; at that point hop is 5
    // and the limit is reached.
    await expect(httpRequest(world.server.url('/hop/6'), { maxRedirects: 5 })).rejects.toThrow(/Too many redirects from 127.0.0.1/);
    const own = await httpRequest(world.server.url('/hop/1'), { maxRedirects: 0 });
    expect(own.status).toBe(302);
    // The body was not read, so the connection has to be released by hand.
    await own.discard();
  });

  it.each([
    ['a status', { status: 503 }, async (url: string) => expect((await httpRequest(url)).status).toBe(503)],
    ['a dropped connection', { drop: true }, async (url: string) => expect(httpRequest(url)).rejects.toThrow()],
    ['a cut body', { truncate: 0.5 }, async (url: string) => expect((await httpRequest(url)).bytes()).rejects.toThrow()],
    [
      'a damaged body',
      { corrupt: true },
      async (url: string) => {
        // Corruption keeps the length and raises no error, so only a look at the content reveals
        // it.
        const body = await (await httpRequest(url)).bytes();
        expect(body.length).toBe(64 * 1024);
        expect(body.some((b) => b !== 7)).toBe(true);
      },
    ],
  ])('world faults: %s', async (_label, fault, check) => {
    world.server.fault('/data', { ...fault, times: 1 });
    await check(world.server.url('/data'));
    // The fault is spent, so the same address must now deliver the whole body undamaged.
    expect((await (await httpRequest(world.server.url('/data'))).bytes()).every((b) => b === 7)).toBe(true);
  });

  it('gives up when the answer stalls, before the headers or in the body', async () => {
    // The delay of 1500 ms outlasts the idle limit of 200 ms, so the request is aborted before any
    // headers come.
    world.server.fault('/json', { delayMs: 1500, times: 1 });
    await expect(httpRequest(world.server.url('/json'), { idleTimeoutMs: 200 })).rejects.toBeInstanceOf(HttpTimeoutError);
    // Here the headers arrive in time and the call resolves; the limit runs out later, while the
    // rest of the body is awaited.
    const stalled = await httpRequest(world.server.url('/slow-body'), { idleTimeoutMs: 200 });
    await expect(stalled.bytes()).rejects.toThrow(/No answer from 127.0.0.1/);
  });

  it('a kept-alive connection that closes as it is taken again costs no try: the request goes once more on a new one', async () => {
    // With one socket at most, the second request has to take the connection the first one left.
    const agents = { http: new http.Agent({ keepAlive: true, maxSockets: 1 }), https: undefined as never };
    const body = async (path: string) => {
      const response = await httpGetStream(world.server.url(path), { agents });
      const chunks: Buffer[] = [];
      // Reading to the end is what gives the socket back to the agent for reuse.
      for await (const chunk of response.body) chunks.push(chunk as Buffer);
      return { status: response.status, length: Buffer.concat(chunks).length };
    };
    await body('/json');
    world.server.fault('/data', { drop: true, times: 1 });
    const from = world.server.requests.length;
    expect(await body('/data')).toEqual({ status: 200, length: 64 * 1024 });
    // The dropped request and its repeat are both recorded, which proves the retry took place.
    expect(world.server.requests.slice(from).map((r) => r.path)).toEqual(['/data', '/data']);
    // On a connection of its own, the same failure is the server's answer.
    world.server.fault('/data', { drop: true, times: 1 });
    await expect(httpGetStream(world.server.url('/data'))).rejects.toThrow();
    agents.http.destroy();
  });
});
