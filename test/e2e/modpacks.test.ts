/*
 * Drives modpack imports, installs, exports and updates through the page, then compares the result
 * with the folders on disk. The tests share one home, world and launcher and depend on their
 * order: the first creates the Pico instance that later ones play, export and update. File dialogs
 * are answered from lists prepared beforehand, at first by a launcher option and later through
 * dialogs.json in the home folder. Server faults slow or hold downloads, and the request log tells
 * when one is under way, so a cancel or quit lands in the middle. A test that sets a fault clears
 * it again for the next.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { loaderWorld } from '../world/services/loaders.js';
import { modrinth, type CatalogueProject } from '../world/services/modrinth.js';
import { buildPack, createPackStore, packFiles, packProjects, readRealIndex, type BuiltPack } from '../world/services/modpacks.js';
import { accountServices } from '../world/services/accounts.js';
import { gameWorld } from '../world/services/game.js';
import { javaRuntimes } from '../world/services/java-runtime.js';
import { perfModProjects } from '../world/services/perf-mods.js';
import { makeZip } from '../world/zip-maker.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';

/**
 * A player's road with modpacks through the web shell and a real browser: a pack imported from a
 * file and one from the catalogue, the progress on the way, an export imported again as a second
 * instance with the same files, an outdated mod updated, and an import cancelled halfway.
 */
describe('modpacks in the window', () => {
  let world: World;
  let app: Launcher;
  let page: Page;
  let home: string;
  let pico: BuiltPack;
  // This array is handed to the catalogue service and changed afterwards, both in the setup and in
  // the update tests. They count on the service seeing those changes, so add to it in place
  // instead of building a new array.
  const catalogue: CatalogueProject[] = [];
  // Without this variable shot does nothing, and the tests run the same but leave no pictures.
  const shots = process.env.TAVIMOR_SHOTS;
  const shot = async (name: string) => {
    if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
  };

  beforeAll(async () => {
    const packs = createPackStore();
    const loaders = loaderWorld({ gameVersions: ['1.21', '1.21.9'], fabricLoaders: [{ version: '0.16.2', stable: true }, { version: '0.18.1', stable: true }] });
    const served = await mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-served-'));
    // The game the imported instance starts: a tiny real Java program for 1.21 that runs until stopped.
    const game = gameWorld(served, [{ id: '1.21', template: 'modern', libraryScale: 0.002, runMs: 120_000 }, { id: '1.21.9', template: 'modern', libraryScale: 0.002 }]);
    const accounts = accountServices();
    accounts.state.addAccount({ name: 'Steve_01' });
    accounts.state.rules.autoConsent = 'approve';
    catalogue.push(...perfModProjects({ gameVersions: ['1.21'] }));
    // The world has to start before the packs are built, because buildPack needs world.origin. The
    // pack store and the catalogue are therefore passed in now and filled below.
    world = await startWorld(game.service, javaRuntimes([{ name: 'java-runtime-delta' }]).service, accounts.service, loaders.service, packFiles(packs), modrinth(catalogue));
    pico = buildPack(packs, world.origin, readRealIndex('mrpack-index-fabric-1.21-pico.json'), {
      // A record of the launcher's own, naming a file outside the instance: never laid over the instance, never followed.
      overrides: { 'config/pico.toml': 'fast = true', 'qel-mods.json': '{"installed":{},"parked":["../../../victim.txt"]}' },
      fileBytes: 16 * 1024,
    });
    const qol = buildPack(packs, world.origin, readRealIndex('mrpack-index-fabric-1.21.9-qol.json'));
    catalogue.push(...packProjects(pico, { id: 'pico', files: true }), ...packProjects(qol, { id: 'qol', title: 'Felix QOL' }));
    home = await mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-'));
    await writeFile(path.join(home, 'Pico.mrpack'), pico.mrpack);
    // One entry answers one dialog, in order. An open dialog takes a list of paths, hence the
    // nested array; this one serves the first import.
    app = await startLauncher({ home, endpoints: world.endpoints, dialogs: [[path.join(home, 'Pico.mrpack')]] });
    page = await openPage(app.url);
    // A step that waits too long fails with the control it waited for.
    page.setDefaultTimeout(10_000);
    await page.click('.sign-in-button');
    await page.locator('.account-button .account-name', { hasText: 'Steve_01' }).waitFor({ timeout: 20_000 });
    await page.click('.rail button[title="My Instances"]');
  }, 90_000);
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
    await world?.stop();
  });

  // The name is matched from start to end, so card('Pico') does not also find "Pico Copy". It goes
  // into the pattern unescaped, so pass names without regular expression signs.
  const card = (name: string) => page.locator('.instance-card[data-instance]', { has: page.locator('.card-name', { hasText: new RegExp(`^${name}$`) }) });
  const root = () => path.join(home, '.minecraft');

  it('imports a pack file: the sheet lists the optional file, the card shows files, bytes and a rate, and the instance appears', async () => {
    // The delay on file downloads keeps the progress card on screen long enough for its line to be
    // read.
    world.server.fault('/cdn/', { delayMs: 120 });
    await page.click('[data-testid=import-modpack]');
    const sheet = page.locator('[data-testid=import-sheet]');
    await sheet.waitFor();
    expect(await sheet.locator('.pack-title').textContent()).toContain('Pico');
    expect(await sheet.locator('.optional-row').count()).toBe(1);
    await shot('modpack-import-sheet');
    await page.click('[data-testid=import-start]');
    await page.locator('[data-testid=import-card]').waitFor();
    // The line must hold a count, an amount and a rate together, such as "3 of 12 files · 48 KB of
    // 192 KB · 90 KB/s". Polling passes over earlier wordings.
    await expect.poll(() => page.locator('[data-testid=import-line]').textContent(), { timeout: 15_000 }).toMatch(/^\d+ of \d+ files · .+ of .+ · .+\/s$/);
    expect(await page.locator('[data-testid=import-log-line]').textContent()).toMatch(/^Pico: /);
    await shot('modpack-import-progress');
    await card('Pico').waitFor({ timeout: 30_000 });
    world.server.clearFaults();
    expect(await page.locator('[data-testid=install-log] pre').textContent()).toContain('Importing Pico');
    const mods = await readdir(path.join(root(), 'tvmr', 'pico', 'mods'));
    // Files marked unsupported for the client are left out of the expected count. Optional ones
    // under mods/ are counted, since the test leaves the sheet's choices as they stand.
    expect(mods.length).toBe(pico.downloads.filter((d) => d.path.startsWith('mods/') && d.client !== 'unsupported').length);
    expect(await readFile(path.join(root(), 'tvmr', 'pico', 'config', 'pico.toml'), 'utf8')).toBe('fast = true');
  });

  it('plays the imported instance through the launch pipeline and stops it; the pack\'s record moved nothing', async () => {
    // Taken from tvmr/pico/mods, the record's ../../../victim.txt climbs three folders and ends at
    // this path. Had the record been followed, victim.txt.disabled could have been renamed to
    // victim.txt, so both names are checked at the end.
    const victim = path.join(root(), 'victim.txt');
    await writeFile(victim + '.disabled', 'the player\'s file');
    // The same button plays and stops, and its title tells which state it is in. The second click
    // must therefore wait until the title reads Stop.
    const play = card('Pico').locator('.card-play');
    await play.click();
    await expect.poll(() => play.getAttribute('title'), { timeout: 60_000 }).toBe('Stop Pico');
    await shot('modpack-playing');
    await play.click();
    await expect.poll(() => play.getAttribute('title'), { timeout: 30_000 }).toBe('Play Pico');
    expect(existsSync(victim + '.disabled')).toBe(true);
    expect(existsSync(victim)).toBe(false);
  }, 90_000);

  it('cancels a catalogue modpack while its own file downloads: nothing is made, and a second install waits its turn', async () => {
    // The pack file's own download is held after its first bytes, so it cannot finish before the
    // cancel.
    world.server.fault('/data/pico/', { holdAfter: 100 });
    const from = world.server.requests.length;
    await page.click('[data-testid=browse-modpacks]');
    await page.fill('[data-testid=modpack-search]', 'pico');
    await page.locator('.catalogue-row[data-project=pico] button').click();
    // Waiting for the sent mark places the cancel during the transfer. Cancelling before the
    // request went out would test a different case.
    await expect.poll(() => world.server.requests.slice(from).some((r) => r.path.startsWith('/data/pico/') && r.sent !== undefined), { timeout: 15_000 }).toBe(true);
    // The second install is asked for through the bridge, past the page's controls, and is refused
    // with an ordinary answer and a code rather than a thrown error.
    expect(await page.evaluate(() => window.tavimor!.invoke('InstallModpack', { projectId: 'qol' }))).toEqual({ ok: false, error: 'Another modpack is being imported. Wait for it to finish, or cancel it.', code: 'modpack.anotherImport' });
    await page.click('[data-testid=import-cancel]');
    await expect.poll(() => page.locator('[data-testid=import-line]').textContent(), { timeout: 15_000 }).toBe('Cancelled: nothing was kept');
    world.server.clearFaults();
    // The one "pico" folder is from the first test. This check has to run before the export test,
    // whose pico-copy would also start with "pico".
    expect((await readdir(path.join(root(), 'versions'))).filter((name) => name.startsWith('pico'))).toEqual(['pico']);
    // Neither the pack file nor its part is kept in the launcher's folders.
    expect((await readdir(path.join(home, '.config'), { recursive: true })).filter((name) => /\.(mrpack|part)$/.test(String(name)))).toEqual([]);
  });

  it('installs a modpack from the catalogue', async () => {
    await page.click('[data-testid=browse-modpacks]');
    await page.fill('[data-testid=modpack-search]', 'felix');
    const row = page.locator('.catalogue-row[data-project=qol]');
    await row.waitFor();
    await shot('modpack-catalogue');
    await row.locator('button').click();
    // The card carries the name from the pack, "Felix QOL Modpack", and not the catalogue title
    // "Felix QOL".
    await card('Felix QOL Modpack').waitFor({ timeout: 30_000 });
    await shot('modpack-instances');
  });

  it('exports an instance and imports the export as a second instance with the same files', async () => {
    await card('Pico').click();
    await page.locator('[data-testid=instance-name]', { hasText: 'Pico' }).waitFor();
    await page.click('.ipage-settings');
    await page.click('[data-testid=settings-export]');
    const sheet = page.locator('[data-testid=export-sheet]');
    await sheet.waitFor();
    await page.fill('[data-testid=export-name]', 'Pico Copy');
    // The first save dialog is closed: nothing is written and the sheet stays as it was.
    await writeFile(path.join(home, 'dialogs.json'), JSON.stringify([null, path.join(home, 'Packs', 'Pico Copy')]));
    await page.click('[data-testid=export-start]');
    // The button reads Export before the click as well, so that check alone could pass too early.
    // The log line proves that the dialog was opened and closed first.
    await app.waitForLog(/dialog "Export a modpack" answered: closed/);
    await expect.poll(() => page.locator('[data-testid=export-start]').textContent()).toBe('Export');
    expect(await sheet.locator('[data-testid=export-done]').count()).toBe(0);
    await page.click('[data-testid=export-start]');
    await sheet.locator('[data-testid=export-done]').waitFor({ timeout: 15_000 });
    await shot('modpack-export');
    const exported = (await sheet.locator('.export-path').textContent())!;
    // The dialog's answer had no ending and lay in a folder this test did not make; the export
    // adds .mrpack and creates the folder.
    expect(exported).toBe(path.join(home, 'Packs', 'Pico Copy.mrpack'));
    expect(await readdir(path.join(root(), 'modpacks'))).toEqual([]);
    await page.keyboard.press('Escape');
    // The running launcher gets its next answer through this file. A save dialog is answered with
    // a plain path or null, an open dialog with a list.
    await writeFile(path.join(home, 'dialogs.json'), JSON.stringify([[exported]]));
    await page.click('.ipage-back');
    await page.click('[data-testid=import-modpack]');
    await page.locator('[data-testid=import-sheet] .pack-title', { hasText: 'Pico Copy' }).waitFor();
    await page.click('[data-testid=import-start]');
    await card('Pico Copy').waitFor({ timeout: 30_000 });
    // Maps each file's path within the instance to its content in base64, so one toEqual compares
    // names and bytes together. A folder that does not exist is skipped, and so adds no entries.
    const listing = async (id: string) => {
      const dir = path.join(root(), 'tvmr', id);
      const found: Record<string, string> = {};
      for (const sub of ['mods', 'resourcepacks', 'shaderpacks', 'config']) {
        if (!existsSync(path.join(dir, sub))) continue;
        for (const name of await readdir(path.join(dir, sub), { recursive: true })) {
          const full = path.join(dir, sub, String(name));
          // A recursive readdir returns folders as well, and reading one as a file would fail.
          if (!(await import('node:fs/promises').then((fs) => fs.stat(full))).isFile()) continue;
          found[`${sub}/${name}`] = (await readFile(full)).toString('base64');
        }
      }
      return found;
    };
    expect(await listing('pico-copy')).toEqual(await listing('pico'));
  });

  it('updates one outdated mod from the instance page and puts the old file in the trash', async () => {
    const target = pico.downloads.find((d) => d.path.startsWith('mods/') && d.client === 'required')!;
    // For a Buffer, === asks for the very same object and not equal bytes, so this finds the
    // project only while the catalogue shares its data with the built pack.
    const project = catalogue.find((p) => p.versions?.[0]?.files[0]?.content === target.data)!;
    // The new version goes to the front, ahead of the one installed. From then on files[0] of the
    // first version is the new jar, so the lookup above would no longer find this project.
    project.versions!.unshift({ id: `${project.id}-v2`, version_number: '2.0', date_published: '2025-01-01T00:00:00Z', files: [{ filename: 'newer-2.0.jar', primary: true, content: makeZip({ 'fabric.mod.json': '{"id":"newer","version":"2.0","name":"Newer"}' }) }], game_versions: ['1.21'], loaders: ['fabric'] });
    await card('Pico').click();
    await page.locator('[data-testid=instance-name]', { hasText: /^Pico$/ }).waitFor();
    const updates = page.locator('.instance-page [data-testid=content-updates]');
    await updates.locator('[data-testid=check-updates]').click();
    await expect.poll(() => updates.locator('[data-testid=updates-text]').textContent()).toBe('1 update available');
    await shot('modpack-updates');
    // slice(5) drops the leading "mods/", turning mods/a.jar into a.jar, the name the row goes by.
    await updates.locator(`.update-row[data-update="${target.path.slice(5)}"] button`).click();
    await expect.poll(() => page.locator('[data-testid=toast]').textContent()).toBe('Updated to newer-2.0.jar');
    const mods = path.join(root(), 'tvmr', 'pico', 'mods');
    expect(existsSync(path.join(mods, 'newer-2.0.jar'))).toBe(true);
    expect(existsSync(path.join(mods, target.path.slice(5)))).toBe(false);
    // The trashed file has something put before its old name, so the check looks at the ending.
    expect((await readdir(path.join(mods, '.qel-trash'))).some((n) => n.endsWith(`-${target.path.slice(5)}`))).toBe(true);
    await page.locator('.content-row[data-file="newer-2.0.jar"]').waitFor();
  });

  it('updates an outdated mod of the shared game folder from the Mods page', async () => {
    // Takes the second required mod, because the first has already been given a newer version by
    // the test before.
    const target = pico.downloads.filter((d) => d.path.startsWith('mods/') && d.client === 'required')[1]!;
    const project = catalogue.find((p) => p.versions?.[0]?.files[0]?.content === target.data)!;
    project.versions!.unshift({ id: `${project.id}-v3`, version_number: '3.0', date_published: '2025-02-01T00:00:00Z', files: [{ filename: 'shared-3.0.jar', primary: true, content: makeZip({ 'fabric.mod.json': '{"id":"shared","version":"3.0"}' }) }], game_versions: ['1.21'], loaders: ['fabric'] });
    const mods = path.join(root(), 'mods');
    await import('node:fs/promises').then((fs) => fs.mkdir(mods, { recursive: true }));
    // The file name says nothing about the project, so the update has to be found from the jar's
    // content. It is also switched off, and the new jar must stay so: shared-3.0.jar.disabled.
    await writeFile(path.join(mods, 'old-shared.jar.disabled'), target.data);
    await page.click('.rail button[title="Mods"]');
    const updates = page.locator('[data-testid=mods-page] [data-testid=content-updates]');
    await updates.locator('[data-testid=check-updates]').click();
    await expect.poll(() => updates.locator('[data-testid=updates-text]').textContent()).toBe('1 update available');
    await shot('modpack-shared-updates');
    await updates.locator('.update-row[data-update="old-shared.jar"] button').click();
    await expect.poll(() => page.locator('[data-testid=toast]').textContent()).toBe('Updated to shared-3.0.jar');
    expect((await readdir(mods)).sort()).toEqual(['.qel-trash', 'shared-3.0.jar.disabled']);
    // The old file keeps its .disabled ending behind a number and a dash.
    expect(await readdir(path.join(mods, '.qel-trash'))).toEqual([expect.stringMatching(/^\d+-old-shared\.jar\.disabled$/)]);
    // Goes back to the page the next test starts from, where the import button is.
    await page.click('.rail button[title="My Instances"]');
  });

  it('cancels an import with its downloads stalled in flight, and nothing of it is left', async () => {
    // Every body stalls after its first bytes: only a cancel that stops them can end the import.
    world.server.fault('/cdn/', { holdAfter: 100 });
    // Earlier imports also asked for /cdn/ files, so just the requests made from here on may count
    // as this import's.
    const from = world.server.requests.length;
    await writeFile(path.join(home, 'dialogs.json'), JSON.stringify([[path.join(home, 'Pico.mrpack')]]));
    await page.click('[data-testid=import-modpack]');
    await page.fill('[data-testid=import-name]', 'Halfway');
    await page.click('[data-testid=import-start]');
    await expect.poll(() => page.locator('[data-testid=import-line]').textContent(), { timeout: 15_000 }).toMatch(/files/);
    await expect.poll(() => world.server.requests.slice(from).some((r) => r.path.startsWith('/cdn/') && r.sent !== undefined), { timeout: 15_000 }).toBe(true);
    // Half made, it is listed as installing and cannot be played, deleted or exported.
    await page.click('.instances-head button:has-text("Refresh")');
    await expect.poll(() => card('Halfway').locator('.card-created').textContent()).toBe('Installing…');
    expect(await card('Halfway').locator('.card-play, .card-delete').count()).toBe(0);
    await shot('modpack-installing');
    // The card shows no play or delete button at this stage, so the calls are made directly to
    // prove that the core refuses them too.
    const refused = await page.evaluate(() => Promise.all([
      window.tavimor!.invoke('Launch', { version: 'halfway', instanceId: 'halfway' }),
      window.tavimor!.invoke('DeleteInstance', 'halfway'),
      window.tavimor!.invoke('ListExportChoices', 'halfway'),
    ]));
    expect(refused).toEqual(Array(3).fill({ ok: false, error: 'This instance is still being installed. Wait for it to finish, or cancel it.', code: 'instance.stillInstalling' }));
    await page.click('[data-testid=import-cancel]');
    await expect.poll(() => page.locator('[data-testid=import-line]').textContent(), { timeout: 15_000 }).toBe('Cancelled: nothing was kept');
    await shot('modpack-cancelled');
    world.server.clearFaults();
    // An instance lives in two places, its game folder under tvmr and its entry under versions,
    // and a cancel has to clear both.
    expect(existsSync(path.join(root(), 'tvmr', 'halfway'))).toBe(false);
    expect(existsSync(path.join(root(), 'versions', 'halfway'))).toBe(false);
    expect(await card('Halfway').count()).toBe(0);
    expect((await readdir(root(), { recursive: true })).filter((name) => String(name).endsWith('.part'))).toEqual([]);
    // The list of page errors is not part of Playwright's Page type, hence the cast. It covers the
    // page since the setup opened it, so an error from an earlier test shows up here as well.
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
  });

  it('quit in the middle of an import, the instance it left half made is gone at the next start', async () => {
    world.server.fault('/cdn/', { holdAfter: 100 });
    const from = world.server.requests.length;
    const file = path.join(home, 'Pico.mrpack');
    // void drops the promise of the import. Returning it would make evaluate wait for an import
    // that is held and cannot end.
    await page.evaluate((file) => void window.tavimor!.invoke('ImportModpack', { file, name: 'Cut Short' }), file);
    await expect.poll(() => world.server.requests.slice(from).some((r) => r.path.startsWith('/cdn/') && r.sent !== undefined), { timeout: 15_000 }).toBe(true);
    // Makes sure something half made is on disk before the quit; without it the checks after the
    // restart would prove nothing.
    expect(existsSync(path.join(root(), 'versions', 'cut-short', 'cut-short.json'))).toBe(true);
    // The launcher stops while the downloads are still held. Clearing the fault first could let
    // the import finish.
    await app.stop();
    world.server.clearFaults();
    // Starts again on the same home, so it finds what the last run left. The shared variables are
    // set anew, and afterAll then stops this launcher.
    app = await startLauncher({ home, endpoints: world.endpoints });
    page = await openPage(app.url);
    // The removal is awaited in the log before the list and the folders are read, or they might be
    // seen too early.
    await app.waitForLog(/removed cut-short: its install did not finish/);
    const listed = (await page.evaluate(() => window.tavimor!.invoke('ListInstances'))) as { instances: { id: string }[] };
    expect(listed.instances.map((i) => i.id)).not.toContain('cut-short');
    expect(existsSync(path.join(root(), 'versions', 'cut-short'))).toBe(false);
    expect(existsSync(path.join(root(), 'tvmr', 'cut-short'))).toBe(false);
  }, 60_000);
});
