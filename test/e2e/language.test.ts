/*
 * Checks the launcher's language handling on one shared page that is never signed in. The SCREENS
 * table drives both layout walks: an entry's open brings a screen up and its parts selector limits
 * what is examined. The tests set their language first, through the Settings page or speak, so
 * they do not depend on the one left by the test before. Findings are gathered over all screens
 * and sizes and compared once at the end, so one bad screen does not hide the others.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { versionManifest } from '../world/services/version-manifest.js';
import { speak, walkFindings } from './catalogue-walk.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';
import { saveScreen } from './screens.js';

/**
 * The launcher in the player's language: the pseudo-language walk over every screen that speaks
 * through the catalogue, the shipped languages laid out without cut-off text in the smallest window,
 * and a language change that applies at once and is kept.
 */

interface Screen {
  /**
   * Goes into the findings keys and the screenshot names, so it must be unique in the table.
   */
  name: string;
  open(page: Page): Promise<void>;
  /** The parts of the page that this screen shows and that speak through the catalogue. */
  parts: string;
}

/**
 * Takes the page id now and the browser page later, so the table can hold ready-made openers. It
 * returns once the section is no longer hidden, as a walk of a hidden section would prove nothing.
 */
const openRail = (id: string) => async (page: Page) => {
  await page.click(`.rail button[data-page=${id}]`);
  await page.locator(`section[data-page=${id}]:not([hidden])`).waitFor();
};

/** Each screen joins the walk once its texts come from the catalogue. */
const SCREENS: Screen[] = [
  { name: 'frame', open: openRail('home'), parts: '.rail, .titlebar' },
  { name: 'home', open: openRail('home'), parts: 'section[data-page=home]' },
  { name: 'settings', open: openRail('settings'), parts: 'section[data-page=settings] > .page-title, section[data-page=settings] .settings-panel' },
  { name: 'instances', open: openRail('instances'), parts: 'section[data-page=instances]' },
];

let world: World;
let app: Launcher;
let page: Page;

beforeAll(async () => {
  world = await startWorld(versionManifest([{ id: '1.21.4', type: 'release', releaseTime: '2024-12-03T10:12:57+00:00' }]));
  app = await startLauncher({ endpoints: world.endpoints as unknown as Record<string, string> });
  page = await openPage(app.url);
  // The tests start once the version label has been filled in.
  await page.locator('[data-testid=version-label]:not(:empty)').waitFor();
});
afterAll(async () => {
  await closeBrowser();
  await world?.stop();
  await app?.stop();
});

describe('the launcher in the player\'s language', () => {
  it('a choice in Settings applies at once, is kept, and "System" follows the browser\'s language', async () => {
    await openRail('settings')(page);
    await page.selectOption('[data-testid=language]', 'de');
    // Polled without a reload, which shows that the change reaches the open page.
    await expect.poll(() => page.locator('[data-row=language] .settings-row-title').textContent()).toBe('Sprache');
    expect(await page.locator('[data-testid=toast]').textContent()).toBe('Sprache: Deutsch');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    // After the reload, both the German title and the select's value must come from what was
    // stored.
    await page.reload();
    await openRail('settings')(page);
    expect(await page.locator('[data-row=language] .settings-row-title').textContent()).toBe('Sprache');
    expect(await page.inputValue('[data-testid=language]')).toBe('de');
    await page.selectOption('[data-testid=language]', 'system');
    // The test browser speaks English.
    await expect.poll(() => page.locator('[data-row=language] .settings-row-title').textContent()).toBe('Language');
  });

  it('in the pseudo-language every visible text of the walked screens comes from the catalogue and fits its box', async () => {
    await speak(page, 'qps');
    const found: Record<string, unknown> = {};
    for (const screen of SCREENS) {
      for (const size of [{ width: 1280, height: 800 }, { width: 1024, height: 640 }]) {
        await page.setViewportSize(size);
        await screen.open(page);
        const findings = await walkFindings(page, screen.parts, { pseudo: true });
        // A key reads like 'home at 1024x640'.
        if (findings.untranslated.length || findings.cutOff.length) found[`${screen.name} at ${size.width}x${size.height}`] = findings;
      }
    }
    expect(found).toEqual({});
  });

  it.each([
    ['de', 'Bitte melde dich zuerst mit Microsoft an.'],
    ['ru', 'Сначала войдите через Microsoft.'],
  ])('in %s a launch the core refuses says why in the language', async (language, said) => {
    // Nobody has signed in on this page, and that is what the launch is refused for. The two
    // expected messages differ, so a toast left over from the German run cannot satisfy the
    // Russian one.
    await speak(page, language);
    await openRail('home')(page);
    await page.click('[data-testid=launch-button]');
    await expect.poll(() => page.locator('[data-testid=toast]').textContent()).toBe(said);
    await saveScreen(page, `language-${language}-launch-refused`);
  });

  it.each(['de', 'zh-CN', 'ru'])('in %s nothing is cut off at 1280x800 or 1024x640', async (language) => {
    await speak(page, language);
    const found: Record<string, string[]> = {};
    for (const size of [{ width: 1280, height: 800 }, { width: 1024, height: 640 }]) {
      await page.setViewportSize(size);
      for (const screen of SCREENS) {
        await screen.open(page);
        // Untranslated findings are left aside here; the pseudo-language test covers them.
        const { cutOff } = await walkFindings(page, screen.parts, { pseudo: false });
        if (cutOff.length) found[`${screen.name} at ${size.width}x${size.height}`] = cutOff;
        // Taken whether or not text was cut off: three languages, two sizes and four screens make
        // 24 pictures.
        await saveScreen(page, `language-${language}-${screen.name}-${size.width}x${size.height}`);
      }
    }
    expect(found).toEqual({});
  });
});
