/*
 * Drives three ways of signing in through the launcher's page, against simulated account and skin
 * services that run in one shared world. Each test starts a launcher and a page of its own, steers
 * how the services answer, clicks through the page, then checks the name in the title bar and that
 * secretsSeen reports nothing. The rules in services.state are shared between the tests, so the
 * first test puts back what it changed. The launchers are collected as they start and stopped
 * together at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { accountServices, consentInBrowser } from '../world/services/accounts.js';
import { profileService } from '../world/services/skins.js';
import { closeBrowser, openPage, startLauncher, type Launcher } from './launcher.js';
import { secretsSeen } from './secrets.js';

/** The three sign-in flows end to end: the web shell's process, its sign-in window, the page, the simulated services. */

const services = accountServices();
// Both accounts have to exist before beforeAll runs, because the skin service gets its profiles
// from state.accounts at the moment the world starts.
services.state.addAccount({ name: 'Steve_01' });
services.state.addAccount({ name: 'Alex_02' });
const OWN_APP = '0f3c9a2e-7b41-4d6a-9e15-2c8b7d4f6a10';
let world: World;
const launchers: Launcher[] = [];

beforeAll(async () => {
  // Each account answers the skin service without a skin of its own, as a fresh account does.
  world = await startWorld(services.service, profileService([...services.state.accounts.values()].map((a) => ({ id: a.uuid, name: a.name }))));
  services.microsoft().ownApps.add(OWN_APP);
});
afterAll(async () => {
  // The launchers hold the world's endpoints, so the world stops last, after the pages and the
  // processes that could still call it.
  await closeBrowser();
  await Promise.all(launchers.map((l) => l.stop()));
  await world.stop();
});

async function launcher(): Promise<{ app: Launcher; page: Page }> {
  const app = await startLauncher({ endpoints: world.endpoints as unknown as Record<string, string> });
  // Recorded before the page opens, so afterAll still stops this process if a later step here
  // throws.
  launchers.push(app);
  const page = await openPage(app.url);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // A visible sign-in button shows that the page is up and that no account is active, the state
  // the tests start from.
  await expect.poll(() => page.locator('.sign-in-button').isVisible()).toBe(true);
  return { app, page };
}

function secretsIn(app: Launcher, page: Page): Promise<string[]> {
  return secretsSeen(app, page, services.state.issued);
}

const titleName = (page: Page) => page.locator('.account-button .account-name');

describe('signing in through the web shell', () => {
  it('live flow: the sign-in window catches the redirect and the title bar shows the name', async () => {
    // The simulated service answers the consent by itself in this test. The rule is cleared at the
    // end, because the later tests give or refuse the consent themselves.
    services.state.rules.autoConsent = 'approve';
    services.state.rules.autoSignupFirst = true;
    const { app, page } = await launcher();
    expect(await page.locator('.account-button').isVisible()).toBe(false);
    await page.click('.sign-in-button');
    await expect.poll(() => titleName(page).textContent(), { timeout: 20_000 }).toBe('Steve_01');
    expect(await page.locator('.sign-in-button').isVisible()).toBe(false);
    await expect.poll(() => page.locator('[data-testid=toast]').textContent()).toBe('Signed in as Steve_01');
    expect(await page.locator('section.page:not([hidden])').getAttribute('data-page')).toBe('home');
    // The redirect address was caught inside the sign-in window: had the window loaded it, the
    // world's server would have recorded a request for this path.
    expect(world.server.requests.some((r) => r.path === '/oauth20_desktop.srf')).toBe(false);
    // The page's request for a new window went to the system browser, not to a window of the launcher.
    await app.waitForLog(new RegExp(`\\[shell\\] open in browser: ${world.origin}/signup`));
    expect(world.server.requests.some((r) => r.path === '/signup')).toBe(false);
    services.state.rules.autoSignupFirst = false;

    // Another account: the sign-in runs again and ends with the new name; the first stays listed.
    await page.click('.account-button');
    expect(await page.locator('[data-testid=account-menu]').textContent()).toContain('Microsoft account');
    // Decides whom the next sign-in ends as, so the name in the title bar can tell the second
    // sign-in from the first.
    services.state.rules.signInAs = 'Alex_02';
    await page.click('text=Add another account');
    await expect.poll(() => titleName(page).textContent(), { timeout: 20_000 }).toBe('Alex_02');
    services.state.rules.signInAs = undefined;

    // Signing out the active account makes the other one active; signing that out too leaves none.
    await page.click('.account-button');
    await page.click('[data-testid=account-menu] >> button[aria-label="Sign out Alex_02"]');
    await expect.poll(() => titleName(page).textContent()).toBe('Steve_01');
    await expect.poll(() => page.locator('[data-testid=toast]').textContent()).toBe('Signed out');
    await page.click('.account-button');
    await page.click('[data-testid=account-menu] >> button[aria-label="Sign out Steve_01"]');
    await expect.poll(() => page.locator('.sign-in-button').isVisible()).toBe(true);
    // Checked after both sign-outs, so it covers what the whole session left behind.
    expect(await secretsIn(app, page)).toEqual([]);
    services.state.rules.autoConsent = undefined;
  });

  it('own application id: the consent in the system browser signs in over the loopback listener', async () => {
    const { app, page } = await launcher();
    await page.click('.rail button[title="Settings"]');
    // Waits until the panel shows that some id is in use before typing; the change to "Own app"
    // below is then the work of this form.
    await expect.poll(() => page.locator('[data-testid=client-id-badge]').textContent()).not.toBe('Not set');
    // The spaces around the id check that pasted whitespace does no harm: the badge and the
    // sign-in must work as with the bare id.
    await page.fill('[data-testid=client-id-field]', `  ${OWN_APP}  `);
    await page.click('[data-testid=ms-sign-in-panel] button[type=submit]');
    await expect.poll(() => page.locator('[data-testid=client-id-badge]').textContent()).toBe('Own app');
    await page.click('.sign-in-button');
    const opened = await app.waitForLog(/\[shell\] open in browser: .*\/oauth2\/v2\.0\/authorize/);
    // The log line carries the whole address after its prefix. Cutting at the first "http" leaves
    // just the address, which the test then visits in place of the system browser.
    await consentInBrowser(opened.slice(opened.indexOf('http')), 'approve', 'Steve_01');
    await expect.poll(() => titleName(page).textContent(), { timeout: 20_000 }).toBe('Steve_01');
    // The code prompt belongs to the fallback in the next test; a consent that succeeds must not
    // bring it up.
    expect(await page.locator('[data-testid=code-prompt]').count()).toBe(0);
    expect(await secretsIn(app, page)).toEqual([]);
  });

  it('device code: a refused consent falls back to the code prompt; approving the code signs in', async () => {
    const { app, page } = await launcher();
    await page.click('.rail button[title="Settings"]');
    await expect.poll(() => page.locator('[data-testid=client-id-badge]').textContent()).not.toBe('Not set');
    await page.fill('[data-testid=client-id-field]', OWN_APP);
    await page.click('[data-testid=ms-sign-in-panel] button[type=submit]');
    await expect.poll(() => page.locator('[data-testid=client-id-badge]').textContent()).toBe('Own app');
    await page.click('.sign-in-button');
    const opened = await app.waitForLog(/\[shell\] open in browser: .*\/oauth2\/v2\.0\/authorize/);
    await consentInBrowser(opened.slice(opened.indexOf('http')), 'refuse', 'Steve_01');
    const prompt = page.locator('[data-testid=code-prompt]');
    await expect.poll(() => prompt.isVisible(), { timeout: 10_000 }).toBe(true);
    // Read after the prompt is visible, since by then the service has handed out a code; that is
    // what makes the non-null assertion hold.
    const code = services.microsoft().lastUserCode()!;
    expect(await prompt.locator('[data-testid=code-text]').textContent()).toBe(code);
    expect(await prompt.locator('[data-testid=code-hint]').textContent()).toBe(new URL(world.origin).host);
    await prompt.locator('text=Copy code').click();
    await expect.poll(() => page.locator('[data-testid=toast]').textContent()).toBe('Code copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // Approval happens on the service's side, with no further click in the page. The launcher has
    // to notice it by itself, hence the longer timeout on the next line.
    services.microsoft().approveDevice(code, 'Steve_01');
    await expect.poll(() => titleName(page).textContent(), { timeout: 20_000 }).toBe('Steve_01');
    expect(await prompt.count()).toBe(0);
    expect(await secretsIn(app, page)).toEqual([]);
  });
});
