/*
 * Launches one game in a launcher that talks to local services and, while it runs, walks Home and
 * the game's log in each language at two window sizes. The game, page and account are shared by
 * the four cases, so each case has to leave the log closed and the game running for the next.
 * Findings are kept under a screen-and-size key, and a case passes when none were kept.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { accountServices } from '../world/services/accounts.js';
import { gameWorld } from '../world/services/game.js';
import { javaRuntimes } from '../world/services/java-runtime.js';
import { speak, walkFindings, type WalkFindings } from './catalogue-walk.js';
import { closeBrowser, signedInPage, startLauncher, type Launcher } from './launcher.js';
import { saveScreen } from './screens.js';

/** Home while a game runs, and the game's log over it, walked in the pseudo-language and laid out in the shipped ones. */

const GAME = '1.21.4';
const SIZES = [{ width: 1280, height: 800 }, { width: 1024, height: 640 }];

let world: World;
let app: Launcher;
let page: Page;
const accounts = accountServices();
accounts.state.addAccount({ name: 'Alex_02' });
accounts.state.rules.autoConsent = 'approve';

beforeAll(async () => {
  const served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-language-game-'));
  // The run time of 600_000 ms is ten minutes. The setup may take 90 seconds and the four cases 60
  // seconds each, 330 in all, so the game outlasts the file even at its slowest.
  world = await startWorld(gameWorld(served, [{ id: GAME, template: 'modern', libraryScale: 0.002, runMs: 600_000 }]).service, javaRuntimes([{ name: 'java-runtime-delta' }]).service, accounts.service);
  app = await startLauncher({ endpoints: world.endpoints as unknown as Record<string, string> });
  page = await signedInPage(app.url, 'Alex_02');
  // One game for the whole file: each reload finds it still running.
  await page.click('[data-testid=launch-button]');
  await page.locator('[data-testid=home-running]').waitFor({ timeout: 60_000 });
}, 90_000);

afterAll(async () => {
  // The stop goes through the page, so it must come before the browser closes. A failure here is
  // swallowed, so the rest of the teardown still runs.
  await page?.evaluate(() => window.tavimor!.invoke('StopGame')).catch(() => undefined);
  await closeBrowser();
  await app?.stop();
  await world?.stop();
});

describe('Home with a game running, in the player\'s language', () => {
  it.each(['qps', 'de', 'zh-CN', 'ru'])('%s: every text is the catalogue\'s and nothing is cut off', async (language) => {
    await speak(page, language);
    const found: Record<string, WalkFindings> = {};
    const walk = async (where: string, root: string) => {
      const seen = await walkFindings(page, root, { pseudo: language === 'qps' });
      if (seen.untranslated.length || seen.cutOff.length) found[where] = seen;
    };
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // Home has to show the running state before the walk, or its texts would not be among those
      // checked.
      await page.locator('[data-testid=home-running]').waitFor();
      await walk(`home at ${size.width}x${size.height}`, 'section[data-page=home]');
      await page.click('[data-testid=home-show-log]');
      await page.locator('[data-testid=home-log]').waitFor();
      await walk(`game log at ${size.width}x${size.height}`, '[data-testid=home-log]');
      await saveScreen(page, `language-${language}-game-log-${size.width}x${size.height}`);
      await page.keyboard.press('Escape');
      await page.locator('[data-testid=home-log]').waitFor({ state: 'detached' });
    }
    expect(found).toEqual({});
  }, 60_000);
});
