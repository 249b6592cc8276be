/*
 * Walks through the instance screens in a browser, from an empty launcher to created, filled,
 * played and deleted instances, against simulated game, Java, loader, catalogue and account
 * services. beforeAll starts those services, prepares the files for the upload dialog and opens
 * one signed-in page. The tests then share that page and one launcher home, and run in order. The
 * first deletes the instance it made, and the third removes its own because the fourth needs that
 * version id. Results are read from the page, the launcher's log, the service's request list and
 * the instance folder.
 */
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { levelDat } from '../world/nbt-maker.js';
import { accountServices } from '../world/services/accounts.js';
import { gameWorld } from '../world/services/game.js';
import { javaRuntimes } from '../world/services/java-runtime.js';
import { installerWorld } from '../world/services/installers.js';
import { loaderWorld } from '../world/services/loaders.js';
import { modrinth, type CatalogueProject } from '../world/services/modrinth.js';
import { perfModProjects } from '../world/services/perf-mods.js';
import { makeZip } from '../world/zip-maker.js';
import { makePng } from '../world/png-maker.js';
import { ROOT, closeBrowser, signedInPage, startLauncher, type Launcher } from './launcher.js';

/** A player's road through the instance screens, in a real browser through the web shell. */

const SHOTS = path.join(ROOT, 'test-results', 'screens');
const GAME = '1.21.1';
const FORGE_GAME = '1.21.4';
const FORGE = '54.1.0';

/**
 * Draws a checkerboard of 8-pixel squares, as x >> 3 is the square's index. Pixel (0,0) gives 0
 * and takes the halved colour; (8,0) gives 1 and takes the full one. With 230, 140, 90 the dark
 * squares are 115, 70, 45.
 */
const icon = (r: number, g: number, b: number) => makePng({ width: 32, height: 32, pixel: (x, y) => ((x >> 3) + (y >> 3)) % 2 ? [r, g, b] : [r >> 1, g >> 1, b >> 1] });
/**
 * Builds a project with a single Fabric version. Downloads and icon colour come from the title's
 * length: "Pocket Map" has 10 characters, so 12,345 + 99,990 = 112,335 downloads and a green value
 * of 170. The id inside the jar is the slug without dashes, "pocketmap". As extra is spread last,
 * it replaces whole fields, versions included. The requires list takes project ids, which carry
 * the "-id" suffix.
 */
const mod = (id: string, title: string, file: string, description: string, extra: Partial<CatalogueProject> = {}, requires: string[] = []): CatalogueProject => ({
  id: `${id}-id`,
  slug: id,
  title,
  project_type: 'mod',
  author: 'Makers',
  description,
  downloads: 12_345 + title.length * 9_999,
  versions: [
    {
      id: `${id}-v1`,
      game_versions: [GAME],
      loaders: ['fabric'],
      files: [{ filename: file, primary: true, content: modJar(id.replace(/-/g, ''), title, icon(200, 120 + title.length * 5, 60)) }],
      dependencies: requires.map((project) => ({ project_id: project, version_id: null, dependency_type: 'required' })),
    },
  ],
  ...extra,
});

function modJar(id: string, name: string, picture: Buffer): Buffer {
  // The authors list mixes the two forms, a plain string and an object with a name. "Jeb_" appears
  // just in the object form, so the search for "jeb" further down finds these jars only if both
  // forms are read. The icon path must equal the zip entry's name below.
  return makeZip({
    'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, name, version: '2.1.0', authors: ['Makers', { name: 'Jeb_' }], icon: `assets/${id}/icon.png` }),
    [`assets/${id}/icon.png`]: picture,
  });
}

/**
 * The performance mods are part of the catalogue so that starting the game can fetch them. They
 * also bring the unfiltered browse list above the three mods written out here.
 */
const CATALOGUE: CatalogueProject[] = [
  ...perfModProjects({ gameVersions: [GAME] }),
  mod('pocket-map', 'Pocket Map', 'pocket-map-2.1.0.jar', 'A small map in the corner of the screen.', {}, ['cloth-config-id']),
  mod('cloth-config', 'Cloth Config', 'cloth-config-15.0.jar', 'A library for mod settings screens.'),
  mod('chat-heads', 'Chat Heads', 'chat-heads-0.12.jar', 'Shows the head of each player beside their chat messages.'),
];

let world: World;
let app: Launcher;
let page: Page;
let served: string;
let upload: string[];
/**
 * Set up at module level, before beforeAll passes the service to startWorld; the account name must
 * match the one given to signedInPage.
 */
const accounts = accountServices();
accounts.state.addAccount({ name: 'Steve_01' });

beforeAll(async () => {
  served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-served-'));
  await fs.mkdir(SHOTS, { recursive: true });
  const game = gameWorld(served, [
    { id: GAME, template: 'modern', libraryScale: 0.002, runMs: 120_000 },
    { id: FORGE_GAME, template: 'modern', libraryScale: 0.002, runMs: 120_000 },
  ]);
  // Forge is promoted for 1.21.4 only, with a real (simulated) installer jar.
  const forge = installerWorld({ forge: [{ game: FORGE_GAME, version: FORGE }] });
  world = await startWorld(game.service, javaRuntimes([{ name: 'java-runtime-delta' }]).service, loaderWorld({ gameVersions: [GAME, FORGE_GAME] }).service, forge.service, modrinth(CATALOGUE), accounts.service);
  accounts.state.rules.autoConsent = 'approve';
  // The one file dialog of the road: "Upload files" picks a pack and a mod of the player's own.
  upload = [path.join(served, 'Sunset_Glow+HD.zip'), path.join(served, 'own-mod.jar')];
  await fs.writeFile(upload[0]!, makeZip({ 'pack.mcmeta': '{"pack":{"pack_format":34,"description":"x"}}', 'pack.png': icon(230, 140, 90) }));
  await fs.writeFile(upload[1]!, modJar('ownmod', 'My Own Mod', icon(120, 200, 120)));
  // The dialogs list holds one answer per file dialog, and that answer is a list of two paths.
  // Both files are written before the launcher starts.
  app = await startLauncher({ endpoints: world.endpoints as unknown as Record<string, string>, dialogs: [upload] });
  page = await signedInPage(app.url, 'Steve_01');
}, 90_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
  await world?.stop();
});

const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `instances-${name}.png`) });
const toast = () => page.locator('[data-testid=toast]');
/**
 * Instance folders go by id, not by display name: the tests keep using "cherry-pack" after the
 * instance is renamed to Cherry Blossom.
 */
const instanceFolder = (id: string) => path.join(app.home, '.minecraft', 'tvmr', id);
const sheet = (id: string) => page.locator(`[data-testid=${id}]`);
/**
 * The file name is quoted in the selector because it contains dots and, for the pack, a plus sign.
 */
const row = (file: string) => page.locator(`.content-row[data-file="${file}"]`);

/**
 * Opens the create sheet from the rail and returns once the game version list can be used;
 * selecting before that would race with its loading. An open sheet from an earlier step should be
 * closed first, which is why the tests press Escape or go back before calling this.
 */
async function openCreate(): Promise<void> {
  await page.click('.rail button[title="My Instances"]');
  await page.click('.instances-head >> text=New instance');
  await expect.poll(() => sheet('create-sheet').isVisible()).toBe(true);
  await expect.poll(() => page.locator('[data-testid=create-game-version]').isEnabled()).toBe(true);
}

describe('instances on screen', () => {
  it('a Fabric instance from create to delete', async () => {
    // No instances: the home prompt, no rail count, the empty state.
    await expect.poll(() => page.locator('[data-testid=home-instances]').textContent()).toContain('Make an instance');
    expect(await page.locator('.rail-button[data-page=instances] .rail-badge').count()).toBe(0);
    await shot('01-home-empty');
    await page.click('text=Make an instance');
    await expect.poll(() => sheet('create-sheet').isVisible()).toBe(true);
    // The prompt on the home screen leads to the instances page with the sheet already open, so
    // the empty state is expected behind it.
    expect(await page.locator('section[data-page=instances] [data-testid=instances-empty]').isVisible()).toBe(true);
    await expect.poll(() => page.locator('[data-testid=create-loader-version] option').first().textContent()).toMatch(/^\d+\.\d+/);
    // Newest first, so 1.21.4 is preselected and the test has to pick 1.21.1, the version its
    // catalogue mods are made for.
    expect(await page.locator('[data-testid=create-game-version] option').allTextContents()).toEqual([FORGE_GAME, GAME]);
    await page.selectOption('[data-testid=create-game-version]', GAME);
    // Changing the game version reloads the loader versions; the field is enabled again when they
    // are there.
    await expect.poll(() => page.locator('[data-testid=create-loader-version]').isEnabled()).toBe(true);
    await page.fill('[data-testid=create-name]', 'Cherry Pack');
    await shot('02-create-sheet');

    // A double press sends one create (a second would be refused and logged); the install log shows the library lines.
    await page.dblclick('[data-testid=create-submit]');
    await expect.poll(() => page.locator('[data-testid=instance-name]').textContent(), { timeout: 30_000 }).toBe('Cherry Pack');
    expect(app.log.filter((line) => line.includes('create failed'))).toEqual([]);
    expect(await toast().textContent()).toBe('Cherry Pack is ready');
    expect(await page.locator('[data-testid=instance-head]').textContent()).toContain(`Fabric ${GAME}`);
    expect(await page.locator('[data-testid=instance-head]').textContent()).toContain('Not played yet');
    expect(await page.locator('[data-testid=content-search]').getAttribute('placeholder')).toBe('Search 0 projects...');
    await shot('03-instance-page-new');

    // Browse and install a mod with its required library.
    await page.click('[data-testid=browse-open]');
    await expect.poll(() => page.locator('.result-row').count()).toBeGreaterThan(3);
    expect(await sheet('browse-sheet').textContent()).toContain(`For Cherry Pack (Fabric ${GAME})`);
    // Typed quickly: one search, 300 ms after the last key.
    const searches = () => world.server.requests.filter((r) => r.path === '/v2/search').map((r) => new URLSearchParams(r.query).get('query'));
    const before = searches().length;
    await page.locator('[data-testid=browse-search]').pressSequentially('pocket', { delay: 40 });
    await expect.poll(() => page.locator('.result-row').count()).toBe(1);
    // Opening the sheet has already sent a search, so those up to "before" are cut off. Six keys
    // 40 ms apart stay within the 300 ms pause, so just the finished word may arrive; a search per
    // key would show up as "p", "po" and so on.
    expect(searches().slice(before)).toEqual(['pocket']);
    await shot('04-browse');
    await page.click('.result-row[data-project=pocket-map-id] >> text=Install');
    await expect.poll(() => toast().textContent()).toBe('Installed pocket-map-2.1.0.jar and 1 required library');
    expect(await page.locator('.result-row[data-project=pocket-map-id] button').textContent()).toBe('Installed');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet('browse-sheet').count()).toBe(0);
    // The header is a content row too and is left out of the count. The two are Pocket Map and the
    // library it requires.
    await expect.poll(() => page.locator('.content-row:not(.head)').count()).toBe(2);
    expect(await page.locator('[data-testid=content-search]').getAttribute('placeholder')).toBe('Search 2 projects...');
    await shot('05-content');

    // Upload files: each lands in the folder that fits it.
    await page.click('text=Upload files');
    await expect.poll(() => toast().textContent()).toBe('Added 2 files');
    await expect.poll(() => page.locator('.content-row:not(.head)').count()).toBe(4);
    expect(await row('Sunset_Glow+HD.zip').locator('.project-name').textContent()).toBe('Sunset Glow HD');
    await page.click('.kind-chip >> text=Resource Packs');
    // The chip filters by kind, and the uploaded zip is the one resource pack. Going back to "All"
    // afterwards matters, since the later counts expect the whole list.
    expect(await page.locator('.content-row:not(.head)').count()).toBe(1);
    await page.click('.kind-chip >> text=All');
    await page.fill('[data-testid=content-search]', 'jeb');
    // Three of the four rows match: the jars of Pocket Map, Cloth Config and My Own Mod name Jeb_
    // as an author, while the resource pack does not.
    expect(await page.locator('.content-row:not(.head)').count()).toBe(3);
    await page.fill('[data-testid=content-search]', 'zzz');
    expect(await page.locator('.content-empty').textContent()).toBe('Nothing matches that search.');
    // Cleared so that the rows used in the next steps are on screen again.
    await page.fill('[data-testid=content-search]', '');

    // Switch it off and on; the file follows.
    await row('pocket-map-2.1.0.jar').locator('.i-toggle').click();
    // The row keeps the plain file name in data-file even though the file on disk now ends in
    // .disabled, so the same locator works for switching it off and on.
    await expect.poll(() => row('pocket-map-2.1.0.jar').getAttribute('class')).toContain('off');
    expect(existsSync(path.join(instanceFolder('cherry-pack'), 'mods', 'pocket-map-2.1.0.jar.disabled'))).toBe(true);
    await page.selectOption('[data-testid=content-sort]', 'on');
    // Sorting by "on" puts enabled projects first, and Pocket Map is off at this moment.
    expect(await page.locator('.content-row:not(.head) .project-name').first().textContent()).toContain('Cloth Config');
    await row('pocket-map-2.1.0.jar').locator('.i-toggle').click();
    await expect.poll(() => row('pocket-map-2.1.0.jar').getAttribute('class')).not.toContain('off');
    expect(existsSync(path.join(instanceFolder('cherry-pack'), 'mods', 'pocket-map-2.1.0.jar'))).toBe(true);

    // Remove the library to the trash with two presses.
    const remove = row('cloth-config-15.0.jar').locator('.row-remove');
    // The first press only arms the button and changes its text; the file moves on the second.
    await remove.click();
    expect(await remove.textContent()).toBe('Remove?');
    await remove.click();
    await expect.poll(() => toast().textContent()).toBe('Removed. A copy is kept in the .qel-trash folder');
    // The name in the trash has a prefix before the original one, hence the check on the ending.
    expect((await fs.readdir(path.join(instanceFolder('cherry-pack'), 'mods', '.qel-trash'))).some((n) => n.endsWith('-cloth-config-15.0.jar'))).toBe(true);

    // Settings: Cancel changes nothing; Save renames and switches to Vulkan.
    await page.click('.ipage-settings');
    await expect.poll(() => sheet('settings-sheet').isVisible()).toBe(true);
    await page.fill('[data-testid=settings-name]', 'Not This');
    await page.click('[data-testid=api-vulkan]');
    await page.click('[data-testid=settings-sheet] >> text=Cancel');
    await expect.poll(() => sheet('settings-sheet').count()).toBe(0);
    expect(await page.locator('[data-testid=renderer-badge]').textContent()).toBe('OpenGL');
    expect(await page.locator('[data-testid=instance-name]').textContent()).toBe('Cherry Pack');
    await page.click('.ipage-settings');
    // The reopened sheet must start from the stored name. "Not This" here would mean the cancelled
    // text had been kept.
    await expect.poll(() => page.locator('[data-testid=settings-name]').inputValue()).toBe('Cherry Pack');
    await page.fill('[data-testid=settings-name]', 'Cherry Blossom');
    await page.click('[data-testid=api-vulkan]');
    await shot('06-settings');
    await page.click('[data-testid=settings-save]');
    await expect.poll(() => page.locator('[data-testid=renderer-badge]').textContent()).toBe('Vulkan');
    expect(await page.locator('[data-testid=instance-name]').textContent()).toBe('Cherry Blossom');

    // Play and stop from its card.
    await page.click('.ipage-back');
    // The card is found by the instance's id, which the rename does not change. The locator is
    // looked up again at each use, so it serves for playing, reopening and deleting.
    const card = page.locator('.instance-card[data-instance=cherry-pack]');
    await expect.poll(() => card.locator('.card-name').textContent()).toBe('Cherry Blossom');
    expect(await page.locator('.rail-button[data-page=instances] .rail-badge').textContent()).toBe('1');
    await shot('07-my-instances');
    await card.locator('.card-play').click();
    // The button's title tells the state: "Stop ..." while the game runs, "Play ..." when it does
    // not. The longer wait leaves room for the first start to fetch what the game needs.
    await expect.poll(() => card.locator('.card-play').getAttribute('title'), { timeout: 60_000 }).toBe('Stop Cherry Blossom');
    await shot('08-card-running');
    await card.locator('.card-play').click();
    await expect.poll(() => card.locator('.card-play').getAttribute('title'), { timeout: 30_000 }).toBe('Play Cherry Blossom');

    // The start added the performance mods, tagged.
    await card.click();
    await expect.poll(() => page.locator('.origin-tag').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.locator('[data-testid=instance-head]').textContent()).not.toContain('Never played');
    await shot('09-content-tagged');
    // Six lines, of which one is tagged WARN and one ERROR. The exception and its stack frame
    // carry no level, so the count of 2 error lines below means one of these untagged lines is
    // marked as well.
    const log = ['[12:00:01] [main/INFO]: Loading Minecraft 1.21.1 with Fabric Loader', '[12:00:02] [Render thread/WARN]: Missing sound for event', '[12:00:03] [Render thread/ERROR]: Failed to load a texture', 'java.lang.NullPointerException: oops', '\tat net.minecraft.client.Main.main(Main.java:1)', '[12:00:04] [Render thread/INFO]: Stopping!'];
    await fs.mkdir(path.join(instanceFolder('cherry-pack'), 'logs'), { recursive: true });
    // Written with Windows line ends and one at the very end. The tab must show exactly log.length
    // lines, so the final line end may not produce an empty seventh.
    await fs.writeFile(path.join(instanceFolder('cherry-pack'), 'logs', 'latest.log'), log.join('\r\n') + '\r\n');
    // 90 seconds reads as "1 minute ago" and goes on doing so until 120 have passed, which leaves
    // about 30 seconds for the checks. The loop's own "world" hides the outer variable of that
    // name inside this block.
    for (const [world, ago] of [['Cherry Valley', 90_000], ['Old Build', 40 * 86_400_000]] as const) {
      const folder = path.join(instanceFolder('cherry-pack'), 'saves', world);
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(path.join(folder, 'level.dat'), levelDat({ name: world, lastPlayed: Date.now() - ago }));
      await fs.writeFile(path.join(folder, 'icon.png'), icon(90, 160, 220));
    }
    // A folder without a level.dat is not a world, so the tab still has to count 2.
    await fs.mkdir(path.join(instanceFolder('cherry-pack'), 'saves', 'not a world'), { recursive: true });
    await page.click('.ipage-tabs >> text=Worlds');
    await expect.poll(() => page.locator('.world-row').count()).toBe(2);
    expect(await page.locator('.worlds-tab .pane-head h2').textContent()).toBe('2 worlds');
    expect(await page.locator('.world-played').first().textContent()).toBe('Last played 1 minute ago');
    await page.click('.ipage-tabs >> text=Files');
    expect(await page.locator('.folder-button').count()).toBe(8);
    // Pocket Map and My Own Mod are the two left from the steps above, as Cloth Config went to the
    // trash; the other 4 were added by the start. The ".." steps up from the label to the button
    // that also holds the hint.
    expect(await page.locator('.folder-button >> text=Mods').locator('..').locator('.folder-hint').textContent()).toBe('6 installed');
    await shot('10-files');
    await page.click('.ipage-tabs >> text=Logs');
    await expect.poll(() => page.locator('[data-testid=log-text] .log-line').count()).toBe(log.length);
    expect(await page.locator('.log-line.warn').count()).toBe(1);
    expect(await page.locator('.log-line.error').count()).toBe(2);
    await shot('11-logs');
    await page.click('.rail button[title="Home"]');
    await expect.poll(() => page.locator('.compact-card').count()).toBe(1);
    expect(await page.locator('.compact-card .compact-line').textContent()).toBe(`Fabric · ${GAME}`);
    await shot('12-home-panel');
    await page.click('.compact-card');
    await expect.poll(() => page.locator('[data-testid=instance-name]').textContent()).toBe('Cherry Blossom');

    // Delete it with two presses on its card.
    await page.click('.ipage-back');
    const bin = card.locator('.card-delete');
    await card.hover();
    await bin.click();
    // As with removing a mod, the first press asks and the second acts.
    expect(await bin.textContent()).toBe('Delete?');
    await bin.click();
    await expect.poll(() => toast().textContent()).toBe('Cherry Blossom deleted');
    await expect.poll(() => page.locator('[data-testid=instances-empty]').isVisible()).toBe(true);
    expect(existsSync(instanceFolder('cherry-pack'))).toBe(false);
    expect(page.errors).toEqual([]);
  }, 180_000);

  it('Forge offers only the game version it has a build for, with its promoted build', async () => {
    await openCreate();
    await page.click('.loader-choice >> text=Forge');
    // The list shrinks from two versions to 1.21.4, the one game version the simulated Forge
    // service has a build for.
    await expect.poll(() => page.locator('[data-testid=create-game-version] option').allTextContents()).toEqual([FORGE_GAME]);
    await expect.poll(() => page.locator('[data-testid=create-loader-version] option').first().textContent()).toBe(`${FORGE} (recommended)`);
    expect(await page.locator('[data-testid=create-submit]').isEnabled()).toBe(true);
    await shot('13-create-forge');
    // Back on Vanilla, every version is offered again, with no loader version to pick.
    await page.click('.loader-choice >> text=Vanilla');
    await expect.poll(() => page.locator('[data-testid=create-game-version] option').allTextContents()).toEqual([FORGE_GAME, GAME]);
    expect(await page.locator('[data-testid=create-loader-version]').count()).toBe(0);
    // Leaves the sheet without creating anything, so the next test starts from a closed one.
    await page.keyboard.press('Escape');
  }, 60_000);

  it('a Forge install whose own version id is an instance is refused, naming it, and that instance stays', async () => {
    // Gives "1.21.4-forge-54.1.0", the id the Forge installer writes for itself. A Vanilla
    // instance with this name takes that id, and so occupies the installer's version folder.
    const clash = `${FORGE_GAME}-forge-${FORGE}`;
    await openCreate();
    await page.click('.loader-choice >> text=Vanilla');
    await page.selectOption('[data-testid=create-game-version]', FORGE_GAME);
    await page.fill('[data-testid=create-name]', clash);
    await page.click('[data-testid=create-submit]');
    await expect.poll(() => page.locator('[data-testid=instance-name]').textContent(), { timeout: 30_000 }).toBe(clash);
    // Kept as text, to prove after the refused install that the file was not rewritten.
    const before = await fs.readFile(path.join(app.home, '.minecraft', 'versions', clash, `${clash}.json`), 'utf8');

    await page.click('.ipage-back');
    await openCreate();
    await page.click('.loader-choice >> text=Forge');
    await page.selectOption('[data-testid=create-game-version]', FORGE_GAME);
    // Waits for the Forge build to be listed, so that the form is submitted with a loader version
    // chosen.
    await expect.poll(() => page.locator('[data-testid=create-loader-version] option').first().textContent()).toBe(`${FORGE} (recommended)`);
    await page.fill('[data-testid=create-name]', 'Anvil Clash');
    await page.click('[data-testid=create-submit]');
    await expect.poll(() => toast().textContent(), { timeout: 60_000 }).toBe(`The forge installer writes its own version "${clash}", which is the instance "${clash}": the install would replace that instance, so it was stopped.`);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(`.instance-card[data-instance="${clash}"] .card-name`).textContent()).toBe(clash);
    // The refusal must leave nothing of the new instance behind, not even an empty card.
    expect(await page.locator('.instance-card[data-instance=anvil-clash]').count()).toBe(0);
    expect(await fs.readFile(path.join(app.home, '.minecraft', 'versions', clash, `${clash}.json`), 'utf8')).toBe(before);

    // The Forge instance below needs that id free.
    expect(await page.evaluate((id) => (window as any).tavimor.invoke('DeleteInstance', id), clash)).toEqual({ ok: true });
  }, 120_000);

  it('a Forge instance from create to its first start', async () => {
    // The log runs on from test to test, and the refused install before this one may have left a
    // "create failed" line. Counting from here checks this test's lines alone.
    const logFrom = app.log.length;
    await openCreate();
    await page.click('.loader-choice >> text=Forge');
    await page.selectOption('[data-testid=create-game-version]', FORGE_GAME);
    await expect.poll(() => page.locator('[data-testid=create-loader-version] option').first().textContent()).toBe(`${FORGE} (recommended)`);
    await page.fill('[data-testid=create-name]', 'Anvil Works');
    await page.click('[data-testid=create-submit]');
    // The installer runs as a Java program: the base game is placed first, then it installs.
    await expect.poll(() => page.locator('[data-testid=instance-name]').textContent(), { timeout: 90_000 }).toBe('Anvil Works');
    expect(app.log.slice(logFrom).filter((line) => line.includes('create failed'))).toEqual([]);
    expect(await page.locator('[data-testid=instance-head]').textContent()).toContain(`Forge ${FORGE_GAME}`);

    // Its install log keeps the installer's own lines.
    await page.click('.ipage-back');
    const log = page.locator('[data-testid=install-log] pre');
    // The version id in this line is the same "1.21.4-forge-54.1.0" the previous test had taken,
    // so this install fails if that instance was not deleted.
    await expect.poll(() => log.textContent()).toContain(`Successfully installed client profile forge for version ${FORGE_GAME}-forge-${FORGE}`);
    expect(await log.textContent()).toContain('Extracting json');
    const card = page.locator('.instance-card[data-instance=anvil-works]');
    await expect.poll(() => card.locator('.card-name').textContent()).toBe('Anvil Works');
    await shot('14-forge-install-log');

    // Its first start from its page: the module launcher hands over to the game, which keeps running until stopped.
    const game: string[] = [];
    // The listener is added before Play is pressed, so the game's first lines are not missed. It
    // keeps just the console messages that begin with "[game]".
    page.on('console', (message) => void (message.text().startsWith('[game]') && game.push(message.text())));
    await card.click();
    const play = page.locator('[data-testid=instance-play]');
    await expect.poll(() => play.isEnabled()).toBe(true);
    await play.click();
    await expect.poll(() => play.textContent(), { timeout: 90_000 }).toBe('Stop');
    // The button can say "Stop" before the game has written anything, so the output is polled
    // separately.
    await expect.poll(() => game.join('\n'), { timeout: 60_000 }).toContain('ModLauncher running');
    await shot('15-forge-running');
    await play.click();
    await expect.poll(() => play.textContent(), { timeout: 30_000 }).toBe('Play');
    // Checked after the stop, when the collected lines cover the whole run; asked earlier, it
    // could pass before the error was printed.
    expect(game.join('\n')).not.toContain('ResolutionException');
    // The list is not emptied between tests, so this covers page errors from the whole file.
    expect(page.errors).toEqual([]);
  }, 180_000);
});

/**
 * Adds the errors list to Playwright's Page type by declaration merging. It has no effect at run
 * time: reading page.errors works only when the array has been set on the page object itself.
 */
declare module 'playwright-core' {
  interface Page {
    errors: string[];
  }
}
