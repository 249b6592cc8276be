/*
 * Checks what launchAccount chooses when the session has to be renewed and the simulated services
 * are down, slow or refusing. The outcomes are a renewed account, an offline account with a
 * placeholder token, or a rejection with NOT_SIGNED_IN. Most tests sign in, restart the launcher
 * so that no game token is held, and then disturb the services. Each test starts its own rig in
 * the shared variable, and the step after it checks for leaks and stops that rig.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ownAppId, startSignInRig, type SignInRig } from '../../test/sign-in-rig.js';
import { signInOutage, type SignInOutage } from '../../test/world/services/accounts.js';
import { NOT_SIGNED_IN, OFFLINE_ACCESS_TOKEN } from './session.js';

/**
 * Which renewal failures let an account that signed in here before play offline: only the
 * services being out of reach, never Microsoft or Xbox refusing the account or its token.
 */

let rig: SignInRig;
afterEach(async () => {
  expect(await rig.leakedSecrets()).toEqual([]);
  await rig.stop();
});

/**
 * Reads through the rig at each call, so that after a restart the session is that of the rig's
 * current core.
 */
const session = () => rig.core.context.session;

/** Signed in, then the launcher restarted: only the list and the stored refresh token are known. */
async function signedInBefore() {
  // The request limit of 1000 ms is shorter than the offline wait of 1500 ms, so a single request
  // without an answer fails by its own limit before the wait runs out.
  rig = await startSignInRig({ timing: { offlineWaitMs: 1500, requestMs: 1000 } });
  await rig.request('SignIn');
  await rig.restart();
}

describe('the sign-in services out of reach', () => {
  it.each<SignInOutage>(['no connection', 'no such host', 'time-out', 'server error'])('%s: the launch plays offline with the account\'s own name and uuid', async (way) => {
    await signedInBefore();
    // The outage starts after the sign-in and the restart, so the account was truly signed in here
    // and only the renewal meets it.
    await signInOutage(rig.world, way);
    const choice = await session().launchAccount();
    expect(choice).toEqual({ offline: true, account: { access_token: OFFLINE_ACCESS_TOKEN, name: 'Steve_01', uuid: rig.uuidOf('Steve_01') } });
    expect(rig.logs).toContain('[login] the sign-in services cannot be reached: playing offline');
  });

  it('a renewal slower than the wait plays offline, and its late answer serves the next launch', async () => {
    // The limits are the other way round here: an answer after 3000 ms misses the offline wait of
    // 200 ms but stays within the request limit of 10 seconds, so the renewal goes on in the
    // background.
    rig = await startSignInRig({ timing: { offlineWaitMs: 200, requestMs: 10_000 } });
    await rig.request('SignIn');
    await rig.restart();
    rig.world.server.fault('/oauth20_token.srf', { delayMs: 3000, times: 1 });
    expect((await session().launchAccount()).offline).toBe(true);
    // The account stays empty during the offline launch and is filled when the late renewal
    // completes, so this waits for that moment.
    while (!session().account) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(await session().launchAccount()).toEqual({ offline: false, account: session().account });
    // One renewal for two launches shows that the second used the late answer instead of asking
    // again.
    expect(rig.state.counts.liveRefresh).toBe(1);
  });

  it('with the services back, the next launch renews as usual', async () => {
    await signedInBefore();
    const restore = await signInOutage(rig.world, 'no connection');
    expect((await session().launchAccount()).offline).toBe(true);
    restore();
    const choice = await session().launchAccount();
    expect(choice.offline).toBe(false);
    expect(choice.account.access_token).not.toBe(OFFLINE_ACCESS_TOKEN);
    // The attempt during the outage never reached the counting service, so the one renewal is that
    // of the second launch.
    expect(rig.state.counts.liveRefresh).toBe(1);
  });
});

describe('refusals never play offline', () => {
  // The refusals strike at different steps: the token renewal, the Xbox authorisation and the game
  // profile. None of them may be taken for an outage.
  it.each<[string, (rig: SignInRig) => void]>([
    ['a refused refresh token', (r) => void (r.state.rules.refuseRefresh = true)],
    ['a banned account', (r) => void (r.state.accounts.get('Steve_01')!.xerr = 2148916227)],
    ['an account without the game', (r) => void (r.state.accounts.get('Steve_01')!.noProfile = true)],
    ['an account that does not own the game', (r) => void (r.state.accounts.get('Steve_01')!.xerr = 2148916233)],
  ])('%s: "Please sign in with Microsoft first."', async (_case, refuse) => {
    // The restart matters: with a game token still held, a failed renewal would go on with it
    // instead of asking for a sign-in.
    await signedInBefore();
    refuse(rig);
    await expect(session().launchAccount()).rejects.toThrow(NOT_SIGNED_IN);
  });

  it('an account with no refresh token (an own application id) is asked to sign in', async () => {
    rig = await startSignInRig();
    rig.microsoft.ownApps.add(ownAppId());
    await rig.request('SetClientIdSetting', ownAppId());
    await rig.request('SignIn');
    await rig.restart();
    // The outage is the very condition that gives other accounts offline play, so the rejection
    // below comes from the absent refresh token.
    await signInOutage(rig.world, 'no connection');
    await expect(session().launchAccount()).rejects.toThrow(NOT_SIGNED_IN);
  });

  it('an account never signed in here cannot play offline, whatever config.json claims is active', async () => {
    rig = await startSignInRig();
    await rig.request('SignIn');
    await rig.request('SignOut');
    await signInOutage(rig.world, 'no connection');
    await expect(session().launchAccount()).rejects.toThrow(NOT_SIGNED_IN);
  });
});

describe('a token still held', () => {
  it('a renewal that cannot reach the services goes on with the held token, online', async () => {
    rig = await startSignInRig({ timing: { requestMs: 1000 } });
    await rig.request('SignIn');
    const held = session().account!.access_token;
    // 21 hours is past the 20 hours after which a token is renewed, so the launch does try the
    // services. There is no restart, so the old token is still in memory.
    rig.clock.now += 21 * 60 * 60 * 1000;
    await signInOutage(rig.world, 'server error');
    expect(await session().launchAccount()).toEqual({ offline: false, account: expect.objectContaining({ access_token: held }) });
  });
});
