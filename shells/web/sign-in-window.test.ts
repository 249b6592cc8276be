/*
 * Runs sign-ins through liveSignInWindow in a headless Chromium, with a local world server playing
 * the sign-in pages. One world, one temporary folder and one windows object serve the whole file,
 * so the tests depend on their order: the last one reads the profile that earlier sign-ins left on
 * disk. Each opened window hands its page to the `pages` queue, from which nextPage takes it, and
 * addresses meant for the system browser land in `opened`.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Shell } from '../../core/app/shell.js';
import { liveSignInWindow } from '../../core/accounts/live-flow.js';
import { startWorld, type World } from '../../test/world/index.js';
import { accountServices } from '../../test/world/services/accounts.js';
import { findChromium } from './chromium.js';
import { createWebSignInWindows, type WebSignInWindows } from './sign-in-window.js';

/** The web shell's sign-in window in a real headless Chromium against the simulated sign-in page. */

const chromium = findChromium('/usr/bin/chromium');
let world: World;
let folder: string;
let windows: WebSignInWindows;
let pages: Page[] = [];
const opened: string[] = [];

beforeAll(async () => {
  const services = accountServices();
  services.state.addAccount({ name: 'Steve_01' });
  world = await startWorld(services.service);
  folder = await mkdtemp(path.join(os.tmpdir(), 'tvm-signin-'));
  windows = createWebSignInWindows({
    chromium,
    profileDir: path.join(folder, 'sign-in'),
    headless: true,
    // The `void` makes the arrow return undefined; the number from push would not fit the declared
    // `Promise<void> | void`.
    openExternal: (address) => void opened.push(address),
    onPage: (page) => pages.push(page),
  });
});
afterAll(async () => {
  await world.stop();
  await rm(folder, { recursive: true, force: true });
});

const shell = () => ({ openSignInWindow: (o) => windows.open(o) }) as Pick<Shell, 'openSignInWindow'> as Shell;
async function nextPage(): Promise<Page> {
  // Waits at most 200 × 25 ms = 5 s for onPage to fire; with no page by then, shift gives
  // undefined and the next call throws.
  for (let i = 0; i < 200 && pages.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 25));
  const page = pages.shift()!;
  // onPage fires before the window navigates, so the page may still be blank here.
  await page.waitForSelector('#approve');
  return page;
}

describe.skipIf(!chromium)('web sign-in window', () => {
  it('catches the redirect with the code and never displays the redirect page', async () => {
    // Not awaited yet: the promise settles only after the click below.
    const code = liveSignInWindow(shell(), world.endpoints);
    const page = await nextPage();
    await page.click('#approve');
    expect(await code).toMatch(/^auth-code\./);
    expect(world.server.requests.filter((r) => r.path === '/oauth20_desktop.srf')).toEqual([]);
    // The window goes away once it has settled.
    if (!page.isClosed()) await page.waitForEvent('close');
  });

  it('a refusal on the page gives "Sign-in cancelled."', async () => {
    // The catch is attached at once, so the rejection becomes a plain string to compare and is
    // never unhandled.
    const outcome = liveSignInWindow(shell(), world.endpoints).catch((error: Error) => error.message);
    await (await nextPage()).click('#refuse');
    expect(await outcome).toBe('Sign-in cancelled.');
  });

  it('closing the window gives "Sign-in cancelled."', async () => {
    const outcome = liveSignInWindow(shell(), world.endpoints).catch((error: Error) => error.message);
    await (await nextPage()).close();
    expect(await outcome).toBe('Sign-in cancelled.');
  });

  it("a page's request for a new window goes to the system browser and the sign-in goes on", async () => {
    const code = liveSignInWindow(shell(), world.endpoints);
    const page = await nextPage();
    await page.click('#signup');
    for (let i = 0; i < 100 && opened.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(opened).toEqual([world.server.url('/signup')]);
    // The window aborts the request and openExternal only records the address, so nothing fetches
    // it.
    expect(world.server.requests.some((r) => r.path === '/signup')).toBe(false);
    await page.click('#approve');
    expect(await code).toMatch(/^auth-code\./);
  });

  it('keeps its profile between windows and forgets it when cleared', async () => {
    expect((await readdir(path.join(folder, 'sign-in'))).length).toBeGreaterThan(0);
    // Closes the window still held, then removes the folder itself, so readdir rejects instead of
    // giving an empty list.
    await windows.clearStorage();
    await expect(readdir(path.join(folder, 'sign-in'))).rejects.toThrow();
  });
});
