/*
 * Runs the rig's SignIn request through tables of cases and compares the answer and the log with
 * exact texts. Each row holds a title, a set-up that changes the shared rig and the expected
 * message. One rig serves the whole file, so the step before each test puts rules, account flags,
 * faults and decisions back, and a case may leave its changes behind. The first group signs in
 * without an application id of its own; the second stores one, which tries the authorisation-code
 * flow first and the device code after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ownAppId, startSignInRig, type SignInRig } from '../../test/sign-in-rig.js';
import { createAccountWorldState } from '../../test/world/services/accounts.js';

/** Every refusal and failure of the sign-in services reaches the window as the player's exact words. */

let rig: SignInRig;
/**
 * Kept as an untouched original: the cases change rig.state.rules in place, so each test gets a
 * clone. Assigning this object itself would carry one case's changes into all later ones.
 */
const defaultRules = createAccountWorldState().rules;
beforeAll(async () => {
  // The limits of 400 ms lie below the 1000 ms delay of the faults, so the time-out cases end by
  // the launcher's own limit. They also keep the ignored callback short, as it has to wait out
  // loopbackWaitMs.
  rig = await startSignInRig({ timing: { requestMs: 400, deviceCodeMs: 400, loopbackWaitMs: 400 } });
});
beforeEach(async () => {
  rig.state.rules = structuredClone(defaultRules);
  // Puts a fresh copy in the map with both refusal flags cleared, so an object fetched before this
  // point is no longer the account the services see.
  rig.state.accounts.set('Steve_01', { ...rig.state.accounts.get('Steve_01')!, xerr: undefined, noProfile: undefined });
  rig.world.server.clearFaults();
  rig.decision = { live: 'approve', browser: 'approve', account: 'Steve_01' };
  rig.onPoll = null;
  rig.sleeps.length = 0;
  // One device-code case empties this set, so the id has to be registered again for the cases
  // after it.
  rig.microsoft.ownApps.add(ownAppId());
  // The setting outlives a test in the shared rig; an id left over from an own-app case would send
  // the live cases through the wrong flow.
  await rig.request('SetClientIdSetting', '');
});
afterAll(async () => {
  // Asked once, after every case has run and while the rig is still up, so the check covers what
  // all the failures wrote.
  expect(await rig.leakedSecrets()).toEqual([]);
  await rig.stop();
});

/**
 * Looks the account up at each call because the step before each test replaces the map entry; a
 * reference kept from earlier would change a stale object.
 */
function steve() {
  return rig.state.accounts.get('Steve_01')!;
}

/**
 * The set-ups are functions because the table is built while the file loads, when rig has no value
 * yet. They run inside the test, after the reset.
 */
const LIVE_CASES: [string, () => void, string][] = [
  ['refused on the sign-in page (access_denied)', () => void (rig.decision.live = 'refuse'), 'Sign-in cancelled.'],
  ['the window closed', () => void (rig.decision.live = 'close'), 'Sign-in cancelled.'],
  ['another error without a description', () => void (rig.decision.live = 'fail'), 'Microsoft returned: server_error'],
  ['a redirect with neither code nor error', () => void (rig.decision.live = 'empty'), 'Microsoft returned: no code'],
  ['a token answer without access_token', () => void (rig.state.rules.noMicrosoftToken = true), 'Microsoft did not return a token.'],
  ['a token exchange that times out', () => rig.world.server.fault('/oauth20_token.srf', { delayMs: 1000 }), 'Request timed out'],
  ['both ticket prefixes refused', () => void (rig.state.rules.acceptedTickets = []), 'Xbox Live sign-in failed: HTTP 400'],
  ['XErr 2148916233 (no game)', () => void (steve().xerr = 2148916233), 'This Microsoft account does not own Minecraft: Java Edition.'],
  ['XErr 2148916235 (country)', () => void (steve().xerr = 2148916235), "Xbox Live is not available in this account's country or region."],
  ['XErr 2148916236 (adult verification)', () => void (steve().xerr = 2148916236), 'Xbox Live refused sign-in (XErr 2148916236).'],
  ['XErr 2148916237 (adult verification)', () => void (steve().xerr = 2148916237), 'Xbox Live refused sign-in (XErr 2148916237).'],
  ['XErr 2148916238 (child)', () => void (steve().xerr = 2148916238), 'This account belongs to a child. Sign in with an adult account.'],
  ['an unlisted XErr', () => void (steve().xerr = 2148916227), 'Xbox Live refused sign-in (XErr 2148916227).'],
  ['an XSTS refusal with only a Message', () => void (rig.state.rules.xstsRefusalMessage = 'Sandbox not allowed'), 'Xbox Live refused the sign-in: Sandbox not allowed'],
  ['an XSTS request that times out', () => rig.world.server.fault('/xsts/authorize', { delayMs: 1000 }), 'Xbox Live refused the sign-in: Request timed out'],
  ['an incomplete XSTS answer', () => void (rig.state.rules.incompleteXsts = true), 'Xbox Live returned an incomplete token.'],
  ['no game token', () => void (rig.state.rules.noGameToken = true), 'Minecraft did not return a session token.'],
  ['an account without a game profile', () => void (steve().noProfile = true), 'Minecraft profile request failed (HTTP 404)'],
  ['a profile answer that is no JSON', () => void (rig.state.rules.brokenProfile = true), 'Minecraft returned an unreadable profile.'],
  ['a profile request that times out', () => rig.world.server.fault('/minecraft/profile', { delayMs: 1000 }), 'Request timed out'],
];

describe('live flow refusals', () => {
  it.each(LIVE_CASES)('%s', async (_name, setUp, message) => {
    setUp();
    expect(await rig.request('SignIn')).toMatchObject({ ok: false, error: message });
    // The message must be the last log line, so nothing may be logged after the failure itself.
    expect(rig.logs.at(-1)).toBe(`[login] ${message}`);
  });
});

/** The authorisation-code flow only logs its failure and goes on with the device code: its words are in the log. */
const PKCE_CASES: [string, () => void, string][] = [
  ['consent refused', () => void (rig.decision.browser = 'refuse'), 'Microsoft returned: access_denied'],
  ['a callback without code or error', () => void (rig.decision.browser = 'empty'), 'No authorisation code was returned.'],
  ['no callback within the wait', () => void (rig.decision.browser = 'ignore'), 'Microsoft returned: timeout'],
];

describe('own-app refusals', () => {
  it.each(PKCE_CASES)('authorisation-code flow: %s', async (_name, setUp, message) => {
    setUp();
    // The device-code flow follows the failed first flow. Declining its code lets it end at the
    // poll instead of running to its deadline. The user code is read inside the callback because
    // it is not issued until that flow starts.
    rig.onPoll = () => rig.microsoft.declineDevice(rig.microsoft.lastUserCode()!);
    await rig.request('SetClientIdSetting', ownAppId());
    await rig.request('SignIn');
    // Looks anywhere in the log, since the device-code flow adds its own failure after this line.
    expect(rig.logs).toContain(`[login] authorisation code flow failed, falling back to device code: ${message}`);
  });

  // The row with deviceExpiresIn 30 does not end after 30 seconds: the flow raises the lifetime to
  // DEVICE_DEADLINE_MIN, 60 seconds, before it gives up.
  const DEVICE_CASES: [string, () => void, string][] = [
    ['declined on the device page', () => (rig.onPoll = () => rig.microsoft.declineDevice(rig.microsoft.lastUserCode()!)), 'AADSTS70000: The user declined the sign-in.'],
    [
      'the code expired',
      () => (rig.onPoll = () => rig.microsoft.expireDevice(rig.microsoft.lastUserCode()!)),
      "AADSTS70020: The provided value for the input parameter 'device_code' is not valid. This device code has expired.",
    ],
    ['a code the platform does not know', () => (rig.onPoll = () => void rig.microsoft.devices.clear()), 'AADSTS70019: The verification code is not recognised.'],
    ['no device code in the answer', () => void (rig.state.rules.noDeviceCode = true), 'Microsoft did not return a sign-in code.'],
    ['a device-code request that times out', () => rig.world.server.fault('/consumers/oauth2/v2.0/devicecode', { delayMs: 1000 }), 'Request timed out'],
    ['never approved before the deadline', () => void (rig.state.rules.deviceExpiresIn = 30), 'Sign-in timed out before it was approved.'],
    ['an application the platform does not know', () => void rig.microsoft.ownApps.clear(), 'AADSTS700016: Application not found in the directory.'],
  ];

  it.each(DEVICE_CASES)('device-code flow: %s', async (_name, setUp, message) => {
    // Refusing consent in the browser makes the authorisation-code flow fail, which is what brings
    // the device-code flow into play.
    rig.decision.browser = 'refuse';
    setUp();
    await rig.request('SetClientIdSetting', ownAppId());
    expect(await rig.request('SignIn')).toMatchObject({ ok: false, error: message });
    // The player gets the first line of Microsoft's text; the log keeps the trace lines too.
    expect(rig.logs.at(-1)!.startsWith(`[login] ${message}`)).toBe(true);
    // Texts beginning with AADSTS come from the platform's answer and carry trace lines. Those the
    // launcher words itself, such as the timed-out one, have none to look for.
    if (message.startsWith('AADSTS')) expect(rig.logs.at(-1)).toMatch(/Trace ID: [0-9a-f]+ \| Correlation ID/);
  });

  it('a declined device code ends at the first poll instead of waiting out the deadline', async () => {
    rig.decision.browser = 'refuse';
    rig.onPoll = () => rig.microsoft.declineDevice(rig.microsoft.lastUserCode()!);
    await rig.request('SetClientIdSetting', ownAppId());
    await rig.request('SignIn');
    // The flow sleeps before it polls, so one entry of 5000 ms means exactly one poll. A refusal
    // that was polled on would add further entries.
    expect(rig.sleeps).toEqual([5000]);
  });

  // The pattern wants at least 20 characters, all hex digits or hyphens. The first id is
  // hexadecimal but has 19 characters; the second has 21, but one of them is a g.
  it.each(['0123456789abcdef012', '0123456789abcdefg0123'])('the id %s is refused at once by both flows', async (id) => {
    await rig.request('SetClientIdSetting', id);
    // Counted after the setting is stored, so a difference below could come only from the sign-in.
    const requests = rig.world.server.requests.length;
    expect(await rig.request('SignIn')).toEqual({ ok: false, error: 'No valid Microsoft application ID is configured. Add one in Settings.', code: 'account.invalidClientId' });
    expect(rig.logs).toContain('[login] authorisation code flow failed, falling back to device code: No valid Microsoft application ID is configured. Add one in Settings.');
    // Both flows test the id before they contact a service, so even the fallback adds no request.
    expect(rig.world.server.requests.length).toBe(requests);
  });
});
