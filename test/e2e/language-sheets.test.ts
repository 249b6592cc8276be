import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { gameWorld } from '../world/services/game.js';
import { javaRuntimes } from '../world/services/java-runtime.js';
import { loaderWorld } from '../world/services/loaders.js';
import { buildPack, createPackStore, packFiles, packProjects, readRealIndex, type BuiltPack } from '../world/services/modpacks.js';
import { modrinth, type CatalogueProject } from '../world/services/modrinth.js';
import { perfModProjects } from '../world/services/perf-mods.js';
import { speak, walkFindings, type WalkFindings } from './catalogue-walk.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';
import { saveScreen } from './screens.js';

/**
 * The sheets in the player's language: creating an instance, its settings, the catalogue's
 * projects, the modpack sheets (catalogue, a dropped pack, its import, an export), the drop
 * overlay and the backgrounds, walked in the pseudo-language and laid out in long and
 * space-less languages at both window sizes.
 */

const GAME = '1.21.4';
/** The game of the pack a visit imports. */
const PACK_GAME = '1.21';
const SIZES = [{ width: 1280, height: 800 }, { width: 1024, height: 640 }];

let world: World;
let app: Launcher;
let page: Page;
let pico: BuiltPack;
let instanceId: string;
let packFile: string;
const catalogue: CatalogueProject[] = [];

beforeAll(async () => {
  const served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-language-sheets-'));
  const packs = createPackStore();
  const game = gameWorld(served, [GAME, PACK_GAME].map((id) => ({ id, template: 'modern' as const, libraryScale: 0.002 })));
  catalogue.push(...perfModProjects({ gameVersions: [GAME] }));
  world = await startWorld(game.service, javaRuntimes([{ name: 'java-runtime-delta' }]).service, loaderWorld({ gameVersions: [GAME, PACK_GAME], fabricLoaders: [{ version: '0.19.3', stable: true }, { version: '0.16.2', stable: true }] }).service, packFiles(packs), modrinth(catalogue));
  pico = buildPack(packs, world.origin, readRealIndex('mrpack-index-fabric-1.21-pico.json'));
  catalogue.push(...packProjects(pico, { id: 'pico' }));
  // Every import sheet opens from the file dialog, which answers with the pack each time.
  packFile = path.join(served, 'Pico.mrpack');
  await fs.writeFile(packFile, pico.mrpack);
  app = await startLauncher({ endpoints: world.endpoints as unknown as Record<string, string>, dialogs: Array.from({ length: 40 }, () => [packFile]) });
  page = await openPage(app.url);
  page.setDefaultTimeout(15_000);
  await page.locator('[data-testid=version-label]:not(:empty)').waitFor({ timeout: 30_000 });
  const created = await page.evaluate(async (gameVersion) => (window as any).tavimor.invoke('CreateInstance', { name: 'Sheet Pack', loader: 'fabric', gameVersion, loaderVersion: '0.19.3' }), GAME);
  expect(created).toMatchObject({ ok: true });
  instanceId = created.instance.id;
  // Something of the player's own for an export to carry.
  const config = path.join(app.home, '.minecraft', 'tvmr', instanceId, 'config');
  await fs.mkdir(config, { recursive: true });
  await fs.writeFile(path.join(config, 'sheet.toml'), 'tidy = true\n');
}, 90_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
  await world?.stop();
});

const visible = (testId: string) => page.locator(`[data-testid=${testId}]`).waitFor({ state: 'visible' });
const gone = (testId: string) => expect.poll(() => page.locator(`[data-testid=${testId}]`).count()).toBe(0);

async function showInstances(): Promise<void> {
  await page.click('.rail button[data-page=instances]');
  await page.locator('section[data-page=instances]:not([hidden])').waitFor();
}

async function showInstance(): Promise<void> {
  await showInstances();
  await page.click(`.instance-card[data-instance=${instanceId}]`);
  await page.locator('[data-testid=instance-name]', { hasText: 'Sheet Pack' }).waitFor();
}

async function pickPack(): Promise<void> {
  await page.click('[data-testid=import-modpack]');
  await page.locator('[data-testid=import-sheet] .optional-row').waitFor();
}

/** A desktop's drag of a modpack file coming over My Instances, or leaving it. */
async function drag(step: 'dragenter' | 'dragleave'): Promise<void> {
  const transfer = await page.evaluateHandle(() => {
    const data = new DataTransfer();
    data.items.add(new File(['PK'], 'Pico.mrpack'));
    return data;
  });
  await page.locator('.instances-head').dispatchEvent(step, { dataTransfer: transfer });
}

const overlayShown = () => page.locator('[data-testid=drop-overlay]').getAttribute('class').then((names) => names!.split(' ').includes('shown'));

interface SheetVisit {
  name: string;
  /** Opens the sheet in the state to be walked and returns what to walk. */
  open(): Promise<string>;
  close(): Promise<void>;
}

const escape = (testId: string) => async () => {
  await page.keyboard.press('Escape');
  await gone(testId);
};

/** Each sheet, opened from where a player opens it, with its lists filled. */
const SHEETS: SheetVisit[] = [
  {
    name: 'create',
    async open() {
      await showInstances();
      await page.click('.instances-head .i-button.accent');
      await visible('create-sheet');
      await expect.poll(() => page.locator('[data-testid=create-loader-version]').isEnabled()).toBe(true);
      // A name at the limit says where names stop.
      await page.fill('[data-testid=create-name]', 'A name that is every bit as long as it may be..');
      await visible('create-name-hint');
      // Vulkan on: its note is the longest line of the sheet.
      await page.click('[data-testid=create-vulkan]');
      return '[data-testid=create-sheet]';
    },
    close: escape('create-sheet'),
  },
  {
    name: 'drop-overlay',
    async open() {
      await showInstances();
      await drag('dragenter');
      await expect.poll(overlayShown).toBe(true);
      return '.drop-card';
    },
    async close() {
      await drag('dragleave');
      await expect.poll(overlayShown).toBe(false);
    },
  },
  {
    name: 'import',
    async open() {
      await showInstances();
      await pickPack();
      return '[data-testid=import-sheet]';
    },
    close: escape('import-sheet'),
  },
  {
    name: 'import-progress',
    async open() {
      await showInstances();
      // The pack's files never finish: the import stays in its downloading stage until cancelled.
      world.server.fault('/cdn/', { holdAfter: 10 });
      await pickPack();
      await page.click('[data-testid=import-start]');
      await page.locator('[data-testid=import-card].stage-files').waitFor({ timeout: 30_000 });
      return '[data-testid=import-card], [data-testid=import-log-line]';
    },
    async close() {
      await page.click('[data-testid=import-cancel]');
      await page.locator('[data-testid=import-card].stage-cancelled').waitFor();
      world.server.clearFaults();
    },
  },
  {
    name: 'modpack-catalogue',
    async open() {
      await showInstances();
      await page.click('[data-testid=browse-modpacks]');
      await page.locator('.catalogue-row[data-project=pico]').waitFor();
      return '[data-testid=modpack-catalogue]';
    },
    close: escape('modpack-catalogue'),
  },
  {
    name: 'browse',
    async open() {
      await showInstance();
      await page.click('[data-testid=browse-open]');
      await page.locator('[data-testid=browse-sheet] .result-row').first().waitFor();
      return '[data-testid=browse-sheet]';
    },
    close: escape('browse-sheet'),
  },
  {
    name: 'instance-settings',
    async open() {
      await showInstance();
      await page.click('.ipage-settings');
      await visible('settings-sheet');
      return '[data-testid=settings-sheet]';
    },
    close: escape('settings-sheet'),
  },
  {
    name: 'export',
    async open() {
      await showInstance();
      await page.click('.ipage-settings');
      await page.click('[data-testid=settings-export]');
      await page.locator('[data-testid=export-choices] .export-choice').first().waitFor();
      // Exported: the sheet says what went where. The save dialog answers first, the pack picks after it.
      await fs.writeFile(path.join(app.home, 'dialogs.json'), JSON.stringify([path.join(app.home, 'Exported Pack'), ...Array.from({ length: 40 }, () => [packFile])]));
      await page.click('[data-testid=export-start]');
      await page.locator('[data-testid=export-done]').waitFor();
      return '[data-testid=export-sheet]';
    },
    close: escape('export-sheet'),
  },
  {
    name: 'background',
    async open() {
      await page.click('.rail button[data-action=background]');
      await page.locator('[data-testid=background-sheet].open').waitFor();
      return '[data-testid=background-sheet]';
    },
    close: escape('background-sheet'),
  },
];

describe('the sheets in the player\'s language', () => {
  it.each(['qps', 'de', 'zh-CN', 'ru'])('%s: every text of every sheet is the catalogue\'s and nothing is cut off', async (language) => {
    await speak(page, language);
    const found: Record<string, WalkFindings> = {};
    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const sheet of SHEETS) {
        // A step that waits in vain says which sheet it was on.
        const root = await sheet.open().catch((error: Error) => Promise.reject(new Error(`${sheet.name} at ${size.width}x${size.height}: ${error.message}`)));
        const findings = await walkFindings(page, root, { pseudo: language === 'qps' });
        if (findings.untranslated.length || findings.cutOff.length) found[`${sheet.name} at ${size.width}x${size.height}`] = findings;
        if (language !== 'qps' && size.width === 1024) await saveScreen(page, `language-${language}-sheet-${sheet.name}-${size.width}x${size.height}`);
        await sheet.close();
      }
    }
    expect(found).toEqual({});
  }, 180_000);
});
