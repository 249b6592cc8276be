import type { SignInWindowOptions, SignInWindowResult } from '../../core/app/shell.js';

/**
 * How the Electron sign-in window decides: kept apart from the window itself so that it can be
 * tested without Electron. The shapes are the parts of Electron's own types this uses.
 */

export interface NavigationEvent {
  url: string;
  isMainFrame?: boolean;
  preventDefault(): void;
}

export interface SignInContents {
  on(event: 'will-redirect' | 'will-navigate', listener: (details: NavigationEvent) => void): unknown;
  on(event: 'did-navigate', listener: (event: unknown, url: string) => void): unknown;
  on(event: 'did-fail-load', listener: (event: unknown, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean) => void): unknown;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' } | { action: 'allow' }): void;
}

export interface SignInHost {
  webContents: SignInContents;
  on(event: 'closed', listener: () => void): unknown;
  isDestroyed(): boolean;
  destroy(): void;
}

/** Chromium's code for a load that was stopped on purpose. */
export const ERR_ABORTED = -3;

export function watchSignInWindow(
  host: SignInHost,
  options: SignInWindowOptions,
  openExternal: (address: string) => void,
  onLoadFailure: (description: string) => void = () => undefined,
): Promise<SignInWindowResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: SignInWindowResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
      if (!host.isDestroyed()) host.destroy();
    };
    const beforeLoad = (details: NavigationEvent) => {
      if (details.isMainFrame === false || !options.isRedirect(details.url)) return;
      // Stopping here keeps the redirect page from ever being fetched or shown.
      details.preventDefault();
      finish({ kind: 'redirect', address: details.url });
    };
    const contents = host.webContents;
    contents.on('will-redirect', beforeLoad);
    contents.on('will-navigate', beforeLoad);
    contents.on('did-navigate', (_event, url) => {
      if (options.isRedirect(url)) finish({ kind: 'redirect', address: url });
    });
    contents.on('did-fail-load', (_event, code, description, _url, isMainFrame) => {
      if (settled || code === ERR_ABORTED || !isMainFrame) return;
      onLoadFailure(description);
    });
    contents.setWindowOpenHandler(({ url }) => {
      if (/^https?:\/\//i.test(url)) openExternal(url);
      return { action: 'deny' };
    });
    host.on('closed', () => finish({ kind: 'closed' }));
  });
}
