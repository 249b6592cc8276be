/*
 * Drives the dropped-file upload route over real HTTP on the loopback address and checks both the
 * answer and what is left on disk. The first group shares one server and one folder across its
 * tests, so they compare listings taken before and after instead of expecting an empty folder. The
 * second starts a server per test with its own limits and a clock moved by hand, and calls the
 * drop store directly for imports and sweeps. The last runs a whole web shell from start to quit.
 * Log output is silenced while each group runs and the earlier sink is put back afterwards.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFileAccess } from '../../core/app/file-access.js';
import { setLogSink } from '../../core/app/log.js';
import { buildPaths } from '../../core/app/paths.js';
import { createDesktop } from './desktop.js';
import { createDroppedFiles, DROPPED_FOLDER, DROPS_TOO_LARGE, TOO_MANY_DROPS, type DropLimits } from './dropped-files.js';
import { memoryStorage } from './protected-storage.js';
import { startPageServer, type PageServer } from './server.js';
import { createWebShell } from './web-shell.js';

/**
 * Small, so going over the cap costs little memory. The refusal text is computed from it: 65536 /
 * 1024 gives the "64 KB" expected below.
 */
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
    // The count and total limits are set far above what this group uploads, so only the size cap
    // of a single file can refuse here.
    server = await startPageServer({ pageDir, bridgeScript: '', files: createFileAccess(paths), onSocket: () => undefined, droppedFiles: createDroppedFiles(folder, { maxBytes: MAX, maxFiles: 1000, maxTotalBytes: 1000 * MAX, keepMs: 3_600_000 }, (file) => void vouched.push(file)) });
    origin = `http://127.0.0.1:${server.port}`;
  });
  afterAll(async () => {
    await server.close();
    restoreLog();
  });

  // `origin: null` sends no Origin header, while leaving it out falls back to the server's own.
  // `length` overrides the declared content-length without changing the body, and `cutAfter` is
  // the number of bytes sent before the connection is dropped.
  type Upload = { name?: string; body?: Buffer; origin?: string | null; token?: string; chunked?: boolean; cutAfter?: number; length?: number };

  /** One upload as a page (or someone else) would send it; a cut one ends its connection halfway. */
  function upload({ name = 'Pico.mrpack', body = Buffer.alloc(1000, 7), origin: from = origin, token = server.token, chunked, cutAfter, length }: Upload) {
    // Never rejects: a connection error becomes 'cut', because a server that refuses a body still
    // on its way may end the connection before the answer is read.
    return new Promise<{ status: number; text: string } | 'cut'>((resolve) => {
      const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
      if (from) headers.origin = from;
      // With no content-length, Node sends the body in chunked encoding, which is the case where
      // the server must count the bytes itself.
      if (!chunked) headers['content-length'] = String(length ?? body.length);
      const req = http.request({ host: '127.0.0.1', port: server.port, method: 'POST', path: `/${token}/dropped-file?name=${encodeURIComponent(name)}`, headers }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', () => resolve('cut'));
      if (cutAfter !== undefined) {
        req.write(body.subarray(0, cutAfter));
        // The pause lets the first bytes reach the server, so the upload breaks off while it is
        // being written and not before it has begun.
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
    // A folder not made yet counts as empty. The listing is recursive, so a drop folder left
    // without its file still shows up, and sorted so two listings can be compared.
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
    // Two steps up from `<folder>/<random>/Pico.mrpack` is the drops folder itself, which proves
    // there is exactly one level in between.
    expect(path.dirname(path.dirname(a))).toBe(folder);
    expect(path.dirname(a)).not.toBe(path.dirname(b));
    expect(await readFile(a)).toEqual(body);
    // The list is shared by the whole group, so only its last two entries belong to this test.
    // They are in order because the second upload starts after the first is answered.
    expect(vouched.slice(-2)).toEqual([a, b]);
  });

  // The last case sends 10 bytes but declares 65537. It is refused from the header alone, before a
  // drop folder is made.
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

  // A name that is not usable is replaced by `dropped-file` plus its lower-cased ending. The long
  // one is 240 + 7 = 247 bytes, over the 200 allowed, and the empty one has no ending to keep.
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

  // The cut upload declares 20000 bytes and stops at 10000, so the write fails midway. The chunked
  // one carries 85536 bytes against a cap of 65536 and is stopped by the running count.
  it.each([
    ['cut halfway', { body: Buffer.alloc(20_000, 1), cutAfter: 10_000 }],
    ['sent in pieces past the cap', { body: Buffer.alloc(MAX + 20_000, 1), chunked: true }],
  ] satisfies [string, Upload][])('an upload %s leaves nothing behind, not even its folder', async (_case, given) => {
    const before = await kept();
    const answer = await upload(given);
    expect(answer === 'cut' || answer.status >= 400).toBe(true);
    // Polled, because the client can see its connection end before the server has removed the
    // folder.
    await expect.poll(kept).toEqual(before);
  });
});

describe('the drops kept at once', () => {
  let restoreLog: () => void;
  // `void` matters: Vitest runs a function returned from `beforeAll` as a teardown, and the bare
  // assignment would return the restore function.
  beforeAll(() => void (restoreLog = setLogSink(() => undefined)));
  afterAll(() => restoreLog());

  /** A page server whose drops follow `limits`, on a clock the test moves. */
  async function start(limits: Partial<DropLimits>) {
    const home = await mkdtemp(path.join(os.tmpdir(), 'tvm-drops-'));
    const pageDir = path.join(home, 'page');
    await mkdir(pageDir);
    await writeFile(path.join(pageDir, 'index.html'), '<html><head></head></html>');
    // The start must not be 0, since a drop whose `keptAt` is 0 counts as still arriving and is
    // never swept.
    const clock = { now: 1_000_000 };
    const dropped = createDroppedFiles(path.join(home, DROPPED_FOLDER), { maxBytes: MAX, maxFiles: 100, maxTotalBytes: 100 * MAX, keepMs: 3_600_000, now: () => clock.now, ...limits });
    const paths = buildPaths({ appFolder: home, gameRoot: path.join(home, '.minecraft'), temp: home, resources: home });
    const server = await startPageServer({ pageDir, bridgeScript: '', files: createFileAccess(paths), onSocket: () => undefined, droppedFiles: dropped });
    const url = new URL(server.url);
    const upload = async (body: Buffer | string = Buffer.alloc(1000, 1), chunked = false) => {
      const data = typeof body === 'string' ? Buffer.from(body) : body;
      // A stream has no length known ahead, so fetch sends no content-length; it also demands
      // `duplex: 'half'` for such a body.
      const sent = chunked ? new Blob([new Uint8Array(data)]).stream() : data;
      const answer = await fetch(new URL('dropped-file?name=Pico.mrpack', url), { method: 'POST', body: sent, headers: { origin: url.origin }, ...(chunked ? { duplex: 'half' } : {}) } as RequestInit);
      const text = await answer.text();
      return { status: answer.status, text, path: answer.ok ? (JSON.parse(text).path as string) : '' };
    };
    const kept = async () => (await readdir(dropped.folder).catch(() => [])).length;
    return { dropped, server, upload, kept, clock };
  }

  // With a total of 2500, two drops hold 2000 and a third makes 3000. Declared, it is refused up
  // front; undeclared, it starts at 0 bytes, is let in, and is refused once its counted bytes pass
  // the total.
  it.each([
    ['one too many', { maxFiles: 3 }, [1000, 1000, 1000], 1000, false, 429, TOO_MANY_DROPS],
    ['past the total, as it says its length', { maxTotalBytes: 2500 }, [1000, 1000], 1000, false, 413, DROPS_TOO_LARGE],
    ['past the total, sent without a length', { maxTotalBytes: 2500 }, [1000, 1000], 1000, true, 413, DROPS_TOO_LARGE],
  ] as const)('a drop %s is refused and leaves nothing', async (_case, limits, before, size, chunked, status, message) => {
    const t = await start(limits);
    for (const bytes of before) expect((await t.upload(Buffer.alloc(bytes, 1))).status).toBe(200);
    expect(await t.upload(Buffer.alloc(size, 2), chunked)).toMatchObject({ status, text: message });
    await expect.poll(t.kept).toBe(before.length);
    await t.server.close();
  });

  // Exactly four get in because `receive` checks the count and registers the drop with no await
  // between the two, so parallel uploads cannot all see the same free place.
  it('twenty drops at once keep no more than the cap', async () => {
    const t = await start({ maxFiles: 4 });
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.upload(Buffer.alloc(20_000, 3))));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(4);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(16);
    await expect.poll(t.kept).toBe(4);
    await t.server.close();
  });

  it('a drop goes once imported or after an hour unused; one being imported stays, and a failed import keeps it', async () => {
    const t = await start({ maxFiles: 3 });
    const [imported, failed, old] = [await t.upload(), await t.upload(), await t.upload()];
    const ok = (value: unknown) => (value as { ok: boolean }).ok;
    await t.dropped.importing(imported.path, async () => ({ ok: true }), ok);
    await t.dropped.importing(failed.path, async () => ({ ok: false }), ok);
    expect(existsSync(imported.path)).toBe(false);
    expect(existsSync(failed.path)).toBe(true);
    // The freed place takes a new drop.
    expect((await t.upload()).status).toBe(200);
    // Exactly the keep time: 4,600,000 - 3,600,000 equals the `keptAt` of 1,000,000, and the limit
    // is inclusive, so every idle drop is now due.
    t.clock.now += 3_600_000;
    let finish!: () => void;
    // `importing` raises its counter and calls `work` before its first await, so `finish` is
    // already set and the sweep below sees the drop as busy.
    const long = t.dropped.importing(old.path, () => new Promise<{ ok: boolean }>((resolve) => (finish = () => resolve({ ok: false }))), ok);
    await t.dropped.sweep();
    expect(existsSync(failed.path)).toBe(false);
    expect(existsSync(old.path)).toBe(true);
    finish();
    await long;
    await t.dropped.sweep();
    expect(existsSync(old.path)).toBe(false);
    // Not the path of a drop: nothing of ours is touched.
    const fresh = await t.upload();
    await t.dropped.importing('/elsewhere/Pico.mrpack', async () => ({ ok: true }), ok);
    // This resolves to `<folder>/x/Pico.mrpack`, which has the right shape but names no registered
    // drop, so even a successful import removes nothing.
    await t.dropped.importing(path.join(path.dirname(fresh.path), '..', 'x', 'Pico.mrpack'), async () => ({ ok: true }), ok);
    expect(existsSync(fresh.path)).toBe(true);
    expect(await t.kept()).toBe(1);
    await t.server.close();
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
    // `quit` is not awaited; the shell's `exit` callback resolves this promise, which tells the
    // test when shutdown has got that far.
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
    // The upload made the folder again, so its absence after quitting is due to the quit and not
    // to the clearing at start.
    expect(await readdir(appFolder)).toContain(DROPPED_FOLDER);
    shell.quit();
    await exit;
    expect(await readdir(appFolder)).not.toContain(DROPPED_FOLDER);
    restoreLog();
  });
});
