import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../world/index.js';
import { accountServices } from '../world/services/accounts.js';
import { profileService } from '../world/services/skins.js';
import { closeBrowser, openPage, refuseOwnAppConsent, startLauncher, type Launcher } from './launcher.js';
import { secretsSeen } from './secrets.js';

/** The account screens in a real browser: the menu, the code prompt, the Account page and the Settings panel. */

const services = accountServices();
// Has to be done before beforeAll runs, which takes its list of skin profiles from the accounts
// present at that moment.
services.state.addAccount({ name: 'Steve_01' });
/**
 * Contains letters, so its upper-case form differs from it; the field test uses that to see that
 * the typed case is kept.
 */
const OWN_APP = '0f3c9a2e-7b41-4d6a-9e15-2c8b7d4f6a10';
let world: World;
let app: Launcher;
let page: Page;

beforeAll(async () => {
  // Each account answers the skin service without a skin of its own, as a fresh account does.
  world = await startWorld(services.service, profileService([...services.state.accounts.values()].map((a) => ({ id: a.uuid, name: a.name }))));
  services.microsoft().ownApps.add(OWN_APP);
  app = await startLauncher({ endpoints: world.endpoints as unknown as Record<string, string> });
  page = await openPage(app.url);
  await page.locator('.sign-in-button').waitFor();
});
afterAll(async () => {
  // Must come before the closing steps, since it looks into both the running launcher and the open
  // page. The guard lets the clean-up go on when the set-up failed before either existed.
  if (app && page) expect(await secretsSeen(app, page, services.state.issued)).toEqual([]);
  await closeBrowser();
  await app?.stop();
  await world.stop();
});

/**
 * A function rather than a value, so that expect.poll reads the page afresh on each try.
 */
const toast = () => page.locator('[data-testid=toast]').textContent();
const badge = () => page.locator('[data-testid=client-id-badge]').textContent();

/**
 * Opens Settings itself, so it can be called from whichever page is shown. It returns once the
 * button is clicked, not once the ID is saved: callers poll the toast or the badge for the
 * outcome. An empty text clears the ID.
 */
async function saveId(text: string) {
  await page.click('.rail button[title="Settings"]');
  await page.fill('[data-testid=client-id-field]', text);
  await page.click('[data-testid=ms-sign-in-panel] button[type=submit]');
}

describe('account screens', () => {
  it('signed out: only SIGN IN in the title bar, and the Account page and statistics read as a guest', async () => {
    expect(await page.locator('.account-button').isVisible()).toBe(false);
    await page.click('.rail button[title="Account"]');
    const account = page.locator('section[data-page=account]');
    expect(await account.locator('[data-testid=account-page-name]').textContent()).toBe('Not signed in');
    expect(await account.textContent()).toContain('Sign in with Microsoft to play.');
    expect(await account.locator('button:has-text("Sign out")').isVisible()).toBe(false);
    // A row's label and value come out as one string with nothing between them: "Username" and "-"
    // read as "Username-".
    expect(await account.locator('.stats-row').allTextContents()).toEqual([
      'Username-',
      'Account typeGuest',
      'Launched versionNot played yet',
      'Previous serverSingleplayer only',
      'Time playedNot played yet',
      'LauncherTavimor Launcher 1.0.0',
    ]);
    expect(await account.locator('.skin-panel').textContent()).toBe('Change skinYour skin is loaded from your Microsoft account.Refresh preview');
  });

  it('the client id field refuses what is no id, saves and clears, and the badge follows', async () => {
    await page.click('.rail button[title="Settings"]');
    await expect.poll(badge).toBe('Official');
    await saveId('  abc  ');
    await expect.poll(toast).toBe('That does not look like an application ID');
    // Read once, without polling: the toast has already told the outcome, and a refused text must
    // leave the badge as it was.
    expect(await badge()).toBe('Official');
    // Spaces around the ID and capital letters are both accepted; the field afterwards shows the
    // ID trimmed but still in capitals.
    await saveId(` ${OWN_APP.toUpperCase()} `);
    await expect.poll(toast).toBe('Application ID saved');
    expect(await badge()).toBe('Own app');
    expect(await page.inputValue('[data-testid=client-id-field]')).toBe(OWN_APP.toUpperCase());
    await saveId('');
    await expect.poll(toast).toBe('Application ID cleared');
    expect(await badge()).toBe('Official');
    // The link has to go out through the shell and leave the launcher's page where it is. The log
    // line is awaited before the address is compared, as comparing straight after the click could
    // pass too early.
    const before = page.url();
    await page.click('[data-testid=ms-sign-in-panel] a:has-text("Azure portal")');
    await app.waitForLog(/open in browser: https:\/\/portal\.azure\.com\/#view\/Microsoft_AAD_RegisteredApps\/ApplicationsListBlade/);
    expect(page.url()).toBe(before);
    expect(await page.locator('[data-testid=ms-sign-in-panel]').textContent()).toContain('http://localhost/callback');
  });

  it('the code prompt shows an address that is no address as text; Cancel hides it at once and the cancel is toasted', async () => {
    // Set before the sign-in starts, so that the prompt receives this text in place of an address.
    services.state.rules.verificationUriComplete = 'not an address';
    await saveId(OWN_APP);
    await expect.poll(badge).toBe('Own app');
    await refuseOwnAppConsent(app, page, 'Steve_01');
    const prompt = page.locator('[data-testid=code-prompt]');
    await expect.poll(() => prompt.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await prompt.locator('[data-testid=code-hint]').textContent()).toBe('not an address');
    // A clipboard that refuses: the code is shown in the toast instead.
    await page.evaluate(() => (navigator.clipboard.writeText = () => Promise.reject(new Error('denied'))));
    await prompt.locator('text=Copy code').click();
    await expect.poll(toast).toBe(`Copy failed: ${services.microsoft().lastUserCode()}`);
    await prompt.locator('text=Cancel').click();
    // count() does not wait, so the prompt must be gone as soon as the click returns. The toast
    // may come later, which is why only that is polled.
    expect(await prompt.count()).toBe(0);
    await expect.poll(toast, { timeout: 10_000 }).toBe('Sign-in cancelled.');
    services.state.rules.verificationUriComplete = undefined;
    // Clears the ID again, so the next test signs in without an app of its own.
    await saveId('');
  });

  it('signed in: the account button and its menu; Escape and the layer close it; Escape with it closed changes nothing', async () => {
    // The service now approves by itself, so the one click below carries the sign-in through to
    // the end; the longer timeout covers all its steps.
    services.state.rules.autoConsent = 'approve';
    await page.click('.sign-in-button');
    await expect.poll(() => page.locator('.account-button .account-name').textContent(), { timeout: 20_000 }).toBe('Steve_01');
    services.state.rules.autoConsent = undefined;
    expect(await page.locator('.sign-in-button').isVisible()).toBe(false);
    expect(await page.locator('.account-button').getAttribute('title')).toBe('Account');
    expect(await page.locator('.account-button img.avatar').isVisible()).toBe(true);

    await page.click('.account-button');
    const menu = page.locator('[data-testid=account-menu]');
    expect(await menu.locator('.account-menu-name').textContent()).toBe('Steve_01');
    expect(await menu.locator('.account-menu-status').textContent()).toBe('Microsoft account');
    expect(await menu.locator('button:visible').allTextContents()).toEqual(['Add another account', 'Sign out']);
    expect(await menu.locator('button[aria-label="Sign out Steve_01"]').getAttribute('role')).toBe('menuitem');
    await page.keyboard.press('Escape');
    expect(await menu.count()).toBe(0);
    await page.click('.account-button');
    // The position counts from the layer's top left corner and picks a spot on the layer itself,
    // away from the menu.
    await page.locator('[data-testid=account-menu-layer]').click({ position: { x: 400, y: 500 } });
    expect(await menu.count()).toBe(0);
    // Noted while the menu is already closed, to show that a further Escape neither reopens it nor
    // leaves the page.
    const shownPage = await page.locator('section.page:not([hidden])').getAttribute('data-page');
    await page.keyboard.press('Escape');
    expect(await menu.count()).toBe(0);
    expect(await page.locator('section.page:not([hidden])').getAttribute('data-page')).toBe(shownPage);

    await page.click('.rail button[title="Account"]');
    const account = page.locator('section[data-page=account]');
    expect(await account.locator('[data-testid=account-page-name]').textContent()).toBe('Steve_01');
    expect(await account.textContent()).toContain('Microsoft account connected');
    await account.locator(".account-profile button:has-text(\"Sign out\")").click();
    // Signing out takes a moment, so the title bar is polled; once it has changed, the Account
    // page is expected to have followed.
    await expect.poll(() => page.locator('.sign-in-button').isVisible()).toBe(true);
    expect(await account.locator('[data-testid=account-page-name]').textContent()).toBe('Not signed in');
  });
});
