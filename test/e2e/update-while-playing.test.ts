/*
 * Checks that playing and updating exclude each other, using one signed-in launcher that both
 * tests share. The first test starts a game, sees the update refused, and stops the game. The
 * second publishes a slow installer, sees a launch refused during the download, and follows the
 * launcher until it exits and the installer has run. They must run in this order, because the
 * second needs no game running and ends the launcher process.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { accountServices } from '../world/services/accounts.js';
import { gameWorld } from '../world/services/game.js';
import { javaRuntimes } from '../world/services/java-runtime.js';
import { installerProgram, updateSite, type UpdateSite } from '../world/services/update-site.js';
import { UPDATING } from '../../core/launch/launch-service.js';
import { closeBrowser, signedInPage, startLauncher, type Launcher } from './launcher.js';

/** The update waits for the game: the launcher cannot replace itself while Minecraft runs from it. */

const services = accountServices();
services.state.addAccount({ name: 'Steve_01' });
let world: World;
let app: Launcher;
let page: Page;
let site: UpdateSite;

beforeAll(async () => {
  const served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-served-'));
  // A run of 60 seconds outlasts the first test's checks, so the game is still there when the pill
  // is clicked and ends through `StopGame`.
  const game = gameWorld(served, [{ id: '1.21.8', template: 'modern', libraryScale: 0.002, assets: { count: 10, profile: 'small' }, runMs: 60_000 }]);
  site = updateSite({ stable: { version: '1.0.7' } });
  world = await startWorld(services.service, game.service, javaRuntimes([{ name: 'java-runtime-delta', files: 5 }]).service, site.service);
  // Version 1.0.6 is one step below the 1.0.7 on the site, so there is an update to offer.
  app = await startLauncher({ manifest: { version: '1.0.6' }, endpoints: world.endpoints, packaged: true });
  services.state.rules.autoConsent = 'approve';
  page = await signedInPage(app.url, 'Steve_01');
}, 60_000);
afterAll(async () => {
  await closeBrowser();
  await app?.stop();
  await world?.stop();
});

it('a running game refuses the update with the reason, and the pill stays usable', async () => {
  const launched = await page.evaluate(() => window.tavimor!.invoke('Launch', { version: '1.21.8', versionType: 'release' }));
  expect(launched).toMatchObject({ ok: true });
  expect(await page.evaluate(() => window.tavimor!.invoke('CheckForUpdate'))).toMatchObject({ version: '1.0.7' });
  const pill = page.locator('.update-pill');
  await pill.waitFor();
  await pill.click();
  await expect.poll(() => page.locator('[data-testid=toast]').textContent()).toBe('Close Minecraft first: the launcher restarts to update.');
  expect(await pill.textContent()).toBe('Update');
  expect(await pill.isEnabled()).toBe(true);
  // A null exit code means the launcher process is still running: the refused update did not
  // restart it.
  expect(app.process.exitCode).toBeNull();
  expect(await page.evaluate(() => window.tavimor!.invoke('StopGame'))).toMatchObject({ ok: true });
  // Waits for the game to be really gone, otherwise the next test's update would be refused as
  // well.
  await expect.poll(() => page.evaluate(() => window.tavimor!.invoke('GetGameStatus')), { timeout: 20_000 }).toMatchObject({ running: false });
}, 60_000);

it('while the update downloads, a launch is refused; then the launcher hands over to the installer', async () => {
  // The installer program writes the arguments it receives to this file, which is how the test
  // sees the handover.
  const record = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-installer-')), 'args.txt');
  // The 400 ms between pieces stretches the download, so the launch attempt below falls inside it.
  site.publish('stable', { version: '1.0.7', body: installerProgram(record), unknownLength: true, pieceGapMs: 400 });
  await page.evaluate(() => window.tavimor!.invoke('CheckForUpdate'));
  const pill = page.locator('.update-pill');
  await pill.click();
  // A text ending in a percent sign shows that the download is under way; only then is the launch
  // tried.
  await expect.poll(() => pill.textContent()).toMatch(/%$/);
  const refused = await page.evaluate(() => window.tavimor!.invoke('Launch', { version: '1.21.8', versionType: 'release' }));
  expect(refused).toEqual({ ok: false, error: UPDATING, code: 'launch.updating' });
  await expect.poll(() => pill.textContent(), { timeout: 20_000 }).toBe('Restart');
  // The launcher must end on its own with code 0. Reading the record before that could come too
  // early.
  expect(await app.exited).toBe(0);
  expect(await fs.readFile(record, 'utf8')).toBe('/S\n--updated\n--force-run\n');
}, 60_000);
