/*
 * Follows a signed-in session over time by moving the rig's clock, restarting the launcher and
 * making the services or the protected storage misbehave. The checks compare the game token in
 * memory, the stored refresh token, config.json and the number of renewals the services counted.
 * Each test starts its own rig in the shared variable, and the step after it checks for leaked
 * secrets and stops that rig.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeJsonAtomic } from '../app/files.js';
import { ownAppId, startSignInRig, type SignInRig } from '../../test/sign-in-rig.js';

/** When the game token is renewed, what survives a restart, and what a failed renewal keeps. */

const HOUR = 60 * 60 * 1000;
let rig: SignInRig;
afterEach(async () => {
  expect(await rig.leakedSecrets()).toEqual([]);
  await rig.stop();
});

const session = () => rig.core.context.session;

describe('renewal before a launch', () => {
  it('19 hours after sign-in nothing is asked; at 20 hours the token is renewed first', async () => {
    rig = await startSignInRig();
    await rig.request('SignIn');
    const first = session().account!.access_token;
    rig.clock.now += 19 * HOUR;
    // Taken after the sign-in, so an unchanged count shows that a 19-hour-old session is accepted
    // without any request.
    const requests = rig.world.server.requests.length;
    expect(await session().ensureSession()).toBe(true);
    expect(rig.world.server.requests.length).toBe(requests);
    expect(session().account!.access_token).toBe(first);

    // Makes exactly 20 hours, so the limit itself already counts as due.
    rig.clock.now += 1 * HOUR;
    const storedBefore = rig.storedRefresh();
    expect(await session().ensureSession()).toBe(true);
    expect(rig.state.counts.liveRefresh).toBe(1);
    expect(session().account!.access_token).not.toBe(first);
    // The answer brought a new refresh token, which must replace the stored one.
    expect(rig.storedRefresh()).not.toBe(storedBefore);
    // Fresh again for 20 hours from the renewal.
    rig.clock.now += 19 * HOUR;
    await session().ensureSession();
    // 39 hours after the sign-in but 19 after the renewal: a second renewal here would mean that
    // the age is still counted from the sign-in.
    expect(rig.state.counts.liveRefresh).toBe(1);
  });

  it('a failed renewal is only logged and the old account goes on being used', async () => {
    rig = await startSignInRig();
    await rig.request('SignIn');
    const first = session().account!.access_token;
    rig.state.rules.refuseRefresh = true;
    rig.clock.now += 21 * HOUR;
    // The launch goes on although the renewal was refused, because the account is still held in
    // memory.
    expect((await session().requireAccount()).access_token).toBe(first);
    expect(rig.logs.some((l) => l.startsWith('[login] silent refresh failed: The refresh token has expired due to inactivity.'))).toBe(true);
    // The failure stays in the log; the window hears nothing of it.
    expect(rig.events()).toEqual([]);
  });

  it('a renewal answer without a refresh token keeps the stored one', async () => {
    rig = await startSignInRig();
    await rig.request('SignIn');
    const stored = rig.storedRefresh();
    rig.state.rules.refreshWithoutNewToken = true;
    rig.clock.now += 20 * HOUR;
    await session().ensureSession();
    expect(rig.state.counts.liveRefresh).toBe(1);
    // Storing a missing token as null would remove the entry, and after a restart the account
    // could no longer renew.
    expect(rig.storedRefresh()).toBe(stored);
  });

  it('two launches at once share one renewal', async () => {
    rig = await startSignInRig();
    await rig.request('SignIn');
    rig.clock.now += 20 * HOUR;
    // Both calls start before either has finished, so the second has to join the renewal already
    // under way rather than begin its own.
    expect(await Promise.all([session().ensureSession(), session().ensureSession()])).toEqual([true, true]);
    expect(rig.state.counts.liveRefresh).toBe(1);
  });
});

describe('after a restart', () => {
  it('a live-flow account renews silently at the first launch', async () => {
    rig = await startSignInRig();
    const { profile } = await rig.request('SignIn');
    await rig.restart();
    expect(rig.events('ProfileChanged').at(-1)).toEqual({ event: 'ProfileChanged', payload: profile });
    // The profile comes back from the saved data, but the game token does not survive the restart,
    // so the next call has to renew.
    expect(session().account).toBeNull();
    expect((await session().requireAccount()).name).toBe('Steve_01');
    expect(rig.state.counts.liveRefresh).toBe(1);
  });

  it('an own-id account is refused with "Please sign in with Microsoft first." though the profile is shown', async () => {
    rig = await startSignInRig();
    rig.microsoft.ownApps.add(ownAppId());
    await rig.request('SetClientIdSetting', ownAppId());
    await rig.request('SignIn');
    await rig.restart();
    expect(rig.core.context.state.profile?.name).toBe('Steve_01');
    // No refresh token is kept for an own-id account, so there is nothing to renew with, even
    // though the services are up.
    expect(await session().ensureSession()).toBe(false);
    await expect(session().requireAccount()).rejects.toThrow('Please sign in with Microsoft first.');
  });

  it('a clear msRefresh of an older config.json is moved at start and still renews', async () => {
    rig = await startSignInRig();
    await rig.request('SignIn');
    const token = rig.storedRefresh()!;
    const config = path.join(rig.paths.dataFolder, 'config.json');
    // Rebuilds the older layout: the token stands in config.json, and the next line empties the
    // storage, so it can come back only by being moved.
    await writeJsonAtomic(config, { ...JSON.parse(await fs.readFile(config, 'utf8')), msRefresh: token });
    rig.shell.storage.entries.clear();
    await rig.restart();
    // The clear copy has to go once the token is in the storage.
    expect(await fs.readFile(config, 'utf8')).not.toContain('msRefresh');
    expect(rig.storedRefresh()).toBe(token);
    expect(await session().ensureSession()).toBe(true);
    expect(rig.state.counts.liveRefresh).toBe(1);
  });
});

describe('sign-out during a renewal', () => {
  it('a renewal that answers after the player signed out does not sign them back in', async () => {
    rig = await startSignInRig();
    await rig.request('SignIn');
    rig.clock.now += 20 * HOUR;
    // The renewal is answered after 300 ms and the sign-out is sent after about 50, so it falls
    // while the renewal is still waiting.
    rig.world.server.fault('/oauth20_token.srf', { delayMs: 300, times: 1 });
    const renewing = session().ensureSession();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await rig.request('SignOut');
    // The late answer is dropped: it restores neither the account in memory nor the stored token
    // nor the entry in the configuration.
    expect(await renewing).toBe(false);
    expect(session().account).toBeNull();
    expect(rig.storedRefresh()).toBeNull();
    expect(await rig.request('GetConfig')).toEqual({ accounts: [] });
  });
});

describe('protected storage that fails or never answers', () => {
  // A missing file reads as an empty object, so the check for an absent profile also holds when
  // nothing was ever written.
  const config = async () => JSON.parse(await fs.readFile(path.join(rig.paths.dataFolder, 'config.json'), 'utf8').catch(() => '{}'));

  // The hanging write never settles, so only the storage limit can end it. Limits under one second
  // are worded in milliseconds, hence 300 ms in the expected text.
  it.each([
    ['fails', () => Promise.reject(new Error('the keyring is locked')), /the keyring is locked/],
    ['hangs', () => new Promise<void>(() => undefined), /^Test storage did not answer within 300 ms \(write\)\. Try again\.$/],
  ])('a storage write that %s answers the sign-in as failed and leaves no profile without its token', async (_how, write, error) => {
    rig = await startSignInRig({ timing: { storageMs: 300 } });
    rig.shell.storage.write = write;
    // Goes to the dispatcher directly, so the answer comes in its outer wrapper and the sign-in's
    // own result is under value.
    const answer = (await rig.core.dispatcher.dispatch('SignIn', undefined)) as { ok: boolean; value?: { ok: boolean; error?: string } };
    expect(answer.value).toMatchObject({ ok: false, error: expect.stringMatching(error) });
    // A profile saved without its token would show an account that cannot renew, so the failed
    // write must leave neither behind.
    expect(await config()).not.toHaveProperty('profile');
    expect(session().account).toBeNull();
  });

  it('a clear token that cannot be moved at start is logged, kept in place, and the launcher opens', async () => {
    rig = await startSignInRig({ timing: { storageMs: 300 } });
    await rig.request('SignIn');
    const file = path.join(rig.paths.dataFolder, 'config.json');
    await writeJsonAtomic(file, { ...(await config()), msRefresh: 'M.R3_old-clear-token' });
    // Replaced after the sign-in, which needed a working storage; only the move during the restart
    // meets the write that never settles.
    rig.shell.storage.write = () => new Promise<void>(() => undefined);
    const windows = rig.shell.windows.length;
    await rig.restart();
    // One more window shows that the start went on after the storage limit instead of waiting for
    // the write.
    expect(rig.shell.windows.length).toBe(windows + 1);
    // The clear token may be removed only after a successful move; otherwise the player's sole
    // copy could be lost.
    expect((await config()).msRefresh).toBe('M.R3_old-clear-token');
    expect(rig.logs.some((l) => l.startsWith('[login] could not move the stored refresh token into test storage:'))).toBe(true);
  });
});
