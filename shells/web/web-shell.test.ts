import { mkdtemp, writeFile } from 'node:fs/promises';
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
  let window!: MainWindow;
  const dispatcher: Dispatcher = {
    isWindowControl: (name) => name === 'HideWindow',
    async dispatch(name) {
      // A request that sends events while it runs, as a launch does.
      window.send('LaunchProgress', { stage: 'done' });
      await new Promise((r) => setTimeout(r, 5));
      window.send('GameStarted', { instanceId: null });
      return { ok: true, value: { ok: true, notes: [name] } };
    },
  };
  shell.serve(dispatcher);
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
  return { shell, window, connect, loaded: () => loaded, stop: () => shell.server!.close() };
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
    expect(() => window.send('LaunchLogLine', 'nobody here')).not.toThrow();
    const first = await connect();
    first.socket.send(JSON.stringify({ t: 'loaded' }));
    first.socket.close();
    const second = await connect();
    second.socket.send(JSON.stringify({ t: 'loaded' }));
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
      const third = await shellWithPage(home);
      expect(third.shell.server!.port).not.toBe(port);
      expect(lines.some((l) => l.includes(`port ${port} is not free`))).toBe(true);
      await third.stop();
      await second.stop();
      const fourth = await shellWithPage(home);
      expect(fourth.shell.server!.port).toBe(third.shell.server!.port);
      await fourth.stop();
    } finally {
      restore();
    }
  });
});
