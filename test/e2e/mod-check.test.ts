/*
 * Runs the launcher in a browser against a local world of game, Java, loader, catalogue and
 * account services, and checks both what the page shows and what lands in the mods folder. One
 * world, launcher and signed-in page, made in beforeAll, serve the whole run, while each test
 * makes its own instance. Jars are written straight to disk, so the launcher has to notice them by
 * itself or through Refresh. A test that starts the game also stops it, which leaves the next one
 * with no running game.
 */
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { accountServices } from '../world/services/accounts.js';
import { gameWorld } from '../world/services/game.js';
import { javaRuntimes } from '../world/services/java-runtime.js';
import { loaderWorld } from '../world/services/loaders.js';
import { modrinth } from '../world/services/modrinth.js';
import { createJar, fabricMod, modCheckCatalogue } from '../world/mod-jars.js';
import { ROOT, closeBrowser, signedInPage, startLauncher, type Launcher } from './launcher.js';

/** A player's road through the mod check: the problems on the instance page, Fix all, and the sheet a Play opens. */

const SHOTS = path.join(ROOT, 'test-results', 'screens');
/**
 * The services and the catalogue are built for this version. instanceWith and one file selector
 * below spell the same version out, so a change here has to reach them too.
 */
const GAME = '1.21.4';

let world: World;
let app: Launcher;
let page: Page;
let served: string;
/**
 * The account is added before the world starts, and its name must match the one given to
 * signedInPage.
 */
const accounts = accountServices();
accounts.state.addAccount({ name: 'Alex_02' });

// The order matters: the launcher needs the world's endpoints and the page needs the launcher's
// address. Consent is approved before signedInPage runs, so the sign-in has no one to wait for.
beforeAll(async () => {
  served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-modcheck-'));
  await fs.mkdir(SHOTS, { recursive: true });
  const game = gameWorld(served, [{ id: GAME, template: 'modern', libraryScale: 0.002, runMs: 120_000 }]);
  world = await startWorld(game.service, javaRuntimes([{ name: 'java-runtime-delta' }]).service, loaderWorld({ gameVersions: [GAME] }).service, modrinth(modCheckCatalogue(GAME).projects), accounts.service);
  accounts.state.rules.autoConsent = 'approve';
  app = await startLauncher({ endpoints: world.endpoints as unknown as Record<string, string> });
  page = await signedInPage(app.url, 'Alex_02');
}, 90_000);

// The launcher stops before the world it talks to. The optional calls let the cleanup go on when
// setup failed before app or world was set.
afterAll(async () => {
  await closeBrowser();
  await app?.stop();
  await world?.stop();
});

const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `mod-check-${name}.png`) });
const mods = (id: string) => path.join(app.home, '.minecraft', 'tvmr', id, 'mods');
/**
 * A locator looks the page up again at each use, so polling problems().count() sees rows come and
 * go.
 */
const problems = () => page.locator('[data-testid=mod-problems] [data-testid=mod-problem]');
const sheet = () => page.locator('[data-testid=mod-problems-sheet]');

/** An instance made through the core, its mods laid in its folder as a player copies them. */
async function instanceWith(name: string, files: Record<string, Buffer>): Promise<string> {
  // The callback runs inside the browser and cannot see this function's variables, so the name is
  // passed in as an argument.
  const created = await page.evaluate(async (n) => (window as any).tavimor.invoke('CreateInstance', { name: n, loader: 'fabric', gameVersion: '1.21.4', loaderVersion: '0.19.3' }), name);
  expect(created).toMatchObject({ ok: true });
  const id = created.instance.id as string;
  // writeFile makes no folders: this relies on CreateInstance having made the mods folder already.
  for (const [file, content] of Object.entries(files)) await fs.writeFile(path.join(mods(id), file), content);
  return id;
}

async function stopTheGame(): Promise<void> {
  // The status is polled until running is false, so a stop that is asked for but not finished does
  // not leak into the next test.
  await page.evaluate(async () => (window as any).tavimor.invoke('StopGame'));
  await expect.poll(async () => (await page.evaluate(async () => (window as any).tavimor.invoke('GetGameStatus'))).running, { timeout: 20_000 }).toBe(false);
}

describe('the mod check on screen', () => {
  it('shows a missing library, a duplicate and a Forge jar; Fix all mends them and Play starts the game', async () => {
    const { installed } = modCheckCatalogue(GAME);
    const id = await instanceWith('Problem Pack', {
      'modmenu-13.0.0.jar': installed['modmenu-13.0.0.jar']!,
      'chat-heads-0.13.jar': fabricMod('chat_heads', '0.13.0', { name: 'Chat Heads' }),
      'chat-heads-0.12.jar': fabricMod('chat_heads', '0.12.4', { name: 'Chat Heads' }),
      'create-0.4.jar': createJar(),
    });
    await page.click('.rail button[title="My Instances"]');
    // Refresh is a best effort and its failure is swallowed. The click on the instance's card is
    // the step that has to work.
    await page.click('.instances-head >> text=Refresh').catch(() => undefined);
    await page.click(`.instance-card[data-instance=${id}]`);
    await expect.poll(() => problems().count(), { timeout: 15_000 }).toBe(3);
    expect(await page.locator('[data-testid=mod-problems] h3').textContent()).toBe('3 problems will stop the game');
    // The texts are read by index, so the order is checked too: wrong loader, then duplicate, then
    // missing library.
    const texts = await problems().allTextContents();
    expect(texts[0]).toContain('"Create" (create-0.4.jar) is a Forge mod; this instance runs Fabric.');
    expect(texts[1]).toContain('"Chat Heads" is installed more than once');
    expect(texts[2]).toContain('"Mod Menu" (modmenu-13.0.0.jar) needs Fabric API, which is not installed.');
    // Three problems mark four rows, since the duplicate marks both Chat Heads jars: 1 + 2 + 1 =
    // 4.
    expect(await page.locator('.content-row[data-problem=error]').count()).toBe(4);
    await shot('01-problems');

    await page.click('[data-testid=fix-all]');
    await expect.poll(() => page.locator('[data-testid=mod-problems]').count(), { timeout: 20_000 }).toBe(0);
    // Of the two Chat Heads jars 0.13 stays and 0.12 is switched off. Jars are renamed with
    // .disabled rather than deleted, and the missing library is added. Sorting makes the list
    // independent of the order readdir gives.
    expect((await fs.readdir(mods(id))).sort()).toEqual(['chat-heads-0.12.jar.disabled', 'chat-heads-0.13.jar', 'create-0.4.jar.disabled', `fabric-api-0.114.0+${GAME}.jar`, 'modmenu-13.0.0.jar']);
    await expect.poll(() => page.locator('.content-row[data-file="fabric-api-0.114.0+1.21.4.jar"]').count()).toBe(1);
    expect(await page.locator('.content-row[data-problem]').count()).toBe(0);
    await shot('02-fixed');

    // A jar copied in by hand shows its problem without a press; its own button mends it.
    await fs.writeFile(path.join(mods(id), 'create-again.jar'), createJar());
    await expect.poll(() => problems().count(), { timeout: 15_000 }).toBe(1);
    expect(await page.locator('.content-row[data-file="create-again.jar"]').getAttribute('data-problem')).toBe('error');
    await problems().locator('text=Switch off create-again.jar').click();
    await expect.poll(() => page.locator('[data-testid=mod-problems]').count(), { timeout: 15_000 }).toBe(0);
    expect(existsSync(path.join(mods(id), 'create-again.jar.disabled'))).toBe(true);

    await page.click('[data-testid=instance-play]');
    // The button's class gaining "stop" is the sign that the launch went through; the sheet count
    // after it shows that no question came up on the way.
    await expect.poll(() => page.locator('[data-testid=instance-play]').getAttribute('class'), { timeout: 30_000 }).toContain('stop');
    expect(await sheet().count()).toBe(0);
    await stopTheGame();
  }, 120_000);

  it('a library the player switched off is told missing, and its fix switches it back on', async () => {
    const { installed, projects } = modCheckCatalogue(GAME);
    // The library comes from the catalogue itself, so its name and bytes are those the service
    // offers.
    const api = projects[0]!.versions![0]!.files[0]!;
    const id = await instanceWith('Switched Pack', { 'modmenu-13.0.0.jar': installed['modmenu-13.0.0.jar']!, [api.filename]: api.content as Buffer });
    await page.click('.rail button[title="My Instances"]');
    await page.click('.instances-head >> text=Refresh').catch(() => undefined);
    await page.click(`.instance-card[data-instance=${id}]`);
    const row = page.locator(`.content-row[data-file="${api.filename}"]`);
    await row.locator('[role=switch]').click();
    await expect.poll(() => problems().count(), { timeout: 15_000 }).toBe(1);
    await problems().locator('text=Install Fabric API').click();
    await expect.poll(() => page.locator('[data-testid=mod-problems]').count(), { timeout: 15_000 }).toBe(0);
    // The exact list rules out both a leftover .disabled file and a second copy of the library.
    expect((await fs.readdir(mods(id))).sort()).toEqual([api.filename, 'modmenu-13.0.0.jar']);
    expect(await row.locator('[role=switch]').getAttribute('aria-checked')).toBe('true');
  }, 60_000);

  it('a Play with errors shows the sheet before anything is fetched; Play anyway starts the game', async () => {
    // No Java here meets >=99 and no download can mend that, which is why Fix all and play must be
    // disabled.
    const id = await instanceWith('Stubborn Pack', { 'needs-java.jar': fabricMod('needsjava', '1.0.0', { name: 'Needs Java', depends: { java: '>=99' } }) });
    await page.click('.rail button[title="My Instances"]');
    await page.click('.instances-head >> text=Refresh').catch(() => undefined);
    // Remembers the length of the request log, so slice(asked) below yields just what came after
    // this point.
    const asked = world.server.requests.length;
    await page.click(`.instance-card[data-instance=${id}] .card-play`);
    await expect.poll(() => sheet().isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await sheet().textContent()).toContain('"Needs Java" (needs-java.jar) needs Java >=99; this instance runs on Java 21.');
    expect(await sheet().locator('text=Fix all and play').isDisabled()).toBe(true);
    // Catalogue lookups under /v2/ are allowed while the check runs. Comparing paths with an empty
    // list makes a failure print what was fetched.
    expect(world.server.requests.slice(asked).filter((r) => !r.path.startsWith('/v2/')).map((r) => r.path)).toEqual([]);
    await shot('03-sheet');

    await sheet().locator('text=Cancel').click();
    await expect.poll(() => sheet().count()).toBe(0);
    expect(existsSync(path.join(mods(id), 'needs-java.jar'))).toBe(true);

    await page.click(`.instance-card[data-instance=${id}] .card-play`);
    await expect.poll(() => sheet().isVisible(), { timeout: 15_000 }).toBe(true);
    await sheet().locator('text=Play anyway').click();
    // Compares the instance id and not just the running flag, so a different instance starting
    // would fail here.
    await expect.poll(async () => (await page.evaluate(async () => (window as any).tavimor.invoke('GetGameStatus'))).instanceId, { timeout: 30_000 }).toBe(id);
    await stopTheGame();
  }, 120_000);
});
