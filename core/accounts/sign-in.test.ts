/*
 * Drives the launcher's request table against fake Microsoft, Xbox and game services, then
 * compares the answers with config.json, protected storage, events and logs. One shared `rig`
 * carries every test: the test starts it, sets `decision`, `rules` or hooks such as `onPoll`, and
 * only then sends `SignIn`. With no client id configured the request takes the live flow;
 * `useOwnApp` moves it to the browser flow, whose failure leads on to the device code. The hook
 * after each test reads the same `rig`, so a test must assign a fresh one before anything else.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ownAppId, startSignInRig, type SignInRig } from '../../test/sign-in-rig.js';
import { consentInBrowser } from '../../test/world/services/accounts.js';

/** The three sign-in flows end to end through the request table, and what each leaves behind. */

let rig: SignInRig;
// The search has to come before `stop`, while the rig and what it recorded are still there. It
// makes every test a check for leaked secrets too, whatever else the test asserts.
afterEach(async () => {
  expect(await rig.leakedSecrets()).toEqual([]);
  await rig.stop();
});

/**
 * Needs a started rig. The fake service must know the id and the setting must hold it:
 * `resolveClientId` prefers the setting to the shipped file, so the next `SignIn` skips the live
 * flow.
 */
async function useOwnApp(id = ownAppId()) {
  rig.microsoft.ownApps.add(id);
  await rig.request('SetClientIdSetting', id);
}

describe('live flow', () => {
  it('signs in through the sign-in window and keeps the refresh token in protected storage only', async () => {
    rig = await startSignInRig();
    const answer = await rig.request('SignIn');
    expect(answer).toEqual({ ok: true, profile: { name: 'Steve_01', uuid: rig.state.accounts.get('Steve_01')!.uuid } });
    expect(rig.storedRefresh()).toMatch(/^ms-refresh\./);
    const config = JSON.parse(await fs.readFile(path.join(rig.paths.dataFolder, 'config.json'), 'utf8'));
    // The exact match is the point: any extra key, such as a token written beside the profile,
    // fails here. The game token lives only in the session's memory, which the next assertion
    // reads.
    expect(config).toEqual({ profile: answer.profile, accounts: [{ ...answer.profile, flow: 'live' }] });
    expect(rig.core.context.session.account?.name).toBe('Steve_01');
    expect(rig.core.context.state.profile).toEqual(answer.profile);
    // The search itself finds a planted secret.
    rig.answers.push({ planted: rig.storedRefresh() });
    expect(await rig.leakedSecrets()).toEqual([rig.storedRefresh()]);
    // The planted secret must go again, or the search after the test would find it and fail.
    rig.answers.pop();
  });

  it('a user-token refusal of "d=" tickets still signs in with "t="', async () => {
    rig = await startSignInRig();
    // With only "t=" accepted, the first attempt is refused. `xboxUserToken` holds that error and
    // tries the next prefix, so the requests show "d=" and then "t=".
    rig.state.rules.acceptedTickets = ['t='];
    expect((await rig.request('SignIn')).ok).toBe(true);
    const tickets = rig.world.server.requests.filter((r) => r.path === '/user/authenticate').map((r) => JSON.parse(r.body).Properties.RpsTicket.slice(0, 2));
    expect(tickets).toEqual(['d=', 't=']);
  });

  it('a failed sign-in leaves the earlier account current and the files untouched', async () => {
    rig = await startSignInRig({ accounts: ['Steve_01', 'Alex_02'] });
    await rig.request('SignIn');
    const before = await fs.readFile(path.join(rig.paths.dataFolder, 'config.json'), 'utf8');
    const refresh = rig.storedRefresh();
    // The refusal is thrown before `acceptAccount` runs, so neither the token, the list nor the
    // active profile is touched. Naming a second account would make a wrong switch visible.
    rig.decision = { ...rig.decision, live: 'refuse', account: 'Alex_02' };
    expect(await rig.request('SignIn')).toEqual({ ok: false, error: 'Sign-in cancelled.', code: 'account.cancelled' });
    expect(await fs.readFile(path.join(rig.paths.dataFolder, 'config.json'), 'utf8')).toBe(before);
    expect(rig.storedRefresh()).toBe(refresh);
    expect(rig.core.context.session.account?.name).toBe('Steve_01');
  });
});

describe('own application id', () => {
  it('signs in with PKCE through the system browser and leaves no refresh token behind', async () => {
    rig = await startSignInRig();
    // A live sign-in comes first so that there is a refresh token to lose. The own-app flow then
    // passes null to `acceptAccount`, and storing null clears the entry.
    await rig.request('SignIn');
    expect(rig.storedRefresh()).not.toBeNull();
    await useOwnApp();
    const answer = await rig.request('SignIn');
    expect(answer.ok).toBe(true);
    expect(rig.storedRefresh()).toBeNull();
    // No code event means the browser flow succeeded by itself, without the device-code fallback.
    expect(rig.events('SignInCode')).toEqual([]);
    const consent = new URL(rig.shell.opened.find((a) => a.includes('/authorize'))!);
    expect(consent.pathname).toBe('/consumers/oauth2/v2.0/authorize');
    expect(consent.searchParams.get('redirect_uri')).toMatch(/^http:\/\/localhost:\d+\/callback$/);
    // A SHA-256 digest has 32 bytes, which unpadded base64url writes as 43 characters.
    expect(consent.searchParams.get('code_challenge')).toHaveLength(43);
    expect(consent.searchParams.get('state')).toHaveLength(43);
  });

  it('the sign-in window and the browser\'s page after the consent speak the words the window sent', async () => {
    rig = await startSignInRig();
    const words = { windowTitle: 'Mit Microsoft anmelden', signedIn: 'Angemeldet. Du kannst diesen Tab schließen.', cancelled: 'Abgebrochen.', lang: 'de' };
    const titles: string[] = [];
    const live = rig.shell.signInWindow!;
    // Wraps the rig's own window: the title is noted, then the original still supplies the result
    // the flow needs.
    rig.shell.signInWindow = (opts) => (titles.push(opts.title), live(opts));
    expect((await rig.request('SignIn', { words })).ok).toBe(true);
    expect(titles).toEqual(['Mit Microsoft anmelden']);

    await useOwnApp();
    // Filled by the browser hook but awaited only after `SignIn` has answered, so the hook returns
    // without waiting for the consent to finish.
    let page: Promise<string> | null = null;
    rig.shell.browser = async (address) => {
      if (!address.includes('/authorize')) return;
      // The browser follows the consent to the launcher's own page and shows it.
      page = consentInBrowser(address, 'approve', 'Steve_01', (at) => at.includes('/callback')).then(async (callback) => (await fetch(callback)).text());
    };
    expect((await rig.request('SignIn', { words })).ok).toBe(true);
    const shown = await page!;
    expect(shown).toContain('<html lang="de">');
    expect(shown).toContain('<p>Angemeldet. Du kannst diesen Tab schließen.</p>');
  });

  it('falls back to the device code when the consent is refused, and signs in once the code is approved', async () => {
    rig = await startSignInRig();
    await useOwnApp();
    rig.decision.browser = 'refuse';
    rig.onPoll = (poll) => {
      if (poll === 2) rig.microsoft.approveDevice(rig.microsoft.lastUserCode()!, 'Steve_01');
    };
    const answer = await rig.request('SignIn');
    expect(answer).toMatchObject({ ok: true, profile: { name: 'Steve_01' } });
    // Only the start is compared, because `forLog` may append the service's longer description in
    // brackets.
    expect(rig.logs.some((l) => l.startsWith('[login] authorisation code flow failed, falling back to device code: Microsoft returned: access_denied'))).toBe(true);
    const codes = rig.events('SignInCode');
    // The code at once, then whether the browser took the page.
    const code = { url: `${rig.world.origin}/link`, userCode: rig.microsoft.lastUserCode() };
    expect(codes).toEqual([{ event: 'SignInCode', payload: code }, { event: 'SignInCode', payload: { ...code, opened: true } }]);
    expect(rig.shell.opened).toContain(`${rig.world.origin}/link`);
    // Approval arrives on the second poll, which gives two waits of 5000 ms; the rig records them.
    expect(rig.sleeps).toEqual([5000, 5000]);
  });

  it('starts the device code at once when no system browser can open', async () => {
    // The callback wait is set far above the 5 seconds allowed below, so a flow that sat waiting
    // for a browser that never opened would fail the test.
    rig = await startSignInRig({ timing: { loopbackWaitMs: 60_000 } });
    await useOwnApp();
    rig.shell.browser = (address) => {
      if (address.includes('/authorize')) throw new Error('no browser found');
    };
    rig.onPoll = () => rig.microsoft.approveDevice(rig.microsoft.lastUserCode()!, 'Steve_01');
    const started = Date.now();
    expect((await rig.request('SignIn')).ok).toBe(true);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(rig.logs.some((l) => l.includes('falling back to device code: The system browser could not be opened: no browser found'))).toBe(true);
  });

  it('a device-login address that is no web page is shown but never handed to the system', async () => {
    rig = await startSignInRig();
    await useOwnApp();
    rig.decision.browser = 'refuse';
    rig.state.rules.verificationUriComplete = 'file:///C:/Windows/System32/calc.exe';
    rig.onPoll = () => rig.microsoft.approveDevice(rig.microsoft.lastUserCode()!, 'Steve_01');
    expect((await rig.request('SignIn')).ok).toBe(true);
    // `showCode` still emits the address and code, so the player can read them, but returns before
    // `openExternal`.
    expect(rig.events('SignInCode')[0]!.payload).toMatchObject({ url: 'file:///C:/Windows/System32/calc.exe' });
    // The consent page of the refused first attempt was opened legitimately, so it is filtered out
    // before the list is expected to be empty.
    expect(rig.shell.opened.filter((a) => !a.includes('/authorize'))).toEqual([]);
  });

  it('CancelSignIn ends a polling device-code sign-in with "Sign-in cancelled." and clears the slot', async () => {
    rig = await startSignInRig();
    await useOwnApp();
    rig.decision.browser = 'refuse';
    rig.onPoll = async (poll) => {
      // Cancelling only sets a flag on the pending sign-in; the polling loop reads it through its
      // callback and ends with the refusal.
      if (poll === 2) expect(await rig.request('CancelSignIn')).toEqual({ ok: true });
    };
    expect(await rig.request('SignIn')).toEqual({ ok: false, error: 'Sign-in cancelled.', code: 'account.cancelled' });
    expect(rig.sleeps).toHaveLength(2);
    // With no sign-in pending, cancelling does nothing and still answers ok.
    expect(await rig.request('CancelSignIn')).toEqual({ ok: true });
    expect(rig.logs.at(-1)).toBe('[login] Sign-in cancelled.');
  });
});

describe('settings, shipped file and sign-out', () => {
  it('blank settings and an empty shipped id choose the live flow; a shipped id chooses the own-app flows', async () => {
    rig = await startSignInRig();
    await fs.writeFile(rig.paths.oauth, JSON.stringify({ '//': 'remark', clientId: '' }));
    // Spaces trim to an empty setting, which lets the shipped file decide in the steps that
    // follow.
    expect(await rig.request('SetClientIdSetting', '  ')).toEqual({ ok: true, clientId: '' });
    expect(await rig.core.context.session.resolveClientId()).toBe('');
    await fs.writeFile(rig.paths.oauth, JSON.stringify({ clientId: `  ${ownAppId()} ` }));
    expect(await rig.core.context.session.resolveClientId()).toBe(ownAppId());
    // Unparsable JSON counts as no id, so sign-in would use the live flow rather than fail.
    await fs.writeFile(rig.paths.oauth, '{ broken');
    expect(await rig.core.context.session.resolveClientId()).toBe('');
  });

  it('stores the client id trimmed and answers it without an envelope when asked', async () => {
    rig = await startSignInRig();
    expect(await rig.request('GetClientIdSetting')).toEqual({ clientId: '' });
    expect(await rig.request('SetClientIdSetting', `  ${ownAppId()}  `)).toEqual({ ok: true, clientId: ownAppId() });
    expect(await rig.request('GetClientIdSetting')).toEqual({ clientId: ownAppId() });
    // A missing value clears the stored id instead of being refused.
    expect(await rig.request('SetClientIdSetting', undefined)).toEqual({ ok: true, clientId: '' });
  });

  it('SignOut forgets the account, the profile, the refresh token and the sign-in window storage', async () => {
    rig = await startSignInRig();
    // Signing out with nobody signed in is valid. It also finds an empty account list and clears
    // the window storage, which is why two clears are expected below.
    expect(await rig.request('SignOut')).toEqual({ ok: true, profile: null });
    await rig.request('SignIn');
    expect(await rig.request('SignOut')).toEqual({ ok: true, profile: null });
    expect(rig.storedRefresh()).toBeNull();
    expect(rig.shell.signInStorageClears).toBe(2);
    expect(rig.core.context.session.account).toBeNull();
    expect(rig.core.context.state.profile).toBeNull();
    expect(await rig.request('GetConfig')).toEqual({ accounts: [] });
  });
});

describe('the client id setting takes only an id', () => {
  // Each row is an argument list, so `[['a']]` passes the array `['a']`. The last row is a string
  // of 1,048,576 characters: the right type, but far too long.
  it.each([
    [{ id: 'x' }],
    [['a']],
    [42],
    ['x'.repeat(1024 * 1024)],
  ])('%j is refused with the window\'s message and config.json is untouched', async (value) => {
    rig = await startSignInRig();
    // A valid id is saved first, so the file exists and a refused value that overwrote or blanked
    // it would show.
    await rig.request('SetClientIdSetting', ownAppId());
    const config = path.join(rig.paths.dataFolder, 'config.json');
    const before = await fs.readFile(config, 'utf8');
    expect(await rig.request('SetClientIdSetting', value)).toEqual({ ok: false, error: 'That does not look like an application ID', code: 'account.notAnAppId' });
    expect(await fs.readFile(config, 'utf8')).toBe(before);
  });
});
