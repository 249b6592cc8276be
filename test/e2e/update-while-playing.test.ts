import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { accountServices } from '../world/services/accounts.js';
import { gameWorld } from '../world/services/game.js';
import { javaRuntimes } from '../world/services/java-runtime.js';
import { updateSite } from '../world/services/update-site.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';

/** The update waits for the game: the launcher cannot replace itself while Minecraft runs from it. */

const services = accountServices();
services.state.addAccount({ name: 'Steve_01' });
let world: World;
let app: Launcher;
let page: Page;

beforeAll(async () => {
  const served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-served-'));
  const game = gameWorld(served, [{ id: '1.21.8', template: 'modern', libraryScale: 0.002, assets: { count: 10, profile: 'small' }, runMs: 60_000 }]);
  const site = updateSite({ stable: { version: '1.0.7' } });
  world = await startWorld(services.service, game.service, javaRuntimes([{ name: 'java-runtime-delta', files: 5 }]).service, site.service);
  app = await startLauncher({ manifest: { version: '1.0.6' }, endpoints: world.endpoints, packaged: true });
  page = await openPage(app.url);
  await page.locator('.sign-in-button').waitFor();
  services.state.rules.autoConsent = 'approve';
  await page.click('.sign-in-button');
  await page.locator('.account-button .account-name', { hasText: 'Steve_01' }).waitFor({ timeout: 20_000 });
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
  expect(app.process.exitCode).toBeNull();
  await page.evaluate(() => window.tavimor!.invoke('StopGame'));
}, 60_000);
