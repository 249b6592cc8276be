/*
 * Creates a Fabric instance in a launcher backed by local services, puts three jars into its mods
 * folder, and reads the problems shown on the instance's page and in the sheet that Play opens.
 * The instance is made once in beforeAll and its id is shared by the helpers, which always run in
 * the order openInstance, openSheet, closeSheet. The first test walks both places in each language
 * at two sizes and collects findings; the second compares exact German sentences.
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
import { loaderWorld } from '../world/services/loaders.js';
import { modrinth } from '../world/services/modrinth.js';
import { createJar, fabricMod, modCheckCatalogue } from '../world/mod-jars.js';
import { speak, walkFindings } from './catalogue-walk.js';
import { closeBrowser, signedInPage, startLauncher, type Launcher } from './launcher.js';
import { saveScreen } from './screens.js';

/** An instance page with the mod check's problems, and the sheet a Play with errors opens, in the pseudo-language and the shipped ones. */

const GAME = '1.21.4';
let world: World;
let app: Launcher;
let page: Page;
let instanceId: string;
const accounts = accountServices();
accounts.state.addAccount({ name: 'Alex_02' });

beforeAll(async () => {
  const served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-language-'));
  const game = gameWorld(served, [{ id: GAME, template: 'modern', libraryScale: 0.002, runMs: 120_000 }]);
  world = await startWorld(game.service, javaRuntimes([{ name: 'java-runtime-delta' }]).service, loaderWorld({ gameVersions: [GAME] }).service, modrinth(modCheckCatalogue(GAME).projects), accounts.service);
  // Set before signedInPage, which has to get through the sign-in.
  accounts.state.rules.autoConsent = 'approve';
  app = await startLauncher({ endpoints: world.endpoints as unknown as Record<string, string> });
  page = await signedInPage(app.url, 'Alex_02');
  const created = await page.evaluate(async () => (window as any).tavimor.invoke('CreateInstance', { name: 'Problem Pack', loader: 'fabric', gameVersion: '1.21.4', loaderVersion: '0.19.3' }));
  // Stops the setup here with the launcher's answer in the message, instead of failing on the
  // missing instance id one line further down.
  expect(created).toMatchObject({ ok: true });
  instanceId = created.instance.id;
  const mods = path.join(app.home, '.minecraft', 'tvmr', instanceId, 'mods');
  // The same helper that fed the modrinth service above supplies this jar, for the same game
  // version, so the catalogue and the installed file belong together.
  const { installed } = modCheckCatalogue(GAME);
  await fs.writeFile(path.join(mods, 'modmenu-13.0.0.jar'), installed['modmenu-13.0.0.jar']!);
  await fs.writeFile(path.join(mods, 'create-0.4.jar'), createJar());
  // No real Java meets >=99, so this problem holds whatever runtime the instance gets. The German
  // test quotes it with both the wanted 99 and the present 21.
  await fs.writeFile(path.join(mods, 'needs-java.jar'), fabricMod('needsjava', '1.0.0', { name: 'Needs Java', depends: { java: '>=99' } }));
}, 90_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
  await world?.stop();
});

const SIZES = [{ width: 1280, height: 800 }, { width: 1024, height: 640 }];
const sheet = () => page.locator('[data-testid=mod-problems-sheet]');

async function openInstance(): Promise<void> {
  await page.click('.rail button[data-page=instances]');
  await page.click(`.instance-card[data-instance=${instanceId}]`);
  // Waits for the whole list, not just its first entry, so a walk doesn't start on a half-filled
  // page. The number goes with the three jars written in beforeAll and with the "3 Probleme"
  // heading below; a change to those jars means changing all of them.
  await expect.poll(() => page.locator('[data-testid=mod-problems] [data-testid=mod-problem]').count(), { timeout: 15_000 }).toBe(3);
}

async function openSheet(): Promise<void> {
  await page.click('[data-testid=instance-play]');
  // With these problems present Play brings up the sheet, so the helper waits for that and not for
  // a running game.
  await expect.poll(() => sheet().isVisible(), { timeout: 15_000 }).toBe(true);
}

async function closeSheet(): Promise<void> {
  await page.keyboard.press('Escape');
  // Count zero means the sheet is out of the document, not merely invisible, before the next size
  // clicks in the rail.
  await expect.poll(() => sheet().count()).toBe(0);
}

describe('an instance and its mod problems in the player\'s language', () => {
  it.each(['qps', 'de', 'zh-CN', 'ru'])('%s: every text is the catalogue\'s and nothing is cut off', async (language) => {
    await speak(page, language);
    const found: Record<string, unknown> = {};
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await openInstance();
      // Walked and pictured before the sheet is opened over it.
      const onPage = await walkFindings(page, 'section[data-page=instance] .ipage-tabs, section[data-page=instance] .content-tab, [data-testid=instance-head]', { pseudo: language === 'qps' });
      await saveScreen(page, `language-${language}-instance-${size.width}x${size.height}`);
      await openSheet();
      const inSheet = await walkFindings(page, '[data-testid=mod-problems-sheet]', { pseudo: language === 'qps' });
      await saveScreen(page, `language-${language}-mod-problems-${size.width}x${size.height}`);
      await closeSheet();
      // "as const" keeps each pair a tuple, so where stays a string and findings keeps its own
      // type instead of a union of the two.
      for (const [where, findings] of [['instance page', onPage], ['mod problems sheet', inSheet]] as const) {
        if (findings.cutOff.length || findings.untranslated.length) found[`${where} at ${size.width}x${size.height}`] = findings;
      }
    }
    expect(found).toEqual({});
  }, 120_000);

  it('the problems read in the player\'s language, by their codes', async () => {
    await speak(page, 'de');
    await openInstance();
    expect(await page.locator('[data-testid=mod-problems] h3').textContent()).toBe('3 Probleme werden das Spiel stoppen');
    expect(await page.locator('[data-testid=mod-problems]').textContent()).toContain('„Needs Java“ (needs-java.jar) braucht Java >=99; diese Instanz läuft mit Java 21.');
  });
});
