/*
 * Drives launches end to end: sign-in, downloads, a running game, stopping, crashes, and starts
 * from instance cards. All tests share one launcher, one page and the stored preferences, and they
 * build on each other in order: the statistics test reads what earlier launches recorded, and the
 * last test uses an instance and a setting made by the one before. Progress is observed from three
 * sides: the page's texts, the launcher's log lines and the requests that reached the world's
 * server. The tests that start a game also see it end, because a start is refused while another is
 * under way.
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
import { closeBrowser, openPage, ROOT, startLauncher, type Launcher } from './launcher.js';
import { secretsSeen } from './secrets.js';

/** A player's road from signing in to a running game and back, in a real browser through the web shell. */

const services = accountServices();
services.state.addAccount({ name: 'Steve_01' });
let world: World;
/**
 * While this is null the gate below lets the jar through at once; a test puts a pending promise
 * here to hold the download back.
 */
let held: Promise<void> | null = null;
let app: Launcher;
let page: Page;

beforeAll(async () => {
  const served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-e2e-served-'));
  // The home button launches 1.21.8. The instance cards use 1.21.4, which ends without being
  // stopped, and 1.21.5, whose exit code 3 counts as a crash.
  const game = gameWorld(served, [
    { id: '1.21.8', template: 'modern', libraryScale: 0.002, assets: { count: 40, profile: 'small' }, runMs: 60_000 },
    { id: '1.21.4', template: 'modern', libraryScale: 0.002 },
    { id: '1.21.5', template: 'modern', libraryScale: 0.002, exitCode: 3 },
  ]);
  // Holds the first download of the 1.21.4 game while a test keeps a start in preparation.
  const gate = (w: World) => w.server.route('GET', /^\/served\/clients\/1\.21\.4\.jar$/, async () => {
    // Read anew for each request, and awaiting null simply continues. The gate then answers 'next'
    // instead of a response of its own, leaving the jar to the game service.
    await held;
    return 'next' as const;
  });
  world = await startWorld(gate, services.service, game.service, javaRuntimes([{ name: 'java-runtime-delta', files: 30 }]).service);
  // The Java download is slowed so its percentages can be seen.
  world.server.fault(/^\/v1\/objects\//, { delayMs: 40 });
  app = await startLauncher({ endpoints: world.endpoints as unknown as Record<string, string> });
  page = await openPage(app.url);
  await page.locator('.sign-in-button').waitFor();
  services.state.rules.autoConsent = 'approve';
  // The later tests rely on this sign-in. Consent is set to be approved just before the press, so
  // no one has to answer it.
  await page.click('.sign-in-button');
  await page.locator('.account-button .account-name', { hasText: 'Steve_01' }).waitFor({ timeout: 20_000 });
}, 60_000);
afterAll(async () => {
  // Nothing of the sign-in or the launches leaks, the sign-in window's own browser profile included.
  if (app && page) expect(await secretsSeen(app, page, services.state.issued)).toEqual([]);
  // Closed after the check above, which still needs the live page and launcher.
  await closeBrowser();
  await app?.stop();
  await world?.stop();
});

const button = () => page.locator('[data-testid=launch-button]');
const label = () => button().locator('.launch-label').textContent();
const toast = () => page.locator('[data-testid=toast]').textContent();

/** A crash opens the crash sheet over the page; the player closes it before going on. */
async function closeCrashSheet(): Promise<void> {
  await page.locator('[data-testid=crash-sheet]').waitFor();
  await page.keyboard.press('Escape');
  // Detached means gone from the document, so the sheet can no longer cover the buttons.
  await page.locator('[data-testid=crash-sheet]').waitFor({ state: 'detached' });
}

/** Every text the launch button shows, in order. */
async function recordLabels(): Promise<void> {
  // The recording runs inside the page, because polling from the test would miss labels that stay
  // for a moment.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The window keeps the same array that note appends to, so labels() can read it at any time
    // until a reload discards it.
    (window as unknown as { labels: string[] }).labels = seen;
    const target = document.querySelector('[data-testid=launch-button] .launch-label')!;
    // Adds a text when it differs from the last one recorded, so repeated updates to 'JAVA 21 40%'
    // leave one entry.
    const note = () => seen.at(-1) !== target.textContent && seen.push(target.textContent ?? '');
    // The observer reports later changes alone, so the starting label is noted by hand.
    note();
    // Covers both ways a label can change: its text node being replaced or edited in place.
    new MutationObserver(note).observe(target, { childList: true, characterData: true, subtree: true });
  });
}
const labels = () => page.evaluate(() => (window as unknown as { labels: string[] }).labels);

/** Changes stored preferences the way the Settings page keeps them, and reloads the page to use them. */
async function setPrefs(changes: Record<string, unknown>): Promise<void> {
  // Changes win over stored values and other preferences stay. With nothing stored, the merge
  // starts from an empty object.
  await page.evaluate((more) => localStorage.setItem('qel.prefs', JSON.stringify({ ...JSON.parse(localStorage.getItem('qel.prefs') ?? '{}'), ...more })), changes);
  await page.reload();
  // Call this with no game running; otherwise the button shows STOP after the reload and the poll
  // fails.
  await expect.poll(label).toBe('LAUNCH');
}

describe('the home launch button', () => {
  it('LAUNCH runs through Java and the game files to a running game, STOP ends it', async () => {
    expect(await label()).toBe('LAUNCH');
    // Installed before the press so that the first label, 'JAVA 21 0%', is not missed.
    await recordLabels();
    await button().click();
    await expect.poll(label, { timeout: 30_000 }).toBe('STOP');
    // Must be read before the reload further down, which wipes the page's array.
    const seen = await labels();
    const java = seen.filter((t) => t.startsWith('JAVA 21 '));
    expect(java[0]).toBe('JAVA 21 0%');
    expect(java.at(-1)).toBe('JAVA 21 100%');
    // More than three entries means at least two steps were seen between 0% and 100%.
    expect(java.length).toBeGreaterThan(3);
    // The check above proved that 'JAVA 21 100%' is present; if it were missing, indexOf would
    // give -1 and the slice would be the whole list.
    const afterJava = seen.slice(seen.indexOf('JAVA 21 100%') + 1);
    expect(afterJava[0]).toBe('STARTING...');
    expect(afterJava.some((t) => /^(MINECRAFT|ASSETS) \d+%$/.test(t))).toBe(true);
    expect(await toast()).toBe('Minecraft is launching...');

    // A reload while the game runs shows STOP right after boot.
    await page.reload();
    await expect.poll(label, { timeout: 10_000 }).toBe('STOP');

    await button().click();
    // Either text will do, as a quick stop may be over before the poll sees STOPPING.
    await expect.poll(label).toMatch(/^(STOPPING\.\.\.|LAUNCH)$/);
    await expect.poll(toast, { timeout: 20_000 }).toBe('Minecraft stopped');
    expect(await label()).toBe('LAUNCH');
  }, 90_000);

  it('a crashing game brings the window back with its reason; Close on Launch hides the window after a start', async () => {
    await setPrefs({ jvmArgs: '-XX:+UseNoSuchFlag', hideOnLaunch: false });
    // The log grows over the whole run, so the test compares with a count taken beforehand instead
    // of expecting a fixed number.
    const shown = app.log.filter((l) => l === '[window] show').length;
    await button().click();
    await expect.poll(toast, { timeout: 30_000 }).toBe("Minecraft crashed: Unrecognized VM option 'UseNoSuchFlag'");
    expect(app.log.filter((l) => l === '[window] show').length).toBe(shown + 1);
    await closeCrashSheet();
    await expect.poll(label).toBe('LAUNCH');

    // Preferences outlast a test, so the bad flag has to be cleared explicitly before a start that
    // should succeed.
    await setPrefs({ jvmArgs: '', hideOnLaunch: true });
    const hides = app.log.filter((l) => l === '[window] hide').length;
    await button().click();
    await expect.poll(label, { timeout: 30_000 }).toBe('STOP');
    await expect.poll(() => app.log.filter((l) => l === '[window] hide').length, { timeout: 20_000 }).toBe(hides + 1);
    await button().click();
    await expect.poll(toast, { timeout: 20_000 }).toBe('Minecraft stopped');
  }, 90_000);

  it('the account page shows the statistics the launches recorded', async () => {
    await page.click('.rail button[title="Account"]');
    const rows = page.locator('section[data-page=account] .stats-row');
    // A row's title and value are joined without a space, hence 'Launched version1.21.8'. The
    // version was launched by the tests above.
    await expect.poll(() => rows.allTextContents()).toContain('Launched version1.21.8');
    expect(await rows.allTextContents()).toContain('UsernameSteve_01');
    expect(await rows.allTextContents()).toContain('Account typeMicrosoft');
  });
});

describe('an instance card\'s Play', () => {
  const card = (id: string) => page.locator(`.instance-card[data-instance=${id}]`);
  const hides = () => app.log.filter((l) => l === '[window] hide').length;

  it('a second card pressed while the first one\'s start is prepared is refused and leaves the first card\'s progress', async () => {
    // The cards are found by ids that follow from these names: 'Cave One' becomes cave-one, 'Crash
    // Cave' crash-cave.
    for (const [name, gameVersion] of [['Cave One', '1.21.4'], ['Crash Cave', '1.21.5']]) {
      expect(await page.evaluate((arg) => (window as any).tavimor.invoke('CreateInstance', arg), { name, gameVersion })).toMatchObject({ ok: true });
    }
    await setPrefs({ jvmArgs: '', hideOnLaunch: true });
    await page.click('.rail button[title="My Instances"]');
    await expect.poll(() => card('crash-cave').count()).toBe(1);
    let release!: () => void;
    // The promise's callback runs at once, so release is set by the next line. The hold must be in
    // place before the card is pressed, or the jar could slip through.
    held = new Promise((resolve) => (release = resolve));
    const jarAsked = () => world.server.requests.filter((r) => r.path === '/served/clients/1.21.4.jar').length;
    const asked = jarAsked();
    await card('cave-one').locator('.card-play').click();
    // One more request than before means the download has reached the gate, so the first start is
    // surely still in preparation when the second card is pressed.
    await expect.poll(jarAsked, { timeout: 30_000 }).toBe(asked + 1);
    expect(await card('cave-one').getAttribute('class')).toContain('launching');
    await card('crash-cave').locator('.card-play').click();
    await expect.poll(toast).toBe('Minecraft is already running.');
    await page.screenshot({ path: path.join(ROOT, 'test-results', 'screens', 'launch-second-card-refused.png') });
    expect(await card('cave-one').getAttribute('class')).toContain('launching');
    expect(await card('crash-cave').getAttribute('class')).not.toContain('launching');
    // Lets the waiting request go on; it holds the old promise, so setting held to null affects
    // later requests only.
    release();
    held = null;
    await expect.poll(() => card('cave-one').getAttribute('class'), { timeout: 30_000 }).not.toContain('launching');
    // The next test starts a game as well, so this one must have ended on its own first.
    await expect.poll(() => page.evaluate(() => (window as any).tavimor.invoke('GetGameStatus')), { timeout: 30_000 }).toMatchObject({ running: false, instanceId: null });
  }, 90_000);

  it('a game that crashes right after its card\'s Play keeps the window shown with its crash message, Close on Launch or not', async () => {
    // The page's clock stands still, so the hide that comes 1.2 s after a start is run by the test, after the crash is known.
    await page.clock.install();
    // The target has to lie ahead of the page's clock, and a minute leaves ample room.
    await page.clock.pauseAt(Date.now() + 60_000);
    const before = hides();
    // Close on Launch is still switched on from the test before, so a hide would be due if the
    // game had not crashed.
    await card('crash-cave').locator('.card-play').click();
    await expect.poll(toast, { timeout: 30_000 }).toBe('Minecraft closed with an error (code 3)');
    await expect.poll(() => card('crash-cave').getAttribute('class')).not.toContain('launching');
    // 1,300 ms takes the page's clock just past the 1.2 s mark, so a pending hide would fire now.
    await page.clock.runFor(1_300);
    // A request after the timers ran comes back only after any hide they sent was handled.
    await page.evaluate(() => (window as any).tavimor.invoke('GetGameStatus'));
    expect(hides()).toBe(before);
    expect(await toast()).toBe('Minecraft closed with an error (code 3)');
    await page.clock.resume();
    await closeCrashSheet();
  }, 60_000);
});
