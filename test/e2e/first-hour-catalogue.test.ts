/*
 * Builds a made-up mod catalogue, serves it from a local world of services, and drives a
 * launcher's Mods page against it in a browser. One world, launcher, page and game folder are set
 * up once and shared by the whole suite. The tests are therefore a sequence: the listing test
 * opens the Mods page and waits for its tiles, and the install test clicks a tile on that same
 * page. The install is judged by the files in the mods folder as well as by what the page says.
 */
import { mkdir, readdir, mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { listedOnce, projectIcon, titleFromFileName, withLook } from '../world/catalogue-look.js';
import { modrinth, type CatalogueProject } from '../world/services/modrinth.js';
import { perfModProjects } from '../world/services/perf-mods.js';
import { versionManifest } from '../world/services/version-manifest.js';
import { fabricModJar } from '../world/services/perf-mods.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';
import { saveScreen } from './screens.js';

/** The shared Mods page against a catalogue that looks like the real one: details first, then the install it names. */

const GAMES = ['1.21.9', '1.21.8', '1.21.4'];
let world: World;
let app: Launcher;
let page: Page;
let root: string;

/** Two files of a modpack that are also catalogue projects of their own, the way the demo lists them. */
const packFile = (id: string, file: string): CatalogueProject => ({ id, title: file, project_type: 'mod', versions: [{ id: `${id}-v`, files: [{ filename: file, primary: true, content: fabricModJar(id) }], game_versions: ['1.21'], loaders: ['fabric'] }] });

beforeAll(async () => {
  // Each project gets version 0.6.13, which is why the install test expects
  // sodium-0.6.13+1.21.9.jar.
  const named = (slug: string) => ({ version: '0.6.13', authors: [withLook({ id: slug, title: slug, project_type: 'mod' }).author!], icon: projectIcon(slug) });
  // The two pack entries come in with raw file names as titles, next to a Sodium that
  // perfModProjects already provides. withLook goes over every entry before listedOnce gets the
  // list, and the listing test then expects distinct titles with no .jar ending.
  const catalogue = listedOnce([...perfModProjects({ gameVersions: GAMES, named }), packFile('pack-sodium', 'sodium-fabric-0.7.3+mc1.21.10.jar'), packFile('pack-tweaks', 'MouseTweaks-fabric-mc1.21.9-2.29.jar')].map(withLook));
  world = await startWorld(modrinth(catalogue), versionManifest(GAMES.map((id) => ({ id, type: 'release' }))));
  const home = await mkdtemp(path.join(os.tmpdir(), 'tvm-catalogue-'));
  root = path.join(home, '.minecraft');
  // The mods folder is made up front because the install test reads it before anything is
  // installed, and readdir rejects when the folder does not exist.
  await mkdir(path.join(root, 'mods'), { recursive: true });
  app = await startLauncher({ home, endpoints: world.endpoints as unknown as Record<string, string> });
  page = await openPage(app.url);
});
afterAll(async () => {
  await closeBrowser();
  // The optional calls let teardown finish when setup failed before app or world was assigned. The
  // launcher stops before the services it talks to.
  await app?.stop();
  await world?.stop();
});

const panel = () => page.locator('[data-testid=mod-search]');
const sheet = () => page.locator('[data-testid=project-sheet]');
const toast = () => page.locator('[data-testid=toast]').textContent();

describe('the catalogue a new player meets', () => {
  it('names read from files become titles', () => {
    // Versions, loader names and extensions drop out, but a loader name that belongs to the title
    // stays: sodium-fabric-… gives Sodium, while fabric-api-… gives Fabric API.
    expect(['sodium-fabric-0.7.3+mc1.21.10.jar', 'MouseTweaks-fabric-mc1.21.9-2.29.jar', 'entity_texture_features_1.21.9-fabric-7.0.6.jar', 'fabric-api-0.134.0+1.21.9.jar', 'Low Shield.zip'].map(titleFromFileName)).toEqual([
      'Sodium', 'Mouse Tweaks', 'Entity Texture Features', 'Fabric API', 'Low Shield',
    ]);
  });

  it('lists each project once with its title, maker, count and own icon', async () => {
    await page.click('.rail button[title="Mods"]');
    // The reads below happen once and do not retry, so the tiles have to be there first.
    await expect.poll(() => panel().locator('.catalogue-tile').count(), { timeout: 20_000 }).toBeGreaterThan(8);
    const titles = await panel().locator('.tile-title').allTextContents();
    expect(new Set(titles).size).toBe(titles.length);
    expect(titles.some((t) => /\.jar$/.test(t))).toBe(false);
    expect(titles).toContain('Mouse Tweaks');
    expect(await panel().locator('.tile-author').allTextContents()).not.toContain('someone');
    // On an array, toContain compares whole entries, so a count such as 10 passes and only a tile
    // reading exactly 0 fails.
    expect(await panel().locator('.tile-downloads').allTextContents()).not.toContain('0');
    const icons = await panel().locator('.tile-art img').evaluateAll((images) => images.map((img) => ({ src: (img as HTMLImageElement).src, width: (img as HTMLImageElement).naturalWidth })));
    expect(icons.length).toBe(titles.length);
    expect(new Set(icons.map((i) => i.src)).size).toBe(icons.length);
    // naturalWidth stays 0 until an image has loaded, so 32 shows that the icon arrived, not
    // merely that its tag exists.
    await expect.poll(() => panel().locator('.tile-art img').evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth === 32))).toBe(true);
    for (const [width, height] of [[1280, 800], [1024, 640]] as const) {
      await page.setViewportSize({ width, height });
      await saveScreen(page, `first-hour-catalogue-${width}x${height}`);
    }
    await page.setViewportSize({ width: 1680, height: 884 });
  });

  it('a card opens the project; only its Install button, which names what it installs, installs', async () => {
    // hasText matches part of the text in any letter case, and click refuses more than one match,
    // so a second Sodium tile would fail here.
    await panel().locator('.catalogue-tile', { hasText: 'Sodium' }).click();
    await expect.poll(() => sheet().isVisible()).toBe(true);
    expect(await readdir(path.join(root, 'mods'))).toEqual([]);
    // textContent joins neighbouring elements without a space, hence a file name running straight
    // into "For Fabric and Quilt".
    await expect.poll(() => page.locator('[data-testid=project-plan]').textContent()).toBe(`sodium-0.6.13+${GAMES[0]}.jar` + `For Fabric and Quilt · Minecraft ${GAMES.join(', ')}`);
    expect(await page.locator('[data-testid=project-install]').textContent()).toBe(`Install Sodium 0.6.13+${GAMES[0]}`);
    await saveScreen(page, 'first-hour-catalogue-project');
    await page.click('[data-testid=project-install]');
    // The toast is awaited before the folder is read, because the click returns before the install
    // has finished.
    await expect.poll(toast).toBe(`Installed sodium-0.6.13+${GAMES[0]}.jar`);
    await expect.poll(() => sheet().count()).toBe(0);
    expect(await readdir(path.join(root, 'mods'))).toEqual([`sodium-0.6.13+${GAMES[0]}.jar`]);
  });
});
