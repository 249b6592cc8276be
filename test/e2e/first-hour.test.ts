/*
 * Plays through sign-in, creating instances, launching, deleting, changing a skin and exporting,
 * against a local world of account, game, Java and loader services. The tests form one chain on a
 * single page and launcher: Trees is created in the failed-create test, played in the next and
 * deleted in the one after, and the export test uses the Alpha made just before it. Running one
 * alone or changing their order breaks what later ones expect. Helpers at the top and bottom wrap
 * the repeated steps, and most checks poll because the page updates on its own time.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { accountServices } from '../world/services/accounts.js';
import { gameWorld } from '../world/services/game.js';
import { installerWorld } from '../world/services/installers.js';
import { javaRuntimes } from '../world/services/java-runtime.js';
import { loaderWorld } from '../world/services/loaders.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';
import { saveScreen } from './screens.js';
import { makePng } from '../world/png-maker.js';

/** A new player's first hour, road by road, in a real browser through the web shell. */

const NEWEST = '1.21.9';
/**
 * Different from NEWEST on purpose of the checks: Home's text then shows whether LAUNCH would
 * start the played instance (1.21.1) or the newest release (1.21.9).
 */
const PLAYED = '1.21.1';
const FORGE_GAME = '1.20.1';
const services = accountServices();
// This name comes back twice: on the account button after sign-in, and in the game's log as
// "Setting user: Steve_01".
services.state.addAccount({ name: 'Steve_01' });
let world: World;
let app: Launcher;
let page: Page;
/** Every address the page asked for that answered 404. */
const missing: string[] = [];

beforeAll(async () => {
  const served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-served-'));
  // The two versions that get launched have assets and a runMs of 120000, long enough for the
  // tests to look around and stop the game themselves. The Forge version is only picked in the
  // create sheet, so it goes without both.
  const game = gameWorld(served, [
    { id: NEWEST, template: 'modern', libraryScale: 0.002, assets: { count: 20, profile: 'small' }, runMs: 120_000 },
    { id: PLAYED, template: 'modern', libraryScale: 0.002, assets: { count: 20, profile: 'small' }, runMs: 120_000 },
    { id: FORGE_GAME, template: 'modern', libraryScale: 0.002 },
  ]);
  // Forge has a build for 1.20.1; NeoForge only for 1.21.4, which this world's Minecraft does not offer.
  const installers = installerWorld({ forge: [{ game: FORGE_GAME, version: '47.3.0' }], neoforgeList: ['21.4.10'] });
  world = await startWorld(services.service, game.service, javaRuntimes([{ name: 'java-runtime-delta', files: 20 }]).service, loaderWorld().service, installers.service);
  app = await startLauncher({ endpoints: world.endpoints as unknown as Record<string, string> });
  page = await openPage(app.url);
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  // The first load happened before the 404 listener was attached, so the page is loaded again
  // under its watch. This has to come before the toast recorder below, since a reload would wipe
  // the window object and the observer with it.
  await page.reload();
  await page.evaluate(() => {
    // Every toast the page shows, in order: a wrong one may pass in a moment.
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    const toast = document.querySelector('[data-testid=toast]')!;
    // Watching child nodes, text data and the subtree catches both replaced and edited text. An
    // empty toast is skipped. The list is never cleared, so later tests see the toasts of earlier
    // ones too.
    new MutationObserver(() => toast.textContent && seen.push(toast.textContent)).observe(toast, { childList: true, characterData: true, subtree: true });
  });
  // Set before the sign-in click, so the consent step is answered without anyone at the keyboard.
  services.state.rules.autoConsent = 'approve';
  await page.click('.sign-in-button');
  // Later tests rely on being signed in, so setup ends only once the account name is visible.
  await page.locator('.account-button .account-name', { hasText: 'Steve_01' }).waitFor({ timeout: 20_000 });
}, 90_000);
afterAll(async () => {
  await closeBrowser();
  await app?.stop();
  await world?.stop();
});

/**
 * A locator looks its element up anew at each use, so it can be made before the element exists and
 * kept after a redraw.
 */
const testId = (id: string) => page.locator(`[data-testid=${id}]`);
const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
/**
 * False when nothing matches the selector. With nothing focused, the active element is normally
 * the body, which lies outside the sheet, so that gives false as well.
 */
const focusInside = (selector: string) => page.evaluate((s) => !!document.activeElement && !!document.querySelector(s)?.contains(document.activeElement), selector);
const options = (id: string) => page.locator(`[data-testid=${id}] option`).allTextContents();

/** Pictures at the two window sizes the issue names, for looking at. */
async function screens(name: string): Promise<void> {
  for (const [width, height] of [[1280, 800], [1024, 640]] as const) {
    await page.setViewportSize({ width, height });
    await saveScreen(page, `first-hour-${name}-${width}x${height}`);
  }
  // The page is shared, so the size goes back to the one the other steps run at.
  await page.setViewportSize({ width: 1680, height: 884 });
}

async function chooseLoader(name: string): Promise<void> {
  await page.click(`.loader-choice >> text=${name}`);
  // A loader settles in one of two ways: the version list becomes usable, as with Forge, or a
  // reason appears instead, as with NeoForge. Waiting for the list alone would time out on the
  // second.
  await expect.poll(() => testId('create-game-version').isEnabled().then(async (on) => on || !!(await testId('create-why').count()))).toBe(true);
}

describe('a player\'s first hour', () => {
  it('loads without a missing file, and the frame never scrolls out of place', async () => {
    expect(missing).toEqual([]);
    const moved = await page.evaluate(() => {
      // Script can scroll even a box whose overflow is hidden, so each one is pushed by 40 both
      // ways. A box with no room to scroll stays at 0, while one that gives way adds its offset to
      // the sum.
      const boxes = [document.documentElement, document.body, document.getElementById('app')!, document.querySelector<HTMLElement>('.frame')!, document.querySelector<HTMLElement>('.pages')!];
      for (const box of boxes) {
        box.scrollTop = 40;
        box.scrollLeft = 40;
      }
      // scrollIntoView moves whichever ancestors can scroll, which is another way the frame could
      // slip.
      document.querySelector('.version-label')?.scrollIntoView();
      return boxes.map((box) => box.scrollTop + box.scrollLeft);
    });
    expect(moved).toEqual([0, 0, 0, 0, 0]);
  });

  it('the create sheet offers only what a loader has, says why otherwise, and keeps the keyboard inside', async () => {
    await page.click('.rail button[title="My Instances"]');
    const opener = page.locator('.instances-page button', { hasText: /^Create your first instance$/ });
    // Opened from the keyboard, so there is a focused button for the sheet to hand focus back to
    // at the end.
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => testId('create-sheet').isVisible()).toBe(true);
    await expect.poll(() => focusInside('[data-testid=create-sheet]')).toBe(true);
    for (let i = 0; i < 14; i++) await page.keyboard.press('Tab');
    expect(await focusInside('[data-testid=create-sheet]')).toBe(true);
    // Focus has to be held going backwards as well as forwards.
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside('[data-testid=create-sheet]')).toBe(true);

    // The arrow keys walk the loader chips, one chosen at a time.
    await page.locator('.loader-choice[aria-checked=true]').focus();
    // Kept for comparison, so the check after the arrow key does not depend on the order of the
    // loaders.
    const before = await page.locator('.loader-choice[aria-checked=true]').textContent();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('.loader-choice[aria-checked=true]').textContent()).not.toBe(before);
    expect(await page.locator('.loader-choice.chosen').count()).toBe(1);
    // Focus has to travel with the choice: the focused element must itself be the checked chip.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-checked'))).toBe('true');

    // Forge: only the version it has, chosen; NeoForge: none, said plainly, and no create to press.
    await chooseLoader('Forge');
    await expect.poll(() => options('create-game-version')).toEqual([FORGE_GAME]);
    await expect.poll(() => testId('create-loader-version').isEnabled()).toBe(true);
    expect(await testId('create-submit').isEnabled()).toBe(true);
    await screens('create-forge');
    await chooseLoader('NeoForge');
    await expect.poll(() => testId('create-why').textContent()).toBe('No Minecraft version has NeoForge yet. Pick another mod loader.');
    expect(await testId('create-submit').isDisabled()).toBe(true);
    await screens('create-neoforge');

    // A name at the limit says so.
    await chooseLoader('Vanilla');
    // 60 characters, 12 more than the 48 the hint speaks of.
    await page.fill('[data-testid=create-name]', 'x'.repeat(60));
    expect(await testId('create-name-hint').textContent()).toBe('Names stop at 48 characters');
    await page.keyboard.press('Escape');
    await expect.poll(() => testId('create-sheet').count()).toBe(0);
    // No instance was created in this test, so the first-instance button is still on the page to
    // receive focus.
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('a failed create says why in the sheet', async () => {
    await createVanilla('Trees');
    // createVanilla ends on the new instance's own page, so the list has to be opened again before
    // a second create.
    await page.click('.rail button[title="My Instances"]');
    await page.click('.instances-head >> text=New instance');
    await chooseLoader('Vanilla');
    await page.selectOption('[data-testid=create-game-version]', PLAYED);
    await page.fill('[data-testid=create-name]', 'Trees');
    await page.click('[data-testid=create-submit]');
    await expect.poll(() => testId('create-why').textContent()).toBe('An instance called "Trees" already exists');
    expect(await testId('create-sheet').isVisible()).toBe(true);
    // The refused sheet stays open, and would otherwise be in the way of the next test's first
    // click.
    await page.keyboard.press('Escape');
  });

  it('Home names what LAUNCH starts, shows the stages, then the game with its log; play time reads the same everywhere', async () => {
    await page.click('.rail button[title="Home"]');
    // Trees exists by now but has never been played, so Home still names the newest release.
    await expect.poll(() => testId('home-target').textContent()).toBe(`Starts Minecraft ${NEWEST}, the newest release`);
    await screens('home-idle');

    // The instance page before its first game, during it, and after.
    await page.click('.rail button[title="My Instances"]');
    await page.click('.instance-card >> text=Trees');
    await expect.poll(() => testId('instance-played').textContent()).toBe('Not played yet');
    // Java is held a moment, so the stages of the launch can be seen from Home.
    world.server.fault('/v1/products/java-runtime', { delayMs: 2500, times: 1 });
    // Pressed only after the delay is set. The delay applies to one request, so later launches run
    // at normal speed.
    await page.click('[data-testid=instance-play]');
    await page.click('.rail button[title="Home"]');
    await expect.poll(() => testId('launch-steps').locator('.launch-step.current').textContent(), { timeout: 15_000 }).toContain('Java');
    await screens('home-preparing');
    // A longer wait than elsewhere, because the launch has to get through all its stages before
    // the game counts as running.
    await expect.poll(() => testId('home-running-name').textContent(), { timeout: 60_000 }).toBe('Trees');
    expect(await testId('home-session').textContent()).toBe('Just started');
    await page.click('[data-testid=home-show-log]');
    // Exactly one such line shows that the signed-in account reached the game and that its output
    // is not listed twice.
    await expect.poll(() => testId('home-log').locator('.log-line', { hasText: 'Setting user: Steve_01' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await screens('home-running');

    await page.click('.rail button[title="My Instances"]');
    await page.click('.instance-card >> text=Trees');
    await expect.poll(() => testId('instance-played').textContent()).toBe('Playing now');
    await page.click('.ipage-tabs >> text=Logs');
    expect(await testId('log-title').textContent()).toBe('Live: the game now running');
    await expect.poll(() => page.locator('[data-testid=log-view] .log-line', { hasText: 'Setting user: Steve_01' }).count()).toBe(1);
    expect(await testId('log-state').textContent()).toContain('Following');
    await page.fill('[data-testid=log-filter]', 'Setting user');
    expect(await page.locator('[data-testid=log-view] .log-line').count()).toBe(1);
    await screens('logs-running');
    await page.fill('[data-testid=log-filter]', '');

    // The button that started the game now stops it, ahead of its own 120000 ms.
    await page.click('[data-testid=instance-play]');
    await expect.poll(() => testId('instance-played').textContent(), { timeout: 20_000 }).toMatch(/^1 min played · Last played just now$/);
    // The last run's lines stay to be read after the game.
    await expect.poll(() => testId('log-title').textContent()).toBe('The last run');
    expect(await page.locator('[data-testid=log-view] .log-line', { hasText: 'Setting user: Steve_01' }).count()).toBe(1);

    // The account counts the same game the same way.
    await page.click('.rail button[title="Account"]');
    // Must agree with the "1 min played" on the instance page.
    await expect.poll(() => page.locator('[data-testid=stats-panel] .stats-row', { hasText: 'Time played' }).locator('dd').textContent()).toBe('1 min');
    // Signed in: nothing on the page offers to sign in as if no one were.
    expect(await page.locator('section[data-page=account] .account-profile-buttons button', { hasText: 'Sign in with Microsoft' }).isVisible()).toBe(false);
    await screens('account');
    await page.click('.rail button[title="Home"]');
    // Having been played, Trees now takes the place of the newest release as the target.
    await expect.poll(() => testId('home-target').textContent()).toBe(`Starts Trees, played last · Vanilla ${PLAYED}`);
  });

  it('after its instance is deleted, LAUNCH starts the newest release and nothing says the instance is gone', async () => {
    await page.click('.rail button[title="My Instances"]');
    await page.click('.instance-card >> text=Trees');
    await page.click('.ipage-settings');
    const remove = testId('settings-delete');
    // Deleting takes two clicks on the same button, so a single press does not remove the
    // instance.
    await remove.click();
    await remove.click();
    await expect.poll(() => page.locator('section[data-page=instances]').isVisible()).toBe(true);
    await page.click('.rail button[title="Home"]');
    // Trees was the only instance played, so with it gone the target falls back to the newest
    // release.
    await expect.poll(() => testId('home-target').textContent()).toBe(`Starts Minecraft ${NEWEST}, the newest release`);
    await page.click('[data-testid=launch-button]');
    await expect.poll(() => testId('home-running').isVisible(), { timeout: 60_000 }).toBe(true);
    // The same button stops the game it started.
    await page.click('[data-testid=launch-button]');
    await expect.poll(() => toasts(), { timeout: 20_000 }).toContain('Minecraft stopped');
    // Checked against the whole toast history after the stop, so a message that flashed by during
    // the launch is caught too.
    expect(await toasts()).not.toContain('That instance no longer exists.');
    expect(await page.locator('section[data-page=home]').isVisible()).toBe(true);
  });

  it('Home keeps four and more instances inside the window, at either size', async () => {
    // Made one after another because they share one page. Trees was deleted, so exactly these four
    // cards are expected on Home.
    for (const name of ['Alpha', 'Beta', 'Gamma', 'Delta']) await createVanilla(name);
    await page.click('.rail button[title="Home"]');
    await expect.poll(() => page.locator('[data-testid=home-instances] .compact-card').count()).toBe(4);
    for (const [width, height] of [[1280, 800], [1024, 640]] as const) {
      await page.setViewportSize({ width, height });
      const box = await testId('home-instances').boundingBox();
      // The box is measured from the top of the window, so at 1024x640 the panel's lower edge may
      // be at most 640. A hidden panel has no box, and reading it then fails the test.
      expect(box!.y + box!.height).toBeLessThanOrEqual(height);
      // The last card is reachable by scrolling the panel's own list.
      await page.locator('[data-testid=home-instances] .compact-card').last().scrollIntoViewIfNeeded();
      const last = await page.locator('[data-testid=home-instances] .compact-card').last().boundingBox();
      expect(last!.y + last!.height).toBeLessThanOrEqual(height);
      await saveScreen(page, `first-hour-home-four-${width}x${height}`);
    }
    await page.setViewportSize({ width: 1680, height: 884 });
  });

  it('without a desktop file dialog, picking and saving go through the browser', async () => {
    // The launcher runs without a dialog of its own (no picker here): the page's browser takes both.
    const skin = path.join(app.home, 'tmp', 'Blue Steve.png');
    // A 64 by 64 picture: rows 0 to 15 are blue, the remaining 48 are tan.
    await fs.writeFile(skin, makePng({ width: 64, height: 64, pixel: (x, y) => (y < 16 ? [40, 60, 200] : [200, 160, 120]) }));
    await page.click('.rail button[title="Home"]');
    // Waiting starts before the click and is awaited after it; begun later, it could miss the
    // event. The download below is handled the same way.
    const chooser = page.waitForEvent('filechooser');
    await page.click('.skin-change');
    await (await chooser).setFiles(skin);
    await expect.poll(() => toasts()).toContain('Skin changed to Blue Steve.png');

    // Something of the player's own to pack.
    await fs.mkdir(path.join(app.home, '.minecraft', 'tvmr', 'alpha', 'config'), { recursive: true });
    await fs.writeFile(path.join(app.home, '.minecraft', 'tvmr', 'alpha', 'config', 'trees.toml'), 'leaves = "pink"\n');
    await page.click('.rail button[title="My Instances"]');
    await page.click('.instance-card >> text=Alpha');
    await page.click('.ipage-settings');
    await page.click('[data-testid=settings-export]');
    await expect.poll(() => testId('export-start').isEnabled()).toBe(true);
    const saved = page.waitForEvent('download');
    await page.click('[data-testid=export-start]');
    const download = await saved;
    expect(download.suggestedFilename()).toMatch(/\.mrpack$/);
    const file = path.join(app.home, 'tmp', download.suggestedFilename());
    await download.saveAs(file);
    // An .mrpack is a zip archive, and those begin with the letters PK, so two bytes tell a real
    // archive from an error page saved under that name.
    expect((await fs.readFile(file)).subarray(0, 2).toString()).toBe('PK');
  });
});

/** A Vanilla instance made through the sheet, opened on its page. */
async function createVanilla(name: string): Promise<void> {
  await page.click('.rail button[title="My Instances"]');
  // The button's label depends on whether any instance exists yet, so both wordings are accepted.
  // That lets the helper serve for the first instance and for later ones.
  await page.click('.instances-page button >> text=/^(New instance|Create your first instance)$/');
  await chooseLoader('Vanilla');
  await page.selectOption('[data-testid=create-game-version]', PLAYED);
  await page.fill('[data-testid=create-name]', name);
  await page.click('[data-testid=create-submit]');
  // Returns only once the new instance's page shows its name, so a caller can move on without
  // racing the creation.
  await expect.poll(() => testId('instance-name').textContent(), { timeout: 30_000 }).toBe(name);
}
