/*
 * Runs the token chain and the device-code flow against a local test world whose routes answer
 * with sample files from disk. The routes that several tests can share are set up once, and the
 * tests add the XSTS or device-code answer they need. The world lives through the whole run, so a
 * route set by one test stays in place for the next. Without the sample folder the suite is
 * skipped.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../test/world/index.js';
import { postFormRaw } from './account-http.js';
import { REAL_TIMING, signInDeviceCode } from './own-app-flows.js';
import { exchangeForMinecraft } from './xbox-chain.js';

/** The flows read the services' real answers (recorded and documented samples) as they come. */

// The samples sit beside the checkout (one or two folders up, for a worktree), not inside it.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The first folder that exists wins; when neither does, this is undefined and `skipIf` leaves the
 * suite out.
 */
const REAL = [path.join(ROOT, '..', 'shared', 'fixtures', 'real'), path.join(ROOT, '..', '..', 'shared', 'fixtures', 'real')].find(existsSync);
/**
 * Reads the file when a route is asked, not when it is set up, so starting the world does not
 * touch the samples.
 */
const sample = (name: string) => readFileSync(path.join(REAL!, name), 'utf8');
const CLIENT = '0f3c9a2e-7b41-4d6a-9e15-2c8b7d4f6a10';
let world: World;
beforeAll(async () => {
  world = await startWorld();
  world.server.post('/user/authenticate', () => ({ body: sample('xbl-user-authenticate-response.wikivg-example.json') }));
  world.server.post('/authentication/login_with_xbox', () => ({ body: sample('mc-login_with_xbox-response.wikivg-example.json') }));
  world.server.get('/minecraft/profile', () => ({ body: sample('mc-profile-response.captured-color_yr.json') }));
  world.server.post('/consumers/oauth2/v2.0/token', () => ({ status: 400, body: sample('ms-token-error-authorization_pending.json') }));
});
afterAll(() => world.stop());

describe.skipIf(!REAL)('real answers', () => {
  it('the token chain over the real user, XSTS, game login and profile answers', async () => {
    world.server.post('/xsts/authorize', () => ({ body: sample('xsts-authorize-response.wikivg-example.json') }));
    expect(await exchangeForMinecraft(world.endpoints, 'ms-token')).toEqual({ access_token: 'minecraft access token', name: 'Color_yr', uuid: 'cced95f30a844377b8c18e60cf1b3fea' });
    // The sample login answer comes back whatever was sent, so the request body has to be checked
    // as well.
    const login = world.server.requests.find((r) => r.path === '/authentication/login_with_xbox')!;
    expect(JSON.parse(login.body)).toEqual({ identityToken: 'XBL3.0 x=userhash;token' });
  });

  it('the real child-account refusal', async () => {
    // Set over the good answer of the test before, so this depends on the later route taking
    // precedence.
    world.server.post('/xsts/authorize', () => ({ status: 401, body: sample('xsts-authorize-error-child-account.json') }));
    await expect(exchangeForMinecraft(world.endpoints, 'ms-token')).rejects.toThrow(/^This account belongs to a child\. Sign in with an adult account\.$/);
  });

  it('the real pending answer: its code, and only the first line of its description', async () => {
    // The catch turns the rejection into a value; an unexpected success would land in `error` too
    // and fail on its fields.
    const error = await postFormRaw(world.server.url('/consumers/oauth2/v2.0/token'), {}).catch((e) => e);
    expect([error.code, error.message, error.status]).toEqual(['authorization_pending', 'AADSTS70016: Pending end-user authorization.', 400]);
    expect(error.detail).toContain('Correlation ID: f820aa6d-9dd7-4fab-8e68-5521013aea2e');
  });

  it('the recorded device-code answer with interval 1 polls every 5 seconds and prompts with its page', async () => {
    world.server.post('/consumers/oauth2/v2.0/devicecode', () => ({ body: sample('ms-devicecode-response.recorded-sanitized.json') }));
    // The clock moves only inside `sleep`, so no real time passes. Three sleeps take it to 15000,
    // below even the shortest deadline of 60000.
    let now = 0;
    const sleeps: number[] = [];
    const prompts: unknown[] = [];
    const timing = { ...REAL_TIMING, now: () => now, sleep: async (ms: number) => void (sleeps.push(ms), (now += ms)) };
    // Cancels once three sleeps are recorded. The check right after the third one throws, so two
    // token requests went out, both answered as pending.
    await expect(signInDeviceCode(world.endpoints, CLIENT, (p) => prompts.push(p), () => sleeps.length >= 3, timing)).rejects.toThrow('Sign-in cancelled.');
    expect(prompts).toEqual([{ url: 'https://microsoft.com/devicelogin', userCode: 'USER_CODE' }]);
    expect(sleeps).toEqual([5000, 5000, 5000]);
  });
});
