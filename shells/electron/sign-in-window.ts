/** The sign-in window over Electron: a child window with its own persistent partition. */
import type { BrowserWindow } from 'electron';
import type { SignInWindow, SignInWindowOptions } from '../../core/app/shell.js';

export function openElectronSignInWindow(_options: SignInWindowOptions, _parent: BrowserWindow | null): SignInWindow {
  return { result: Promise.resolve({ kind: 'failed', message: 'Sign-in is not available in this version of the launcher.' }), close() {} };
}

export async function clearElectronSignInStorage(): Promise<void> {}
