/*
 * Runs one long browser scenario across two launcher processes that share a home folder and a
 * simulated keyring. The `launcher` helper starts a process, opens its page and collects game
 * output and toasts, while `services.state.rules` steers which account the simulated sign-in
 * approves. The first process signs in both accounts, switches between them, signs one out and
 * plays once online. The second starts on the same home with every endpoint pointing at an origin
 * that never answers. The steps must stay in this order, because the offline launch depends on the
 * files and the account that the online part leaves behind.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS } from '../../core/app/endpoints.js';
import { PLAYING_OFFLINE } from '../../core/launch/launch-service.js';
import { simulatedKeyring, type SimulatedKeyring } from '../world/keyring.js';
import { startWorld, type World } from '../world/index.js';
import { makePng, type Pixel } from '../world/png-maker.js';
import { accountServices } from '../world/services/accounts.js';
import { hangingOrigin } from '../world/unreachable.js';
import { gameWorld } from '../world/services/game.js';
import { javaRuntimes } from '../world/services/java-runtime.js';
import { profileService } from '../world/services/skins.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';
import { saveScreen } from './screens.js';
import { secretsSeen } from './secrets.js';

/**
 * A player with two accounts, in a real browser through the web shell: both signed in, switched
 * between, one signed out; then the launcher restarted with no internet at all plays offline.
 */

const services = accountServices();
/**
 * Added when the module loads, because `beforeAll` needs both uuids for the skins and the last
 * checks compare Steve's uuid with the game's arguments.
 */
const steve = services.state.addAccount({ name: 'Steve_01' });
const alex = services.state.addAccount({ name: 'Alex_02' });
let world: World;
let keyring: SimulatedKeyring;
/**
 * Each launcher is listed as soon as it starts, so a test that fails halfway still gets it
 * stopped. The first one is also stopped inside the test, so `stop` runs twice on it.
 */
const launchers: Launcher[] = [];
const closers: (() => Promise<void>)[] = [];

/**
 * Paints only what a head needs in the 64 by 64 skin layout: the face at 8 to 15 on both axes, and
 * the hat layer over it at x 40 to 47. Pixel (10, 10) takes `face`, (42, 10) is fully transparent
 * so that no hat covers the face, and (0, 0) gets the opaque filler colour.
 */
function skin(face: Pixel): Buffer {
  const hat = (x: number, y: number) => x >= 40 && x < 48 && y >= 8 && y < 16;
  return makePng({ width: 64, height: 64, pixel: (x, y) => (x >= 8 && x < 16 && y >= 8 && y < 16 ? face : hat(x, y) ? [0, 0, 0, 0] : [90, 90, 120, 255]) });
}

beforeAll(async () => {
  const served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-accounts-'));
  // With `runMs` at 1500 the game ends by itself, which lets the launch button return to LAUNCH
  // without anyone pressing STOP.
  const game = gameWorld(served, [{ id: '1.21.8', template: 'modern', libraryScale: 0.002, assets: { count: 20, profile: 'small' }, runMs: 1500 }]);
  // The two faces differ in colour, so the heads cut from them have different image data and a
  // switch of account can be seen in `src`.
  const skins = profileService([
    { id: steve.uuid, name: steve.name, skin: skin([210, 40, 40, 255]) },
    { id: alex.uuid, name: alex.name, skin: skin([40, 60, 220, 255]) },
  ]);
  world = await startWorld(services.service, skins, game.service, javaRuntimes([{ name: 'java-runtime-delta' }]).service);
  // One keyring serves both launchers through `keyring.env`; the restarted one finds the account
  // the first one stored there.
  keyring = await simulatedKeyring();
}, 60_000);
// The browser goes first, then the launchers, then the origins they talk to. The `?.` covers a
// `beforeAll` that failed before `world` or `keyring` was set.
afterAll(async () => {
  await closeBrowser();
  await Promise.all(launchers.map((l) => l.stop()));
  await Promise.all(closers.map((close) => close()));
  await world?.stop();
  await keyring?.remove();
});

/**
 * Without `home` the key is left out altogether instead of being passed as undefined. The restart
 * passes the first launcher's `app.home` to carry on with its files.
 */
async function launcher(endpoints: Record<string, string>, home?: string): Promise<{ app: Launcher; page: Page; gameLines: string[] }> {
  const app = await startLauncher({ endpoints, env: keyring.env, ...(home ? { home } : {}) });
  launchers.push(app);
  const page = await openPage(app.url);
  const gameLines: string[] = [];
  page.on('console', (message) => message.text().startsWith('[game]') && gameLines.push(message.text()));
  // Every toast the page shows, from its first paint on.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on `window` because the observer runs in the page; the test fetches the list later with
    // another `evaluate`. A reload of the page would lose it.
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid=toast]')?.textContent ?? '';
      // One toast can cause several mutations, so a text equal to the last one recorded is
      // skipped: A, A, B, A is kept as A, B, A. An empty text, when no toast is there, is not
      // recorded.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { childList: true, characterData: true, subtree: true });
  });
  return { app, page, gameLines };
}

const titleName = (page: Page) => page.locator('.account-button .account-name');
/** The title bar's head once the account's own skin is in (the standard head shows until then). */
const titleHead = async (page: Page) => {
  // Waits for `attached`, not for visibility, since only the `src` is read.
  const own = page.locator('.account-button img.avatar[data-skin=own]');
  await own.waitFor({ state: 'attached', timeout: 20_000 });
  return own.getAttribute('src');
};
const statsName = (page: Page) => page.locator('[data-testid=stats-panel] .stats-row', { hasText: 'Username' }).locator('dd').textContent();
const menu = (page: Page) => page.locator('[data-testid=account-menu]');

describe('several accounts and a launcher without internet', () => {
  it('signs in two accounts, switches with the head and statistics following, signs one out, then plays offline after a restart', async () => {
    const { app, page } = await launcher(world.endpoints as unknown as Record<string, string>);
    // Set before the click, so the sign-in is approved without anyone acting on the consent page.
    services.state.rules.autoConsent = 'approve';
    await page.click('.sign-in-button');
    await expect.poll(() => titleName(page).textContent(), { timeout: 20_000 }).toBe('Steve_01');
    await expect.poll(() => titleHead(page), { timeout: 20_000 }).toMatch(/^data:image\/png/);
    const steveHead = await titleHead(page);

    await page.click('.account-button');
    // Chosen before the button is pressed, because the sign-in that follows reads which account to
    // use. It is cleared again once Alex is in.
    services.state.rules.signInAs = 'Alex_02';
    await menu(page).locator('button', { hasText: 'Add another account' }).click();
    await expect.poll(() => titleName(page).textContent(), { timeout: 20_000 }).toBe('Alex_02');
    services.state.rules.signInAs = undefined;
    // `titleHead` accepts whichever own head is attached, which may still be Steve's just after
    // the name changes. Polling until it differs makes `alexHead` really the new one.
    await expect.poll(() => titleHead(page), { timeout: 20_000 }).not.toBe(steveHead);
    const alexHead = await titleHead(page);

    // The menu lists the other account with its own head; the keyboard reaches every item.
    await page.click('.account-button');
    const other = menu(page).locator('[data-testid=account-menu-other]');
    // Text contents are joined without a space, so the name and its button read as one string.
    expect(await other.allTextContents()).toEqual(['Steve_01Sign out']);
    // Steve's own head, cut from his skin as the title bar cuts it.
    await other.locator('img[data-skin=own]').waitFor({ state: 'attached', timeout: 20_000 });
    const steveMenuHead = await other.locator('img').getAttribute('src');
    // Items with an `aria-label` are named by it, the others by their text. The expected order
    // puts the other account first and the active account's sign-out last.
    const names = await menu(page).locator('[role=menuitem]:visible').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label') ?? i.textContent));
    expect(names).toEqual(['Switch to Steve_01', 'Sign out Steve_01', 'Add another account', 'Sign out Alex_02']);
    await saveScreen(page, 'account-menu-two-accounts');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // Opening the menu moves focus to its first item, which may take a moment. Down and then Up
    // must land there again, so Enter switches to Steve and does not sign him out.
    await expect.poll(focused).toBe('Switch to Steve_01');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Sign out Steve_01');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => titleName(page).textContent()).toBe('Steve_01');
    // Both heads are cut from the same skin, so the title bar must show exactly the image data
    // seen in the menu.
    await expect.poll(() => titleHead(page), { timeout: 20_000 }).toBe(steveMenuHead);
    await page.click('.rail button[title="Account"]');
    await expect.poll(() => statsName(page)).toBe('Steve_01');
    const entries = page.locator('[data-testid=account-entry]');
    expect(await entries.locator('.account-entry-name').allTextContents()).toEqual(['Steve_01', 'Alex_02']);
    await saveScreen(page, 'account-page-two-accounts');
    // The list keeps its order whoever is active, so index 1 is Alex here and again when he is
    // signed out below.
    await entries.nth(1).locator('button', { hasText: 'Switch' }).click();
    await expect.poll(() => statsName(page)).toBe('Alex_02');
    await expect.poll(() => titleHead(page), { timeout: 20_000 }).toBe(alexHead);

    // Signing out Alex from the Account page: Steve becomes active, his token stays.
    expect(await keyring.count()).toBe(2);
    await entries.nth(1).locator('button[aria-label="Sign out Alex_02"]').click();
    await expect.poll(() => titleName(page).textContent()).toBe('Steve_01');
    // The title bar and the list are told apart: wait for the list too.
    await expect.poll(() => entries.locator('.account-entry-name').allTextContents(), { timeout: 10_000 }).toEqual(['Steve_01']);
    await expect.poll(() => keyring.count(), { timeout: 10_000 }).toBe(1);

    // One launch online puts the game, its Java and its files on disk.
    await page.click('.rail button[title="Home"]');
    await page.locator('[data-testid=launch-button]').click();
    // The game runs for only 1.5 seconds, so STOP has to be caught in that window before LAUNCH
    // comes back.
    await expect.poll(() => page.locator('[data-testid=launch-button] .launch-label').textContent(), { timeout: 60_000 }).toBe('STOP');
    await expect.poll(() => page.locator('[data-testid=launch-button] .launch-label').textContent(), { timeout: 30_000 }).toBe('LAUNCH');
    expect(await page.locator('[data-testid=launch-note]').isVisible()).toBe(false);
    expect(await secretsSeen(app, page, services.state.issued)).toEqual([]);
    await app.stop();

    // No internet at all, the worst way: every service takes the connection and never answers.
    const nowhere = await hangingOrigin();
    closers.push(() => nowhere.close());
    // Built from the keys of `DEFAULT_ENDPOINTS`, so no service is left on its default address and
    // able to answer.
    const offline = Object.fromEntries(Object.keys(DEFAULT_ENDPOINTS).map((key) => [key, nowhere.origin]));
    const again = await launcher(offline, app.home);
    await expect.poll(() => titleName(again.page).textContent(), { timeout: 20_000 }).toBe('Steve_01');
    expect(await again.page.locator('[data-testid=instance-list], .home-side').count()).toBeGreaterThan(0);
    const toasts = () => again.page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
    // Only measures the time printed at the end; no check depends on it.
    const pressed = Date.now();
    await again.page.locator('[data-testid=launch-button]').click();
    await expect.poll(() => again.page.locator('[data-testid=launch-note]').textContent(), { timeout: 30_000 }).toBe(PLAYING_OFFLINE);
    await expect.poll(() => again.page.locator('[data-testid=launch-button] .launch-label').textContent(), { timeout: 30_000 }).toBe('STOP');
    const started = Date.now() - pressed;
    await saveScreen(again.page, 'home-playing-offline');
    await expect.poll(() => again.gameLines.some((l) => l.includes('Game arguments:'))).toBe(true);
    // The poll above has already found such a line, so the `!` cannot hide a missing one.
    const gameArgs = again.gameLines.find((l) => l.includes('Game arguments:'))!;
    expect(gameArgs).toContain('--username Steve_01');
    expect(gameArgs).toContain(`--uuid ${steve.uuid}`);
    expect(again.app.log.some((l) => l.includes('[login] the sign-in services cannot be reached: playing offline'))).toBe(true);
    // Nothing else that could not be reached (skins, the catalogue, the update check) said a word.
    expect(await toasts()).toEqual([PLAYING_OFFLINE]);
    console.log(`offline launch: the game started ${started} ms after Play`);
    await expect.poll(() => again.page.locator('[data-testid=launch-button] .launch-label').textContent(), { timeout: 30_000 }).toBe('LAUNCH');
    expect(await secretsSeen(again.app, again.page, services.state.issued)).toEqual([]);
    // The rules belong to state shared by the whole module, so the consent setting is put back.
    services.state.rules.autoConsent = undefined;
  }, 180_000);
});
