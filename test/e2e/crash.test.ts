/*
 * Plays through crashes from the player's side: an instance whose game is scripted to fail is
 * started, the crash sheet must give the right diagnosis, and its button must make the next start
 * work. beforeAll builds four instances on disk, gives three of them a failure with a condition
 * that ends it, and signs in once. The tests then share one launcher, page and game folder. Order
 * matters: the copy test reads the crash that the memory test left in the log. The language tests
 * use an instance of their own, whose mod stays on.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { accountServices } from '../world/services/accounts.js';
import { gameWorld } from '../world/services/game.js';
import { javaRuntimes } from '../world/services/java-runtime.js';
import { loaderWorld } from '../world/services/loaders.js';
import { scriptGame } from '../world/game-program.js';
import { modCrashReport } from '../world/crash-reports.js';
import { makeZip } from '../world/zip-maker.js';
import { speak, walkFindings } from './catalogue-walk.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';
import { saveScreen } from './screens.js';
import { secretsSeen } from './secrets.js';

/** A player's road through a crash: the sheet names the mod or the memory, its button fixes it, and the next Play runs. */

const services = accountServices();
services.state.addAccount({ name: 'Steve_01' });
let world: World;
let app: Launcher;
let page: Page;
let gameRoot = '';
/** A Fabric Loader the simulated Fabric metadata serves; the launch mends the instance with it. */
const FABRIC = '0.16.10';

/**
 * The class named here is also an entry in crashy-1.0.jar below, which ties the report to that
 * file. Change both together.
 */
const MOD_CRASH = modCrashReport('com.example.crashy.Boom', 'crashy-1.0.jar');

const fabricJar = (id: string) => makeZip({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, name: id, version: '1.0' }) });

/**
 * Writes an instance straight to disk and returns its content folder. The version file goes to
 * versions/<id>, while mods and the game's other files live in tvmr/<id>; the id must be the same
 * in the folder names, the file name and the JSON. gameRoot has to be set first.
 */
async function makeInstance(id: string, name: string): Promise<string> {
  const dir = path.join(gameRoot, 'versions', id);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, `${id}.json`), JSON.stringify({ id, inheritsFrom: '1.21.8', type: 'release', tavimorInstance: { id, name, loader: 'fabric', loaderName: 'Fabric', gameVersion: '1.21.8', loaderVersion: FABRIC, renderer: 'opengl', launchable: true, created: new Date().toISOString(), javaPath: '', hero: '' } }));
  const folder = path.join(gameRoot, 'tvmr', id);
  await fs.mkdir(path.join(folder, 'mods'), { recursive: true });
  return folder;
}

beforeAll(async () => {
  const served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-crash-served-'));
  const game = gameWorld(served, [{ id: '1.21.8', template: 'modern', libraryScale: 0.002 }]);
  world = await startWorld(services.service, game.service, javaRuntimes([{ name: 'java-runtime-delta' }]).service, loaderWorld().service);
  // The launcher picks its own home here, so the game folder is known only after it has started,
  // and the instances are written while it is already running.
  app = await startLauncher({ endpoints: world.endpoints as unknown as Record<string, string> });
  gameRoot = path.join(app.home, '.minecraft');
  const crashy = await makeInstance('crashy-pack', 'Crashy Pack');
  // The logo only serves as the mod's icon. If it cannot be read, the jar is built without an
  // icon, in the metadata as well as in the archive.
  const icon = await fs.readFile(path.join(process.cwd(), 'assets', 'logo.png')).catch(() => null);
  await fs.writeFile(
    path.join(crashy, 'mods', 'crashy-1.0.jar'),
    makeZip({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id: 'crashy', name: 'Crashy', version: '1.0', ...(icon ? { icon: 'icon.png' } : {}) }), 'com/example/crashy/Boom.class': 'x', ...(icon ? { 'icon.png': icon } : {}) }),
  );
  // The game fails only while crashy-1.0.jar lies under that name in the mods folder. Renaming it
  // to .disabled is therefore enough for the next start to succeed.
  scriptGame(crashy, { print: ['[12:00:00] [Server thread/ERROR]: Ticking entity'], crashReport: MOD_CRASH, exitCode: 255, whenMod: 'crashy-1.0.jar' });
  // The same crash again, for the sheet in other languages after the first one's mod is switched off.
  const lingo = await makeInstance('lingo-pack', 'Lingo Pack');
  await fs.writeFile(path.join(lingo, 'mods', 'crashy-1.0.jar'), await fs.readFile(path.join(crashy, 'mods', 'crashy-1.0.jar')));
  scriptGame(lingo, { print: ['[12:00:00] [Server thread/ERROR]: Ticking entity'], crashReport: MOD_CRASH, exitCode: 255, whenMod: 'crashy-1.0.jar' });
  const hungry = await makeInstance('hungry-pack', 'Hungry Pack');
  // Fails while the heap is below 3000 MB: the 2048 MB set further down crash, and the 4096 MB
  // that the sheet offers are enough.
  scriptGame(hungry, { print: ['Exception in thread "Render thread" java.lang.OutOfMemoryError: Java heap space'], exitCode: 1, whileHeapBelowMb: 3000 });
  const steady = await makeInstance('steady-pack', 'Steady Pack');
  // No script yet: this instance must first run well, and the test that uses it adds the failure
  // later.
  await fs.writeFile(path.join(steady, 'mods', 'steady-1.0.jar'), fabricJar('steady'));
  page = await openPage(app.url);
  await page.locator('.sign-in-button').waitFor();
  services.state.rules.autoConsent = 'approve';
  await page.click('.sign-in-button');
  await page.locator('.account-button .account-name', { hasText: 'Steve_01' }).waitFor({ timeout: 20_000 });
  // The hungry pack's game must start below its need: the memory setting starts at 2 GB.
  await page.evaluate(() => localStorage.setItem('qel.prefs', JSON.stringify({ ...JSON.parse(localStorage.getItem('qel.prefs') ?? '{}'), ram: 2048, perf: false })));
  // The stored settings were changed behind the page's back; reloading makes it read them. The
  // account must still be signed in afterwards.
  await page.reload();
  await page.locator('.account-button .account-name', { hasText: 'Steve_01' }).waitFor({ timeout: 20_000 });
}, 90_000);
afterAll(async () => {
  // Runs before anything is closed, as the check needs the live page and launcher, and so covers
  // what all the tests left behind. The guard skips it when beforeAll did not get that far.
  if (app && page) expect(await secretsSeen(app, page, services.state.issued)).toEqual([]);
  await closeBrowser();
  await app?.stop();
  await world?.stop();
});

/**
 * These are functions because page is assigned only in beforeAll; a locator built here directly
 * would find it undefined.
 */
const sheet = () => page.locator('[data-testid=crash-sheet]');
const toast = () => page.locator('[data-testid=toast]');
const playButton = () => page.locator('[data-testid=instance-play]');

async function openInstance(name: string): Promise<void> {
  await page.click('.rail button[title="My Instances"]');
  await page.locator('.instance-card[data-instance]', { hasText: name }).click();
  // Waits until the instance's own page is up, so that a following press of Play starts this
  // instance and not the one opened before.
  await page.locator('[data-testid=instance-name]', { hasText: name }).waitFor();
}

/** Presses Play and waits for the game to have run and ended. */
async function playAndEnd(): Promise<void> {
  // The button has to be back at Play before it is pressed, because a run from an earlier step may
  // still be ending.
  await expect.poll(() => playButton().textContent()).toMatch(/Play/);
  await playButton().click();
  await expect.poll(() => playButton().textContent(), { timeout: 60_000 }).toMatch(/Play/);
}

describe('a crash in the window', () => {
  it('names the mod whose class crashed, and "Switch it off" makes the next Play start', async () => {
    await openInstance('Crashy Pack');
    await playButton().click();
    await sheet().waitFor({ timeout: 60_000 });
    // Polled, because the sheet can be on screen before its diagnosis is filled in.
    await expect.poll(() => page.locator('[data-testid=crash-message]').textContent()).toContain('Crashy crashed the game');
    expect(await page.locator('[data-testid=crash-mod]').textContent()).toContain('crashy-1.0.jar');
    expect(await page.locator('[data-testid=crash-fix]').textContent()).toBe('Switch it off');
    await saveScreen(page, 'crash-01-mod-sheet');
    await page.click('[data-testid=crash-fix]');
    await expect.poll(() => toast().textContent()).toBe('crashy-1.0.jar is switched off.');
    await sheet().waitFor({ state: 'detached' });

    await playAndEnd();
    expect(await sheet().count()).toBe(0);
    // An assertion without expect: access rejects, and so fails the test, if the renamed file is
    // not there.
    await fs.access(path.join(gameRoot, 'tvmr', 'crashy-pack', 'mods', 'crashy-1.0.jar.disabled'));

    // The log panel keeps the crash with its diagnosis.
    await page.click('.ipage-tabs >> text=Logs');
    const earlier = page.locator('[data-testid=earlier-crashes]');
    await expect.poll(() => earlier.textContent()).toContain('Crashy crashed the game');
    await saveScreen(page, 'crash-02-earlier-crashes');
    // Opens the same sheet again from the stored crash, although the mod is off by now and the
    // latest run ended well.
    await earlier.locator('button', { hasText: 'Details' }).first().click();
    await sheet().waitFor();
    expect(await page.locator('[data-testid=crash-message]').textContent()).toContain('Crashy');
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
  }, 120_000);

  it('offers more memory after running out, and the next launch runs with it', async () => {
    await openInstance('Hungry Pack');
    await playButton().click();
    await sheet().waitFor({ timeout: 60_000 });
    // The 2 GB are the 2048 MB written to the settings in beforeAll, so the sheet reports what the
    // failed run had.
    await expect.poll(() => page.locator('[data-testid=crash-message]').textContent()).toContain('Minecraft ran out of memory. It had 2 GB.');
    const fix = page.locator('[data-testid=crash-fix]');
    expect(await fix.textContent()).toBe('Raise the memory to 4 GB');
    await saveScreen(page, 'crash-03-memory-sheet');
    await fix.click();
    await sheet().waitFor({ state: 'detached' });
    // The fix is kept in the launcher's settings, not just applied to one start, so later launches
    // get 4096 MB too.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qel.prefs') ?? '{}').ram)).toBe(4096);
    await playAndEnd();
    expect(await sheet().count()).toBe(0);
  }, 120_000);

  it('after a change that crashes, offers going back to the last launch that worked, and the next Play starts', async () => {
    const steady = path.join(gameRoot, 'tvmr', 'steady-pack');
    await openInstance('Steady Pack');
    // This start reaches the main screen: its content is the last that worked.
    await playAndEnd();
    expect(await sheet().count()).toBe(0);
    // The record of the good run must be on disk before the content changes, or there would be
    // nothing to go back to. The file may not exist at first, so a failed read counts as empty and
    // the poll goes on.
    await expect.poll(() => fs.readFile(path.join(steady, 'qel-history.jsonl'), 'utf8').catch(() => '')).toContain('"type":"good"');

    // A mod the player copies in by hand; the game crashes with it.
    await fs.writeFile(path.join(steady, 'mods', 'shaky-2.0.jar'), fabricJar('shaky'));
    // The output names the mod only in a log line, with no crash report, so this case rests on
    // what changed since the last good run.
    scriptGame(steady, { print: ['[12:00:00] [Render thread/ERROR]: Shaky broke'], exitCode: 1, whenMod: 'shaky-2.0.jar' });
    await playButton().click();
    await sheet().waitFor({ timeout: 60_000 });
    const back = page.locator('[data-testid=crash-go-back]');
    await expect.poll(() => back.textContent()).toMatch(/^Go back to how it was on .+, the last time it worked$/);
    // The jar was written directly into the folder, without the launcher, yet it is listed among
    // the changes that going back undoes.
    expect(await page.locator('[data-testid=crash-last-worked]').textContent()).toContain('Undoes: Changed outside the launcher');
    await saveScreen(page, 'crash-04-last-worked');
    await back.click();
    await expect.poll(() => toast().textContent()).toBe('Back as it was the last time it worked');
    await sheet().waitFor({ state: 'detached' });
    // Going back took the file out of the mods folder; as the scripted failure depends on it, the
    // next run ends normally.
    await expect(fs.access(path.join(steady, 'mods', 'shaky-2.0.jar'))).rejects.toThrow();

    await playAndEnd();
    expect(await sheet().count()).toBe(0);
  }, 120_000);

  it('copies for help with no session, token or user name', async () => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openInstance('Hungry Pack');
    await page.click('.ipage-tabs >> text=Logs');
    // Uses the out-of-memory crash recorded by the earlier test, so this test does not pass when
    // run alone.
    await page.locator('[data-testid=earlier-crashes] button', { hasText: 'Details' }).first().click();
    await sheet().waitFor();
    await page.click('[data-testid=crash-sheet] >> text=Copy for help');
    await expect.poll(() => toast().textContent()).toBe('Copied. Paste it where you ask for help.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Minecraft ran out of memory. It had 2 GB.');
    // The home folder would give away the user name. For root it is just /root, short enough to
    // turn up inside other text, so there the check looks for it with the slash after it.
    expect(copied).not.toContain(os.userInfo().username === 'root' ? '/root/' : os.homedir());
    for (const token of services.state.issued ?? []) expect(copied).not.toContain(String(token));
  }, 60_000);

  it.each([
    ['de', 'Crashy hat das Spiel abstürzen lassen: java.lang.NullPointerException', 'Ausschalten'],
    ['zh-CN', 'Crashy 导致游戏崩溃：java.lang.NullPointerException', '关闭它'],
    ['ru', 'Crashy вызвал вылет игры: java.lang.NullPointerException', 'Отключить'],
  ])('in %s the sheet says the diagnosis and its fix in the language, and fits the window at 1280x800 and 1024x640', async (language, diagnosis, fix) => {
    await speak(page, language);
    // From here on elements are found by data attributes, because the visible labels change with
    // the language.
    await page.click('.rail button[data-page=instances]');
    await page.locator('.instance-card[data-instance=lingo-pack]').click();
    await playButton().click();
    await sheet().waitFor({ timeout: 60_000 });
    await expect.poll(() => page.locator('[data-testid=crash-message]').textContent()).toContain(diagnosis);
    expect(await page.locator('[data-testid=crash-fix]').textContent()).toBe(fix);
    // Findings are gathered per window size and compared at the end, so a text that does not fit
    // at 1280x800 does not keep 1024x640 from being measured.
    const found: Record<string, string[]> = {};
    for (const size of [{ width: 1280, height: 800 }, { width: 1024, height: 640 }]) {
      await page.setViewportSize(size);
      // Real translations carry no ⟦ ⟧ marks, so the search for untranslated text is off and just
      // the cut-off texts are used.
      const { cutOff } = await walkFindings(page, '[data-testid=crash-sheet]', { pseudo: false });
      if (cutOff.length) found[`${size.width}x${size.height}`] = cutOff;
      await saveScreen(page, `language-${language}-crash-${size.width}x${size.height}`);
    }
    // Closes the sheet without using its fix. The mod stays on, so the same crash comes again for
    // the next language, and closing before the comparison keeps a failure here from leaving the
    // sheet open.
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
    expect(found).toEqual({});
  }, 90_000);
});
