/*
 * Builds one launcher over local services and a hand-written instance folder, then checks the
 * texts of that instance's tabs in several languages. The setup fills the folder, signs in and
 * makes one backup and two mod changes; the tests then share the same page, so what one leaves
 * open or running is what the next one finds. walkTabs goes through the tabs in a fixed order and
 * returns its findings keyed by place and window size, an empty object meaning a pass. The counts
 * expected later, such as three worlds and five servers, come straight from the setup.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modCrashReport } from '../world/crash-reports.js';
import { fabricMod } from '../world/mod-jars.js';
import { startGameServer, type GameServer } from '../world/game-servers.js';
import { startWorld, type World } from '../world/index.js';
import { levelDat, serversDat } from '../world/nbt-maker.js';
import { accountServices } from '../world/services/accounts.js';
import { gameWorld } from '../world/services/game.js';
import { javaRuntimes } from '../world/services/java-runtime.js';
import { speak, walkFindings, type WalkFindings } from './catalogue-walk.js';
import { closeBrowser, signedInPage, startLauncher, type Launcher } from './launcher.js';
import { saveScreen } from './screens.js';

/**
 * The instance page's Files, Worlds, Servers and Logs tabs in the pseudo-language and the shipped
 * ones: worlds of every kind with their backups, servers in every ping state, a log and an earlier crash,
 * and a history of switched and removed mods.
 */

const GAME = '1.21.4';
const ID = 'tabs-pack';
/**
 * The live-log test takes the second entry and has 1024x640 written into its screenshot name, so
 * the order matters.
 */
const SIZES = [{ width: 1280, height: 800 }, { width: 1024, height: 640 }];
/**
 * One hour in milliseconds, the unit of Date.now(); 72 * HOUR puts Castle's last play three days
 * before the run.
 */
const HOUR = 3_600_000;

let world: World;
let app: Launcher;
let page: Page;
const servers: GameServer[] = [];

/**
 * Keys are paths below dir, and parent folders are made as needed, so 'saves/Home/level.dat'
 * creates saves and Home first. A file that already exists is overwritten.
 */
async function writeFiles(dir: string, files: Record<string, Buffer | string>): Promise<void> {
  for (const [name, data] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await fs.writeFile(path.join(dir, name), data);
  }
}

// The order matters: servers.dat needs the addresses of servers already started, the launcher is
// started on a home already filled, and the backup and mod changes go through the signed-in page.
beforeAll(async () => {
  const served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-language-tabs-'));
  const accounts = accountServices();
  accounts.state.addAccount({ name: 'Alex_02' });
  accounts.state.rules.autoConsent = 'approve';
  world = await startWorld(gameWorld(served, [{ id: GAME, template: 'modern', libraryScale: 0.002, runMs: 120_000 }]).service, javaRuntimes([{ name: 'java-runtime-delta' }]).service, accounts.service);
  // The player numbers have five digits so that the Russian test can see them grouped, 12345 as 12
  // 345. The description comes in a plain and a styled part.
  const answering = await startGameServer({
    kind: 'modern',
    status: { version: { name: 'Paper 1.21.4', protocol: 769 }, players: { online: 12345, max: 50000, sample: [{ name: 'Alex', id: 'a' }, { name: 'Steve', id: 's' }] }, description: { text: 'Welcome to ', extra: [{ text: 'Cherry Hills', bold: true, color: 'gold' }] } },
  });
  const empty = await startGameServer({ kind: 'modern', status: { version: { name: '1.21.4', protocol: 769 }, players: { online: 0, max: 10 }, description: '' } });
  const silent = await startGameServer({ kind: 'silent' });
  const gone = await startGameServer({ kind: 'silent' });
  // Starting and then closing it yields a real address where this server no longer listens, which
  // is the failed ping the Russian test reads. It stays out of the servers list, so afterAll does
  // not close it again.
  await gone.close();
  servers.push(answering, empty, silent);

  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-'));
  const root = path.join(home, '.minecraft');
  const stamp = { id: ID, name: 'Tabs Pack', loader: 'vanilla', loaderName: 'Vanilla', gameVersion: GAME, loaderVersion: null, renderer: 'opengl', launchable: true, created: '2026-12-21T16:05:00.000Z', javaPath: '', hero: '' };
  // The same id is folder name, file name and JSON id, giving versions/tabs-pack/tabs-pack.json,
  // and openInstance finds the card by it.
  await writeFiles(path.join(root, 'versions', ID), { [`${ID}.json`]: JSON.stringify({ id: ID, inheritsFrom: GAME, type: 'release', tavimorInstance: stamp }) });
  const now = Date.now();
  // Tests count the three save folders, five server entries and three log lines, so adding one
  // here means changing the numbers there, Russian plural forms included. Broken has a junk
  // level.dat beside a generated level.dat_old and must still appear as a world row.
  await writeFiles(path.join(root, 'tvmr', ID), {
    'mods/alpha-1.0.0.jar': fabricMod('alpha', '1.0.0', { name: 'Alpha' }),
    'mods/beta-1.0.0.jar': fabricMod('beta', '1.0.0', { name: 'Beta' }),
    'saves/Home/level.dat': levelDat({ name: 'Home Sweet Home', lastPlayed: now - 2 * HOUR, gameType: 1, cheats: true, version: GAME }),
    'saves/Castle/level.dat': levelDat({ name: 'Castle of the Long Winter Nights', lastPlayed: now - 72 * HOUR, gameType: 0, hardcore: true, version: '1.20.6' }),
    'saves/Broken/level.dat': 'junk',
    'saves/Broken/level.dat_old': levelDat({ name: 'Broken' }),
    'servers.dat': serversDat([
      { name: 'Cherry Hills', ip: answering.address },
      { name: 'Quiet Place', ip: empty.address },
      { name: 'Slow Lane', ip: silent.address },
      { name: 'Gone Fishing', ip: gone.address },
      { name: 'Typo Town', ip: 'not a server' },
    ]),
    'logs/latest.log': ['[12:00:00] [main/INFO]: Setting user: Alex_02', '[12:00:01] [Render thread/WARN]: Missing sound for event', '[12:00:02] [Render thread/INFO]: Loaded 7 recipes'].join('\n'),
    'crash-reports/crash-2027-01-02_12.00.00-client.txt': modCrashReport('com.example.crashy.Crashy', 'crashy-1.0.jar'),
  });

  app = await startLauncher({ home, endpoints: world.endpoints as unknown as Record<string, string> });
  page = await signedInPage(app.url, 'Alex_02');
  // Covers page actions and locator waits; expect.poll is Vitest's and keeps its own timeout.
  page.setDefaultTimeout(15_000);
  // evaluate hands a single argument to the page, so name and arg travel as a pair.
  const invoke = (name: string, arg: unknown) => page.evaluate(([name, arg]) => (window as any).tavimor.invoke(name, arg), [name, arg] as const);
  // walkTabs waits for a backup row under Home, and this call provides it.
  expect(await invoke('BackupWorld', { id: ID, folder: 'Home' })).toMatchObject({ ok: true });
  // Switching alpha off and removing beta make the two entries the history tab is expected to
  // list.
  expect(await invoke('ToggleInstanceContent', { id: ID, kind: 'mods', file: 'alpha-1.0.0.jar', enabled: false })).toMatchObject({ ok: true });
  expect(await invoke('RemoveInstanceContent', { id: ID, kind: 'mods', file: 'beta-1.0.0.jar' })).toMatchObject({ ok: true });
}, 90_000);

// The optional calls cover a setup that failed before app or world was assigned.
afterAll(async () => {
  await closeBrowser();
  await app?.stop();
  await world?.stop();
  for (const server of servers) await server.close();
});

/**
 * A function, because page has no value until beforeAll has run.
 */
const serverRows = () => page.locator('[data-testid=server-row]');

async function openTab(tab: string): Promise<void> {
  await page.click(`.ipage-tabs button[data-tab=${tab}]`);
}

async function openInstance(): Promise<void> {
  await page.click('.rail button[data-page=instances]');
  await page.click(`.instance-card[data-instance=${ID}]`);
  await page.locator('[data-testid=instance-name]', { hasText: 'Tabs Pack' }).waitFor();
}

/** Every server has its answer: a status (bars) or a failure. */
async function pingsSettled(): Promise<void> {
  // Zero bars without the failed mark means a ping still under way. No rows at all would also
  // count as settled, so callers first wait until the five servers are listed.
  await expect.poll(() => page.locator('[data-testid=server-latency][data-bars="0"]:not(.failed)').count(), { timeout: 20_000 }).toBe(0);
}

/** Each tab in the states a player meets, walked as it stands; the findings by where they were seen. */
async function walkTabs(language: string, size: { width: number; height: number }): Promise<Record<string, WalkFindings>> {
  const pseudo = language === 'qps';
  const seen: Record<string, WalkFindings> = {};
  const walk = async (where: string, root: string) => {
    const found = await walkFindings(page, root, { pseudo });
    // Clean places leave no key, so a full pass returns {} and a failing one names its spots, for
    // example 'files at 1024x640'.
    if (found.untranslated.length || found.cutOff.length) seen[`${where} at ${size.width}x${size.height}`] = found;
  };
  const shot = (name: string) => saveScreen(page, `language-${language}-tab-${name}-${size.width}x${size.height}`);

  await openTab('files');
  await walk('files', '.files-tab');
  await shot('files');

  await openTab('worlds');
  await expect.poll(() => page.locator('[data-testid=world-row]').count()).toBe(3);
  const home = page.locator('[data-testid=world-row][data-folder=Home]');
  // The size and the backup list appear after a click, so both are opened and awaited before the
  // walk; otherwise their texts would be missed.
  await home.locator('.world-facts button.link').click();
  await home.locator('.world-size').waitFor();
  await home.locator('[data-testid=world-backups]').click();
  await home.locator('[data-testid=backup-row]').waitFor();
  await walk('worlds', '.worlds-tab');
  await shot('worlds');
  // The confirmations are longer than the buttons they replace.
  await home.locator('[data-testid=backup-restore]').click();
  // Neither question is answered, so nothing is restored or deleted and the next size finds the
  // same three worlds.
  await page.locator('[data-testid=world-row][data-folder=Castle] [data-testid=world-delete]').click();
  await walk('worlds asking to confirm', '.worlds-tab');

  await openTab('servers');
  await expect.poll(() => serverRows().count()).toBe(5);
  // Walked before pingsSettled, to catch the texts shown while answers are outstanding.
  await walk('servers while pinging', '.servers-tab');
  await pingsSettled();
  await page.click('[data-testid=server-add]');
  await page.locator('[data-testid=server-form]').waitFor();
  await walk('servers', '.servers-tab');
  await shot('servers');
  // A button of type button does not submit the form, so the list stays at five servers for the
  // next pass.
  await page.locator('[data-testid=server-form] button[type=button]').click();

  await openTab('logs');
  await page.locator('[data-testid=log-text] .log-line').first().waitFor();
  await page.locator('[data-testid=earlier-crashes] li').first().waitFor();
  await walk('logs', '.logs-tab');
  await shot('logs');
  // None of the log's lines contains this text, which brings up the message for an empty result.
  // The filter is cleared afterwards so that it does not carry over.
  await page.fill('[data-testid=log-filter]', 'nothing like this');
  await page.locator('.log-none').waitFor();
  await walk('logs filtered to nothing', '.logs-tab');
  await page.fill('[data-testid=log-filter]', '');

  await openTab('history');
  await expect.poll(() => page.locator('[data-testid=history-entry]').count()).toBe(2);
  await walk('history', '.history-tab');
  await shot('history');
  return seen;
}

describe('the instance tabs in the player\'s language', () => {
  it.each(['qps', 'de', 'zh-CN', 'ja', 'ru'])('%s: every text is the catalogue\'s and nothing is cut off', async (language) => {
    await speak(page, language);
    const found: Record<string, WalkFindings> = {};
    // The findings keys contain the size, so merging the second pass cannot overwrite the first.
    // The assertion waits until both sizes are walked and reports them together.
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await openInstance();
      Object.assign(found, await walkTabs(language, size));
    }
    expect(found).toEqual({});
  }, 180_000);

  it('counts take the language\'s plural forms, and a failed ping says why in the player\'s language', async () => {
    await speak(page, 'ru');
    await openInstance();
    await openTab('worlds');
    // Russian picks the noun's form by the number: 3 takes the "few" form (мира), 5 the "many"
    // form (серверов). The log's three lines below take "few" again (строки).
    await expect.poll(() => page.locator('.worlds-tab .pane-head h2').textContent()).toBe('3 мира');
    await openTab('servers');
    await expect.poll(() => page.locator('.servers-tab .pane-head h2').textContent()).toBe('5 серверов');
    await pingsSettled();
    const motd = (name: string) => serverRows().filter({ hasText: name }).locator('[data-testid=server-motd]').textContent();
    expect(await motd('Gone Fishing')).toBe('Сервер выключен или недоступен.');
    // Just the opening sentence is fixed; the text may go on after it.
    expect(await motd('Typo Town')).toMatch(/^Это не адрес сервера\./);
    expect(await motd('Quiet Place')).toBe('Сервер Minecraft');
    // Numbers in the language's own grouping: a no-break space in Russian.
    expect(await serverRows().filter({ hasText: 'Cherry Hills' }).locator('[data-testid=server-players]').textContent()).toBe('12\u00a0345 / 50\u00a0000');
    await openTab('logs');
    await expect.poll(() => page.locator('.log-count').textContent()).toBe('3 строки');
  }, 60_000);

  it.each(['qps', 'de'])('%s: the running game\'s log and its controls', async (language) => {
    await speak(page, language);
    await page.setViewportSize(SIZES[1]!);
    await openInstance();
    await page.click('[data-testid=instance-play]');
    await openTab('logs');
    await page.locator('[data-testid=log-state].following').waitFor({ timeout: 60_000 });
    // The instance's head is walked along with the log, since it holds the instance's controls.
    const following = await walkFindings(page, '.logs-tab, [data-testid=instance-head]', { pseudo: language === 'qps' });
    await saveScreen(page, `language-${language}-tab-live-log-1024x640`);
    // Scrolled up, the log holds still and offers the way back to its end.
    await page.locator('[data-testid=log-text]').evaluate((box) => box.scrollTo({ top: 0 }));
    await page.locator('[data-testid=log-state].paused').waitFor();
    const paused = await walkFindings(page, '.logs-tab', { pseudo: language === 'qps' });
    // The button that started the game now ends it. The poll below waits until it is really over,
    // because the next language starts with the same button in the same launcher.
    await page.click('[data-testid=instance-play]');
    await expect.poll(() => page.evaluate(() => (window as any).tavimor.invoke('GetGameStatus').then((s: any) => s.running)), { timeout: 30_000 }).toBe(false);
    expect({ following, paused }).toEqual({ following: { untranslated: [], cutOff: [] }, paused: { untranslated: [], cutOff: [] } });
  }, 120_000);
});
