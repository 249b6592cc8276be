/*
 * Runs the web shell and its helper scripts as real child processes and judges them from outside:
 * by HTTP status, WebSocket outcome, printed output and log lines. The small helpers turn a
 * request or a socket attempt into one plain value that a test can compare. Shells started through
 * the launcher helper go into a shared list, and the teardown stops them together once the tests
 * are over.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ROOT, startLauncher, type Launcher } from './launcher.js';

const run = promisify(execFile);
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const launchers: Launcher[] = [];
afterAll(async () => {
  await Promise.all(launchers.map((l) => l.stop()));
});

/**
 * Resolves with the status as soon as the headers arrive. The body is drained with resume, because
 * an unread response would keep its socket busy.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

function connect(url: string, origin?: string): Promise<'open' | 'refused'> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, origin ? { origin } : {});
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    socket.on('error', () => resolve('refused'));
    // With a listener on this event, ws leaves a non-101 answer to the caller and raises no error
    // for it. Without this line such a refusal would leave the promise pending.
    socket.on('unexpected-response', () => resolve('refused'));
  });
}

describe('the web shell as a real process', () => {
  it('refuses a request without the token, with another Host, and a socket from another origin', async () => {
    const app = await startLauncher();
    launchers.push(app);
    const url = new URL(app.url);
    const origin = url.origin;
    const ws = `ws://${url.host}${url.pathname}ws`;
    expect(await get(app.url)).toBe(200);
    expect(await get(`${origin}/`)).toBe(403);
    expect(await get(`${origin}/not-the-token/`)).toBe(403);
    // Dropping three characters and adding "x/" gives a token with the right beginning but one
    // character short: "/abcdef/" becomes "/abcdx/".
    expect(await get(`${origin}${url.pathname.slice(0, -3)}x/`)).toBe(403);
    expect(await get(app.url, { host: `evil.example:${url.port}` })).toBe(403);
    expect(await get(app.url, { host: `127.0.0.1:${Number(url.port) + 1}` })).toBe(403);
    expect(await get(`${app.url}file?u=${encodeURIComponent('file:///etc/passwd')}`)).toBe(404);
    expect(await get(`${app.url}..%2f..%2fpackage.json`)).toBe(404);
    expect(await connect(ws, origin)).toBe('open');
    expect(await connect(ws, 'http://evil.example')).toBe('refused');
    expect(await connect(ws)).toBe('refused');
    expect(await connect(`ws://${url.host}/wrong-token/ws`, origin)).toBe('refused');
  });

  it('a second start brings the first one\'s window back and no second core runs', async () => {
    const first = await startLauncher();
    launchers.push(first);
    // The promisified execFile rejects on a non-zero exit or on the timeout, so getting past this
    // line already proves that the second start ended by itself with code 0.
    const second = await run(TSX, [path.join(ROOT, 'scripts', 'serve.ts'), '--home', first.home, '--scripted'], { cwd: ROOT, timeout: 30_000 });
    expect(second.stdout).not.toContain('TAVIMOR_URL=');
    expect(second.stderr).toContain('[app] another copy is running: bringing its window back');
    await first.waitForLog(/\[window\] show/);
    expect(await get(first.url)).toBe(200);
  });

  it('an uncaught error is logged as "[uncaught]", shown in the dialog, and the core keeps serving', async () => {
    const { stdout, stderr } = await run(TSX, [path.join(ROOT, 'test', 'fixtures', 'uncaught-core.mts')], { cwd: ROOT, timeout: 30_000 });
    expect(stderr).toMatch(/\[uncaught\] Error: boom from a timer/);
    expect(stderr).toMatch(/\[uncaught\] Error: boom from a promise/);
    // The result is the last line printed, so earlier output does no harm. Without trim the
    // closing newline would make pop return an empty string.
    const result = JSON.parse(stdout.trim().split('\n').pop()!);
    expect(result.answer).toEqual({ ok: true, value: '2.0.0' });
    expect(result.dialogs).toEqual([
      ['Tavimor Launcher', 'Error: boom from a timer'],
      ['Tavimor Launcher', 'Error: boom from a promise'],
    ]);
  });
});
