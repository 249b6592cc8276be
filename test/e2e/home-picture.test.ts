/*
 * Checks which picture the launcher puts behind its stage and how pointer positions turn into CSS
 * variables on the stage element. The simulated services, launcher, page and home folder are set
 * up once and shared, so the tests depend on each other's tidying: the first returns to the
 * standard photo and the second deletes the file it planted. Results are read from the picture's
 * attributes, the stage's inline style and the launcher's folder on disk.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../world/png-maker.js';
import { startWorld, type World } from '../world/index.js';
import { versionManifest } from '../world/services/version-manifest.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';
import { saveScreen } from './screens.js';

/** The picture behind the launch stage and the light that follows the pointer over it. */

let world: World;
let app: Launcher;
let page: Page;
let home: string;

beforeAll(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'tvm-hero-'));
  // Blocks of 16 by 8 pixels in slowly rising colours. At the far corner red is 20 + 49 * 4 = 216
  // and green is 40 + 39 * 3 = 157, so both stay within a byte.
  const photo = makePng({ width: 800, height: 320, channels: 3, pixel: (x, y) => [20 + (x >> 4) * 4, 40 + (y >> 3) * 3, 120] });
  await mkdir(path.join(home, 'Pictures'), { recursive: true });
  await writeFile(path.join(home, 'Pictures', 'Lake.png'), photo);
  world = await startWorld(versionManifest([{ id: '1.21.4', type: 'release', releaseTime: '2024-12-03T10:12:57+00:00' }]));
  // There is one dialog answer, enough for a single "Choose a photo" in the whole suite.
  app = await startLauncher({ home, endpoints: world.endpoints as unknown as Record<string, string>, dialogs: [[path.join(home, 'Pictures', 'Lake.png')]] });
  page = await openPage(app.url);
  await page.locator('[data-testid=version-label]:not(:empty)').waitFor();
});
afterAll(async () => {
  await closeBrowser();
  // The ?. covers a setup that failed before these were assigned.
  await world?.stop();
  await app?.stop();
});

/**
 * A locator looks its element up at each use, so this keeps working after the reload.
 */
const picture = () => page.locator('[data-testid=stage-picture]');
const toast = () => page.locator('[data-testid=toast]').textContent();

async function menu(item: string) {
  await page.click('.rail button[title="Files"]');
  await page.click(`.files-menu >> text=${item}`);
}

describe('the home picture', () => {
  it('fades in the standard photo at boot; "Choose a photo" puts the picked one behind the stage', async () => {
    await expect.poll(() => picture().getAttribute('class')).toBe('stage-picture shown');
    expect(await picture().getAttribute('data-url')).toMatch(/cherry-grove.*\.webp$/);
    await menu('Choose a photo');
    await expect.poll(toast).toBe('Photo changed');
    // The page gets the picture through a ./file address with the file url encoded in it; %3A is
    // the colon after "file".
    await expect.poll(() => picture().getAttribute('data-url')).toMatch(/^\.\/file\?u=file%3A.*hero-\d+\.png$/);
    const heroes = await readdir(path.join(home, '.minecraft', 'tavimor'));
    // The pick is kept under a new name instead of Lake.png, and it is the only entry in the
    // folder.
    expect(heroes).toEqual([expect.stringMatching(/^hero-\d+\.png$/)]);
    await saveScreen(page, 'home-picked-photo');

    await menu('Use the standard photo');
    await expect.poll(toast).toBe('Back to the standard photo');
    await expect.poll(() => picture().getAttribute('data-url')).toMatch(/cherry-grove.*\.webp$/);
  });

  it('a chosen picture that cannot be shown gives way to the standard photo', async () => {
    // The name has the form of a picked photo but the content is plain text, so the browser cannot
    // decode it. The reload makes the page choose its picture again.
    await writeFile(path.join(home, '.minecraft', 'tavimor', 'hero-1700000000000.png'), 'not a picture');
    await page.reload();
    await expect.poll(() => picture().getAttribute('class')).toBe('stage-picture shown');
    expect(await picture().getAttribute('data-url')).toMatch(/cherry-grove.*\.webp$/);
    await rm(path.join(home, '.minecraft', 'tavimor', 'hero-1700000000000.png'));
  });

  it('the pointer over the stage is handed to its light from -1 to 1, and 0 once it leaves', async () => {
    const stage = page.locator('[data-testid=stage]');
    const box = (await stage.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height * 0.25);
    const vars = () => stage.evaluate((el: HTMLElement) => [el.style.getPropertyValue('--pointer-x'), el.style.getPropertyValue('--pointer-y')]);
    // Each axis runs from -1 to 1 with 0 in the middle: 0.75 * 2 - 1 = 0.5 across and 0.25 * 2 - 1
    // = -0.5 down.
    expect(await vars()).toEqual(['0.500', '-0.500']);
    // Near the lower left corner (inside its rounding).
    await page.mouse.move(box.x + box.width * 0.02, box.y + box.height * 0.96);
    const [x, y] = await vars();
    expect([x, y].every((v) => /^-?\d\.\d{3}$/.test(v!))).toBe(true);
    // 0.02 * 2 - 1 = -0.96, and 0.96 * 2 - 1 = 0.92 below; two digits allow a difference of less
    // than 0.005.
    expect(Number(x)).toBeCloseTo(-0.96, 2);
    expect(Number(y)).toBeCloseTo(0.92, 2);
    await page.mouse.move(box.x + box.width + 100, box.y + 10);
    // Leaving writes a plain '0', without the three decimals used while the pointer is inside.
    expect(await vars()).toEqual(['0', '0']);
  });
});
