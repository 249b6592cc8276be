/*
 * Drives the Settings page, the background sheet and the Files menu in a real browser, and checks
 * most actions twice: in what the window shows and in what lands in localStorage. One world, one
 * launcher and one page are set up first and shared by the tests up to the keyboard ones, so
 * preferences changed in one test are still there in the next. The last test opens its own browser
 * profile and home folder, because it has to close and restart both sides. The small readers take
 * an optional page for that reason.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumFlags, findChromium } from '../../shells/web/chromium.js';
import { startWorld, type World } from '../world/index.js';
import { versionManifest } from '../world/services/version-manifest.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';
import { saveScreen } from './screens.js';

/** The Settings page, the accent and the backgrounds, and preferences that outlive a restart of the web shell. */

let world: World;
let app: Launcher;
let page: Page;
const launchers: Launcher[] = [];

beforeAll(async () => {
  world = await startWorld(versionManifest([{ id: '1.21.4', type: 'release', releaseTime: '2024-12-03T10:12:57+00:00' }]));
  app = await startLauncher({ endpoints: endpoints() });
  launchers.push(app);
  page = await openPage(app.url);
  // The label is empty until the page has been given a version, so a filled label is the sign that
  // it is ready for clicks. The later reloads wait for the same thing.
  await page.locator('[data-testid=version-label]:not(:empty)').waitFor();
});
afterAll(async () => {
  await closeBrowser();
  await world?.stop();
  // The list also holds the two shells of the restart test, and the first of those has been
  // stopped once already by then.
  await Promise.all(launchers.map((l) => l.stop()));
});

/**
 * A function rather than a value, because world is assigned in beforeAll, after this line has run.
 * The page defaults below are likewise read at the time of the call.
 */
const endpoints = () => world.endpoints as unknown as Record<string, string>;
const toast = (on: Page = page) => on.locator('[data-testid=toast]').textContent();
/**
 * Reads the saved preferences straight from the browser. When nothing has been saved the result is
 * an empty object, so a field check fails with undefined instead of a parse error.
 */
const stored = (on: Page = page) => on.evaluate(() => JSON.parse(localStorage.getItem('qel.prefs') ?? '{}'));
/**
 * The property name is passed as an argument because the function runs inside the browser and
 * cannot see variables of the test. The value is trimmed since a custom property may carry the
 * spaces written after its colon.
 */
const rootStyle = (name: string, on: Page = page) => on.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

describe('the Settings page', () => {
  it('shows its three panels before the sign-in panel, and every switch says what it did', async () => {
    await page.click('.rail button[title="Settings"]');
    const panels = page.locator('section[data-page=settings] .panel h2');
    expect(await panels.allTextContents()).toEqual(['Performance', 'Appearance', 'Advanced', 'Microsoft sign-in']);
    await page.click('button[role=switch][data-field=fullscreen]');
    expect(await toast()).toBe('Fullscreen: on');
    expect((await stored()).fullscreen).toBe(true);
    await page.click('button[role=switch][data-field=perf]');
    expect(await toast()).toBe('Performance Mode: off');
    await page.click('button[data-fps="144"]');
    expect(await toast()).toBe('Frame rate capped at 144 FPS');
    await page.click('button:has-text("Uncapped")');
    expect(await toast()).toBe('Frame rate uncapped');
    // "Uncapped" is stored as the number 0, not as a missing field. The Reset test relies on the
    // same value for the default.
    expect((await stored()).fps).toBe(0);
    expect(await page.locator('.fps-buttons .chip.active').textContent()).toBe('Uncapped');
    await page.selectOption('[data-testid=ram]', '8192');
    expect(await toast()).toBe('RAM set to 8192 MB');
    await page.fill('input[data-field=javaPath]', 'C:\\Java\\bin\\javaw.exe');
    expect((await stored()).javaPath).toBe('C:\\Java\\bin\\javaw.exe');
    expect(await page.getAttribute('input[data-field=jvmArgs]', 'placeholder')).toBe('-Dfile.encoding=UTF-8');
    await saveScreen(page, 'settings');
  });

  it('the accent gets its hover and soft shades; "#3fb950" hovers as rgb(85, 207, 102)', async () => {
    await page.click('.rail button[title="Settings"]');
    await page.click('.swatch[title=Green]');
    expect(await toast()).toBe('Accent updated');
    // "#3fb950" is 63, 185, 80. The hover shade is 22 higher in each channel (85, 207, 102), while
    // the soft shade keeps the three channels and has an opacity of 0.12.
    expect(await rootStyle('--accent-hover')).toBe('rgb(85, 207, 102)');
    expect(await rootStyle('--accent-soft')).toBe('rgba(63, 185, 80, 0.12)');
    expect((await stored()).accent).toBe('#3fb950');
    const apply = page.locator('[data-row="Max FPS Settings"] button');
    await apply.hover();
    // Polled because a computed background can still be on its way between two colours just after
    // the pointer arrives.
    await expect.poll(() => apply.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(85, 207, 102)');
  });

  it('the Max FPS preset gives its two answers', async () => {
    await page.click('.rail button[title="Settings"]');
    await page.click('[data-row="Max FPS Settings"] button');
    // There is no options.txt in the game folder yet, so the preset has nothing to change. The
    // next line writes one, and the same click then counts one folder.
    await expect.poll(() => toast()).toBe('Start Minecraft once first, then apply');
    // writeFile does not create parent folders, so this also needs .minecraft to exist under the
    // launcher's home by now.
    await writeFile(path.join(app.home, '.minecraft', 'options.txt'), 'version:3955\ngraphicsMode:1\n');
    await page.click('[data-row="Max FPS Settings"] button');
    await expect.poll(() => toast()).toBe('Max FPS settings applied to 1 game folder');
  });

  it('the background sheet opens from the rail, applies a design at once, and closes with Escape', async () => {
    await page.click('.rail button[title="Background"]');
    const sheet = page.locator('[data-testid=background-sheet]');
    expect(await sheet.locator('.bg-label').allTextContents()).toEqual(['Noir', 'Crystal', 'Aurora', 'Ember', 'Abyss', 'Bloom']);
    expect(await sheet.locator('.bg-thumb.active').getAttribute('data-slug')).toBe('noir');
    // The focus starts on the active design, which makes the key presses countable: from Noir, one
    // step right is Crystal and the second is Aurora, and Enter picks it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-slug'))).toBe('noir');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect(await toast()).toBe('Background: Aurora');
    expect(await page.evaluate(() => document.documentElement.dataset.background)).toBe('aurora');
    expect(await sheet.locator('.bg-thumb.active .bg-tick').count()).toBe(1);
    await saveScreen(page, 'background-sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    // Closing the sheet hands the focus back to the rail button that opened it, so a keyboard user
    // goes on from the same place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('Background');
    expect((await stored()).bg).toBe('aurora');
    await page.click('.rail button[title="Home"]');
    await saveScreen(page, 'home-aurora');
  });

  it('a stored background the table does not know shows "noir"; Reset reloads to the defaults', async () => {
    // Written straight to storage, past the page's own controls, since the sheet offers no
    // "sunset". The reload makes the page start from these values. Only the unknown background
    // falls back; the accent "#b06bff" (176, 107, 255), the 144 cap and the 12288 MB are kept.
    await page.evaluate(() => localStorage.setItem('qel.prefs', JSON.stringify({ bg: 'sunset', bgMovedToDark: true, accent: '#b06bff', fps: 144, ram: 12288 })));
    await page.reload();
    await page.locator('[data-testid=version-label]:not(:empty)').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.background)).toBe('noir');
    expect(await rootStyle('--accent')).toBe('rgb(176, 107, 255)');
    await page.click('.rail button[title="Settings"]');
    expect(await page.locator('.fps-buttons .chip.active').textContent()).toBe('144');
    expect(await page.inputValue('[data-testid=ram]')).toBe('12288');
    // The wait is set up before the click, because a load that finishes before anyone listens
    // would be missed. The toast is read in between, while the old page is still there.
    const reloaded = page.waitForEvent('load');
    await page.click('button:has-text("Reset")');
    expect(await toast()).toBe('Settings reset to defaults');
    await reloaded;
    await page.locator('[data-testid=version-label]:not(:empty)').waitFor();
    // The default accent "#f5c518" written as channels: 245, 197, 24.
    expect(await rootStyle('--accent')).toBe('rgb(245, 197, 24)');
    expect(await stored()).toMatchObject({ accent: '#f5c518', bg: 'noir', fps: 0, bgMovedToDark: true });
    await page.click('.rail button[title="Settings"]');
    expect(await page.getAttribute('button[role=switch][data-field=fullscreen]', 'aria-checked')).toBe('false');
  });
});

describe('keyboard use', () => {
  it('a menu opened from the keyboard takes the focus, arrows move through it, Escape gives the focus back', async () => {
    await page.focus('.rail button[title="Files"]');
    await page.keyboard.press('Enter');
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    await expect.poll(focused).toBe('Open Minecraft folder');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Browse mods');
    // From "Browse mods", the second item, the first press goes back to the top and the second
    // wraps round to the end of the menu.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('Use the standard photo');
    await page.keyboard.press('Home');
    expect(await focused()).toBe('Open Minecraft folder');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.files-menu').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('Files');
    // Enter on an item acts on it: "Browse mods" shows the Mods page.
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('Open Minecraft folder');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.locator('section.page:not([hidden])').getAttribute('data-page')).toBe('mods');
  });
});

describe('preferences and the web shell', () => {
  it('a changed preference is still there after the web shell restarts on the same home', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'tvm-prefs-'));
    const profile = await mkdtemp(path.join(os.tmpdir(), 'tvm-browser-'));
    // Starts a shell and a browser on the same home and profile folders at each call. The profile
    // folder carries localStorage over from the first round to the second.
    const open = async (): Promise<{ context: BrowserContext; page: Page; app: Launcher }> => {
      const started = await startLauncher({ home, endpoints: endpoints() });
      launchers.push(started);
      const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? '/usr/bin/chromium', args: chromiumFlags(), viewport: { width: 1280, height: 800 } });
      const shown = context.pages()[0] ?? (await context.newPage());
      await shown.goto(started.url);
      await shown.locator('[data-testid=version-label]:not(:empty)').waitFor();
      return { context, page: shown, app: started };
    };
    const first = await open();
    await first.page.click('.rail button[title="Settings"]');
    await first.page.click('.swatch[title=Rose]');
    const port = new URL(first.app.url).port;
    // The browser closes first, so the profile is written out and free again: Chromium does not
    // share one profile folder between two running browsers.
    await first.context.close();
    await first.app.stop();

    const second = await open();
    // localStorage belongs to an origin, and the port is part of the origin. On another port the
    // browser would show an empty store, and the accent below would be the default one.
    expect(new URL(second.app.url).port).toBe(port);
    expect(await rootStyle('--accent', second.page)).toBe('rgb(255, 92, 122)');
    expect((await stored(second.page)).accent).toBe('#ff5c7a');
    await second.context.close();
    // Two shells and two browsers one after the other.
  }, 90_000);
});
