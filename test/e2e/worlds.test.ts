/*
 * Exercises the Worlds and Servers tabs and Home's quick-start list against real files on disk and
 * two simulated game servers. `beforeAll` writes two instances, one on a new game version and one
 * on an old, before the launcher starts and finds them. The tests then act through the page and
 * check both the screen and the files, while `startedWith` reads what the simulated game was told
 * to open. They share one page and one set of files, so each test builds on the state the one
 * before it leaves.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGameServer, type GameServer } from '../world/game-servers.js';
import { startWorld, type World } from '../world/index.js';
import { levelDat, readNbt, serversDat } from '../world/nbt-maker.js';
import { makePng } from '../world/png-maker.js';
import { accountServices } from '../world/services/accounts.js';
import { gameWorld } from '../world/services/game.js';
import { javaRuntimes } from '../world/services/java-runtime.js';
import { loaderWorld } from '../world/services/loaders.js';
import { ROOT, closeBrowser, signedInPage, startLauncher, type Launcher } from './launcher.js';

/** A player's road through worlds and servers: details, a backup and its restore, a server list pinged and changed, and Play straight into each. */

const SHOTS = path.join(ROOT, 'test-results', 'screens');
const NEW = '1.21.1';
const OLD = '1.12.2';
/**
 * Draws a checkerboard of 4-pixel squares: the shift by 2 turns a pixel position into a square
 * number, and an odd sum takes the full colour. For (80, 200, 120), pixel (4, 0) keeps that
 * colour, while (0, 0) gets half of each part, (40, 100, 60).
 */
const icon = (r: number, g: number, b: number) => makePng({ width: 32, height: 32, pixel: (x, y) => ((x >> 2) + (y >> 2)) % 2 ? [r, g, b] : [r >> 1, g >> 1, b >> 1] });
/**
 * The modern server sends this string in its status, and the server row must show exactly the same
 * one.
 */
const FAVICON = `data:image/png;base64,${icon(80, 200, 120).toString('base64')}`;

let world: World;
let app: Launcher;
let page: Page;
let root: string;
let modern: GameServer;
let old: GameServer;

/**
 * Lays out an instance by hand: a version file that inherits from the plain game version and
 * carries the `tavimorInstance` stamp, and a separate game folder under `tvmr`. Returns the game
 * folder, where the worlds and `servers.dat` go. `root` must be set before it is called.
 */
async function instance(id: string, name: string, gameVersion: string): Promise<string> {
  const stamp = { id, name, loader: 'vanilla', loaderName: 'Vanilla', gameVersion, loaderVersion: null, renderer: 'opengl', launchable: true, created: '2026-12-21T16:05:00.000Z', javaPath: '', hero: '' };
  await fs.mkdir(path.join(root, 'versions', id), { recursive: true });
  await fs.writeFile(path.join(root, 'versions', id, `${id}.json`), JSON.stringify({ id, inheritsFrom: gameVersion, type: 'release', tavimorInstance: stamp }));
  const dir = path.join(root, 'tvmr', id);
  await fs.mkdir(path.join(dir, 'mods'), { recursive: true });
  return dir;
}

async function save(dir: string, folder: string, files: Record<string, Buffer | string>): Promise<void> {
  for (const [name, data] of Object.entries(files)) {
    // A name may hold a subfolder, such as `region/r.0.0.mca`, so the parent of each file is
    // created, not just the world's folder.
    const file = path.join(dir, 'saves', folder, name);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, data);
  }
}

beforeAll(async () => {
  await fs.mkdir(SHOTS, { recursive: true });
  const served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-worlds-served-'));
  const game = gameWorld(served, [
    { id: NEW, template: 'modern', libraryScale: 0.002 },
    { id: OLD, template: 'legacy', libraryScale: 0.002 },
  ]);
  const accounts = accountServices();
  accounts.state.addAccount({ name: 'Steve_01' });
  accounts.state.rules.autoConsent = 'approve';
  // Two Java runtimes are served because the two game versions need different ones.
  world = await startWorld(game.service, javaRuntimes([{ name: 'java-runtime-delta' }, { name: 'jre-legacy' }]).service, loaderWorld({ gameVersions: [NEW] }).service, accounts.service);
  // The description comes in two parts, `Cherry ` and a bold `Hills`, to check that the row joins
  // their text and keeps the style.
  modern = await startGameServer({
    kind: 'modern',
    status: { version: { name: 'Paper 1.21.1', protocol: 767 }, players: { online: 2, max: 20, sample: [{ name: 'Alex', id: 'a' }] }, description: { text: 'Cherry ', color: 'light_purple', extra: [{ text: 'Hills', bold: true, color: 'gold' }] }, favicon: FAVICON },
  });
  old = await startGameServer({ kind: 'old', motd: '§aThe old town', online: 1, max: 8, version: '1.6.4' });

  // The home is made here, not left to `startLauncher`, because the instances must be on disk
  // before the launcher starts.
  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-'));
  root = path.join(home, '.minecraft');
  const newer = await instance('newer', 'Newer', NEW);
  const hour = 3_600_000;
  // Times are counted back from now, so "2 hours ago" holds on whatever day the test runs. The
  // region file is plain text, which makes it easy to tell the backed-up world from the changed
  // one.
  await save(newer, 'Home', { 'level.dat': levelDat({ name: 'Home Sweet Home', lastPlayed: Date.now() - 2 * hour, gameType: 1, cheats: true, version: NEW }), 'icon.png': icon(90, 160, 220), 'region/r.0.0.mca': 'the old house' });
  await save(newer, 'Castle', { 'level.dat': levelDat({ name: 'Castle', lastPlayed: Date.now() - 72 * hour, gameType: 0, hardcore: true, version: '1.20.6' }) });
  // An unreadable `level.dat` beside a good `level.dat_old` gives a world that is shown as damaged
  // but can offer its older copy.
  await save(newer, 'Broken', { 'level.dat': 'junk', 'level.dat_old': levelDat({ name: 'Broken' }) });
  // `mystery` is a tag the launcher does not know; later edits of the list must write it back.
  await fs.writeFile(path.join(newer, 'servers.dat'), serversDat([{ name: 'Cherry Hills', ip: modern.address, acceptTextures: true, extra: { mystery: { type: 'string', value: 'kept' } } }]));
  const older = await instance('older', 'Older', OLD);
  await save(older, 'Farm', { 'level.dat': levelDat({ name: 'Farm', lastPlayed: Date.now() - 10 * hour, version: OLD }) });
  await fs.writeFile(path.join(older, 'servers.dat'), serversDat([{ name: 'Old Town', ip: old.address }]));

  app = await startLauncher({ home, endpoints: world.endpoints as unknown as Record<string, string> });
  page = await signedInPage(app.url, 'Steve_01');
  // Applies to the page's own actions and waits; the `expect.poll` calls keep their own timeouts.
  page.setDefaultTimeout(15_000);
}, 90_000);

// The launcher stops before the services and game servers it talks to, and `?.` skips whatever a
// failed setup never created.
afterAll(async () => {
  await closeBrowser();
  await app?.stop();
  await world?.stop();
  await modern?.close();
  await old?.close();
});

const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `worlds-${name}.png`) });
const toast = () => page.locator('[data-testid=toast]');
const folder = (id: string) => path.join(root, 'tvmr', id);
/**
 * `hasText` matches part of a row's text, so the names used in one list must not contain each
 * other.
 */
const worldRow = (name: string) => page.locator('[data-testid=world-row]', { hasText: name });
const serverRow = (name: string) => page.locator('[data-testid=server-row]', { hasText: name });

async function openInstance(name: string): Promise<void> {
  await page.click('.rail button[title="My Instances"]');
  await page.locator('.instance-card[data-instance]', { hasText: name }).click();
  // Anchored at both ends, so it waits for exactly this instance's page. Without the wait, the
  // next click could land on the page that was open before.
  await page.locator('[data-testid=instance-name]', { hasText: new RegExp(`^${name}$`) }).waitFor();
}

/** What the simulated game was asked to start into, once it has started; then its end. */
async function startedWith(id: string, press: () => Promise<void>): Promise<string> {
  const record = path.join(folder(id), '.world-quick-play.txt');
  // Removes the record of an earlier launch; otherwise the poll below would pass at once on the
  // old text. `force` allows for the first launch, when there is none.
  await fs.rm(record, { force: true });
  await press();
  // The game writes it as it starts: read once it holds something.
  await expect.poll(() => fs.readFile(record, 'utf8').catch(() => ''), { timeout: 30_000 }).not.toBe('');
  const asked = await fs.readFile(record, 'utf8');
  // Waits for the game to end, so the next launch does not meet one that is still running.
  await expect.poll(() => page.evaluate(() => window.tavimor!.invoke('GetGameStatus', undefined).then((s: any) => s.running)), { timeout: 30_000 }).toBe(false);
  return asked;
}

describe('worlds and servers on screen', () => {
  it('worlds with their details, a backup and a restore that brings back the old world, the replaced one in the trash', async () => {
    await openInstance('Newer');
    await page.click('.ipage-tabs >> text=Worlds');
    // Rows appear once the worlds have been read, so the count is polled before the details are
    // checked.
    await expect.poll(() => page.locator('[data-testid=world-row]').count()).toBe(3);
    expect(await page.locator('.worlds-tab .pane-head h2').textContent()).toBe('3 worlds');
    const home = worldRow('Home Sweet Home');
    expect(await home.locator('.world-name').textContent()).toContain('Creative');
    expect(await home.locator('.world-played').textContent()).toBe('Last played 2 hours ago');
    expect(await home.locator('.world-facts').textContent()).toContain(`Minecraft ${NEW}`);
    expect(await worldRow('Castle').locator('.world-name').textContent()).toContain('Hardcore');
    expect(await worldRow('Broken').locator('.world-name').textContent()).toContain('Damaged');
    expect(await worldRow('Broken').locator('text=Use older copy').count()).toBe(1);
    // The size is shown only after it is asked for, hence the click and the poll.
    await home.locator('text=Size').click();
    await expect.poll(() => home.locator('.world-size').textContent()).toMatch(/^\d+(\.\d)? (B|KB)$/);
    await shot('01-worlds');

    await home.locator('[data-testid=world-backup]').click();
    await expect.poll(() => toast().textContent()).toMatch(/^Backed up as Home-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.zip$/);
    // Changes the world after the backup. Without this, a restore that did nothing would pass the
    // check below.
    await fs.writeFile(path.join(folder('newer'), 'saves', 'Home', 'region', 'r.0.0.mca'), 'a creeper was here');
    await home.locator('[data-testid=world-backups]').click();
    await expect.poll(() => home.locator('[data-testid=backup-row]').count()).toBe(1);
    await shot('02-backups');
    await home.locator('[data-testid=backup-restore]').click();
    // The first click only arms the button. This locator matches once its text has become the
    // question, so the second click confirms.
    await home.locator('[data-testid=backup-restore]', { hasText: 'Replace the world?' }).click();
    await expect.poll(() => toast().textContent()).toContain('Restored');
    expect(await fs.readFile(path.join(folder('newer'), 'saves', 'Home', 'region', 'r.0.0.mca'), 'utf8')).toBe('the old house');
    const trash = await fs.readdir(path.join(folder('newer'), '.qel-trash'));
    // Exactly one entry is allowed: the replaced world, under its folder name with a number in
    // front. Its region file must hold the text written after the backup, which proves the newer
    // state was not lost.
    expect(trash).toEqual([expect.stringMatching(/^\d+-Home$/)]);
    expect(await fs.readFile(path.join(folder('newer'), '.qel-trash', trash[0]!, 'region', 'r.0.0.mca'), 'utf8')).toBe('a creeper was here');
    expect(await page.locator('[data-testid=world-undo]').textContent()).toBe('Undo restore');
  }, 60_000);

  it('a server pinged, one added, reordered and removed, servers.dat still readable with its unknown tags', async () => {
    // Carries on from the Newer instance page that the previous test left open.
    await page.click('.ipage-tabs >> text=Servers');
    const hills = serverRow('Cherry Hills');
    await expect.poll(() => hills.locator('[data-testid=server-players]').textContent()).toBe('2 / 20');
    expect(await hills.locator('[data-testid=server-motd]').textContent()).toBe('Cherry Hills');
    // The second span is `Hills`, and a browser reports bold as the computed weight 700.
    expect(await hills.locator('[data-testid=server-motd] span').nth(1).evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700');
    expect(Number(await hills.locator('[data-testid=server-latency]').getAttribute('data-bars'))).toBeGreaterThan(0);
    expect(await hills.locator('.server-icon img').getAttribute('src')).toBe(FAVICON);

    await page.click('[data-testid=server-add]');
    await page.fill('[data-testid=server-form] input[name=name]', 'Old Town');
    await page.fill('[data-testid=server-form] input[name=address]', old.address);
    await page.click('[data-testid=server-form] button[type=submit]');
    const town = serverRow('Old Town');
    // The colour code `§a` at the start of the old server's text must not show up in the row.
    await expect.poll(() => town.locator('[data-testid=server-motd]').textContent()).toBe('The old town');
    expect(await town.locator('[data-testid=server-players]').textContent()).toBe('1 / 8');
    await shot('03-servers');

    // The new server was added last, so one step up puts it first of the two.
    await town.locator('[data-testid=server-up]').click();
    await expect.poll(() => page.locator('[data-testid=server-row] .server-name').allTextContents()).toEqual(['Old Town', 'Cherry Hills']);
    const saved = readNbt(await fs.readFile(path.join(folder('newer'), 'servers.dat')));
    expect(saved.servers.map((s: { name: string }) => s.name)).toEqual(['Old Town', 'Cherry Hills']);
    // The file stores the flag as a number, so the `true` written in the setup reads back as 1.
    expect(saved.servers[1]).toMatchObject({ ip: modern.address, mystery: 'kept', acceptTextures: 1 });

    await town.locator('[data-testid=server-remove]').click();
    // Removal also takes two clicks: the second locator finds the button only while it asks
    // "Sure?".
    await town.locator('[data-testid=server-remove]', { hasText: 'Sure?' }).click();
    await expect.poll(() => page.locator('[data-testid=server-row]').count()).toBe(1);
    // `toEqual` compares the whole entry, so a lost or an added tag would fail after the add, the
    // move and the removal.
    expect(readNbt(await fs.readFile(path.join(folder('newer'), 'servers.dat'))).servers).toEqual([{ name: 'Cherry Hills', ip: modern.address, acceptTextures: 1, mystery: 'kept' }]);
  }, 60_000);

  it('Play into a world and onto a server on a new version, from the instance page and from Home', async () => {
    const onServer = await startedWith('newer', () => serverRow('Cherry Hills').locator('[data-testid=server-play]').click());
    expect(onServer).toBe(`--quickPlayPath ${path.join(folder('newer'), 'quickPlay', 'qel-log.json')} --quickPlayMultiplayer ${modern.address}`);
    await page.click('.ipage-tabs >> text=Worlds');
    const intoWorld = await startedWith('newer', () => worldRow('Home Sweet Home').locator('[data-testid=world-play]').click());
    // The game is given the folder name `Home`, not the title `Home Sweet Home` from `level.dat`.
    expect(intoWorld).toContain('--quickPlaySingleplayer Home');

    await page.click('.rail button[title="Home"]');
    const items = page.locator('[data-testid=jump-item]');
    // The world was started after the server, so it is expected first and the server second.
    await expect.poll(() => items.first().textContent()).toContain('Home Sweet Home');
    expect(await items.nth(1).textContent()).toContain('Cherry Hills');
    // The old version's world cannot be started straight into: it is not offered.
    expect(await items.allTextContents()).not.toContainEqual(expect.stringContaining('Farm'));
    await shot('04-jump-back-in');
    expect(await startedWith('newer', () => items.nth(1).click())).toContain(`--quickPlayMultiplayer ${modern.address}`);
  }, 90_000);

  it('an old version joins a server with --server and --port, from its page and from Home, and offers no world start', async () => {
    await openInstance('Older');
    await page.click('.ipage-tabs >> text=Worlds');
    await expect.poll(() => page.locator('[data-testid=world-row]').count()).toBe(1);
    // Zero means something only because the row was waited for first; an unloaded list would have
    // no play buttons either.
    expect(await page.locator('[data-testid=world-play]').count()).toBe(0);
    await page.click('.ipage-tabs >> text=Servers');
    const town = serverRow('Old Town');
    await expect.poll(() => town.locator('[data-testid=server-players]').textContent()).toBe('1 / 8');
    // The old version takes host and port as two arguments, so the stored address has to be split.
    // The exact match also rules out any quick-play argument.
    expect(await startedWith('older', () => town.locator('[data-testid=server-play]').click())).toBe(`--server 127.0.0.1 --port ${old.port}`);

    await page.click('.rail button[title="Home"]');
    // Both filters are needed: `Older` picks the instance, and `Server` leaves out entries of
    // another kind.
    const item = page.locator('[data-testid=jump-item]', { hasText: 'Older' }).filter({ hasText: 'Server' });
    await expect.poll(() => item.count()).toBeGreaterThan(0);
    expect(await startedWith('older', () => item.first().click())).toBe(`--server 127.0.0.1 --port ${old.port}`);
  }, 90_000);
});
