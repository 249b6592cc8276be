/*
 * Walks the Texture Packs and Mods pages over a real temporary game folder and a simulated
 * catalogue, comparing what the page shows with the files on disk. One launcher, page and folder
 * serve the whole run, and the tests build on each other in order: switching leaves old-thing.jar
 * off again, removing empties the packs, and installing counts on the three mods that are left.
 * The catalogue's files and the folder's files are made by the same two helpers, so a project can
 * match a file the player already has.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { makePng } from '../world/png-maker.js';
import { makeZip } from '../world/zip-maker.js';
import { modrinth, type CatalogueProject } from '../world/services/modrinth.js';
import { versionManifest } from '../world/services/version-manifest.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';
import { saveScreen } from './screens.js';

/** The Texture Packs and Mods pages over a prepared game folder and the simulated catalogue. */

const picture = (r: number, g: number, b: number) => makePng({ width: 32, height: 32, pixel: (x, y) => (((x >> 2) + (y >> 2)) % 2 ? [r, g, b, 255] : [20, 24, 40, 255]) });
/**
 * The smallest archive that passes for a Fabric mod: one metadata file with an id. Extra entries
 * add artwork or override the metadata, as they are spread last.
 */
const modJar = (id: string, extra: Record<string, Buffer | string> = {}) => makeZip({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, version: '1.0.0' }), ...extra });
const pack = (extra: Record<string, Buffer | string> = {}) => makeZip({ 'pack.mcmeta': JSON.stringify({ pack: { pack_format: 34, description: 'x' } }), ...extra });

let world: World;
let app: Launcher;
let page: Page;
let root: string;

const projects: CatalogueProject[] = [];
/**
 * Builds one catalogue entry with a single version named after the id, such as "pocketmap-1",
 * which the install button later shows. The icon address comes from world.server, so this can be
 * called only once the world has started.
 */
function project(id: string, title: string, type: CatalogueProject['project_type'], file: string, downloads: number, icon = true): CatalogueProject {
  const content = type === 'mod' ? modJar(id) : pack();
  return { id, slug: id, title, project_type: type, author: 'makers', downloads, icon_url: icon ? world.server.url(`/icons/${id}.png`) : null, versions: [{ id: `${id}-1`, files: [{ filename: file, primary: true, content }] }] };
}

beforeAll(async () => {
  // The projects array is still empty here and is filled in place just below, because its entries
  // need the started server's address. It must stay the same array: assigning a new one would
  // leave the service with the empty list.
  world = await startWorld(modrinth(projects), versionManifest([{ id: '1.21.4', type: 'release', releaseTime: '2024-12-03T10:12:57+00:00' }]));
  world.server.get('/icons/:name', (req) => ({ body: picture(60 + req.params.name!.length * 20, 170, 120), headers: { 'content-type': 'image/png' } }));
  projects.push(
    project('swiftrender', 'Swift Render', 'mod', 'swift-render-1.0.jar', 3_500_000),
    project('pocketmap', 'Pocket Map', 'mod', 'pocket-map-1.0.0.jar', 56_789),
    project('trailmarks', 'Trail Marks', 'mod', 'old-thing.jar', 999),
    project('cleanblocks', 'Clean Blocks', 'resourcepack', 'Clean Blocks 1.21.zip', 12_300),
    project('dusktones', 'Dusk Tones', 'resourcepack', 'Dusk Tones.zip', 1234, false),
  );
  const home = await mkdtemp();
  // put() resolves its paths against root, so root has to be set before the first file is written.
  root = path.join(home, '.minecraft');
  await put('resourcepacks/Meadow.zip', pack({ 'pack.png': picture(120, 200, 90) }));
  // Made by the same call as the catalogue's Clean Blocks file and under the same name, without a
  // pack.png of its own, so its picture has to come from the catalogue.
  await put('resourcepacks/Clean Blocks 1.21.zip', pack());
  // Packs are switched on by this list rather than by their file names: Meadow starts enabled,
  // while Clean Blocks lies in the folder but starts disabled.
  await put('options.txt', 'version:3955\nresourcePacks:["vanilla","file/Meadow.zip"]\n');
  await put('mods/swift-render-1.0.jar', modJar('swiftrender'));
  await put('mods/Lantern Glow 2.jar', modJar('lanternglow', { 'icon.png': picture(240, 190, 60) }));
  // A mod is switched off by the .disabled ending. Its id matches no catalogue project and it has
  // no icon, so its row falls back to a drawn svg.
  await put('mods/old-thing.jar.disabled', modJar('zzz-unknown'));
  app = await startLauncher({ home, endpoints: world.endpoints as unknown as Record<string, string> });
  page = await openPage(app.url);
  // Waits for the row to exist, not to be visible, because the Mods page need not be the one on
  // screen yet.
  await page.locator('[data-testid=mods-installed] .installed-row').first().waitFor({ state: 'attached' });
});
afterAll(async () => {
  await closeBrowser();
  // The optional calls keep the cleanup working when beforeAll failed before these were assigned.
  await app?.stop();
  await world?.stop();
});

async function mkdtemp() {
  return (await import('node:fs/promises')).mkdtemp(path.join(os.tmpdir(), 'tvm-content-'));
}
async function put(relative: string, content: Buffer | string) {
  await mkdir(path.dirname(path.join(root, relative)), { recursive: true });
  await writeFile(path.join(root, relative), content);
}
const toast = () => page.locator('[data-testid=toast]').textContent();
const rows = (category: 'packs' | 'mods') => page.locator(`[data-testid=${category}-installed] .installed-row`);
/**
 * data-name is the file name without .disabled, so the same locator finds a mod's row before and
 * after it is switched.
 */
const row = (category: 'packs' | 'mods', name: string) => page.locator(`[data-testid=${category}-installed] .installed-row[data-name="${name}"]`);
/**
 * The limit picks out the searches of the catalogue panel, so other requests to the same path do
 * not disturb the counts.
 */
const catalogueSearches = () => world.server.requests.filter((r) => r.path === '/v2/search' && r.query.includes('limit=48'));

describe('the content pages', () => {
  it('list the game folder: names in natural order, artwork inline and from the catalogue, a switched-off mod dimmed', async () => {
    await page.click('.rail button[title="Texture Packs"]');
    // The names appear without .zip and ordered by name, whichever pack is enabled: Clean Blocks
    // comes first although it is off.
    expect(await rows('packs').locator('.row-name').allTextContents()).toEqual(['Clean Blocks 1.21', 'Meadow']);
    expect(await row('packs', 'Meadow.zip').locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await expect.poll(() => row('packs', 'Clean Blocks 1.21.zip').locator('img').getAttribute('src')).toBe(world.server.url('/icons/cleanblocks.png'));
    expect(await row('packs', 'Meadow.zip').locator('.switch-button').textContent()).toBe('Enabled');
    expect(await row('packs', 'Clean Blocks 1.21.zip').locator('.switch-button').getAttribute('title')).toBe('Enable Clean Blocks 1.21.zip');
    expect(await page.locator('[data-testid=packs-installed] .count').textContent()).toBe('2');
    // Every picture on the page really loaded: the page may show the catalogue's icons.
    await expect.poll(() => row('packs', 'Clean Blocks 1.21.zip').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(32);
    await saveScreen(page, 'content-packs');

    await page.click('.rail button[title="Mods"]');
    expect(await rows('mods').locator('.row-name').allTextContents()).toEqual(['Lantern Glow 2', 'old-thing', 'swift-render-1.0']);
    const off = row('mods', 'old-thing.jar');
    expect(await off.getAttribute('class')).toContain('off');
    expect(await off.getAttribute('title')).toBe('old-thing.jar.disabled');
    expect(await off.locator('.switch-button').textContent()).toBe('Disabled');
    expect(await off.locator('.row-art svg').count()).toBe(1);
    expect(await row('mods', 'Lantern Glow 2.jar').locator('img').getAttribute('src')).toMatch(/^data:image\/png/);
    await expect.poll(() => row('mods', 'swift-render-1.0.jar').locator('img').getAttribute('src')).toBe(world.server.url('/icons/swiftrender.png'));
    // The most popular mods, without the keyboard going there.
    await expect.poll(() => page.locator('[data-testid=mod-search] [data-testid=search-heading]').textContent()).toBe('3 most popular mods');
    expect(await page.locator('[data-testid=mod-search] .tile-title').allTextContents()).toEqual(['Swift Render', 'Pocket Map', 'Trail Marks']);
    // Counts are shortened to one decimal below ten units and to whole units above: 3,500,000
    // becomes 3.5M and 56,789 rounds to 57K, while 999 stays as it is.
    expect(await page.locator('[data-testid=mod-search] .tile-downloads').allTextContents()).toEqual(['3.5M', '57K', '999']);
    // On this page the search panel is already there on arrival, so it must not take the focus;
    // the panel opened by a button in a later test does.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await saveScreen(page, 'content-mods');
  });

  it('switching changes the folder and the grid; the switch and the cross never open the file manager, the row does', async () => {
    await page.click('.rail button[title="Mods"]');
    await row('mods', 'old-thing.jar').locator('.switch-button').click();
    await expect.poll(toast).toBe('old-thing enabled');
    await expect.poll(() => row('mods', 'old-thing.jar').locator('.switch-button').textContent()).toBe('Enabled');
    expect((await readdir(path.join(root, 'mods'))).sort()).toEqual(['Lantern Glow 2.jar', 'old-thing.jar', 'swift-render-1.0.jar']);
    await row('mods', 'old-thing.jar').locator('.switch-button').click();
    await expect.poll(toast).toBe('old-thing disabled');
    // Polls the folder until the ending is back. The later install test relies on this mod being
    // off.
    await expect.poll(() => readdir(path.join(root, 'mods')).then((n) => n.includes('old-thing.jar.disabled'))).toBe(true);

    await page.click('.rail button[title="Texture Packs"]');
    await row('packs', 'Clean Blocks 1.21.zip').locator('.switch-button').click();
    await expect.poll(toast).toBe('Clean Blocks 1.21 enabled');
    // The newly enabled pack goes to the end of the list, and the entries already there keep their
    // order.
    expect(await readFile(path.join(root, 'options.txt'), 'utf8')).toContain('resourcePacks:["vanilla","file/Meadow.zip","file/Clean Blocks 1.21.zip"]');
    // Checked after three clicks on switches and before the click on the row, so a switch click
    // that also reached the row would show up here.
    expect(app.log.some((l) => l.includes('show in folder:'))).toBe(false);
    await row('packs', 'Meadow.zip').locator('.row-name').click();
    await app.waitForLog(/show in folder: .*resourcepacks\/Meadow\.zip/);
  });

  it('removing moves the file to the trash; the last pack gone collapses the panel and the count reads 0', async () => {
    await page.click('.rail button[title="Texture Packs"]');
    await row('packs', 'Meadow.zip').locator('.remove-button').click();
    await expect.poll(toast).toBe('Removed Meadow.zip, moved to .qel-trash');
    await expect.poll(() => page.locator('[data-testid=packs-installed] .count').textContent()).toBe('1');
    await row('packs', 'Clean Blocks 1.21.zip').locator('.remove-button').click();
    await expect.poll(() => page.locator('[data-testid=packs-installed] .count').textContent()).toBe('0');
    expect(await page.locator('[data-testid=packs-installed]').getAttribute('class')).toContain('collapsed');
    expect(await rows('packs').count()).toBe(0);
    // Files in the trash carry a number and a dash in front of their name; the pattern strips it
    // so the names can be compared.
    expect((await readdir(path.join(root, 'resourcepacks', '.qel-trash'))).map((n) => n.replace(/^\d+-/, '')).sort()).toEqual(['Clean Blocks 1.21.zip', 'Meadow.zip']);
  });

  it('typing fast sends one search 420 ms after the last key; an older answer never replaces a newer one', async () => {
    await page.click('.rail button[title="Texture Packs"]');
    await page.click('button:has-text("Search Modrinth")');
    const panel = page.locator('[data-testid=resourcepack-search]');
    await expect.poll(() => panel.locator('[data-testid=search-heading]').textContent()).toBe('2 most popular texture packs');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('Search texture packs…');
    expect(await panel.locator('.tile-downloads').allTextContents()).toEqual(['12K', '1.2K']);
    expect(await panel.locator('.catalogue-tile').first().getAttribute('title')).toBe('Clean Blocks by makers - click for details');

    // Earlier tests and the opening of the panel have already searched, so only requests beyond
    // this count belong to the typing.
    const before = catalogueSearches().length;
    await page.keyboard.type('dusk', { delay: 60 });
    // The keys come 60 ms apart, and 200 ms after the last one is still well inside the 420 ms
    // pause, so no search may have gone out yet.
    await page.waitForTimeout(200);
    expect(catalogueSearches().length).toBe(before);
    await expect.poll(() => panel.locator('[data-testid=search-heading]').textContent()).toBe('1 result for "dusk"');
    // Exactly one request with the full word: the prefixes "d", "du" and "dus" were not searched.
    expect(catalogueSearches().slice(before).map((r) => new URLSearchParams(r.query).get('query'))).toEqual(['dusk']);
    await saveScreen(page, 'content-pack-results');

    // The first of two searches is answered last: the second stays on screen.
    world.server.fault('/v2/search', { delayMs: 1200, times: 1 });
    await page.fill('[data-testid=resourcepack-search] input', 'clean');
    await page.press('[data-testid=resourcepack-search] input', 'Enter');
    // Gives the first search time to leave and take the one delayed answer; otherwise the second
    // could be the one held back.
    await page.waitForTimeout(100);
    await page.fill('[data-testid=resourcepack-search] input', 'zzz');
    await page.press('[data-testid=resourcepack-search] input', 'Enter');
    await expect.poll(() => panel.locator('[data-testid=search-status]').textContent()).toBe('No texture packs found for that search.');
    // Longer than the 1200 ms delay, so the late answer for "clean" has arrived by now. It would
    // bring a Clean Blocks tile if the page let it replace the newer result.
    await page.waitForTimeout(1600);
    expect(await panel.locator('[data-testid=search-status]').textContent()).toBe('No texture packs found for that search.');
    expect(await panel.locator('.catalogue-tile').count()).toBe(0);

    await panel.locator('button:has-text("Close")').click();
    expect(await panel.count()).toBe(0);
  });

  it('opens a tile with the keyboard and installs from its details; a mod switched off in the folder is refused with a clear message', async () => {
    await page.click('.rail button[title="Mods"]');
    const panel = page.locator('[data-testid=mod-search]');
    // An empty search brings back the popular list, so the three mods are shown whatever the panel
    // held before.
    await page.fill('[data-testid=mod-search] input', '');
    await page.press('[data-testid=mod-search] input', 'Enter');
    await expect.poll(() => panel.locator('.catalogue-tile').count()).toBe(3);
    await panel.locator('.catalogue-tile[data-id=pocketmap]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-testid=project-install]').textContent()).toBe('Install Pocket Map pocketmap-1');
    // Opening installs nothing: only the sheet's button does.
    expect(await row('mods', 'pocket-map-1.0.0.jar').count()).toBe(0);
    await page.click('[data-testid=project-install]');
    await expect.poll(toast).toBe('Installed pocket-map-1.0.0.jar');
    await expect.poll(() => row('mods', 'pocket-map-1.0.0.jar').count()).toBe(1);
    // Three mods were in the folder, the switched-off one included, and the installed one makes
    // four.
    expect(await page.locator('[data-testid=mods-installed] .count').textContent()).toBe('4');

    await panel.locator('.catalogue-tile[data-id=trailmarks]').click();
    await page.click('[data-testid=project-install]');
    // Trail Marks installs a file named old-thing.jar, and the folder holds
    // old-thing.jar.disabled. The clash is found although the names on disk differ by the ending.
    await expect.poll(toast).toBe('Install failed: old-thing.jar is already in your mods folder, switched off. Switch it on instead.');
    await page.keyboard.press('Escape');
    // The refused install left no second copy of old-thing.jar beside the disabled one.
    expect((await readdir(path.join(root, 'mods'))).sort()).toEqual(['Lantern Glow 2.jar', 'old-thing.jar.disabled', 'pocket-map-1.0.0.jar', 'swift-render-1.0.jar']);
    // The cast reaches an errors list that Playwright's own Page type does not declare. As the
    // page is shared, it must still be empty after everything the earlier tests did.
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
  });
});
