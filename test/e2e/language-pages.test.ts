/*
 * Drives the content and account pages of a launcher whose accounts, catalogue and installed files
 * are all set up here. The tests share one page and depend on their order: the signed-out cases
 * run first, the middle test signs in two accounts, and the signed-in cases need both. walkScreen
 * checks a screen at both sizes and adds what it finds to a record owned by the calling test,
 * which passes when that record stays empty. The middle test compares exact words, numbers and
 * plural forms instead. Before anything closes, afterAll looks for issued secrets in the launcher
 * and the page.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { makeZip } from '../world/zip-maker.js';
import { accountServices } from '../world/services/accounts.js';
import { modrinth, type CatalogueProject } from '../world/services/modrinth.js';
import { profileService } from '../world/services/skins.js';
import { versionManifest } from '../world/services/version-manifest.js';
import { speak, walkFindings, type WalkFindings } from './catalogue-walk.js';
import { closeBrowser, openPage, refuseOwnAppConsent, startLauncher, type Launcher } from './launcher.js';
import { saveScreen } from './screens.js';
import { secretsSeen } from './secrets.js';

/**
 * The Texture Packs and Mods pages, a catalogue project's details, the Account page signed out and
 * with two accounts, the code prompt and the Microsoft sign-in panel: in the pseudo-language every
 * text comes from the catalogue, and in German, Chinese, Japanese and Russian nothing is cut off at either size.
 */

const services = accountServices();
services.state.addAccount({ name: 'Steve_01' });
services.state.addAccount({ name: 'Alex_02' });
/**
 * Used twice and has to match: beforeAll registers it with the Microsoft service, and the
 * signed-out cases set it as the launcher's client id.
 */
const OWN_APP = '0f3c9a2e-7b41-4d6a-9e15-2c8b7d4f6a10';
const LANGUAGES = ['qps', 'de', 'zh-CN', 'ja', 'ru'];
const SIZES = [{ width: 1280, height: 800 }, { width: 1024, height: 640 }];

const modJar = (id: string) => makeZip({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, version: '1.0.0' }) });
const pack = () => makeZip({ 'pack.mcmeta': JSON.stringify({ pack: { pack_format: 34, description: 'x' } }) });
/**
 * Builds a project with a single version holding a single primary file. The id doubles as slug and
 * as the stem of the version id, so "pocketmap" gets version "pocketmap-1". The type picks the
 * content: a mod gets a jar whose fabric.mod.json carries the same id, anything else gets a
 * resource pack.
 */
function project(id: string, title: string, type: CatalogueProject['project_type'], file: string, downloads: number, author = 'makers'): CatalogueProject {
  return { id, slug: id, title, project_type: type, author, downloads, description: `${title}, made for tests.`, icon_url: null, versions: [{ id: `${id}-1`, files: [{ filename: file, primary: true, content: type === 'mod' ? modJar(id) : pack() }] }] };
}

let world: World;
let app: Launcher;
let page: Page;

beforeAll(async () => {
  // Profiles are made from the account service's own uuids and names, so both services speak of
  // the same two players. Accounts added after this line would have no profile.
  const skins = profileService([...services.state.accounts.values()].map((a) => ({ id: a.uuid, name: a.name })));
  const catalogue = modrinth([
    project('swiftrender', 'Swift Render', 'mod', 'swift-render-1.0.jar', 3_500_000),
    project('pocketmap', 'Pocket Map', 'mod', 'pocket-map-1.0.0.jar', 56_789, ''),
    project('trailmarks', 'Trail Marks', 'mod', 'trail-marks-2.jar', 1),
    project('cleanblocks', 'Clean Blocks', 'resourcepack', 'Clean Blocks 1.21.zip', 12_300),
  ]);
  world = await startWorld(services.service, skins, catalogue, versionManifest([{ id: '1.21.4', type: 'release', releaseTime: '2024-12-03T10:12:57+00:00' }]));
  services.microsoft().ownApps.add(OWN_APP);
  const home = await mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-language-pages-'));
  const put = async (relative: string, content: Buffer) => {
    const file = path.join(home, '.minecraft', relative);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
  };
  // These three files are written before the launcher starts, so the pages have installed content
  // to show: one pack, one enabled mod and one switched off by its .disabled ending.
  await put('resourcepacks/Meadow Tones Extended Edition.zip', pack());
  await put('mods/lantern-glow-2.jar', modJar('lanternglow'));
  await put('mods/old-thing.jar.disabled', modJar('oldthing'));
  app = await startLauncher({ home, endpoints: world.endpoints as unknown as Record<string, string> });
  page = await openPage(app.url);
  // Asks for "attached" and not "visible", so the wait also succeeds while the Mods page itself is
  // hidden.
  await page.locator('[data-testid=mods-installed] .installed-row').first().waitFor({ state: 'attached' });
}, 60_000);

afterAll(async () => {
  // Runs ahead of closeBrowser because it needs the live page. The guard skips it when the setup
  // never got as far as a launcher and a page.
  if (app && page) expect(await secretsSeen(app, page, services.state.issued)).toEqual([]);
  await closeBrowser();
  await app?.stop();
  await world?.stop();
});

const openRail = async (id: string) => {
  await page.click(`.rail button[data-page=${id}]`);
  // The click alone doesn't prove the switch; waiting for the section without its hidden attribute
  // keeps later steps off the page before.
  await page.locator(`section[data-page=${id}]:not([hidden])`).waitFor();
};

/** Walks the parts at each size, saving a picture of each; what any walk found, by screen and size. */
async function walkScreen(language: string, name: string, parts: string, found: Record<string, WalkFindings>, show?: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Scrolled again after each resize, since a new window size moves the part.
    if (show) await page.locator(show).scrollIntoViewIfNeeded();
    const findings = await walkFindings(page, parts, { pseudo: language === 'qps' });
    // Written into the caller's record, so several screens add up in one test. A key reads like
    // "mods at 1024x640".
    if (findings.untranslated.length || findings.cutOff.length) found[`${name} at ${size.width}x${size.height}`] = findings;
    await saveScreen(page, `language-${language}-${name}-${size.width}x${size.height}`);
  }
}

describe('the content and account pages in the player\'s language', () => {
  // Needs a signed-out launcher, so these cases must stay above the test that signs in.
  it.each(LANGUAGES)('%s, signed out: the Account page and the code prompt', async (language) => {
    await speak(page, language);
    const found: Record<string, WalkFindings> = {};
    await openRail('account');
    await walkScreen(language, 'account-signed-out', 'section[data-page=account]', found);

    // An own app whose consent is refused falls back to the device code and its prompt.
    await page.evaluate((id) => (window as any).tavimor.invoke('SetClientIdSetting', id), OWN_APP);
    await refuseOwnAppConsent(app, page, 'Steve_01');
    const prompt = page.locator('[data-testid=code-prompt]');
    await prompt.waitFor({ timeout: 10_000 });
    await walkScreen(language, 'code-prompt', '[data-testid=code-prompt]', found);
    // Leaves the prompt by its secondary button; the toast that follows shows the launcher has
    // reacted before the client id is changed back for the next language.
    await prompt.locator('.code-buttons button:not(.primary)').click();
    await page.locator('[data-testid=toast]:not(:empty)').waitFor();
    await page.evaluate(() => (window as any).tavimor.invoke('SetClientIdSetting', ''));
    expect(found).toEqual({});
  }, 60_000);

  it('the pages\' words read in the player\'s language, counts and plurals in its forms', async () => {
    await speak(page, 'en');
    // Turned on only here, because the cases above depend on a consent being refused.
    services.state.rules.autoConsent = 'approve';
    await page.click('.sign-in-button');
    await page.locator('.account-button .account-name', { hasText: 'Steve_01' }).waitFor({ timeout: 20_000 });
    await page.click('.account-button');
    // The first sign-in took Steve_01 with no name set. This makes the second one take Alex_02,
    // and it is cleared again once that account shows.
    services.state.rules.signInAs = 'Alex_02';
    await page.locator('[data-testid=account-menu] button', { hasText: 'Add another account' }).click();
    await page.locator('.account-button .account-name', { hasText: 'Alex_02' }).waitFor({ timeout: 20_000 });
    services.state.rules.signInAs = undefined;

    await speak(page, 'ru');
    await openRail('mods');
    const mods = page.locator('[data-testid=mod-search]');
    // The catalogue holds four projects, but the resource pack doesn't count as a mod.
    await expect.poll(() => mods.locator('[data-testid=search-heading]').textContent()).toBe('Самые популярные моды: 3');
    // Russian groups digits with a narrow no-break space; compared here as plain blanks.
    const spaced = (texts: (string | null)[]) => texts.map((text) => (text ?? '').replace(/[\u00a0\u202f]/g, ' '));
    // Most downloaded first: 3_500_000 shortens to 3,5 млн, 56_789 rounds up to 57 тыс., and 1
    // stays as it is. The titles below carry the full numbers, where Russian takes "загрузок" for
    // the first two and "загрузка" for one.
    expect(spaced(await mods.locator('.tile-downloads').allTextContents())).toEqual(['3,5 млн', '57 тыс.', '1']);
    expect(spaced(await mods.locator('.tile-downloads').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('title'))))).toEqual(['3 500 000 загрузок', '56 789 загрузок', '1 загрузка']);
    expect(await mods.locator('.tile-author').allTextContents()).toEqual(['makers', 'неизвестен', 'makers']);
    await page.fill('[data-testid=mod-search] input[type=search]', 'pocket');
    await page.press('[data-testid=mod-search] input[type=search]', 'Enter');
    await expect.poll(() => mods.locator('[data-testid=search-heading]').textContent()).toBe('1 результат по запросу «pocket»');
    // A language chosen in Settings reaches the results already drawn, without a new search.
    await openRail('settings');
    await page.selectOption('[data-testid=language]', 'de');
    await openRail('mods');
    // Compared once, without polling: the heading must already be German when the page comes into
    // view.
    expect(await mods.locator('[data-testid=search-heading]').textContent()).toBe('1 Ergebnis für „pocket“');

    await speak(page, 'pl');
    await openRail('account');
    // textContent joins a row's pieces without blanks: name, then the switch button or the active
    // mark, then sign-out. Alex_02 signed in last and is the active one.
    expect(await page.locator('[data-testid=account-entry]').evaluateAll((rows) => rows.map((row) => row.textContent))).toEqual(['Steve_01PrzełączWyloguj', 'Alex_02AktywneWyloguj']);
  }, 60_000);

  // Can't run on its own: the wait for two account entries further down relies on the sign-ins of
  // the test above.
  it.each(LANGUAGES)('%s, signed in: the Texture Packs and Mods pages, a project\'s details, the Account page and the sign-in panel', async (language) => {
    await speak(page, language);
    const found: Record<string, WalkFindings> = {};
    await openRail('packs');
    await page.click('section[data-page=packs] .content-actions .accent-button');
    await page.locator('[data-testid=resourcepack-search] .catalogue-tile').first().waitFor();
    await walkScreen(language, 'packs', 'section[data-page=packs]', found);

    await openRail('mods');
    // Waits for all three mods, so the walk sees the filled list and the first tile is settled
    // before it is clicked.
    await expect.poll(() => page.locator('[data-testid=mod-search] .catalogue-tile').count()).toBe(3);
    await walkScreen(language, 'mods', 'section[data-page=mods]', found);
    await page.locator('[data-testid=mod-search] .catalogue-tile').first().click();
    await page.locator('[data-testid=project-plan]').waitFor();
    await walkScreen(language, 'project', '[data-testid=project-sheet]', found);
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the rail is used again.
    await expect.poll(() => page.locator('[data-testid=project-sheet]').count()).toBe(0);

    await openRail('account');
    await expect.poll(() => page.locator('[data-testid=account-entry]').count()).toBe(2);
    await walkScreen(language, 'account', 'section[data-page=account]', found);

    await openRail('settings');
    // The panel is given twice: as the part to walk and as the part to scroll into view first,
    // since it sits within the Settings page.
    await walkScreen(language, 'sign-in-panel', '[data-testid=ms-sign-in-panel]', found, '[data-testid=ms-sign-in-panel]');
    expect(found).toEqual({});
  }, 60_000);
});
