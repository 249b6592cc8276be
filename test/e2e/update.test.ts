/*
 * Changes what the simulated site publishes, has the page check for updates, and follows the
 * result in the pill, the toast, the launcher's files and its process. The tests build on each
 * other: an offer published in one is clicked in the next, and the last one ends the launcher, so
 * it has to stay last. The installer leaves its arguments in a record file, whose absence or
 * content tells whether it was started.
 */
import { access, mkdtemp, readFile, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { installerProgram, updateSite, type UpdateSite } from '../world/services/update-site.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';

/**
 * One installed-build launcher against the simulated download site, taken through the pill's
 * whole life in order: offered once, a damaged download, an installer that will not start, and
 * the update that goes through and ends the launcher.
 */
describe('the launcher updates itself from the window', () => {
  let world: World;
  let site: UpdateSite;
  let app: Launcher;
  let page: Page;
  let record: string;
  const pill = () => page.locator('.update-pill');
  const toast = () => page.locator('[data-testid=toast]');
  const check = () => page.evaluate(() => window.tavimor!.invoke('CheckForUpdate'));

  beforeAll(async () => {
    record = path.join(await mkdtemp(path.join(os.tmpdir(), 'tvm-installer-')), 'args.txt');
    site = updateSite();
    world = await startWorld(site.service);
    app = await startLauncher({ manifest: { version: '1.0.6' }, endpoints: world.endpoints, packaged: true });
    page = await openPage(app.url);
    // The clock is replaced before the reload, so the page's scripts set their timers on it from
    // the start. runFor can then move toasts to their end without a real wait.
    await page.clock.install();
    await page.reload();
    await page.locator('[data-testid=version-label]', { hasText: 'v1.0.6' }).waitFor();
  });
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
    await world?.stop();
  });

  it('two checks that find the same offer show the pill and its toast once', async () => {
    expect(await pill().isHidden()).toBe(true);
    site.publish('stable', { version: '1.0.7', body: installerProgram(record), sha256: '0'.repeat(64) });
    expect(await check()).toEqual({ ok: true, version: '1.0.7', current: '1.0.6' });
    await expect.poll(() => pill().isVisible()).toBe(true);
    expect(await pill().textContent()).toBe('Update');
    expect(await pill().getAttribute('title')).toBe('Version 1.0.7 is out. Click to update; the launcher restarts by itself.');
    expect(await toast().textContent()).toBe('Launcher 1.0.7 is out: click Update at the bottom left');
    // Carries the page past the life of the toast. It must be gone before the second check, or a
    // repeated toast could not be told from the first.
    await page.clock.runFor(3000);
    await expect.poll(() => toast().textContent()).toBe('');
    await check();
    // Gives a second toast a moment to appear, so that the empty text below means that none was
    // shown and not that it was read too early.
    await page.clock.runFor(100);
    expect(await toast().textContent()).toBe('');
    expect(await pill().isVisible()).toBe(true);
  });

  it('an offer the site takes back hides the pill; offered again, it is news again', async () => {
    // Publishing the version that is already running, 1.0.6, leaves nothing newer to offer, so the
    // check answers with null.
    site.publish('stable', { version: '1.0.6' });
    expect(await check()).toMatchObject({ version: null });
    await expect.poll(() => pill().isHidden()).toBe(true);
    // Also sets up the next test: the checksum given here does not belong to this installer, and
    // the click there runs into it.
    site.publish('stable', { version: '1.0.7', body: installerProgram(record), sha256: '0'.repeat(64) });
    await check();
    await expect.poll(() => pill().isVisible()).toBe(true);
    expect(await toast().textContent()).toBe('Launcher 1.0.7 is out: click Update at the bottom left');
  });

  it('a wrong checksum leaves the pill usable with the message, the installer unstarted and the partial file in place', async () => {
    await pill().click();
    await expect.poll(() => toast().textContent()).toBe("The update download did not match 127.0.0.1's checksum");
    expect(await pill().textContent()).toBe('Update');
    expect(await pill().isEnabled()).toBe(true);
    // access rejects when the file is missing, so the rejection is the proof that the installer
    // did not run.
    await expect(access(record)).rejects.toThrow();
    // The download keeps the ending ".part" after the mismatch, so it has not taken the name of a
    // finished installer.
    expect(await readdir(path.join(app.home, 'tmp', 'tavimor-update'))).toEqual(['Tavimor-Launcher-Setup-1.0.7.exe.part']);
  });

  it('an installer that cannot start leaves the launcher running with the message', async () => {
    // Without a wrong checksum this download goes through, and the failure comes one step later:
    // the program names an interpreter that does not exist, so starting it gives ENOENT.
    site.publish('stable', { version: '1.0.7', body: installerProgram(record, '/nonexistent/interpreter') });
    await check();
    await pill().click();
    await expect.poll(() => toast().textContent()).toBe('The update installer could not be started (ENOENT)');
    expect(await pill().textContent()).toBe('Update');
    expect(await pill().isEnabled()).toBe(true);
    // A real wait, because the page's replaced clock does not reach the launcher's process. It
    // gives a mistaken quit time to happen before exitCode is read.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(app.process.exitCode).toBeNull();
  });

  it('a click downloads with percentages, starts the installer with its three switches, shows "Restart" and the launcher quits', async () => {
    site.publish('stable', { version: '1.0.7', body: installerProgram(record), unknownLength: true });
    await check();
    // The observer is in place before the click because the percentages pass too quickly to be
    // polled one by one. The list hangs on window so that a later evaluate can read it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { pillLabels: string[] }).pillLabels = seen;
      const button = document.querySelector('.update-pill')!;
      new MutationObserver(() => seen.push(button.textContent ?? '')).observe(button, { childList: true, characterData: true, subtree: true });
    });
    await pill().click();
    await expect.poll(() => pill().textContent()).toBe('Restart');
    expect(await pill().isDisabled()).toBe(true);
    expect(await toast().textContent()).toBe('Installing the update. The launcher restarts in a moment.');
    const labels = await page.evaluate(() => (window as unknown as { pillLabels: string[] }).pillLabels);
    expect(labels[0]).toBe('0%');
    // At least three percentage labels must have been seen, so a jump straight from 0% to 100%
    // would fail.
    expect(labels.filter((l) => /^\d+%$/.test(l)).length).toBeGreaterThan(2);
    expect(labels.slice(-2)).toEqual(['100%', 'Restart']);
    // The installer runs on its own and may not have written yet. A missing file counts as empty
    // text, and the poll tries again.
    await expect.poll(() => readFile(record, 'utf8').catch(() => '')).toBe('/S\n--updated\n--force-run\n');
    // Timed from here, after the installer has left its record, so the five seconds cover the
    // launcher's quitting and not the download.
    const started = Date.now();
    expect(await app.exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(app.log.some((l) => l.includes('[update] installer of 1.0.7 started: quitting'))).toBe(true);
  });
});
