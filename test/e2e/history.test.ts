/*
 * Drives one prepared Fabric instance through a real browser and checks that its history can take
 * back an install, an update, a switch-off and a world restore. beforeAll starts the simulated
 * services, writes the instance with its mods and a world into a temporary home, then starts the
 * launcher on that home. The tests act through the page and judge by both the screen and the bytes
 * on disk. They share one page, one home and one growing history list, so the second test needs
 * the first: its trash contents and its count of 8 entries come from there.
 */
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { accountServices } from '../world/services/accounts.js';
import { modrinth, type CatalogueProject } from '../world/services/modrinth.js';
import { makeZip } from '../world/zip-maker.js';
import { levelDat } from '../world/nbt-maker.js';
import { speak } from './catalogue-walk.js';
import { ROOT, closeBrowser, signedInPage, startLauncher, type Launcher } from './launcher.js';

/** The History tab: install, "Update all" and a switch-off are three entries; each can be undone, and the folder goes back to how it was. */

const GAME = '1.21.1';
const SHOTS = path.join(ROOT, 'test-results', 'screens');

/**
 * The mod's version is part of the zipped JSON, so two versions of one mod differ in their bytes,
 * which the byte comparisons after an undo rely on.
 */
const jar = (id: string, name: string, version: string) => makeZip({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, name, version }) });
/**
 * The same buffers go into the mods folder in beforeAll and into the catalogue as the 1.0.0 files,
 * so the installed jars are byte for byte a catalogue version. They are also what the folder is
 * compared with after the undo.
 */
const OLD = { alpha: jar('alpha', 'Alpha', '1.0.0'), beta: jar('beta', 'Beta', '1.0.0') };
/**
 * The date is derived from the number: "1.0.0" starts with "1." and gets 2024-08-01, "2.0.0" gets
 * 2025-08-01 and so is the newer one. "15.0" does not start with "1." and gets 2025 too. The
 * requires list takes project ids, not slugs.
 */
const version = (id: string, number: string, file: string, content: Buffer, requires: string[] = []) => ({
  id: `${id}-${number}`,
  version_number: number,
  date_published: `202${number.startsWith('1.') ? 4 : 5}-08-01T00:00:00Z`,
  game_versions: [GAME],
  loaders: ['fabric'],
  files: [{ filename: file, primary: true, content }],
  dependencies: requires.map((project) => ({ project_id: project, version_id: null, dependency_type: 'required' })),
});
/**
 * The project id is the slug plus "-id". Pocket Map's dependency "cloth-config-id" and the
 * data-project selector "pocket-map-id" are written out by hand, so they must follow if this
 * suffix changes.
 */
const project = (id: string, title: string, versions: ReturnType<typeof version>[]): CatalogueProject => ({ id: `${id}-id`, slug: id, title, project_type: 'mod', author: 'Makers', description: `${title} for tests.`, downloads: 1000, versions });
const CATALOGUE: CatalogueProject[] = [
  project('pocket-map', 'Pocket Map', [version('pocket-map', '2.1.0', 'pocket-map-2.1.0.jar', jar('pocketmap', 'Pocket Map', '2.1.0'), ['cloth-config-id'])]),
  project('cloth-config', 'Cloth Config', [version('cloth-config', '15.0', 'cloth-config-15.0.jar', jar('clothconfig', 'Cloth Config', '15.0'))]),
  project('alpha', 'Alpha', [version('alpha', '2.0.0', 'alpha-2.0.0.jar', jar('alpha', 'Alpha', '2.0.0')), version('alpha', '1.0.0', 'alpha-1.0.0.jar', OLD.alpha)]),
  project('beta', 'Beta', [version('beta', '2.0.0', 'beta-2.0.0.jar', jar('beta', 'Beta', '2.0.0')), version('beta', '1.0.0', 'beta-1.0.0.jar', OLD.beta)]),
];

let world: World;
let app: Launcher;
let page: Page;
let mods: string;
let saves: string;

beforeAll(async () => {
  await fs.mkdir(SHOTS, { recursive: true });
  const accounts = accountServices();
  accounts.state.addAccount({ name: 'Steve_01' });
  accounts.state.rules.autoConsent = 'approve';
  world = await startWorld(modrinth(CATALOGUE), accounts.service);
  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-'));
  const root = path.join(home, '.minecraft');
  const stamp = { id: 'hist', name: 'Hist', loader: 'fabric', loaderName: 'Fabric', gameVersion: GAME, loaderVersion: '0.16.10', renderer: 'opengl', launchable: true, created: '2026-12-21T16:05:00.000Z', javaPath: '', hero: '' };
  await fs.mkdir(path.join(root, 'versions', 'hist'), { recursive: true });
  // The instance is written straight to disk instead of being created on screen. The id "hist" has
  // to agree in the stamp, the version folder, the JSON file name and the folder under tvmr.
  await fs.writeFile(path.join(root, 'versions', 'hist', 'hist.json'), JSON.stringify({ id: 'hist', inheritsFrom: GAME, type: 'release', tavimorInstance: stamp }));
  mods = path.join(root, 'tvmr', 'hist', 'mods');
  await fs.mkdir(mods, { recursive: true });
  await fs.writeFile(path.join(mods, 'alpha-1.0.0.jar'), OLD.alpha);
  await fs.writeFile(path.join(mods, 'beta-1.0.0.jar'), OLD.beta);
  saves = path.join(root, 'tvmr', 'hist', 'saves');
  await fs.mkdir(path.join(saves, 'Home', 'region'), { recursive: true });
  await fs.writeFile(path.join(saves, 'Home', 'level.dat'), levelDat({ name: 'Home', lastPlayed: Date.now() - 3_600_000, version: GAME }));
  // Plain text is enough for a region file here, since no game loads this world; the second test
  // only compares the string before and after a restore.
  await fs.writeFile(path.join(saves, 'Home', 'region', 'r.0.0.mca'), 'the old house');
  app = await startLauncher({ home, endpoints: world.endpoints as unknown as Record<string, string> });
  page = await signedInPage(app.url, 'Steve_01');
  page.setDefaultTimeout(10_000);
}, 90_000);

afterAll(async () => {
  await closeBrowser();
  // The optional calls let the cleanup run to its end when beforeAll failed before these were
  // assigned.
  await app?.stop();
  await world?.stop();
});

const toast = () => page.locator('[data-testid=toast]');
const entries = () => page.locator('[data-testid=history-entry]');
/**
 * Maps each file name in the mods folder to its content in base64, so toEqual compares names and
 * bytes together. Names starting with a dot are skipped: .qel-trash is a folder, and readFile on
 * it would reject.
 */
const onDisk = async () => Object.fromEntries(await Promise.all((await fs.readdir(mods)).filter((n) => !n.startsWith('.')).sort().map(async (n) => [n, (await fs.readFile(path.join(mods, n))).toString('base64')] as const)));

describe('instance history in the window', () => {
  it('shows install, update all and switch-off as three entries, undoes the update byte for byte, and goes back to before the install', async () => {
    // Taken before the first action; the last line of this test compares the folder with it.
    const start = await onDisk();
    await page.click('.rail button[title="My Instances"]');
    await page.locator('.instance-card[data-instance]', { hasText: 'Hist' }).click();
    await page.locator('[data-testid=instance-name]', { hasText: /^Hist$/ }).waitFor();

    await page.click('[data-testid=browse-open]');
    await page.locator('[data-testid=browse-search]').pressSequentially('pocket', { delay: 40 });
    await expect.poll(() => page.locator('.result-row').count()).toBe(1);
    await page.click('.result-row[data-project=pocket-map-id] >> text=Install');
    await expect.poll(() => toast().textContent()).toContain('Installed pocket-map-2.1.0.jar');
    await page.keyboard.press('Escape');

    const updates = page.locator('.instance-page [data-testid=content-updates]');
    await updates.locator('[data-testid=check-updates]').click();
    // The two are Alpha and Beta. Pocket Map and Cloth Config were just installed at the one
    // version the catalogue has of them.
    await expect.poll(() => updates.locator('[data-testid=updates-text]').textContent()).toBe('2 updates available');
    await updates.locator('[data-testid=update-all]').click();
    // Both new jars must be in place before going on, because the next step looks for the row of
    // alpha-2.0.0.jar.
    await expect.poll(() => existsSync(path.join(mods, 'beta-2.0.0.jar')) && existsSync(path.join(mods, 'alpha-2.0.0.jar'))).toBe(true);
    await page.locator('.content-row[data-file="alpha-2.0.0.jar"] [role=switch]').click();
    await expect.poll(() => existsSync(path.join(mods, 'alpha-2.0.0.jar.disabled'))).toBe(true);

    await page.click('.ipage-tabs >> text=History');
    await expect.poll(() => entries().count()).toBe(3);
    // The list is newest first, so index 0 is the switch-off and index 2 the install. The one
    // dependency is Cloth Config.
    expect(await entries().locator('.history-label').allTextContents()).toEqual(['Switched off Alpha', 'Updated 2 mods', 'Installed Pocket Map 2.1.0 with 1 dependency']);
    expect(await entries().nth(1).textContent()).toContain('1.0.0 → 2.0.0');
    await page.screenshot({ path: path.join(SHOTS, 'history-tab.png') });

    // The update cannot be undone alone: the switch-off touched one of its files since.
    expect(await entries().nth(1).locator('button', { hasText: 'Undo' }).isDisabled()).toBe(true);
    await entries().nth(0).locator('button', { hasText: 'Undo' }).click();
    await expect.poll(() => entries().count()).toBe(4);
    // An undo adds an entry on top instead of removing one. After the first undo the list reads
    // undo, switch-off, update, install, so the update has moved from index 1 to index 2.
    await entries().nth(2).locator('button', { hasText: 'Undo' }).click();
    await expect.poll(() => entries().count()).toBe(5);
    expect(await entries().first().locator('.history-label').textContent()).toBe('Undid "Updated 2 mods"');
    // Each mod the undo took back reads as one row, whichever of its two files the entry lists first.
    expect((await entries().first().locator('.history-file').allTextContents()).sort()).toEqual(['Alpha2.0.0 → 1.0.0', 'Beta2.0.0 → 1.0.0']);
    const now = await onDisk();
    expect(now['alpha-1.0.0.jar']).toBe(OLD.alpha.toString('base64'));
    expect(now['beta-1.0.0.jar']).toBe(OLD.beta.toString('base64'));
    expect(Object.keys(now).sort()).toEqual(['alpha-1.0.0.jar', 'beta-1.0.0.jar', 'cloth-config-15.0.jar', 'pocket-map-2.1.0.jar']);

    // Back to before the install: its files are as it left them, so it undoes on its own.
    const install = entries().filter({ hasText: 'Installed Pocket Map' });
    // This filter matches one entry now, but the entry this undo adds quotes the same label and
    // would match as well. The locator is looked up afresh at each use, so a second click through
    // it would be ambiguous.
    await install.locator('button', { hasText: 'Undo' }).click();
    await expect.poll(() => entries().first().locator('.history-label').textContent()).toBe('Undid "Installed Pocket Map 2.1.0 with 1 dependency"');
    expect(await onDisk()).toEqual(start);
  });

  it('keeps no second copy in the trash, undoes a restored world backup, and says every entry in German', async () => {
    // What "Update all" took away waits in the trash as before, sharing its bytes with the store's copy.
    const trash = path.join(mods, '.qel-trash');
    const trashed = (await fs.readdir(trash)).filter((name) => /^\d+-(alpha|beta)-1\.0\.0\.jar$/.test(name));
    expect(trashed.length).toBe(2);
    // A link count above 1 means another name points to the same bytes on disk; a separate copy
    // would show 1.
    for (const name of trashed) expect((await fs.stat(path.join(trash, name))).nlink).toBeGreaterThan(1);

    const region = path.join(saves, 'Home', 'region', 'r.0.0.mca');
    await page.click('.ipage-tabs >> text=Worlds');
    const home = page.locator('[data-testid=world-row][data-folder=Home]');
    await home.locator('[data-testid=world-backup]').click();
    await expect.poll(() => toast().textContent()).toMatch(/^Backed up as Home-/);
    // Changed after the backup, so that the restore has something to replace and its undo has
    // something different to bring back.
    await fs.writeFile(region, 'a creeper was here');
    await home.locator('[data-testid=world-backups]').click();
    await home.locator('[data-testid=backup-restore]').click();
    // The first press only changes the button's text to a question; matching on that text makes
    // sure the second press hits the armed button.
    await home.locator('[data-testid=backup-restore]', { hasText: 'Replace the world?' }).click();
    await expect.poll(() => fs.readFile(region, 'utf8')).toBe('the old house');

    await page.click('.ipage-tabs >> text=History');
    const restored = entries().first();
    await expect.poll(() => restored.locator('.history-label').textContent()).toMatch(/^Restored the world Home from /);
    await restored.locator('button', { hasText: 'Undo' }).click();
    // The undo returns the bytes from just before the restore, not those of the backup.
    await expect.poll(() => fs.readFile(region, 'utf8')).toBe('a creeper was here');
    await expect.poll(() => entries().first().locator('.history-label').textContent()).toMatch(/^Undid "Restored the world Home from /);
    expect(await entries().first().locator('.history-file').allTextContents()).toEqual(['Homereplaced']);

    await speak(page, 'de');
    await page.click('.rail button[title="Meine Instanzen"]');
    await page.locator('.instance-card[data-instance]', { hasText: 'Hist' }).click();
    await page.locator('[data-testid=instance-name]', { hasText: /^Hist$/ }).waitFor();
    await page.click('.ipage-tabs >> text=Verlauf');
    // Three actions and three undos from the first test, then the restore and its undo: 3 + 3 + 2
    // = 8. Making the backup adds no entry.
    await expect.poll(() => entries().count()).toBe(8);
    const labels = await entries().locator('.history-label').allTextContents();
    expect(labels[0]).toMatch(/^„Welt Home vom .+ wiederhergestellt“ rückgängig gemacht$/);
    // Index 1, the restore itself, is left out here. The six others were recorded while the page
    // was in English, so their labels must follow the current language.
    expect(labels.slice(2)).toEqual([
      '„Pocket Map 2.1.0 installiert, mit 1 Abhängigkeit“ rückgängig gemacht',
      '„2 Mods aktualisiert“ rückgängig gemacht',
      '„Alpha ausgeschaltet“ rückgängig gemacht',
      'Alpha ausgeschaltet',
      '2 Mods aktualisiert',
      'Pocket Map 2.1.0 installiert, mit 1 Abhängigkeit',
    ]);
    await page.screenshot({ path: path.join(SHOTS, 'history-tab-de.png') });
  });
});
