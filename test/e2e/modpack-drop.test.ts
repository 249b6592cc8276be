import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { gameWorld } from '../world/services/game.js';
import { loaderWorld } from '../world/services/loaders.js';
import { buildPack, createPackStore, packFiles, readRealIndex, type BuiltPack } from '../world/services/modpacks.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';

/**
 * A modpack file dragged from the desktop onto My Instances, through the web shell and a real
 * browser: the page only ever holds the file's bytes, so the whole road runs (upload, the import
 * sheet, the import itself), and a file that is not a pack is turned away with a sentence.
 */
describe('a modpack dropped on My Instances', () => {
  let world: World;
  let app: Launcher;
  let page: Page;
  let qol: BuiltPack;
  const shots = process.env.TAVIMOR_SHOTS;
  const shot = async (name: string) => {
    if (!shots) return;
    // Let the overlay's and the sheet's fades end, so the picture shows them at rest.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shots, `${name}.png`) });
  };

  beforeAll(async () => {
    const packs = createPackStore();
    const served = await mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-drop-served-'));
    const game = gameWorld(served, [{ id: '1.21.9', template: 'modern', libraryScale: 0.002 }]);
    const loaders = loaderWorld({ gameVersions: ['1.21.9'], fabricLoaders: [{ version: '0.18.1', stable: true }] });
    world = await startWorld(game.service, loaders.service, packFiles(packs));
    qol = buildPack(packs, world.origin, readRealIndex('mrpack-index-fabric-1.21.9-qol.json'), { overrides: { 'config/qol.toml': 'tidy = true' } });
    app = await startLauncher({ endpoints: world.endpoints });
    page = await openPage(app.url);
    page.setDefaultTimeout(10_000);
    // The page's start ends by showing Home, and the version label comes after it: going to My
    // Instances before then would be undone on a slow machine.
    await page.locator('[data-testid=version-label]', { hasText: /\S/ }).waitFor({ timeout: 30_000 });
    await page.click('.rail button[title="My Instances"]');
  }, 90_000);
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
    await world?.stop();
  });

  /** Files as a desktop drag brings them: a DataTransfer of real File objects made in the page. */
  async function dragOnto(target: Locator, files: { name: string; bytes: Buffer }[], drop = true): Promise<void> {
    const transfer = await page.evaluateHandle((given) => {
      const data = new DataTransfer();
      for (const file of given) data.items.add(new File([Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))], file.name));
      return data;
    }, files.map((file) => ({ name: file.name, base64: file.bytes.toString('base64') })));
    await target.dispatchEvent('dragenter', { dataTransfer: transfer });
    await target.dispatchEvent('dragover', { dataTransfer: transfer });
    if (drop) await target.dispatchEvent('drop', { dataTransfer: transfer });
  }

  const overlay = () => page.locator('[data-testid=drop-overlay]');
  const toast = () => page.locator('[data-testid=toast]');
  const droppedFolder = () => path.join(app.home, '.config', 'Tavimor Launcher', 'dropped-files');

  it('a dropped pack shows the overlay while dragged, opens the import sheet, and imports as an instance', async () => {
    await dragOnto(page.locator('[data-testid=instances-empty]'), [{ name: 'Felix QOL.mrpack', bytes: qol.mrpack }], false);
    await expect.poll(() => overlay().getAttribute('class')).toContain('shown');
    expect(await page.locator('[data-testid=drop-title]').textContent()).toBe('Drop a modpack to import it');
    await shot('modpack-drop-overlay');
    await dragOnto(page.locator('.instances-head'), [{ name: 'Felix QOL.mrpack', bytes: qol.mrpack }]);
    const sheet = page.locator('[data-testid=import-sheet]');
    await sheet.locator('.pack-title', { hasText: 'Felix QOL Modpack' }).waitFor();
    expect(await overlay().getAttribute('class')).not.toContain('shown');
    // The shell kept the bytes under the file's own name for the core to read.
    const [drop] = await readdir(droppedFolder());
    expect(await readFile(path.join(droppedFolder(), drop!, 'Felix QOL.mrpack'))).toEqual(qol.mrpack);
    await shot('modpack-drop-sheet');
    await page.click('[data-testid=import-start]');
    await page.locator('.instance-card[data-instance] .card-name', { hasText: /^Felix QOL Modpack$/ }).waitFor({ timeout: 30_000 });
    const instance = path.join(app.home, '.minecraft', 'tvmr', 'felix-qol-modpack');
    expect(await readFile(path.join(instance, 'config', 'qol.toml'), 'utf8')).toBe('tidy = true');
    expect((await readdir(path.join(instance, 'mods'))).length).toBe(qol.downloads.filter((d) => d.path.startsWith('mods/')).length);
    // Imported, the dropped copy has served its purpose.
    await expect.poll(() => readdir(droppedFolder())).toEqual([]);
  }, 60_000);

  it('a file that is not a pack, or several at once, is turned away in a line and never uploaded', async () => {
    const before = await readdir(droppedFolder());
    const grid = page.locator('[data-testid=instance-grid]');
    await dragOnto(grid, [{ name: 'notes.txt', bytes: Buffer.from('not a pack') }]);
    await expect.poll(() => toast().textContent()).toBe('notes.txt is not a modpack. Drop a Modrinth modpack file (.mrpack).');
    await dragOnto(grid, [{ name: 'A.mrpack', bytes: qol.mrpack }, { name: 'B.mrpack', bytes: qol.mrpack }], false);
    expect(await page.locator('[data-testid=drop-title]').textContent()).toBe('One modpack at a time');
    await shot('modpack-drop-several');
    await grid.dispatchEvent('drop', { dataTransfer: await page.evaluateHandle(() => {
      const data = new DataTransfer();
      for (const name of ['A.mrpack', 'B.mrpack']) data.items.add(new File(['x'], name));
      return data;
    }) });
    await expect.poll(() => toast().textContent()).toBe('Drop one modpack at a time.');
    expect(await readdir(droppedFolder())).toEqual(before);
    // The sheet's open state, not its presence: a closed sheet stays in the page for its fade,
    // and on a busy machine the import of the first drop can end inside it.
    expect(await page.locator('.i-sheet-backdrop.shown [data-testid=import-sheet]').count()).toBe(0);
    expect(existsSync(path.join(app.home, '.minecraft', 'tvmr', 'notes'))).toBe(false);
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
  });
});
