import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { WebSocket } from 'ws';
import type { FileAccess } from '../../core/app/file-access.js';
import type { Dispatcher } from '../../core/app/requests.js';
import type { FileDialogOptions, MainWindow, MainWindowHooks, ProtectedStorage, SaveDialogOptions, Shell } from '../../core/app/shell.js';
import { safeFileName } from '../../core/app/file-names.js';
import { log } from '../../core/app/log.js';
import { writeJsonAtomic } from '../../core/app/files.js';
import { pictureSize } from '../picture-size.js';
import { hasDesktop, openAppWindow, type AppWindow } from './app-window.js';
import { findChromium } from './chromium.js';
import type { Desktop } from './desktop.js';
import { startPageServer, type PageServer } from './server.js';
import { createDroppedFiles, DROPPED_FOLDER } from './dropped-files.js';
import { takeInstanceLock, type InstanceLock } from './single-instance.js';
import { createWebSignInWindows } from './sign-in-window.js';

/**
 * The Shell port on any machine with Node and a Chromium. The main window is the page connected
 * over the socket: events go to it while it is connected and are dropped otherwise.
 */
export interface WebShellOptions {
  appFolder: string;
  pageDir: string;
  bridgeScript: string;
  files: FileAccess;
  desktop: Desktop;
  protectedStorage: ProtectedStorage;
  /** Open the page in a Chromium app window when a desktop is there. */
  openWindow: boolean;
  /** Behave as an installed build rather than a development run (update checks on). */
  packaged?: boolean;
  chromium?: string;
  /** How the sign-in window shows: in a window of its own, headless (scripted runs), or not at all (no desktop, the default). */
  signInWindow?: 'window' | 'headless' | 'none';
  /** Origins besides our own the page may show pictures from. */
  imageOrigins?: string[];
  /** Called once the page can be reached, with its address. */
  onAddress(url: string): void;
  exit(code: number): void;
}

export interface WebShell extends Shell {
  readonly server: PageServer | null;
}

/**
 * The page keeps its preferences in the browser's storage, which belongs to the page's origin, so
 * the server comes back on the port it had last time whenever that port is free.
 */
export const PORT_FILE = 'qel-web-port.json';
/** How often drops kept past their hour are looked for. */
const DROP_SWEEP_MS = 5 * 60 * 1000;

/** A request's outcome that says it did what it was asked: dispatched, and its envelope ok. */
function succeeded(outcome: { ok: boolean; value?: unknown }): boolean {
  return outcome.ok && (outcome.value as { ok?: unknown } | null)?.ok === true;
}

async function readLastPort(file: string): Promise<number | undefined> {
  try {
    const port = (JSON.parse(await fs.readFile(file, 'utf8')) as { port?: unknown }).port;
    return typeof port === 'number' && Number.isSafeInteger(port) && port > 0 && port < 65536 ? port : undefined;
  } catch {
    return undefined;
  }
}

type PageMessage = { t: 'req'; id: number; name: string; arg: unknown } | { t: 'send'; name: string } | { t: 'loaded' } | { t: 'picked'; id: number; paths: unknown };

/** Said when a request needs a file dialog and neither the desktop nor a page can show one. */
export const NO_FILE_DIALOG = 'No file dialog can be opened: the launcher window is not open.';
/** Where a file saved through the page's browser is written before the browser downloads it. */
export const DOWNLOADS_FOLDER = 'web-downloads';

export function createWebShell(options: WebShellOptions): WebShell {
  let dispatcher: Dispatcher | null = null;
  let server: PageServer | null = null;
  let lock: InstanceLock | null = null;
  let page: WebSocket | null = null;
  let appWindow: AppWindow | null = null;
  let windowHooks: MainWindowHooks | null = null;
  let loads = 0;
  let quitting = false;
  const beforeQuit: (() => void)[] = [];
  const dropped = createDroppedFiles(path.join(options.appFolder, DROPPED_FOLDER), undefined, (file) => options.files.allowPicked(file));
  let dropSweep: NodeJS.Timeout | null = null;
  const signInWindows = createWebSignInWindows({
    chromium: (options.signInWindow ?? 'none') === 'none' ? null : findChromium(options.chromium),
    profileDir: path.join(options.appFolder, 'sign-in-window'),
    headless: options.signInWindow === 'headless',
    openExternal: (address) => options.desktop.openExternal(address),
  });

  function onSocket(socket: WebSocket): void {
    // One page at a time: a reload replaces the old connection.
    if (page && page !== socket) page.close(1000, 'replaced');
    page = socket;
    // A bad message is dealt with here, never left to the process's crash handler: the page is
    // not trusted to send only what the bridge would.
    socket.on('message', (data, isBinary) => {
      onMessage(socket, isBinary ? '' : String(data)).catch((error) => {
        log('web', 'a message from the page failed:', error instanceof Error ? error.message : error);
      });
    });
    // An oversized or malformed frame arrives as an error of this socket: that socket ends, nothing else.
    socket.on('error', (error) => {
      log('web', 'closing the page socket:', error.message);
      socket.terminate();
    });
    socket.on('close', () => {
      if (page === socket) page = null;
    });
  }

  async function onMessage(socket: WebSocket, text: string): Promise<void> {
    let message: PageMessage;
    try {
      message = JSON.parse(text) as PageMessage;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object' || Array.isArray(message)) return;
    if (message.t === 'loaded') {
      windowHooks?.onLoaded(loads++ === 0);
      return;
    }
    if (message.t === 'picked') {
      pagePicks.get(message.id)?.(Array.isArray(message.paths) ? message.paths.filter((p): p is string => typeof p === 'string') : null);
      return;
    }
    if (!dispatcher || typeof message.name !== 'string') return;
    if (message.t === 'send') {
      if (dispatcher.isWindowControl(message.name)) void dispatcher.dispatch(message.name, undefined);
      return;
    }
    if (message.t === 'req' && Number.isSafeInteger(message.id)) {
      const run = dispatcher;
      const request = () => run.dispatch(message.name, message.arg ?? undefined);
      // A dropped pack that was imported has served its purpose: its copy goes at once.
      const outcome = message.name === 'ImportModpack' ? await dropped.importing((message.arg as { file?: unknown } | null)?.file, request, succeeded) : await request();
      if (socket.readyState !== socket.OPEN) return;
      const reply = outcome.ok ? { t: 'ans', id: message.id, ok: true, value: outcome.value ?? null } : { t: 'ans', id: message.id, ok: false, error: outcome.message };
      socket.send(JSON.stringify(reply));
      await offerSavedFiles();
    }
  }

  // The desktop without file dialogs: the page's browser picks (its file input, the bytes uploaded
  // as a drop is) and saves (the file written in the application folder, then downloaded).
  const pagePicks = new Map<number, (paths: string[] | null) => void>();
  let nextPick = 1;
  /** Files saved through the page's browser: waiting to be written, then offered by id. */
  const staged = new Set<string>();
  const saved = new Map<string, string>();

  function pickInPage(dialog: FileDialogOptions): Promise<string[] | null> {
    if (!page || page.readyState !== page.OPEN) return Promise.reject(new Error(NO_FILE_DIALOG));
    const id = nextPick++;
    const accept = (dialog.filters ?? []).flatMap((f) => f.extensions).filter((e) => e !== '*').map((e) => `.${e}`).join(',');
    log('shell', `dialog "${dialog.title}" goes to the page's browser`);
    return new Promise((resolve) => {
      const socket = page!;
      const done = (paths: string[] | null) => {
        pagePicks.delete(id);
        socket.off('close', closed);
        resolve(paths && paths.length ? paths : null);
      };
      const closed = () => done(null);
      socket.once('close', closed);
      pagePicks.set(id, done);
      sendToPage({ t: 'shell', action: 'pick-files', id, accept, multiple: dialog.multiple === true });
    });
  }

  async function stageDownload(dialog: SaveDialogOptions): Promise<string> {
    if (!page || page.readyState !== page.OPEN) throw new Error(NO_FILE_DIALOG);
    const folder = path.join(options.appFolder, DOWNLOADS_FOLDER, randomUUID());
    await fs.mkdir(folder, { recursive: true });
    const target = path.join(folder, safeFileName(path.basename(dialog.defaultPath), 'other'));
    staged.add(target);
    log('shell', `dialog "${dialog.title}" saves through the page's browser`);
    return target;
  }

  /** A file a request wrote where the page's browser saves from: it is downloaded now. */
  async function offerSavedFiles(): Promise<void> {
    for (const file of [...staged]) {
      const written = await fs.stat(file).then((s) => s.isFile(), () => false);
      if (!written) continue;
      staged.delete(file);
      const id = randomUUID();
      saved.set(id, file);
      sendToPage({ t: 'shell', action: 'download', id, name: path.basename(file) });
    }
  }

  function sendToPage(payload: object): void {
    if (page && page.readyState === page.OPEN) page.send(JSON.stringify(payload));
  }

  const mainWindow: MainWindow = {
    send: (event, payload) => sendToPage({ t: 'evt', name: event, payload: payload ?? null }),
    show() {
      log('window', 'show');
      if (appWindow) void appWindow.bringToFront().catch((error) => log('window', 'could not show:', error.message));
      sendToPage({ t: 'shell', action: 'focus' });
    },
    minimize() {
      log('window', 'minimize');
      void appWindow?.minimize().catch(() => undefined); // A browser window that will not, stays as it is.
    },
    toggleMaximize() {
      log('window', 'maximize or restore');
      void appWindow?.toggleMaximize().catch(() => undefined); // Likewise.
    },
    hide() {
      // A browser window cannot hide itself; minimising is the nearest the desktop offers.
      log('window', 'hide');
      void appWindow?.minimize().catch(() => undefined); // A browser window that will not, stays as it is.
    },
    close() {
      log('window', 'close');
      const hooks = windowHooks;
      windowHooks = null;
      void appWindow?.close().catch(() => undefined); // The page's socket closes next whatever the browser does.
      page?.close(1000, 'window closed');
      hooks?.onClosed();
    },
  };

  const shell: WebShell = {
    name: 'web',
    isDevelopment: !options.packaged,
    get server() {
      return server;
    },
    async requestSingleInstance(onSecondStart) {
      lock = await takeInstanceLock(options.appFolder, onSecondStart);
      return lock !== null;
    },
    serve(next) {
      dispatcher = next;
    },
    async whenReady() {
      const portFile = path.join(options.appFolder, PORT_FILE);
      const lastPort = await readLastPort(portFile);
      await dropped.clear();
      dropSweep = setInterval(() => void dropped.sweep(), DROP_SWEEP_MS);
      dropSweep.unref();
      server = await startPageServer({ pageDir: options.pageDir, bridgeScript: options.bridgeScript, files: options.files, onSocket, port: lastPort, imageOrigins: options.imageOrigins, droppedFiles: dropped, savedFile: (id) => saved.get(id) ?? null });
      if (server.port !== lastPort) await writeJsonAtomic(portFile, { port: server.port }).catch((error) => log('web', 'could not keep the port:', error.message));
    },
    createMainWindow(windowOptions, hooks) {
      windowHooks = hooks;
      const url = server!.url;
      options.onAddress(url);
      const chromium = options.openWindow && hasDesktop() ? findChromium(options.chromium) : null;
      if (chromium) {
        void openAppWindow({ chromium, url, profileDir: path.join(options.appFolder, 'web-window'), width: windowOptions.width, height: windowOptions.height })
          .then((opened) => {
            appWindow = opened;
            opened.onClosed(() => {
              appWindow = null;
              if (windowHooks) mainWindow.close();
            });
          })
          .catch((error) => log('window', 'could not open a browser window:', error.message, '- open', url));
      } else if (options.openWindow) {
        log('window', 'no browser window can be opened here; open', url);
      }
      return mainWindow;
    },
    createTray() {
      throw new Error('the web shell has no tray icon');
    },
    showErrorDialog(title, text) {
      log('dialog', `${title}: ${text.split('\n')[0]}`);
      sendToPage({ t: 'shell', action: 'focus' });
    },
    openExternal: (address) => options.desktop.openExternal(address),
    openPath: (target) => options.desktop.openPath(target),
    showItemInFolder: (target) => options.desktop.showItemInFolder(target),
    pickFiles: (dialog) => (options.desktop.hasFileDialogs() ? options.desktop.pickFiles(dialog) : pickInPage(dialog)),
    pickSaveFile: (dialog) => (options.desktop.hasFileDialogs() ? options.desktop.pickSaveFile(dialog) : stageDownload(dialog)),
    protectedStorage: options.protectedStorage,
    openSignInWindow: (signIn) => signInWindows.open(signIn),
    clearSignInStorage: () => signInWindows.clearStorage(),
    imageSize: pictureSize,
    quit() {
      if (quitting) return;
      quitting = true;
      for (const listener of beforeQuit) {
        try {
          listener();
        } catch (error) {
          log('app', 'quit step failed:', error);
        }
      }
      void (async () => {
        // Quitting: each part goes as well as it can, and one that will not stops nothing after it.
        await signInWindows.closeAll().catch(() => undefined);
        await appWindow?.close().catch(() => undefined);
        await server?.close().catch(() => undefined);
        if (dropSweep) clearInterval(dropSweep);
        await dropped.clear();
        await lock?.release().catch(() => undefined);
        options.exit(0);
      })();
    },
    onBeforeQuit(listener) {
      beforeQuit.push(listener);
    },
  };
  return shell;
}
