/*
 * Starts the web shell on a real local server and plays the page's part with a WebSocket client
 * and fetch. shellWithPage builds a shell with a scripted desktop and no browser window. Messages
 * go from the socket through the shell to a small dispatcher, which sends events back through the
 * main window before it answers. Shells given the same home folder share what is kept on disk,
 * which the port checks rely on.
 */
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createFileAccess } from '../../core/app/file-access.js';
import { buildPaths } from '../../core/app/paths.js';
import type { Dispatcher } from '../../core/app/requests.js';
import type { MainWindow } from '../../core/app/shell.js';
import { createDesktop } from './desktop.js';
import { memoryStorage } from './protected-storage.js';
import { createWebShell } from './web-shell.js';
import { setLogSink } from '../../core/app/log.js';

async function shellWithPage(home?: string) {
  home ??= await mkdtemp(path.join(os.tmpdir(), 'tvm-web-'));
  const pageDir = path.join(home, 'page');
  await import('node:fs/promises').then((fs) => fs.mkdir(pageDir, { recursive: true }));
  await writeFile(path.join(pageDir, 'index.html'), '<html><head></head><body></body></html>');
  const paths = buildPaths({ appFolder: path.join(home, 'app'), gameRoot: path.join(home, '.minecraft'), temp: home, resources: home });
  let loaded: boolean[] = [];
  const shell = createWebShell({
    appFolder: paths.appFolder,
    pageDir,
    bridgeScript: '',
    files: createFileAccess(paths),
    desktop: createDesktop({ scripted: true }),
    protectedStorage: memoryStorage(),
    openWindow: false,
    onAddress: () => undefined,
    exit: () => undefined,
  });
  // Assigned only after createMainWindow below; dispatch runs when a socket message arrives, which
  // is later, so it never sees it unset.
  let window!: MainWindow;
  const dispatcher: Dispatcher = {
    isWindowControl: (name) => name === 'HideWindow',
    async dispatch(name) {
      // A request that sends events while it runs, as a launch does.
      window.send('LaunchProgress', { stage: 'done' });
      // The pause puts the two events in different timer turns, so the order is checked for a
      // request that is truly asynchronous.
      await new Promise((r) => setTimeout(r, 5));
      window.send('GameStarted', { instanceId: null });
      return { ok: true, value: { ok: true, notes: [name] } };
    },
  };
  shell.serve(dispatcher);
  // Must finish before createMainWindow, which reads the address of the server started here.
  await shell.whenReady();
  window = shell.createMainWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, backgroundColor: '#000', title: 't' }, {
    onLoaded: (first) => loaded.push(first),
    onLoadFailed: () => undefined,
    onClosed: () => undefined,
  });
  const url = new URL(shell.server!.url);
  const connect = async () => {
    const socket = new WebSocket(`ws://${url.host}${url.pathname}ws`, { origin: url.origin });
    const messages: { t: string; name?: string }[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(String(data))));
    await new Promise((r) => socket.on('open', r));
    return { socket, messages };
  };
  return { shell, window, connect, home, paths, loaded: () => loaded, stop: () => shell.server!.close() };
}

describe('the web shell transport', () => {
  it('events sent during a request reach the page before its answer, in the order sent', async () => {
    const { connect, stop } = await shellWithPage();
    const { socket, messages } = await connect();
    socket.send(JSON.stringify({ t: 'req', id: 1, name: 'Launch', arg: {} }));
    await expect.poll(() => messages.length).toBe(3);
    expect(messages.map((m) => m.t === 'evt' ? m.name : m.t)).toEqual(['LaunchProgress', 'GameStarted', 'ans']);
    socket.close();
    await stop();
  });

  it('events with no page connected are dropped; a reload counts as a later load', async () => {
    const { window, connect, loaded, stop } = await shellWithPage();
    // No socket has connected yet, so the event is dropped, not queued; the empty
    // `second.messages` below confirms that nothing is replayed to the later page.
    expect(() => window.send('LaunchLogLine', 'nobody here')).not.toThrow();
    const first = await connect();
    first.socket.send(JSON.stringify({ t: 'loaded' }));
    first.socket.close();
    const second = await connect();
    second.socket.send(JSON.stringify({ t: 'loaded' }));
    // The shell counts loads across sockets: the first message finds the count at 0 and reports
    // true, the second finds 1 and reports false.
    await expect.poll(() => loaded()).toEqual([true, false]);
    expect(second.messages).toEqual([]);
    second.socket.close();
    await stop();
  });
});

describe('the web shell address', () => {
  it('comes back on the port it had last time, and takes another when that one is taken', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'tvm-web-'));
    const first = await shellWithPage(home);
    const port = first.shell.server!.port;
    await first.stop();
    const second = await shellWithPage(home);
    expect(second.shell.server!.port).toBe(port);
    // Someone else now holds the port: the shell serves elsewhere and remembers the new one.
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      // `second` still listens on the remembered port, so this shell has to settle on another and
      // write that one to the port file.
      const third = await shellWithPage(home);
      expect(third.shell.server!.port).not.toBe(port);
      expect(lines.some((l) => l.includes(`port ${port} is not free`))).toBe(true);
      await third.stop();
      await second.stop();
      // Both ports are free by now, so coming back on the third shell's port shows that the file
      // was rewritten, not that the old port was still blocked.
      const fourth = await shellWithPage(home);
      expect(fourth.shell.server!.port).toBe(third.shell.server!.port);
      await fourth.stop();
    } finally {
      restore();
    }
  });
});

/** Collects what would have reached the process's crash handler while `work` runs. */
async function crashesDuring(work: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const note = (error: unknown) => void seen.push(error);
  process.on('unhandledRejection', note);
  process.on('uncaughtException', note);
  try {
    await work();
    // Node reports an unhandled rejection only after pending microtasks have run, so a late one
    // gets 50 ms to show up before the listeners come off.
    await new Promise((r) => setTimeout(r, 50));
  } finally {
    process.off('unhandledRejection', note);
    process.off('uncaughtException', note);
  }
  return seen;
}

describe('a hostile page on the socket', () => {
  it('bad messages are ignored where they arrive, and the socket goes on answering', async () => {
    const { connect, stop } = await shellWithPage();
    const { socket, messages } = await connect();
    const crashes = await crashesDuring(async () => {
      // The first four parse but fail the check for a plain object, the null name fails the string
      // check, and the last text does not parse.
      for (const text of ['null', '[]', '7', '"req"', '{"t":"req","id":1,"name":null}', '{not json']) socket.send(text);
      // A binary frame is read as empty text, which does not parse either.
      socket.send(Buffer.from([0xff, 0x00]), { binary: true });
      // Messages on one socket arrive in order, so an answer to this one means that the bad ones
      // were already taken in.
      socket.send(JSON.stringify({ t: 'req', id: 2, name: 'Launch', arg: {} }));
      await expect.poll(() => messages.some((m) => m.t === 'ans')).toBe(true);
    });
    expect(crashes).toEqual([]);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
    await stop();
  });

  it('an oversized frame closes that socket only; the next page connects as usual', async () => {
    const { connect, stop } = await shellWithPage();
    const { socket } = await connect();
    const crashes = await crashesDuring(async () => {
      const closed = new Promise<number>((r) => socket.on('close', (code) => r(code)));
      // Without a listener, an error event on this client socket would be thrown and counted as a
      // crash.
      socket.on('error', () => undefined);
      socket.send('x'.repeat(9 * 1024 * 1024));
      // 1000 is the normal close code, which the shell also uses when a new page replaces an old
      // one; another code shows that the frame ended the socket.
      expect(await closed).not.toBe(1000);
    });
    expect(crashes).toEqual([]);
    const next = await connect();
    next.socket.send(JSON.stringify({ t: 'req', id: 1, name: 'Launch', arg: {} }));
    await expect.poll(() => next.messages.some((m) => m.t === 'ans')).toBe(true);
    next.socket.close();
    await stop();
  });
});

describe('pictures through the web shell', () => {
  it('serves a picture of the game root, but not a link to a file outside nor one in a linked folder', async () => {
    const { shell, paths, home, stop } = await shellWithPage();
    const away = path.join(home, 'secret');
    await mkdir(away, { recursive: true });
    await mkdir(paths.gameRoot, { recursive: true });
    await writeFile(path.join(away, 'id.png'), 'secret bytes');
    await writeFile(path.join(paths.gameRoot, 'own.png'), 'own');
    await symlink(path.join(away, 'id.png'), path.join(paths.gameRoot, 'leak.png'));
    await symlink(away, path.join(paths.gameRoot, 'linked'), 'dir');
    const get = (file: string) => fetch(`${shell.server!.url}file?u=${encodeURIComponent(pathToFileURL(path.join(paths.gameRoot, file)).href)}`);
    expect((await get('own.png')).status).toBe(200);
    // By name the link lies inside the game root, so refusing it takes following the link to its
    // target.
    expect((await get('leak.png')).status).toBe(404);
    // Here the picture itself is an ordinary file and the link is its parent folder, so looking at
    // the last path part alone would miss it.
    expect((await get('linked/id.png')).status).toBe(404);
    await stop();
  });
});
