/*
 * Tests two parts of the own-application sign-in directly, without the launcher around them. The
 * loopback group sends real HTTP requests to a listener on the local machine and uses real timers.
 * The polling group runs signInDeviceCode against simulated account services with a clock that
 * moves only when the flow sleeps, so minutes pass at once and the list of sleeps shows the
 * polling rhythm. That group shares one world, whose rules are put back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../test/world/index.js';
import { accountServices } from '../../test/world/services/accounts.js';
import { signInWords } from './account-requests.js';
import { LOOPBACK_CLOSE_DELAY, startLoopback } from './loopback.js';
import { REAL_TIMING, signInDeviceCode, type FlowTiming } from './own-app-flows.js';

/** The loopback listener's rules, and the device-code flow's interval and deadline. */

describe('loopback listener', () => {
  const get = (port: number, path: string) => fetch(`http://127.0.0.1:${port}${path}`).then(async (r) => ({ status: r.status, text: await r.text(), type: r.headers.get('content-type') }));

  // Browsers ask for a favicon by themselves. If any request ended the wait, that one could use up
  // the listener before the callback with the code arrives.
  it('answers other paths with an empty 404 and goes on waiting for the callback', async () => {
    const loopback = await startLoopback('s1', 2000);
    expect(await get(loopback.port, '/favicon.ico')).toMatchObject({ status: 404, text: '' });
    const page = await get(loopback.port, '/callback?code=abc123&state=s1');
    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(page.text).toContain('<title>Tavimor</title>');
    expect(page.text).toContain('Signed in. You can close this tab and return to the launcher.');
    expect(await loopback.code).toBe('abc123');
  });

  // The callback must repeat the state given to startLoopback, here s1. With another state or
  // none, even a code that is present counts as missing.
  it.each([
    ['a foreign state', '/callback?code=abc123&state=other', 'No authorisation code was returned.'],
    ['no state', '/callback?code=abc123', 'No authorisation code was returned.'],
    ['an error', '/callback?error=access_denied&state=s1', 'Microsoft returned: access_denied'],
    ['neither code nor error', '/callback?state=s1', 'No authorisation code was returned.'],
  ])('a callback with %s shows the cancelled page and ends the wait', async (_name, path, message) => {
    const loopback = await startLoopback('s1', 2000);
    const page = await get(loopback.port, path);
    expect(page.text).toContain('Sign-in was cancelled.');
    await expect(loopback.code).rejects.toThrow(message);
  });

  it('speaks the player\'s language when the window gave its words, as plain text', async () => {
    const words = signInWords({ words: { signedIn: 'Angemeldet. <Du> kannst den Tab schließen.', cancelled: 'Abgebrochen.', lang: 'de' } });
    const signedIn = await startLoopback('s1', 2000, words);
    const page = await get(signedIn.port, '/callback?code=abc123&state=s1');
    expect(page.text).toContain('<html lang="de">');
    // The angle brackets come out as character references, so words from the window are shown as
    // text and cannot add elements to the page.
    expect(page.text).toContain('<p>Angemeldet. &#60;Du&#62; kannst den Tab schließen.</p>');
    await signedIn.code;
    // A listener ends with its first callback, so the cancelled page needs one of its own.
    const cancelled = await startLoopback('s1', 2000, words);
    expect((await get(cancelled.port, '/callback?state=s1')).text).toContain('<p>Abgebrochen.</p>');
    await expect(cancelled.code).rejects.toThrow('No authorisation code was returned.');
  });

  // Each unusable entry is dropped without an error: a number, a blank text, a title of 301
  // characters, a malformed language tag or an unknown key. An empty result leaves the page on its
  // default words.
  it.each([
    ['no words', undefined, {}],
    ['texts that are not plain strings', { words: { signedIn: 42, cancelled: '  ', windowTitle: 'x'.repeat(301) } }, {}],
    ['a language tag that is no tag', { words: { lang: 'de"><script>' } }, {}],
    ['the words it takes', { words: { windowTitle: 'Mit Microsoft anmelden', lang: 'pt-BR', other: 'x' } }, { windowTitle: 'Mit Microsoft anmelden', lang: 'pt-BR' }],
  ])('takes from the window %s', (_name, arg, words) => expect(signInWords(arg)).toEqual(words));

  it('ends once, closes shortly after, and times out with "Microsoft returned: timeout"', async () => {
    const loopback = await startLoopback('s1', 2000);
    await get(loopback.port, '/callback?code=first&state=s1');
    // This request may still be answered or may find the listener closing, and both are fine. What
    // counts is that the code stays the first one.
    await get(loopback.port, '/callback?code=second&state=s1').catch(() => undefined);
    expect(await loopback.code).toBe('first');
    // The port stays open for a short while after the callback, so the test waits 100 ms beyond
    // that delay before it expects the connection to fail.
    await new Promise((resolve) => setTimeout(resolve, LOOPBACK_CLOSE_DELAY + 100));
    await expect(get(loopback.port, '/callback')).rejects.toThrow();
    const idle = await startLoopback('s1', 50);
    // The anchored pattern demands the whole message; a plain string would also match as a part of
    // a longer one.
    await expect(idle.code).rejects.toThrow(/^Microsoft returned: timeout$/);
  });
});

describe('device-code polling', () => {
  let world: World;
  const services = accountServices();
  const clientId = '0f3c9a2e-7b41-4d6a-9e15-2c8b7d4f6a10';
  let now = 0;
  let sleeps: number[] = [];
  // Sleeping records the time and moves the clock by the same amount, so the deadline is reached
  // without real waiting. The request limits are still the real ones.
  const timing: FlowTiming = { ...REAL_TIMING, now: () => now, sleep: async (ms) => void (sleeps.push(ms), (now += ms)) };

  beforeAll(async () => {
    services.state.addAccount({ name: 'Steve_01' });
    world = await startWorld(services.service);
    services.microsoft().ownApps.add(clientId);
  });
  beforeEach(() => {
    sleeps = [];
    now = 0;
    services.state.rules.slowDowns = 0;
    services.state.rules.deviceInterval = undefined;
    services.state.rules.deviceExpiresIn = undefined;
  });
  afterAll(() => world.stop());

  // Turns a rejection into its message, so a test can compare the result directly. Nobody approves
  // the code and the run is never cancelled, so these runs go on to the deadline.
  const run = () => signInDeviceCode(world.endpoints, clientId, () => undefined, () => false, timing).catch((e: Error) => e.message);

  // Both values lie below their minimum and are raised: 2 to 5 seconds, 30 to 60. Twelve sleeps of
  // 5 seconds bring the clock to exactly 60, where the loop stops.
  it('an interval of 2 polls every 5 seconds; expires_in 30 gives a deadline of 60 seconds', async () => {
    services.state.rules.deviceInterval = 2;
    services.state.rules.deviceExpiresIn = 30;
    expect(await run()).toBe('Sign-in timed out before it was approved.');
    expect(sleeps).toEqual(Array(12).fill(5000));
  });

  it('two slow_down answers make the interval 15 seconds for every later poll', async () => {
    services.state.rules.slowDowns = 2;
    services.state.rules.deviceExpiresIn = 60;
    expect(await run()).toBe('Sign-in timed out before it was approved.');
    // Each slow_down adds 5 seconds for good: the first poll comes after 5 seconds, the second
    // after 10 more, and from then on the interval is 15.
    expect(sleeps.slice(0, 4)).toEqual([5000, 10000, 15000, 15000]);
  });

  it('the prompt gets the complete address when the platform gives one', async () => {
    services.state.rules.verificationUriComplete = 'not an address';
    const prompts: unknown[] = [];
    // Already cancelled at the start: the prompt is still called once, because it comes before the
    // first cancellation check, and the flow ends before it sleeps.
    const cancelled = signInDeviceCode(world.endpoints, clientId, (p) => prompts.push(p), () => true, timing);
    await expect(cancelled).rejects.toThrow('Sign-in cancelled.');
    expect(prompts).toEqual([{ url: 'not an address', userCode: services.microsoft().lastUserCode() }]);
    expect(sleeps).toEqual([]);
    // The step before each test does not reset this rule, so it is put back here.
    services.state.rules.verificationUriComplete = undefined;
  });
});
