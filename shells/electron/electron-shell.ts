/**
 * The Shell port over Electron. Thin on purpose: every behaviour of the launcher lives in the
 * core; this file only wires Electron's objects to the port.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promises as fs } from 'node:fs';
import { app, BrowserWindow, dialog, ipcMain, Menu, nativeImage, net, protocol, safeStorage, session, shell as desktop, Tray as ElectronTray } from 'electron';
import type { FileAccess } from '../../core/app/file-access.js';
import type { Dispatcher } from '../../core/app/requests.js';
import { storageEntrySuffix, type MainWindow, type ProtectedStorage, type Shell } from '../../core/app/shell.js';
import { writeFileAtomic } from '../../core/app/files.js';
import { log } from '../../core/app/log.js';
import { pictureSize } from '../picture-size.js';
import { APP_SCHEME, APP_URL, DROP_CHANNEL, MESSAGE_CHANNEL, REQUEST_CHANNEL, SEND_CHANNEL, type CoreMessage } from './channels.js';
import { isTrustedSender, pagePath } from './page-guard.js';
import { openElectronSignInWindow, clearElectronSignInStorage } from './sign-in-window.js';

/**
 * pageDir is the folder pages are served from, preload is the script given to the main window,
 * appFolder is where the sealed secrets go, and files decides which paths outside pageDir may be
 * served.
 */
export interface ElectronShellOptions {
  pageDir: string;
  preload: string;
  appFolder: string;
  files: FileAccess;
}

/**
 * Compared with a lower-cased path.extname, so entries need the leading dot and lower case:
 * "Cover.PNG" gives ".png" and passes.
 */
const PICTURES = new Set(['.png', '.webp', '.jpg', '.jpeg', '.gif']);

/**
 * The IPC and app listeners are added as soon as this is called, so call it once per process; a
 * second call would answer requests twice. The window and dispatcher variables are shared by the
 * listeners and the returned methods.
 */
export function createElectronShell(options: ElectronShellOptions): Shell {
  let window: BrowserWindow | null = null;
  let dispatcher: Dispatcher | null = null;

  // Checked by identity against the current window, so once that window has closed and the
  // variable is null, messages no longer pass. Other windows, such as the sign-in one, fail here
  // too.
  const trusted = (event: Electron.IpcMainEvent) =>
    event.sender === window?.webContents && isTrustedSender(event.senderFrame?.url, event.senderFrame === event.sender.mainFrame);

  ipcMain.on(REQUEST_CHANNEL, async (event, id: unknown, name: unknown, arg: unknown) => {
    // A message that fails these checks is dropped without an answer, which includes anything
    // arriving before serve has set the dispatcher.
    if (!trusted(event) || !dispatcher || !Number.isSafeInteger(id) || typeof name !== 'string') return;
    // Window controls are refused here because they belong to the send channel below. The preload
    // sends null for an absent argument, and this turns it back into undefined.
    const outcome = dispatcher.isWindowControl(name) ? { ok: false as const, message: 'Refused' } : await dispatcher.dispatch(name, arg ?? undefined);
    // The id is echoed unchanged because the preload finds the waiting promise by it.
    const answer: CoreMessage = outcome.ok ? { t: 'ans', id: id as number, ok: true, value: outcome.value } : { t: 'ans', id: id as number, ok: false, error: outcome.message };
    // The page may have gone while the dispatch was awaited, and sending to destroyed contents
    // throws.
    if (!event.sender.isDestroyed()) event.sender.send(MESSAGE_CHANNEL, answer);
  });
  ipcMain.on(SEND_CHANNEL, (event, name: unknown) => {
    // The mirror of the request check: this channel accepts window controls and nothing else,
    // passes no argument and sends no answer.
    if (trusted(event) && dispatcher && typeof name === 'string' && dispatcher.isWindowControl(name)) void dispatcher.dispatch(name, undefined);
  });
  // Only the preload sends here, with the place the system gave for a file the player dropped:
  // the page itself has no way to this channel, so it cannot vouch for a path of its own.
  ipcMain.on(DROP_CHANNEL, (event, file: unknown) => {
    // Registers the path with the same file access that servePage resolves against. The preload
    // sends this before it hands the path to the page, so the permission precedes the page's own
    // request about that file.
    if (trusted(event) && typeof file === 'string' && file && !file.includes('\0') && path.isAbsolute(file)) options.files.allowPicked(file);
  });

  // The core decides about quitting when the last window closes.
  app.on('window-all-closed', () => undefined);
  // Applies to contents created from here on, the sign-in window's included, until
  // watchSignInWindow installs its own handler in place of this one. Web addresses go to the
  // system browser, and no new Electron window opens.
  app.on('web-contents-created', (_event, contents) => {
    contents.setWindowOpenHandler(({ url }) => {
      if (/^https?:/i.test(url)) void desktop.openExternal(url);
      return { action: 'deny' };
    });
  });

  const shell: Shell = {
    name: 'electron',
    isDevelopment: !app.isPackaged,
    async requestSingleInstance(onSecondStart) {
      // False means another instance holds the lock; the listeners below are then not registered,
      // as this process is not the one to be woken.
      if (!app.requestSingleInstanceLock()) return false;
      app.on('second-instance', () => onSecondStart());
      // On macOS the application outlives its windows; activating it brings the window back.
      if (process.platform === 'darwin') app.on('activate', () => onSecondStart());
      return true;
    },
    // Until this is called, both request listeners ignore what the page sends.
    serve(next) {
      dispatcher = next;
    },
    // Has to finish before createMainWindow, because the window loads its page through the scheme
    // handler that servePage registers, and neither that nor the default session can be used
    // before Electron is ready.
    async whenReady() {
      await app.whenReady();
      servePage(options);
      denyPermissions(session.defaultSession);
    },
    createMainWindow(windowOptions, hooks) {
      const created = new BrowserWindow({
        width: windowOptions.width,
        height: windowOptions.height,
        minWidth: windowOptions.minWidth,
        minHeight: windowOptions.minHeight,
        backgroundColor: windowOptions.backgroundColor,
        title: windowOptions.title,
        frame: false,
        show: false,
        webPreferences: {
          preload: options.preload,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webSecurity: true,
          spellcheck: false,
        },
      });
      // Set before loadURL, so that messages from the page's first scripts already come from the
      // known window.
      window = created;
      let loads = 0;
      created.once('ready-to-show', () => created.show());
      // The hook gets true for the first finished load and false for later ones: loads is 0, then
      // 1 after a reload following a crash.
      created.webContents.on('did-finish-load', () => hooks.onLoaded(loads++ === 0));
      // Failures in subframes are ignored. For the main frame the window is shown anyway, since
      // ready-to-show may not come for a page that did not load.
      created.webContents.on('did-fail-load', (_e, code, description, _url, isMainFrame) => {
        if (!isMainFrame) return;
        hooks.onLoadFailed(code, description);
        if (!created.isVisible()) created.show();
      });
      // Keeps the page from navigating itself elsewhere; the loadURL call below does not raise
      // this event.
      created.webContents.on('will-navigate', (event) => event.preventDefault());
      created.webContents.on('render-process-gone', (_e, details) => {
        log('window', 'page process ended:', details.reason);
        // Other reasons, such as a clean exit or a killed process, are logged but not followed by
        // a reload.
        if (details.reason === 'oom' || details.reason === 'crashed') created.webContents.reload();
      });
      created.on('closed', () => {
        // A late close of an older window must not clear the reference to a newer one.
        if (window === created) window = null;
        hooks.onClosed();
      });
      // Caught so that a failed load is no unhandled rejection; did-fail-load is what informs the
      // core.
      void created.loadURL(APP_URL).catch((error: Error) => log('load failed', error.message));
      const mainWindow: MainWindow = {
        // Tagged 'evt' so the preload passes it to the listeners for that name rather than looking
        // for a waiting request.
        send: (event, payload) => {
          const message: CoreMessage = { t: 'evt', name: event, payload };
          if (!created.isDestroyed()) created.webContents.send(MESSAGE_CHANNEL, message);
        },
        show: () => {
          // Showing alone does not bring back a minimized window, so it is restored first.
          if (created.isMinimized()) created.restore();
          created.show();
          created.focus();
        },
        minimize: () => created.minimize(),
        toggleMaximize: () => (created.isMaximized() ? created.unmaximize() : created.maximize()),
        hide: () => created.hide(),
        close: () => created.close(),
      };
      return mainWindow;
    },
    createTray(spec) {
      const image = nativeImage.createFromPath(spec.image);
      // Electron gives an empty image for a missing or unreadable file instead of throwing, which
      // would leave an invisible tray icon.
      if (image.isEmpty()) throw new Error(`no picture at ${spec.image}`);
      const tray = new ElectronTray(image);
      tray.setToolTip(spec.tooltip);
      tray.setContextMenu(Menu.buildFromTemplate(spec.items.map((item) => ('separator' in item ? { type: 'separator' as const } : { label: item.label, click: item.click }))));
      tray.on('click', spec.onActivate);
      tray.on('double-click', spec.onActivate);
      // The closure also keeps the tray referenced; Electron removes the icon once its Tray object
      // is garbage collected.
      return { destroy: () => tray.destroy() };
    },
    showErrorDialog(title, text) {
      dialog.showErrorBox(title, text);
    },
    openExternal: (address) => desktop.openExternal(address),
    async openPath(target) {
      // Electron reports a failure as a resolved text, not a rejection, so it is turned into an
      // error here.
      const problem = await desktop.openPath(target);
      if (problem) throw new Error(problem);
    },
    showItemInFolder: (target) => desktop.showItemInFolder(target),
    async pickFiles(dialogOptions) {
      const properties: ('openFile' | 'multiSelections')[] = ['openFile'];
      if (dialogOptions.multiple) properties.push('multiSelections');
      const picked = window
        ? await dialog.showOpenDialog(window, { title: dialogOptions.title, buttonLabel: dialogOptions.buttonLabel, filters: dialogOptions.filters, properties })
        : await dialog.showOpenDialog({ title: dialogOptions.title, buttonLabel: dialogOptions.buttonLabel, filters: dialogOptions.filters, properties });
      // Cancelling and an empty choice both become null, so a returned array holds at least one
      // path.
      return picked.canceled || picked.filePaths.length === 0 ? null : picked.filePaths;
    },
    async pickSaveFile(dialogOptions) {
      const save: Electron.SaveDialogOptions = {
        title: dialogOptions.title,
        defaultPath: dialogOptions.defaultPath,
        buttonLabel: dialogOptions.buttonLabel,
        filters: dialogOptions.filters,
        // Windows and macOS always ask before replacing a file; Linux only when told to.
        properties: ['createDirectory', 'showOverwriteConfirmation'],
      };
      const chosen = window ? await dialog.showSaveDialog(window, save) : await dialog.showSaveDialog(save);
      return chosen.canceled || !chosen.filePath ? null : chosen.filePath;
    },
    protectedStorage: safeStorageFor(path.join(options.appFolder, 'tavimor')),
    // Reads the window at the time of the call; when it is null the sign-in window opens without a
    // parent.
    openSignInWindow: (signIn) => openElectronSignInWindow(signIn, window),
    clearSignInStorage: () => clearElectronSignInStorage(),
    imageSize: pictureSize,
    quit: () => app.quit(),
    onBeforeQuit(listener) {
      app.on('before-quit', listener);
    },
  };
  return shell;
}

/**
 * Answers two kinds of address: /file with a path in the u parameter, for pictures the file access
 * allows, and anything else as a file of the built page.
 */
function servePage(options: ElectronShellOptions): void {
  protocol.handle(APP_SCHEME, async (request) => {
    const url = new URL(request.url);
    if (url.pathname === '/file') {
      const file = options.files.resolve(url.searchParams.get('u') ?? '');
      // A path that is not allowed and one that is no picture get the same 404, so the page cannot
      // tell them apart.
      if (!file || !PICTURES.has(path.extname(file).toLowerCase())) return new Response('Not found', { status: 404 });
      return net.fetch(pathToFileURL(file).href);
    }
    const relative = pagePath(request.url);
    if (!relative) return new Response('Not found', { status: 404 });
    // pagePath has already refused "..", "." and colons in each part, so the join stays inside
    // pageDir; a bare root address yields index.html.
    const response = await net.fetch(pathToFileURL(path.join(options.pageDir, relative)).href);
    // Copied because the headers of a fetched response cannot be changed.
    const headers = new Headers(response.headers);
    headers.set('x-content-type-options', 'nosniff');
    if (relative === 'index.html') headers.set('content-security-policy', PAGE_POLICY);
    return new Response(response.body, { status: response.status, headers });
  });
}

/**
 * With default-src at 'none', a kind of resource not listed here is blocked. Pictures may come
 * from any https host, while fetches stay with the page's own origin.
 */
const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  // Catalogue icons come from the catalogue's picture servers.
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ');

/**
 * Electron asks through two handlers, one for requests and one for synchronous checks, so both
 * must give the same answer: writing sanitized text to the clipboard is allowed, notifications for
 * instance are not.
 */
function denyPermissions(target: Electron.Session): void {
  target.setPermissionRequestHandler((_contents, permission, callback) => callback(permission === 'clipboard-sanitized-write'));
  target.setPermissionCheckHandler((_contents, permission) => permission === 'clipboard-sanitized-write');
}

/** The operating system's protection through Electron; each sealed blob lives in the application folder. */
function safeStorageFor(folder: string): ProtectedStorage {
  // Shared by read, write and clear, which must agree on the name or a stored secret would not be
  // found again.
  const fileOf = (entry: string) => path.join(folder, `refresh${storageEntrySuffix(entry)}.bin`);
  // Where the system offers no protection, the secrets live in memory for this run only.
  const memory = new Map<string, string>();
  return {
    kind: 'the system keychain',
    async read(entry) {
      // Memory comes first: a value is there only if the last write found no protection, which
      // makes it newer than any file.
      const kept = memory.get(entry);
      if (kept !== undefined) return kept;
      const file = fileOf(entry);
      const blob = await fs.readFile(file).catch(() => null); // Nothing stored is no secret.
      if (!blob || !(await safeStorage.isAsyncEncryptionAvailable())) return null;
      try {
        const { result, shouldReEncrypt } = await safeStorage.decryptStringAsync(blob);
        // Electron asks for this when the blob should be sealed afresh, for example after a key
        // change; the file is replaced atomically.
        if (shouldReEncrypt) await writeFileAtomic(file, await safeStorage.encryptStringAsync(result));
        return result;
      } catch {
        // Sealed for another user or another machine: the player signs in again.
        return null;
      }
    },
    async write(entry, value) {
      const file = fileOf(entry);
      if (!(await safeStorage.isAsyncEncryptionAvailable())) {
        log('secrets', 'no protected storage on this machine: the sign-in is kept for this run only');
        memory.set(entry, value);
        return;
      }
      // Without this, read would keep returning the older in-memory value instead of the one
      // sealed below.
      memory.delete(entry);
      await writeFileAtomic(file, await safeStorage.encryptStringAsync(value));
    },
    async clear(entry) {
      const file = fileOf(entry);
      memory.delete(entry);
      // With force, a file that does not exist is no error, so clearing twice is fine.
      await fs.rm(file, { force: true });
    },
  };
}
