import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFileAccess } from '../../core/app/file-access.js';
import { setLogSink } from '../../core/app/log.js';
import { buildPaths } from '../../core/app/paths.js';
import { createDesktop } from './desktop.js';
import { DROPPED_FOLDER } from './dropped-files.js';
import { memoryStorage } from './protected-storage.js';
import { startPageServer, type PageServer } from './server.js';
import { createWebShell } from './web-shell.js';

const MAX = 64 * 1024;

describe('uploading a file dropped on the page', () => {
  let home: string;
  let folder: string;
  let server: PageServer;
  /** The files the shell told the core were dropped. */
  const vouched: string[] = [];
  let origin: string;

  let restoreLog: () => void;
  beforeAll(async () => {
    restoreLog = setLogSink(() => undefined);
    home = await mkdtemp(path.join(os.tmpdir(), 'tvm-drop-'));
    folder = path.join(home, DROPPED_FOLDER);
    const pageDir = path.join(home, 'page');
    await mkdir(pageDir);
    await writeFile(path.join(pageDir, 'index.html'), '<html><head></head></html>');
    const paths = buildPaths({ appFolder: home, gameRoot: path.join(home, '.minecraft'), temp: home, resources: home });
    server = await startPageServer({ pageDir, bridgeScript: '', files: createFileAccess(paths), onSocket: () => undefined, droppedFiles: { folder, maxBytes: MAX, kept: (file) => void vouched.push(file) } });
    origin = `http://127.0.0.1:${server.port}`;
  });
  afterAll(async () => {
    await server.close();
    restoreLog();
  });

  type Upload = { name?: string; body?: Buffer; origin?: string | null; token?: string; chunked?: boolean; cutAfter?: number; length?: number };

  /** One upload as a page (or someone else) would send it; a cut one ends its connection halfway. */
  function upload({ name = 'Pico.mrpack', body = Buffer.alloc(1000, 7), origin: from = origin, token = server.token, chunked, cutAfter, length }: Upload) {
    return new Promise<{ status: number; text: string } | 'cut'>((resolve) => {
      const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
      if (from) headers.origin = from;
      if (!chunked) headers['content-length'] = String(length ?? body.length);
      const req = http.request({ host: '127.0.0.1', port: server.port, method: 'POST', path: `/${token}/dropped-file?name=${encodeURIComponent(name)}`, headers }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', () => resolve('cut'));
      if (cutAfter !== undefined) {
        req.write(body.subarray(0, cutAfter));
        setTimeout(() => req.destroy(), 50);
        return;
      }
      if (chunked) {
        // More than the cap, in pieces, without saying the length first.
        for (let i = 0; i < body.length; i += 8192) req.write(body.subarray(i, i + 8192));
      } else req.write(body);
      req.end();
    });
  }

  /** Every file under the dropped-files folder, with the sub-folders made for each drop. */
  async function kept(): Promise<string[]> {
    const names = await readdir(folder, { recursive: true }).catch(() => []);
    return names.map(String).sort();
  }

  it('a drop from our own page is kept under its own name in a fresh folder and answered with its path', async () => {
    const body = Buffer.from('a pack of bytes');
    const first = await upload({ body });
    const second = await upload({ body });
    expect(first).toMatchObject({ status: 200 });
    const a = JSON.parse((first as { text: string }).text).path as string;
    const b = JSON.parse((second as { text: string }).text).path as string;
    expect(path.basename(a)).toBe('Pico.mrpack');
    expect(path.dirname(path.dirname(a))).toBe(folder);
    expect(path.dirname(a)).not.toBe(path.dirname(b));
    expect(await readFile(a)).toEqual(body);
    expect(vouched.slice(-2)).toEqual([a, b]);
  });

  it.each([
    ['without the token', { token: 'x'.repeat(32) }, 403],
    ['without an Origin', { origin: null }, 403],
    ['from another origin', { origin: 'http://evil.example' }, 403],
    ['from our port on another host name', { origin: `http://127.0.0.2:1` }, 403],
    ['saying it is larger than the cap', { body: Buffer.alloc(10), length: MAX + 1 }, 413],
  ] satisfies [string, Upload, number][])('an upload %s is refused and nothing is written', async (_case, given, status) => {
    const before = await kept();
    const told = vouched.length;
    const answer = await upload(given);
    expect(answer).toMatchObject({ status });
    expect(await kept()).toEqual(before);
    expect(vouched.length).toBe(told);
  });

  it('a refusal reads as a sentence a player can act on', async () => {
    expect(await upload({ body: Buffer.alloc(10), length: MAX + 1 })).toEqual({ status: 413, text: 'That file is larger than 64 KB, more than any modpack needs.' });
  });

  it.each([
    ['../../..\\up\\Sneaky.mrpack', 'Sneaky.mrpack'],
    ['Pack (1) v2.mrpack', 'Pack (1) v2.mrpack'],
    ['con.mrpack', 'dropped-file.mrpack'],
    ['Pack: v2.MRPACK', 'dropped-file.mrpack'],
    ['pack\u202Ekcarm.exe', 'dropped-file.exe'],
    [`${'a'.repeat(240)}.mrpack`, 'dropped-file.mrpack'],
    ['', 'dropped-file'],
  ])('a file named %j is kept as %j, inside a folder of its own', async (name, kept) => {
    const answer = await upload({ name });
    const file = JSON.parse((answer as { text: string }).text).path as string;
    expect(path.basename(file)).toBe(kept);
    expect(path.dirname(path.dirname(file))).toBe(folder);
  });

  it.each([
    ['cut halfway', { body: Buffer.alloc(20_000, 1), cutAfter: 10_000 }],
    ['sent in pieces past the cap', { body: Buffer.alloc(MAX + 20_000, 1), chunked: true }],
  ] satisfies [string, Upload][])('an upload %s leaves nothing behind, not even its folder', async (_case, given) => {
    const before = await kept();
    const answer = await upload(given);
    expect(answer === 'cut' || answer.status >= 400).toBe(true);
    await expect.poll(kept).toEqual(before);
  });
});

describe('the web shell and its dropped files', () => {
  it('empties the folder of dropped files when it starts and when it quits', async () => {
    const restoreLog = setLogSink(() => undefined);
    const home = await mkdtemp(path.join(os.tmpdir(), 'tvm-drop-shell-'));
    const pageDir = path.join(home, 'page');
    await mkdir(pageDir);
    await writeFile(path.join(pageDir, 'index.html'), '<html><head></head></html>');
    const appFolder = path.join(home, 'app');
    const left = path.join(appFolder, DROPPED_FOLDER, 'old', 'Left.mrpack');
    await mkdir(path.dirname(left), { recursive: true });
    await writeFile(left, 'from an earlier run');
    const paths = buildPaths({ appFolder, gameRoot: path.join(home, '.minecraft'), temp: home, resources: home });
    let exited!: () => void;
    const exit = new Promise<void>((resolve) => (exited = resolve));
    const shell = createWebShell({
      appFolder, pageDir, bridgeScript: '', files: createFileAccess(paths), desktop: createDesktop({ scripted: true }), protectedStorage: memoryStorage(),
      openWindow: false, onAddress: () => undefined, exit: () => exited(),
    });
    await shell.whenReady();
    expect(await readdir(appFolder)).not.toContain(DROPPED_FOLDER);
    const url = new URL(shell.server!.url);
    const answer = await fetch(new URL('dropped-file?name=Pico.mrpack', url), { method: 'POST', body: 'pack', headers: { origin: url.origin } });
    expect(answer.status).toBe(200);
    expect(await readdir(appFolder)).toContain(DROPPED_FOLDER);
    shell.quit();
    await exit;
    expect(await readdir(appFolder)).not.toContain(DROPPED_FOLDER);
    restoreLog();
  });
});
