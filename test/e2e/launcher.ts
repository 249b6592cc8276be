import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Endpoints } from '../../core/app/endpoints.js';
import { forEachLine } from '../../core/app/lines.js';
import { chromiumFlags, findChromium } from '../../shells/web/chromium.js';
import { consentInBrowser } from '../world/services/accounts.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');

export interface LauncherOptions {
  home?: string;
  /** Fields laid over the project's package manifest (version, qelChannel, productName). */
  manifest?: Record<string, unknown>;
  endpoints?: Partial<Endpoints> | Record<string, string>;
  /** Answers for the dialogs, in order: a list of paths for a file picker, one path for a save dialog, or null for a closed dialog. */
  dialogs?: (string[] | string | null)[];
  /** Run as an installed build: the launcher checks for updates of itself. */
  packaged?: boolean;
  /** Laid over the launcher process's environment (a simulated keyring). */
  env?: Record<string, string>;
}

/** A real web-shell process, as `npm run serve` starts it, with its log lines collected. */
export interface Launcher {
  url: string;
  home: string;
  process: ChildProcess;
  log: string[];
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export async function startLauncher(options: LauncherOptions = {}): Promise<Launcher> {
  const home = options.home ?? (await mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-')));
  const args = [path.join(ROOT, 'scripts', 'serve.ts'), '--home', home, '--scripted'];
  if (options.manifest) {
    const base = JSON.parse(await import('node:fs/promises').then((fs) => fs.readFile(path.join(ROOT, 'package.json'), 'utf8')));
    const file = path.join(home, 'manifest.json');
    await writeFile(file, JSON.stringify({ ...base, ...options.manifest }));
    args.push('--manifest', file);
  }
  if (options.endpoints) {
    const file = path.join(home, 'endpoints.json');
    await writeFile(file, JSON.stringify(options.endpoints));
    args.push('--endpoints', file);
  }
  if (options.dialogs) {
    const file = path.join(home, 'dialogs.json');
    await writeFile(file, JSON.stringify(options.dialogs));
    args.push('--dialogs', file);
  }
  if (options.packaged) args.push('--packaged');
  // The system's temporary folder lives in the home, so launchers running side by side keep apart.
  const temp = path.join(home, 'tmp');
  await mkdir(temp, { recursive: true });
  const env = { ...process.env, ...options.env, TMPDIR: temp, TEMP: temp, TMP: temp };
  const child = spawn(TSX, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
  const log: string[] = [];
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const onLine = (line: string) => {
    log.push(line);
    for (const waiter of [...waiters]) {
      if (waiter.pattern.test(line)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  };
  forEachLine(child.stderr!, onLine);
  forEachLine(child.stdout!, onLine);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

  function waitForLog(pattern: RegExp, timeoutMs = 15_000): Promise<string> {
    const seen = log.find((line) => pattern.test(line));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no log line matching ${pattern} in:\n${log.join('\n')}`)), timeoutMs);
      waiters.push({ pattern, resolve: (line) => (clearTimeout(timer), resolve(line)) });
    });
  }

  const urlLine = await Promise.race([
    waitForLog(/^TAVIMOR_URL=/, 30_000),
    exited.then((code) => {
      throw new Error(`the launcher exited with ${code}:\n${log.join('\n')}`);
    }),
  ]).catch((error: unknown) => {
    // A launcher that never answered is still running: end it, or it outlives the test run.
    if (child.exitCode === null) child.kill('SIGTERM');
    setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5000).unref();
    throw error;
  });
  return {
    url: urlLine.slice('TAVIMOR_URL='.length).trim(),
    home,
    process: child,
    log,
    waitForLog,
    exited,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

let browser: Browser | null = null;

/** One headless Chromium per test file; each call gets a fresh page at the launcher's address. */
export async function openPage(url: string): Promise<Page> {
  browser ??= await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: chromiumFlags() });
  const context = await browser.newContext({ viewport: { width: 1680, height: 884 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  (page as Page & { errors: string[] }).errors = errors;
  await page.goto(url);
  return page;
}

/** The launcher's page with the player signed in by the Sign in button (the world must approve the consent). */
export async function signedInPage(url: string, name: string): Promise<Page> {
  const page = await openPage(url);
  await page.click('.sign-in-button');
  await page.locator('.account-button .account-name', { hasText: name }).waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Presses Sign in with the player's own app set and refuses the consent in the browser it opens,
 * so the window falls back to the device code; only an address opened after the press counts.
 */
export async function refuseOwnAppConsent(app: Launcher, page: Page, account: string): Promise<void> {
  const logged = app.log.length;
  const opened = () => app.log.slice(logged).find((l) => /open in browser: .*\/authorize/.test(l));
  await page.click('.sign-in-button');
  await expect.poll(opened).toBeTruthy();
  const line = opened()!;
  await consentInBrowser(line.slice(line.indexOf('http')), 'refuse', account);
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}
