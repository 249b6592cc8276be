/*
 * Shows skins made on the spot in the real page and checks them through the model's attributes,
 * its styles and the colours the browser draws. The account object is shared with the simulated
 * profile service: a test assigns another skin to it, then presses refresh to make the page fetch
 * again. The home folder is filled before the launcher starts, with a saved profile and a picture
 * to pick. The tests run in order on one page, so those that change the skin or a setting leave
 * their result for the next.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { makePng, type Pixel } from '../world/png-maker.js';
import { profileService, type SkinAccount } from '../world/services/skins.js';
import { versionManifest } from '../world/services/version-manifest.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';
import { saveScreen } from './screens.js';

/** The skin model and the head pictures in a real browser, over the simulated profile service. */

const UUID = '8667ba71b85a4004af54457a9734eed7';
/** A skin whose face is one colour, so the head pictures can be told apart by a pixel. */
function skin(face: Pixel, width = 64, height = 64): Buffer {
  return makePng({
    width,
    height,
    // Gives the head's front, x 8 to 15 and y 8 to 15, the chosen colour, and makes the same
    // square of the outer layer, at x 40 to 47, transparent so that it cannot cover the face. The
    // rest is a repeating pattern: the pixel at x 3, y 2 is 40 + 60, 80, 160 + 40, so 100, 80,
    // 200. Its highest values are 180 and 220, within a byte.
    pixel: (x, y) => {
      if (x >= 8 && x < 16 && y >= 8 && y < 16) return face;
      if (x >= 40 && x < 48 && y >= 8 && y < 16) return [0, 0, 0, 0];
      return [40 + (x % 8) * 20, 80, 160 + (y % 4) * 20, 255];
    },
  });
}
const RED = skin([210, 40, 40, 255]);
const GREEN = skin([40, 200, 60, 255]);
const BLUE = skin([40, 60, 220, 255]);
/**
 * Kept as one object for the whole run. The tests replace its skin field, not the object, since
 * the service was given this one at the start.
 */
const account: SkinAccount = { id: UUID, name: 'Steve', skin: RED };

let world: World;
let app: Launcher;
let page: Page;
let home: string;

beforeAll(async () => {
  world = await startWorld(profileService([account]), versionManifest([{ id: '1.21.4', type: 'release', releaseTime: '2024-12-03T10:12:57+00:00' }]));
  home = await mkdtemp(path.join(os.tmpdir(), 'tvm-skin-'));
  const data = path.join(home, '.config', 'Tavimor Launcher', 'tavimor');
  await mkdir(data, { recursive: true });
  // The profile has to be on disk before the launcher starts, so that it comes up already knowing
  // Steve without a sign-in.
  await writeFile(path.join(data, 'config.json'), JSON.stringify({ profile: { name: 'Steve', uuid: UUID } }));
  await mkdir(path.join(home, 'Downloads'), { recursive: true });
  await writeFile(path.join(home, 'Downloads', 'Blue Knight.PNG'), BLUE);
  // The dialogs entry is the file that "Change Skin" gets as picked later on, as no person is
  // there to answer a file dialog.
  app = await startLauncher({ home, endpoints: world.endpoints as unknown as Record<string, string>, dialogs: [[path.join(home, 'Downloads', 'Blue Knight.PNG')]] });
  page = await openPage(app.url);
  await page.locator('.account-button .account-name:text("Steve")').waitFor();
  // The standard skin shows first (signed out), then the account's own.
  await page.locator('[data-testid=skin-card] .skin-face[data-face=front] .skin-texture[style*="data:image/png"]').first().waitFor({ state: 'attached' });
});
afterAll(async () => {
  await closeBrowser();
  await app?.stop();
  await world?.stop();
});

const model = () => page.locator('[data-testid=skin-card] .skin-model');
const toast = () => page.locator('[data-testid=toast]').textContent();
const angle = async () => Number(await model().getAttribute('data-angle'));
/** The faces shown, per part, read from the page's own drawing of the model. */
const shown = (part: string) => page.locator(`[data-testid=skin-card] .skin-part[data-part=${part}] .skin-face:not([hidden])`).evaluateAll((faces) => faces.map((f) => f.getAttribute('data-face')));
/** The colour in the middle of a picture on the page, as drawn by the browser. */
const middleColour = (selector: string) =>
  page.locator(selector).first().evaluate(async (img: HTMLImageElement) => {
    // drawImage needs a decoded picture; before that the canvas could stay blank and read as 0, 0,
    // 0.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 10;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0, 10, 10);
    // The picture has been scaled to 10 by 10, so 5, 5 is its middle. The slice drops the fourth
    // value, the opacity.
    return [...g.getImageData(5, 5, 1, 1).data.slice(0, 3)];
  });

/** A drag across the stage from `fromX` (and `fromY`, the middle by default) inside it. */
async function drag(fromX: number, dx: number, fromY?: number) {
  const box = (await page.locator('[data-testid=skin-card] .skin-stage').boundingBox())!;
  const y = box.y + (fromY ?? box.height / 2);
  await page.mouse.move(box.x + fromX, y);
  await page.mouse.down();
  // Moves in four equal steps, as a hand would, instead of one jump: a dx of 100 passes 25, 50, 75
  // and 100. Both the box and the mouse use viewport coordinates, so the stage's corner is added
  // to each point.
  for (let step = 1; step <= 4; step++) await page.mouse.move(box.x + fromX + (dx * step) / 4, y);
  await page.mouse.up();
}

/**
 * Makes the page fetch the account's skin again. It ends on Home because the skin card is there.
 * It does not wait for the new picture, so callers poll for the result.
 */
async function refresh() {
  await page.click('.rail button[title="Account"]');
  await page.click('button.refresh-preview');
  await page.click('.rail button[title="Home"]');
}

describe('the skin model', () => {
  it('shows the account\'s own skin and its head on every avatar', async () => {
    expect(await model().locator('.skin-face[data-face=front] .skin-texture').first().getAttribute('style')).toContain('data:image/png;base64,');
    expect(await page.locator('[data-testid=skin-name]').textContent()).toBe('Steve');
    await page.click('.account-button');
    for (const avatar of ['.account-button img.avatar', '.account-menu img.avatar', '[data-testid=skin-panel-head]', '.account-profile img.avatar']) {
      expect(await middleColour(avatar)).toEqual([210, 40, 40]);
    }
    await page.keyboard.press('Escape');
    await saveScreen(page, 'home-skin-card');
  });

  it('turns 0.6 degrees per pixel, hides the faces turned away, and rests at -28 after a double click', async () => {
    expect(await angle()).toBe(-28);
    // The names come in the order of the page's elements, not by how near a face is, so these
    // lists are sensitive to the order in which the model is built.
    expect(await shown('head')).toEqual(['top', 'bottom', 'front', 'left']);
    expect(await shown('body')).toEqual(['front', 'left']);
    await drag(40, 100);
    // 100 pixels at 0.6 degrees are 60, and -28 + 60 is 32. The comparison is a close one because
    // the angle is a sum of fractions.
    expect(await angle()).toBeCloseTo(32, 5);
    await page.dblclick('[data-testid=skin-card] .skin-stage', { position: { x: 30, y: 200 } });
    expect(await angle()).toBe(-28);
    // 118 degrees on from the rest angle is 90: the right faces show, the front and back edge-on.
    await drag(20, 118 / 0.6);
    // Zero digits means within half a degree, which leaves room for the uneven drag length of 118
    // / 0.6, about 196.67 pixels.
    expect(await angle()).toBeCloseTo(90, 0);
    expect(await shown('body')).toEqual(['front', 'back', 'right']);
    // 90 / 0.6 is 150 pixels, a further quarter turn from 90 to 180, where the back faces the
    // viewer.
    await drag(20, 90 / 0.6);
    expect(await angle()).toBeCloseTo(180, 0);
    expect(await shown('body')).toEqual(['back', 'right', 'left']);
    expect(await shown('head')).toEqual(['top', 'bottom', 'back', 'right', 'left']);

    // A press on the button inside the stage is the button's: the model does not turn.
    const before = await angle();
    const reset = (await page.locator('.skin-reset').boundingBox())!;
    const stage = (await page.locator('[data-testid=skin-card] .skin-stage').boundingBox())!;
    // drag counts from the stage's corner, so the button's position is turned into an offset
    // inside the stage, plus half its size to hit the middle.
    await drag(reset.x - stage.x + reset.width / 2, -120, reset.y - stage.y + reset.height / 2);
    expect(await angle()).toBe(before);
    await page.click('.skin-reset');
    expect(await angle()).toBe(-28);

    // With Skin Rotation off nothing turns.
    await page.click('.rail button[title="Settings"]');
    await page.click('button[role=switch][data-field=skinRotate]');
    expect(await toast()).toBe('Skin Rotation: off');
    await page.click('.rail button[title="Home"]');
    await drag(40, 100);
    expect(await angle()).toBe(-28);
    await page.click('.rail button[title="Settings"]');
    // Turned on again so that the shared page goes on with the setting it had before.
    await page.click('button[role=switch][data-field=skinRotate]');
    await page.click('.rail button[title="Home"]');
  });

  it('a 64 by 32 skin mirrors the right limbs onto the left; a 128 by 128 one toasts its size and stays plain', async () => {
    account.skin = skin([210, 40, 40, 255], 64, 32);
    await refresh();
    await expect.poll(() => model().locator('.skin-part[data-part=leftArm] .skin-face[data-face=front]').getAttribute('data-mirrored')).toBe('yes');
    const leftArmFront = await model().locator('.skin-part[data-part=leftArm] .skin-face[data-face=front] .skin-texture').getAttribute('style');
    // The texture is drawn at four times its size: 64 by 32 becomes 256 by 128. The offset of -176
    // and -80 is then pixel 44, 20 of the skin, the front of the right arm, and scaleX(-1) flips
    // it for the left one.
    expect(leftArmFront).toContain('background-size: 256px 128px');
    expect(leftArmFront).toContain('background-position: -176px -80px');
    expect(leftArmFront).toContain('scaleX(-1)');
    const leftLegOuter = await model().locator('.skin-part[data-part=leftLeg] .skin-face[data-face=left] .skin-texture').getAttribute('style');
    // Offset 0, -80 is pixel 0, 20, the right leg's outer side. Mirroring swaps the sides, so the
    // left leg's outer face takes the right leg's outer face, not its inner one.
    expect(leftLegOuter).toContain('background-position: 0px -80px');

    account.skin = skin([210, 40, 40, 255], 128, 128);
    await refresh();
    await expect.poll(toast).toBe('That skin is 128x128. A Minecraft skin must be 64x64 or 64x32.');
    expect(await model().getAttribute('data-textured')).toBe('no');
    // The standard head stands in on the avatars.
    expect(await page.locator('.account-button img.avatar').getAttribute('src')).toMatch(/steve-face.*\.png$/);
  });

  it('of two paints in quick succession only the second shows, even when the first answer comes last', async () => {
    account.skin = GREEN;
    // Holds back one texture answer by 1500 ms. The first refresh uses it up, so the second one is
    // answered at normal speed and overtakes it.
    world.server.fault('/texture/', { delayMs: 1500, times: 1 });
    await page.click('.rail button[title="Account"]');
    await page.click('button.refresh-preview');
    // Gives the first refresh time to send its request and take the delay before the skin is
    // changed and the second refresh starts.
    await page.waitForTimeout(300);
    account.skin = RED;
    await page.click('button.refresh-preview');
    await page.click('.rail button[title="Home"]');
    await expect.poll(() => middleColour('.account-button img.avatar')).toEqual([210, 40, 40]);
    // Longer than the 1500 ms delay, so the late green answer has had its time to arrive. Checking
    // just before this wait would pass even if that answer painted over the red head afterwards.
    await page.waitForTimeout(1800);
    expect(await middleColour('.account-button img.avatar')).toEqual([210, 40, 40]);
    expect(await middleColour('[data-testid=skin-panel-head]')).toEqual([210, 40, 40]);
  });

  it('"Change Skin" shows the picked file and its name; a file gone from disk falls back to the account skin', async () => {
    await page.click('button:has-text("Change Skin")');
    await expect.poll(toast).toBe('Skin changed to Blue Knight.PNG');
    await app.waitForLog(/open folder: .*skins/);
    expect(await page.locator('[data-testid=skin-name]').textContent()).toBe('Blue Knight');
    await expect.poll(() => middleColour('.account-button img.avatar')).toEqual([40, 60, 220]);
    await saveScreen(page, 'home-custom-skin');

    // Deletes the copy in the launcher's own skins folder. The picked original in Downloads stays,
    // which shows that the page depends on the copy.
    await rm(path.join(home, '.minecraft', 'skins', 'Blue Knight.PNG'));
    await page.reload();
    await expect.poll(toast).toBe('Your chosen skin file is gone, showing your account skin');
    await expect.poll(() => page.locator('[data-testid=skin-name]').textContent()).toBe('Steve');
    await expect.poll(() => middleColour('.account-button img.avatar')).toEqual([210, 40, 40]);
    // Playwright's Page type has no errors field, hence the cast. The check stands at the end so
    // that it covers the tests before it as well.
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
  });
});
