/** The sign-in window over Electron: a child window with its own persistent partition. */
import { BrowserWindow, session, shell } from 'electron';
import type { SignInWindow, SignInWindowOptions } from '../../core/app/shell.js';
import { log } from '../../core/app/log.js';
import { watchSignInWindow } from './sign-in-watch.js';

/** Microsoft's cookies live here, apart from the main window's storage, and survive restarts. */
export const SIGN_IN_PARTITION = 'persist:tavimor-sign-in';

export function openElectronSignInWindow(options: SignInWindowOptions, parent: BrowserWindow | null): SignInWindow {
  const partition = session.fromPartition(SIGN_IN_PARTITION);
  // The sign-in pages need no camera, notifications or the like.
  partition.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  const window = new BrowserWindow({
    width: 520,
    height: 700,
    ...(parent && !parent.isDestroyed() ? { parent } : {}),
    title: options.title,
    autoHideMenuBar: true,
    show: false,
    webPreferences: { partition: SIGN_IN_PARTITION, sandbox: true, contextIsolation: true, nodeIntegration: false, webviewTag: false },
  });
  window.setMenuBarVisibility(false);
  // The window keeps its own title whatever the pages call themselves.
  window.on('page-title-updated', (event) => event.preventDefault());
  window.once('ready-to-show', () => window.show());
  const result = watchSignInWindow(
    window,
    options,
    (address) => void shell.openExternal(address).catch((error: Error) => log('login', 'could not open the browser:', error.message)),
    (description) => log('login', 'sign-in page did not load:', description),
  );
  // Stopping the redirect rejects the load on purpose; that is not a failure.
  window.loadURL(options.url).catch(() => undefined);
  return {
    result,
    close() {
      if (!window.isDestroyed()) window.close();
    },
  };
}

export async function clearElectronSignInStorage(): Promise<void> {
  const partition = session.fromPartition(SIGN_IN_PARTITION);
  await partition.clearStorageData();
  await partition.clearCache();
}
