/*
 * Drives the launcher's frame through a browser page: the rail, the version label, toasts and the
 * window buttons. Each test starts its own launcher through the local helper, because the
 * manifest, home folder and dialog answers it needs are handed over at start, and then opens a
 * page on that launcher's url. The helper also puts the launcher in a shared list, and the closing
 * hook stops what is in that list once the browser is closed.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pngHeaderOnly } from '../world/png-maker.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';

const launchers: Launcher[] = [];
afterAll(async () => {
  await closeBrowser();
  // The launcher of the last test has already quit by now, so stop() is also called on one that
  // has exited.
  await Promise.all(launchers.map((l) => l.stop()));
});

/**
 * The launcher is listed before the test gets it, so a failing expectation later on cannot keep it
 * from being stopped.
 */
async function launcher(options: Parameters<typeof startLauncher>[0] = {}) {
  const started = await startLauncher(options);
  launchers.push(started);
  return started;
}

describe('the window frame in a real browser', () => {
  it('boots, shows each page from its rail button and highlights that button; Background and Files leave the page', async () => {
    const app = await launcher({ manifest: { version: '1.0.6' } });
    const page = await openPage(app.url);
    // Waiting for the label gives boot time to finish; the title and tester label below are read
    // once, without polling.
    await expect.poll(() => page.locator('[data-testid=version-label]').textContent()).toBe('v1.0.6');
    expect(await page.title()).toBe('Tavimor Launcher');
    expect(await page.locator('.tester-label').count()).toBe(0);
    await expect.poll(() => page.locator('section[data-page=home]').isVisible()).toBe(true);

    // Each entry holds the button's title, the page's id and its heading; null skips the heading
    // check. Home comes last because it is already showing at boot, so its click has to bring
    // about a real change.
    for (const [tip, id, title] of [
      ['My Instances', 'instances', 'My Instances'],
      ['Texture Packs', 'packs', 'Texture Packs'],
      ['Mods', 'mods', 'Mods'],
      ['Account', 'account', 'Account'],
      ['Settings', 'settings', 'Settings'],
      ['Home', 'home', null],
    ] as const) {
      await page.click(`.rail button[title="${tip}"]`);
      const shown = page.locator('section.page:not([hidden])');
      // Exactly one page may be visible. Two would also make the attribute read below throw, since
      // Playwright refuses a single read on several matches.
      expect(await shown.count()).toBe(1);
      expect(await shown.getAttribute('data-page')).toBe(id);
      if (title) expect(await shown.locator('h1').textContent()).toBe(title);
      expect(await page.locator('.rail-button.active').getAttribute('title')).toBe(tip);
    }

    // Leaves Home first, so a button that wrongly fell back to the start page would fail the
    // 'mods' check below.
    await page.click('.rail button[title="Mods"]');
    await page.click('.rail button[title="Background"]');
    await expect.poll(() => page.locator('[data-testid=background-sheet]').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-testid=background-sheet]').count()).toBe(0);
    await page.click('.rail button[title="Files"]');
    expect(await page.locator('section.page:not([hidden])').getAttribute('data-page')).toBe('mods');
    expect(await page.locator('.files-menu').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('.files-menu').count()).toBe(0);
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
  });

  it('a tester build reads "v1.0.6 T2", shows the TESTER label and its own title', async () => {
    // The "-tester.2" at the end of the version is what the label shortens to "T2".
    const app = await launcher({ manifest: { version: '1.0.6-tester.2', qelChannel: 'tester', productName: 'Tavimor Launcher Tester' } });
    const page = await openPage(app.url);
    await expect.poll(() => page.locator('[data-testid=version-label]').textContent()).toBe('v1.0.6 T2');
    await expect.poll(() => page.title()).toBe('Tavimor Launcher Tester');
    const label = page.locator('.tester-label');
    expect(await label.textContent()).toBe('TESTER');
    expect(await label.getAttribute('title')).toBe('Tester version: new features first, may still have bugs');
    // The tester build keeps its own application folder.
    expect(app.log.some((l) => l.includes('Tavimor Launcher Tester'))).toBe(true);
  });

  it('a toast replaces the previous one and lasts 2.8 seconds', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-'));
    const mod = path.join(home, 'Downloads', 'sodium.jar');
    const photo = path.join(home, 'Downloads', 'small.png');
    await mkdir(path.dirname(mod), { recursive: true });
    await writeFile(mod, 'jar');
    // Wide enough is 800, so 640 fails, while the height of 480 is above the required 300.
    await writeFile(photo, pngHeaderOnly(640, 480));
    // One entry answers one file dialog, in order: the mod import gets the jar, the photo choice
    // gets the picture. Swapping the clicks below would swap the files.
    const app = await launcher({ home, dialogs: [[mod], [photo]] });
    const page = await openPage(app.url);
    // Installed before the reload so that the reloaded page sets its toast timers on the clock
    // that runFor moves.
    await page.clock.install();
    await page.reload();
    await expect.poll(() => page.locator('[data-testid=version-label]').textContent()).not.toBe('');
    const toast = page.locator('[data-testid=toast]');
    await page.click('.rail button[title="Files"]');
    await page.click('text=Import mods from your files');
    await expect.poll(() => toast.textContent()).toBe('Imported 1 file');
    await page.clock.runFor(2000);
    await page.click('.rail button[title="Files"]');
    await page.click('text=Choose a photo');
    const tooSmall = 'That photo is only 640 x 480 pixels. Pick one at least 800 x 300.';
    await expect.poll(() => toast.textContent()).toBe(tooSmall);
    // The first toast's time would have ended here; the second one started its own.
    await page.clock.runFor(1500);
    // 2000 + 1500 = 3500 ms since the first toast, past its 2800, but only 1500 ms into the
    // second.
    expect(await toast.textContent()).toBe(tooSmall);
    // 1500 + 1400 = 2900 ms, just past the second toast's 2800.
    await page.clock.runFor(1400);
    await expect.poll(() => toast.textContent()).toBe('');
  });

  it('the window buttons reach the core as one-way controls; closing quits the application', async () => {
    const app = await launcher();
    const page = await openPage(app.url);
    await expect.poll(() => page.locator('[data-testid=version-label]').textContent()).not.toBe('');
    const started = Date.now();
    await page.click('button[title="Minimize"]');
    await page.click('button[title="Maximize"]');
    await app.waitForLog(/\[window\] minimize/);
    await app.waitForLog(/\[window\] maximize or restore/);
    expect(Date.now() - started).toBeLessThan(10_000);
    // Close has to come last because it ends the application; the exit code 0 shows an orderly
    // quit.
    await page.click('button[title="Close"]');
    await app.waitForLog(/\[window\] close/);
    expect(await app.exited).toBe(0);
  });
});
