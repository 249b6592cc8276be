import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathsForHome, type Paths } from '../core/app/paths.js';
import type { Dispatcher } from '../core/app/requests.js';
import type { MainWindow, MainWindowHooks, ProtectedStorage, SaveDialogOptions, Shell, SignInWindowOptions, SignInWindowResult } from '../core/app/shell.js';

/** What a fake window has been told. */
export interface FakeWindow extends MainWindow {
  events: { event: string; payload: unknown }[];
  calls: string[];
  hooks: MainWindowHooks;
  /** Pretends the page finished loading (the first time, or a reload). */
  load(): void;
}

export interface FakeShell extends Shell {
  windows: FakeWindow[];
  dispatcher: Dispatcher | null;
  opened: string[];
  dialogs: { title: string; text: string }[];
  /** Answers for the next file dialogs, in order; null means the player cancelled. */
  pickAnswers: (string[] | null)[];
  /** Answers for the next save dialogs, in order; null means the player cancelled. */
  saveAnswers: (string | null)[];
  /** Every save dialog shown, as asked. */
  saveDialogs: SaveDialogOptions[];
  /** Every entry of the protected storage: account id (or "" for the legacy entry) to secret. */
  storage: ProtectedStorage & { entries: Map<string, string> };
  quitCalls: number;
  trayFails: string | null;
  secondStart(): void;
  signInWindow: ((options: SignInWindowOptions) => Promise<SignInWindowResult>) | null;
  /** Plays the system browser: runs for every address handed to it; a throw means no browser could open. */
  browser: ((address: string) => void | Promise<void>) | null;
  signInStorageClears: number;
}

export function createFakeShell(options: { firstCopy?: boolean; isDevelopment?: boolean } = {}): FakeShell {
  let onSecond: (() => void) | null = null;
  const beforeQuit: (() => void)[] = [];
  const storage = {
    kind: 'test storage',
    entries: new Map<string, string>(),
    async read(entry: string) {
      return storage.entries.get(entry) ?? null;
    },
    async write(entry: string, v: string) {
      storage.entries.set(entry, v);
    },
    async clear(entry: string) {
      storage.entries.delete(entry);
    },
  };
  const shell: FakeShell = {
    name: 'fake',
    isDevelopment: options.isDevelopment ?? true,
    windows: [],
    dispatcher: null,
    opened: [],
    dialogs: [],
    pickAnswers: [],
    saveAnswers: [],
    saveDialogs: [],
    storage,
    protectedStorage: storage,
    quitCalls: 0,
    trayFails: null,
    signInWindow: null,
    browser: null,
    signInStorageClears: 0,
    async requestSingleInstance(cb) {
      onSecond = cb;
      return options.firstCopy ?? true;
    },
    secondStart() {
      onSecond?.();
    },
    serve(dispatcher) {
      shell.dispatcher = dispatcher;
    },
    async whenReady() {},
    createMainWindow(_opts, hooks) {
      let loads = 0;
      const win: FakeWindow = {
        events: [],
        calls: [],
        hooks,
        send: (event, payload) => void win.events.push({ event, payload }),
        show: () => void win.calls.push('show'),
        minimize: () => void win.calls.push('minimize'),
        toggleMaximize: () => void win.calls.push('toggleMaximize'),
        hide: () => void win.calls.push('hide'),
        close: () => {
          win.calls.push('close');
          hooks.onClosed();
        },
        load: () => hooks.onLoaded(loads++ === 0),
      };
      shell.windows.push(win);
      return win;
    },
    createTray() {
      if (shell.trayFails) throw new Error(shell.trayFails);
      return { destroy() {} };
    },
    showErrorDialog(title, text) {
      shell.dialogs.push({ title, text });
    },
    async openExternal(address) {
      shell.opened.push(address);
      await shell.browser?.(address);
    },
    async openPath(p) {
      shell.opened.push(p);
    },
    showItemInFolder(p) {
      shell.opened.push(p);
    },
    async pickFiles() {
      return shell.pickAnswers.length ? shell.pickAnswers.shift()! : null;
    },
    async pickSaveFile(options) {
      shell.saveDialogs.push(options);
      return shell.saveAnswers.length ? shell.saveAnswers.shift()! : null;
    },
    openSignInWindow(opts) {
      const result = shell.signInWindow ? shell.signInWindow(opts) : Promise.resolve<SignInWindowResult>({ kind: 'closed' });
      return { result, close() {} };
    },
    async clearSignInStorage() {
      shell.signInStorageClears++;
    },
    async imageSize() {
      return null;
    },
    quit() {
      shell.quitCalls++;
      for (const listener of beforeQuit) listener();
    },
    onBeforeQuit(listener) {
      beforeQuit.push(listener);
    },
  };
  return shell;
}

/** A temporary home with the shipped resources copied in: the application manifest at least. */
export async function tempHome(manifest: Record<string, unknown> = {}): Promise<{ home: string; paths: Paths }> {
  const home = await mkdtemp(path.join(os.tmpdir(), 'tvm-home-'));
  const resources = path.join(home, 'app');
  await mkdir(resources, { recursive: true });
  await writeFile(
    path.join(resources, 'package.json'),
    JSON.stringify({ name: 'tavimor-launcher', productName: 'Tavimor Launcher', version: '1.0.6', ...manifest }),
  );
  // A temporary folder of its own, so tests running side by side never share a download.
  const temp = path.join(home, 'tmp');
  await mkdir(temp, { recursive: true });
  return { home, paths: { ...pathsForHome(home, String(manifest.productName ?? 'Tavimor Launcher'), resources), temp } };
}
