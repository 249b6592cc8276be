import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { log } from '../../core/app/log.js';
import { chromiumFlags } from './chromium.js';

/**
 * The main window of the web shell when a desktop is there: Chromium in app mode (no tabs, no
 * address bar) with its own profile. Window states go through the browser's own protocol.
 */
export interface AppWindow {
  bringToFront(): Promise<void>;
  minimize(): Promise<void>;
  toggleMaximize(): Promise<void>;
  close(): Promise<void>;
  onClosed(listener: () => void): void;
}

export function hasDesktop(): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

export async function openAppWindow(options: { chromium: string; url: string; profileDir: string; width: number; height: number }): Promise<AppWindow> {
  const { chromium } = await import('playwright-core');
  const context: BrowserContext = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.chromium,
    headless: false,
    viewport: null,
    args: [...chromiumFlags(), `--app=${options.url}`, `--window-size=${options.width},${options.height}`],
  });
  const page = await firstPage(context);
  let cdp: CDPSession | null = null;
  const windowId = async () => {
    cdp ??= await context.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    return windowId;
  };
  const setState = async (windowState: 'minimized' | 'maximized' | 'normal') => {
    const id = await windowId();
    // A window already normal refuses the step; the state asked for is set next either way.
    if (windowState !== 'normal') await cdp!.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'normal' } }).catch(() => undefined);
    await cdp!.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState } });
  };
  return {
    async bringToFront() {
      const id = await windowId();
      const { bounds } = (await cdp!.send('Browser.getWindowBounds', { windowId: id })) as { bounds: { windowState: string } };
      if (bounds.windowState === 'minimized') await setState('normal');
      await page.bringToFront();
    },
    minimize: () => setState('minimized'),
    async toggleMaximize() {
      const id = await windowId();
      const { bounds } = (await cdp!.send('Browser.getWindowBounds', { windowId: id })) as { bounds: { windowState: string } };
      await setState(bounds.windowState === 'maximized' ? 'normal' : 'maximized');
    },
    close: () => context.close(),
    onClosed(listener) {
      context.on('close', listener);
      page.on('close', () => {
        if (context.pages().length === 0) void context.close().catch(() => undefined); // Closing with its last page: nothing is left to lose.
      });
    },
  };
}

/**
 * The page may exist already when the launch returns, or appear a little later; both cases end
 * with the same kind of result.
 */
async function firstPage(context: BrowserContext): Promise<Page> {
  const existing = context.pages()[0];
  if (existing) return existing;
  log('web', 'waiting for the app window');
  return context.waitForEvent('page');
}
