/*
 * Starts a launcher against a local world of services (update site, accounts, version manifest)
 * and drives its page in a browser, asking walkFindings about each part that lies over the pages.
 * One world, launcher and page are set up once and shared by both tests, so language, window size
 * and the published update carry over from case to case. For that reason walkFrame begins from
 * Home with a freshly made offer and closes each menu and sheet it opens. Findings gather under a
 * key of part and size, and a language passes when that record is still empty.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { accountServices } from '../world/services/accounts.js';
import { installerProgram, updateSite, type UpdateSite } from '../world/services/update-site.js';
import { versionManifest } from '../world/services/version-manifest.js';
import { modCrashReport } from '../world/crash-reports.js';
import { speak, walkFindings, type WalkFindings } from './catalogue-walk.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';
import { saveScreen } from './screens.js';

/**
 * What the frame shows over the pages: the update pill and its toast, the Files menu, the account
 * menu and the crash sheet of an earlier crash, walked in the pseudo-language and laid out in long
 * and space-less languages at both window sizes; and the pill following a language change at once.
 */

const ID = 'frame-pack';
const SIZES = [{ width: 1280, height: 800 }, { width: 1024, height: 640 }];

let world: World;
let site: UpdateSite;
/**
 * Empty until beforeAll has made the temporary home. offerUpdate reads it when called, so it may
 * run only after the setup.
 */
let installerRecord = '';
let app: Launcher;
let page: Page;
const accounts = accountServices();
accounts.state.addAccount({ name: 'Alex_02' });
// The sign-in in beforeAll clicks one button and then just waits for the name; no step there
// answers a consent, so this rule has to stand before it.
accounts.state.rules.autoConsent = 'approve';

beforeAll(async () => {
  site = updateSite();
  // The world comes first because startLauncher is given its endpoints.
  world = await startWorld(site.service, accounts.service, versionManifest([{ id: '1.21.4', type: 'release', releaseTime: '2024-12-03T10:12:57+00:00' }]));
  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-language-frame-'));
  const root = path.join(home, '.minecraft');
  const stamp = { id: ID, name: 'Frame Pack', loader: 'vanilla', loaderName: 'Vanilla', gameVersion: '1.21.4', loaderVersion: null, renderer: 'opengl', launchable: true, created: '2026-12-21T16:05:00.000Z', javaPath: '', hero: '' };
  // Keys are paths below .minecraft. ID ties them together: it names the version folder, the tvmr
  // folder with the crash report, and the card that walkFrame clicks. Both files are on disk
  // before the launcher starts.
  const files: Record<string, string> = {
    [`versions/${ID}/${ID}.json`]: JSON.stringify({ id: ID, inheritsFrom: '1.21.4', type: 'release', tavimorInstance: stamp }),
    [`tvmr/${ID}/crash-reports/crash-2027-01-02_12.00.00-client.txt`]: modCrashReport('com.example.crashy.Crashy', 'crashy-1.0.jar'),
  };
  for (const [name, text] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await fs.writeFile(path.join(root, name), text);
  }
  installerRecord = path.join(home, 'installer-args.txt');
  // offerUpdate counts on this version: publishing 1.0.6 again offers nothing newer, publishing
  // 1.0.7 does.
  app = await startLauncher({ home, manifest: { version: '1.0.6' }, endpoints: world.endpoints as unknown as Record<string, string>, packaged: true });
  page = await openPage(app.url);
  // Toasts stay until the test moves the clock, so a walk never races their 2.8 seconds.
  await page.clock.install();
  // The reload runs the page's scripts again after the clock is installed, so timers they set from
  // here on go through it.
  await page.reload();
  await page.click('.sign-in-button');
  await page.locator('.account-button .account-name', { hasText: 'Alex_02' }).waitFor({ timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  // Browser, launcher, world: each is closed before the one it depends on. The optional calls let
  // the teardown pass when beforeAll failed before assigning them.
  await closeBrowser();
  await app?.stop();
  await world?.stop();
});

/**
 * A function, because page has no value yet when this module loads.
 */
const pill = () => page.locator('.update-pill');
const check = () => page.evaluate(() => window.tavimor!.invoke('CheckForUpdate'));
/** The offer as news: taken back first, so the pill and its toast come with the next check. */
async function offerUpdate(): Promise<void> {
  site.publish('stable', { version: '1.0.6' });
  await check();
  // A pill that isn't in the page counts as hidden too, so the first call, with no offer before
  // it, passes as well.
  await pill().waitFor({ state: 'hidden' });
  site.publish('stable', { version: '1.0.7', body: installerProgram(installerRecord), sha256: '0'.repeat(64) });
  await check();
  await pill().waitFor({ state: 'visible' });
}

/** Opens each part over the pages in turn, walks it, and keeps a picture; what was found, by part and size. */
async function walkFrame(language: string, size: { width: number; height: number }): Promise<Record<string, WalkFindings>> {
  const seen: Record<string, WalkFindings> = {};
  const walk = async (where: string, root: string) => {
    const found = await walkFindings(page, root, { pseudo: language === 'qps' });
    // Parts without findings leave no entry, which is what lets the test compare with an empty
    // object. A key reads like "crash sheet at 1024x640", so the results of both sizes merge
    // without overwriting each other.
    if (found.untranslated.length || found.cutOff.length) seen[`${where} at ${size.width}x${size.height}`] = found;
  };
  const shot = (name: string) => saveScreen(page, `language-${language}-${name}-${size.width}x${size.height}`);

  // The pass before this one ended on an instance's page, so each pass goes back to Home first.
  await page.click('.rail button[data-page=home]');
  await offerUpdate();
  await page.locator('[data-testid=toast].shown').waitFor();
  await walk('update pill and its toast', '.rail, [data-testid=toast]');

  await page.click('[data-action=files]');
  await page.locator('.files-menu').waitFor();
  await walk('files menu', '.files-menu');
  await shot('files-menu');
  await page.keyboard.press('Escape');
  // Waits until the menu has left the document, so that it can't lie over the next button to be
  // clicked.
  await page.locator('.files-menu').waitFor({ state: 'detached' });

  await page.click('.account-button');
  await page.locator('[data-testid=account-menu]').waitFor();
  await walk('account menu', '[data-testid=account-menu]');
  await page.keyboard.press('Escape');
  await page.locator('[data-testid=account-menu]').waitFor({ state: 'detached' });

  await page.click('.rail button[data-page=instances]');
  await page.click(`.instance-card[data-instance=${ID}]`);
  await page.click('.ipage-tabs button[data-tab=logs]');
  // A locator click demands exactly one match. The setup writes one crash report; a second one
  // listed here would make this step throw.
  await page.locator('[data-testid=earlier-crashes] li button').click();
  await page.locator('[data-testid=crash-sheet]').waitFor();
  await walk('crash sheet', '[data-testid=crash-sheet]');
  await shot('crash-sheet');
  await page.keyboard.press('Escape');
  await page.locator('[data-testid=crash-sheet]').waitFor({ state: 'detached' });
  return seen;
}

describe('the frame\'s menus, pill, toasts and the crash sheet in the player\'s language', () => {
  it.each(['qps', 'de', 'zh-CN', 'ru'])('%s: every text is the catalogue\'s and nothing is cut off', async (language) => {
    await speak(page, language);
    const found: Record<string, WalkFindings> = {};
    for (const size of SIZES) {
      await page.setViewportSize(size);
      Object.assign(found, await walkFrame(language, size));
    }
    expect(found).toEqual({});
  }, 120_000);

  it('the update pill on screen follows a language change at once', async () => {
    await speak(page, 'en');
    await offerUpdate();
    expect(await pill().textContent()).toBe('Update');
    await page.click('.rail button[data-page=settings]');
    await page.selectOption('[data-testid=language]', 'de');
    await expect.poll(() => pill().textContent()).toBe('Aktualisieren');
    // Read once, without polling: by the time the text is German the title has to be German too.
    expect(await pill().getAttribute('title')).toBe('Version 1.0.7 ist da. Klicke zum Aktualisieren; der Launcher startet von selbst neu.');
    await page.selectOption('[data-testid=language]', 'ru');
    await expect.poll(() => pill().getAttribute('title')).toContain('1.0.7');
    expect(await pill().textContent()).not.toBe('Aktualisieren');
  });
});
