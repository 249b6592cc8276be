import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import type { SignInWindow, SignInWindowOptions, SignInWindowResult } from '../../core/app/shell.js';
import { log } from '../../core/app/log.js';
import { chromiumFlags } from './chromium.js';

/**
 * The web shell's sign-in window: a Chromium of its own with a persistent profile apart from the
 * main window's, so Microsoft's cookies survive between sign-ins and nothing of the page can reach
 * the launcher. Every request of the window passes through one interception, which is how the
 * redirect page is caught before the browser ever shows it.
 */

export const SIGN_IN_WINDOW_SIZE = { width: 520, height: 700 } as const;

export interface WebSignInOptions {
  /** The Chromium to start, or null when none was found on this machine. */
  chromium: string | null;
  /** The window's own profile folder, inside the application folder. */
  profileDir: string;
  headless?: boolean;
  /** Pages that ask for a new window (account creation, privacy statement) go to the system browser. */
  openExternal(address: string): Promise<void> | void;
  /** Tests drive the window's page through this. */
  onPage?(page: Page): void;
}

export interface WebSignInWindows {
  open(options: SignInWindowOptions): SignInWindow;
  /** Forgets the remembered Microsoft cookies and site data, so the next sign-in can pick another account. */
  clearStorage(): Promise<void>;
  /** Closes a window still open, as the application quits. */
  closeAll(): Promise<void>;
}

export function createWebSignInWindows(config: WebSignInOptions): WebSignInWindows {
  let current: { close(): Promise<void> } | null = null;

  return {
    open(options) {
      let settle!: (result: SignInWindowResult) => void;
      const result = new Promise<SignInWindowResult>((resolve) => (settle = resolve));
      const window = openWindow(config, options, (outcome) => settle(outcome));
      const previous = current;
      current = window;
      void (async () => {
        // One Chromium per profile folder: an earlier window that is still open is closed first.
        await previous?.close();
        await window.start();
      })();
      return { result, close: () => void window.close() };
    },
    async closeAll() {
      await current?.close();
    },
    async clearStorage() {
      await current?.close();
      await fs.rm(config.profileDir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

function openWindow(config: WebSignInOptions, options: SignInWindowOptions, settle: (result: SignInWindowResult) => void) {
  let context: BrowserContext | null = null;
  let main: Page | null = null;
  let settled = false;
  let closing: Promise<void> | null = null;

  function finish(outcome: SignInWindowResult): void {
    if (settled) return;
    settled = true;
    settle(outcome);
    void close();
  }

  async function close(): Promise<void> {
    if (!settled) {
      settled = true;
      settle({ kind: 'closed' });
    }
    if (!context) return;
    closing ??= context.close().catch(() => undefined); // A browser already gone has nothing left to close.
    await closing;
  }

  const sentToBrowser = new Set<string>();

  /**
   * Requests of pages other than the sign-in page itself: a page that asked for a new window.
   * Its address goes to the system browser and the new page is closed before anything loads.
   */
  async function onOtherPageRequest(route: Route): Promise<void> {
    const request = route.request();
    let page: Page | null = null;
    let framed = true;
    try {
      page = request.frame().page();
    } catch {
      // A navigation issued before its frame exists: the first request of a new window.
      framed = false;
    }
    const address = request.url();
    // A route the closing window already dropped needs no answer; the sign-in ends all the same.
    if (options.isRedirect(address)) {
      await route.abort('aborted').catch(() => undefined);
      finish({ kind: 'redirect', address });
      return;
    }
    if (!request.isNavigationRequest() || (framed && page === main)) {
      await route.continue().catch(() => undefined); // Dropped with its page: nothing waits on it.
      return;
    }
    await route.abort('aborted').catch(() => undefined); // As above.
    if (page && page !== main) void page.close().catch(() => undefined); // A page closed already is what was wanted.
    if (!/^https?:/i.test(address) || sentToBrowser.has(address)) return;
    sentToBrowser.add(address);
    await Promise.resolve(config.openExternal(address)).catch((error) => log('login', 'could not open the browser:', String(error)));
  }

  /**
   * Every request of the sign-in page, server redirects included (the browser's own interception
   * pauses each hop), so the redirect page is stopped before it is fetched, let alone shown.
   */
  async function watchRedirects(page: Page): Promise<void> {
    const cdp = await context!.newCDPSession(page);
    cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
      const address = event.request.url;
      if (options.isRedirect(address)) {
        finish({ kind: 'redirect', address });
        // The session may close first; the redirect has been taken either way.
        void cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
        return;
      }
      void cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined); // Gone with a closing window.
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  }

  async function start(): Promise<void> {
    if (settled) return;
    if (!config.chromium) {
      finish({ kind: 'failed', message: 'The sign-in window could not be opened: this machine has no Chromium or no desktop to show it on.' });
      return;
    }
    try {
      // Entries an older cache may have kept, sign-in redirects among them.
      await fs.rm(path.join(config.profileDir, 'Default', 'Cache'), { recursive: true, force: true, maxRetries: 3 });
      const { chromium } = await import('playwright-core');
      context = await chromium.launchPersistentContext(config.profileDir, {
        executablePath: config.chromium,
        headless: config.headless ?? false,
        // A shown window sizes its page itself; only a headless one needs a page size.
        viewport: config.headless ? SIGN_IN_WINDOW_SIZE : null,
        // The HTTP cache would keep the consent page's redirect, whose Location carries the
        // authorisation code; a one-byte cache stores nothing, while cookies still persist.
        args: [...chromiumFlags(), '--disk-cache-size=1', `--window-size=${SIGN_IN_WINDOW_SIZE.width},${SIGN_IN_WINDOW_SIZE.height + 80}`],
      });
    } catch (error) {
      finish({ kind: 'failed', message: `The sign-in window could not be opened: ${(error as Error).message.split('\n')[0]}` });
      return;
    }
    if (settled) {
      await close();
      return;
    }
    context.on('close', () => finish({ kind: 'closed' }));
    main = context.pages()[0] ?? (await context.newPage());
    await context.route('**/*', onOtherPageRequest);
    context.on('page', (page) => {
      if (page !== main) void page.close().catch(() => undefined); // A page closed already is what was wanted.
    });
    await watchRedirects(main);
    for (const extra of context.pages()) if (extra !== main) void extra.close().catch(() => undefined); // Likewise.
    main.on('close', () => finish({ kind: 'closed' }));
    config.onPage?.(main);
    // After a finished navigation too, in case an address reached the page some other way.
    main.on('framenavigated', (frame) => {
      if (frame === main?.mainFrame() && options.isRedirect(frame.url())) finish({ kind: 'redirect', address: frame.url() });
    });
    await main.goto(options.url).catch((error: Error) => {
      // Stopping the redirect fails the load on purpose; other failures stay on the window's error page.
      if (!settled) log('login', 'sign-in page did not load:', error.message.split('\n')[0]);
    });
  }

  return { start, close };
}
