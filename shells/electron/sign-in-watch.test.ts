/*
 * Drives `watchSignInWindow` by emitting window and page events by hand and then awaiting its
 * promise. Both the window and its contents are plain event emitters, so each emit runs the
 * watcher's listeners before the next line. The tests check the result, which navigations were
 * stopped, and what reached the two callbacks.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { ERR_ABORTED, watchSignInWindow, type SignInHost } from './sign-in-watch.js';

/** The Electron sign-in window's decisions, over a small stand-in for the window and its contents. */

const REDIRECT = 'https://login.example/oauth20_desktop.srf';
const options = { url: 'https://login.example/oauth20_authorize.srf', title: 'Sign in with Microsoft', isRedirect: (a: string) => a.startsWith(REDIRECT) };

/**
 * `Object.assign` returns its target, so `window` and `host` are one object and `window.destroyed`
 * shows the live value.
 */
function fakeWindow() {
  const contents = new EventEmitter() as EventEmitter & { openHandler?: (d: { url: string }) => { action: string } };
  const host = new EventEmitter() as EventEmitter & { destroyed: boolean };
  host.destroyed = false;
  const window = Object.assign(host, {
    webContents: Object.assign(contents, { setWindowOpenHandler: (h: (d: { url: string }) => { action: string }) => void (contents.openHandler = h) }),
    isDestroyed: () => host.destroyed,
    destroy: () => {
      host.destroyed = true;
      // Emitted from inside `destroy`, so the watcher's `finish` is entered a second time while
      // the first call is still running. Its `settled` flag must already be set by then.
      host.emit('closed');
    },
  });
  return window as unknown as SignInHost & typeof window;
}

function navigation(url: string, isMainFrame = true) {
  // `prevented` is written through `this`, so the watcher has to call `preventDefault` as a method
  // of the event.
  return { url, isMainFrame, prevented: false, preventDefault() { this.prevented = true; } };
}

describe('Electron sign-in window', () => {
  it.each(['will-redirect', 'will-navigate'])('stops the redirect page at %s, settles once and destroys the window', async (event) => {
    const window = fakeWindow();
    const result = watchSignInWindow(window, options, () => undefined);
    const other = navigation('https://login.example/ppsecure/post.srf');
    window.webContents.emit(event, other);
    const redirect = navigation(`${REDIRECT}?code=abc`);
    window.webContents.emit(event, redirect);
    // A late close must not replace the redirect result that has already settled.
    window.emit('closed');
    expect(await result).toEqual({ kind: 'redirect', address: `${REDIRECT}?code=abc` });
    expect([other.prevented, redirect.prevented, window.destroyed]).toEqual([false, true, true]);
  });

  it('closing gives "closed"; the aborted load is no failure; new windows go to the browser', async () => {
    const window = fakeWindow();
    const opened: string[] = [];
    const failures: string[] = [];
    const result = watchSignInWindow(window, options, (a) => opened.push(a), (d) => failures.push(d));
    // Only the second failure may be reported: this one carries the code for a load stopped on
    // purpose. Neither settles the promise.
    window.webContents.emit('did-fail-load', {}, ERR_ABORTED, 'ERR_ABORTED', REDIRECT, true);
    window.webContents.emit('did-fail-load', {}, -105, 'ERR_NAME_NOT_RESOLVED', options.url, true);
    expect(window.webContents.openHandler!({ url: 'https://signup.example/new' })).toEqual({ action: 'deny' });
    // Both addresses are denied a window, but only http and https ones are passed on, so this one
    // must be missing from `opened`.
    expect(window.webContents.openHandler!({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    window.emit('closed');
    expect(await result).toEqual({ kind: 'closed' });
    expect(opened).toEqual(['https://signup.example/new']);
    expect(failures).toEqual(['ERR_NAME_NOT_RESOLVED']);
  });
});
