/*
 * Drives the account requests through a sign-in rig and checks each result where it shows: the
 * answer, the events to the window, config.json on disk and the entries of the protected storage.
 * The tests share the `rig` variable, so each must start its own rig before it does anything else.
 * Tests of older or hand-edited files overwrite config.json behind the running core, and the
 * migration ones then restart it, because the move to the account list happens at a start.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeJsonAtomic } from '../app/files.js';
import { LEGACY_ENTRY } from '../app/shell.js';
import { startSignInRig, until, type SignInRig } from '../../test/sign-in-rig.js';
import { NOT_LISTED, SWITCH_WHILE_LAUNCHING, SWITCH_WHILE_PLAYING } from './session.js';

/** Several signed-in accounts: adding, switching, signing out one, and the older one-account files. */

let rig: SignInRig;
// Runs on the rig of the test that just ended. The leak check comes before the stop and covers
// every scenario here, so a test need not look for escaped tokens itself.
afterEach(async () => {
  expect(await rig.leakedSecrets()).toEqual([]);
  await rig.stop();
});

/**
 * Reads the file itself and not the core's view of it, so the tests see what a restart would find.
 * A file that cannot be read counts as an empty config, but one with broken JSON still fails the
 * test.
 */
const config = async () => JSON.parse(await fs.readFile(path.join(rig.paths.dataFolder, 'config.json'), 'utf8').catch(() => '{}'));
const profile = (name: string) => ({ name, uuid: rig.uuidOf(name) });

/**
 * Changes only the account in the rig's decision and keeps its other choices, then sends a plain
 * sign-in without words.
 */
async function signInAs(name: string) {
  rig.decision = { ...rig.decision, account: name };
  return rig.request('SignIn');
}

describe('signing in several accounts', () => {
  it('each sign-in adds an account and makes it active; signing in a listed one again refreshes it in place', async () => {
    rig = await startSignInRig({ accounts: ['Steve_01', 'Alex_02'] });
    await signInAs('Steve_01');
    const steveToken = rig.storedRefresh('Steve_01');
    expect(await signInAs('Alex_02')).toEqual({ ok: true, profile: profile('Alex_02') });
    // Tokens are kept per account, so adding Alex must leave Steve's entry as it was.
    expect(rig.storedRefresh('Steve_01')).toBe(steveToken);
    expect(await rig.request('ListAccounts')).toEqual({
      ok: true,
      accounts: [
        { ...profile('Steve_01'), active: false, flow: 'live' },
        { ...profile('Alex_02'), active: true, flow: 'live' },
      ],
      activeUuid: rig.uuidOf('Alex_02'),
    });
    // Steve is listed at index 0 but not active here. `listAccount` finds the uuid and overwrites
    // that slot, so the order stays Steve, Alex while the active profile changes.
    await signInAs('Steve_01');
    expect(rig.storedRefresh('Steve_01')).not.toBe(steveToken);
    // An exact match on the whole file: a token or any other extra field written to config.json
    // would fail here.
    expect(await config()).toEqual({
      profile: profile('Steve_01'),
      accounts: [
        { ...profile('Steve_01'), flow: 'live' },
        { ...profile('Alex_02'), flow: 'live' },
      ],
    });
    expect(rig.core.context.session.account?.name).toBe('Steve_01');
  });
});

describe('switching', () => {
  it('makes another listed account active, tells the window and launches with it', async () => {
    rig = await startSignInRig({ accounts: ['Steve_01', 'Alex_02'] });
    await signInAs('Steve_01');
    await signInAs('Alex_02');
    expect(await rig.request('SwitchAccount', { uuid: rig.uuidOf('Steve_01') })).toEqual({ ok: true, profile: profile('Steve_01') });
    expect(rig.events('ProfileChanged').at(-1)?.payload).toEqual(profile('Steve_01'));
    expect((await config()).profile).toEqual(profile('Steve_01'));
    expect((await rig.core.context.session.launchAccount()).account.name).toBe('Steve_01');
    expect(await rig.request('GetStats')).toMatchObject({ username: 'Steve_01' });
  });

  it('is refused during a launch, while the game runs, and for an account that is not listed', async () => {
    rig = await startSignInRig({ accounts: ['Steve_01', 'Alex_02'] });
    await signInAs('Steve_01');
    await signInAs('Alex_02');
    const state = rig.core.context.state;
    const steve = { uuid: rig.uuidOf('Steve_01') };
    // The flags are set by hand, which tests the refusals without a real launch. Each is reset
    // before the next case so that only one reason for refusal holds at a time.
    state.launching = true;
    expect(await rig.request('SwitchAccount', steve)).toEqual({ ok: false, error: SWITCH_WHILE_LAUNCHING, code: 'account.switchWhileLaunching' });
    state.launching = false;
    state.game = { startedAt: 0, pid: 1 } as never;
    expect(await rig.request('SwitchAccount', steve)).toEqual({ ok: false, error: SWITCH_WHILE_PLAYING, code: 'account.switchWhilePlaying' });
    state.game = null;
    // The first two are short, non-empty strings, so they pass `uuidArgument` and fail only
    // because no listed account has them. The last three carry no uuid, which `uuidArgument`
    // refuses for a switch. The window gets the same answer for both kinds.
    for (const arg of [{ uuid: 'ffffffffffffffffffffffffffffffff' }, { uuid: '../config' }, {}, 'x', null]) {
      expect(await rig.request('SwitchAccount', arg)).toEqual({ ok: false, error: NOT_LISTED, code: 'account.notListed' });
    }
    expect((await config()).profile).toEqual(profile('Alex_02'));
  });
});

describe('signing out one account', () => {
  it('removes only that account and its token; the active one makes way for the next; the last clears the sign-in window', async () => {
    rig = await startSignInRig({ accounts: ['Steve_01', 'Alex_02', 'Kai_03'] });
    for (const name of ['Steve_01', 'Alex_02', 'Kai_03']) await signInAs(name);
    // The last sign-in left Kai active. Switching to Alex makes Kai an inactive account and puts
    // the active one in the middle of the list.
    await rig.request('SwitchAccount', { uuid: rig.uuidOf('Alex_02') });

    // Not the active one: the active account stays.
    expect(await rig.request('SignOut', { uuid: rig.uuidOf('Kai_03') })).toEqual({ ok: true, profile: profile('Alex_02') });
    expect(rig.storedRefresh('Kai_03')).toBeNull();
    expect(rig.storedRefresh('Steve_01')).not.toBeNull();
    expect(rig.storedRefresh('Alex_02')).not.toBeNull();

    // The active one (no uuid): the next listed account, here the one before it, becomes active.
    const events = rig.events('ProfileChanged').length;
    // The list is now Steve, Alex with Alex at index 1. Removing it leaves one account, and the
    // index is capped to min(1, 0) = 0, which is Steve.
    expect(await rig.request('SignOut')).toEqual({ ok: true, profile: profile('Steve_01') });
    expect(rig.events('ProfileChanged').slice(events)).toEqual([{ event: 'ProfileChanged', payload: profile('Steve_01') }]);
    expect(rig.storedRefresh('Alex_02')).toBeNull();
    expect(rig.storedRefresh('Steve_01')).not.toBeNull();
    // The sign-in window's own storage is kept as long as an account remains; only the last
    // sign-out clears it.
    expect(rig.shell.signInStorageClears).toBe(0);
    expect((await rig.request('ListAccounts')).accounts.map((a: { name: string }) => a.name)).toEqual(['Steve_01']);

    expect(await rig.request('SignOut', { uuid: rig.uuidOf('Steve_01') })).toEqual({ ok: true, profile: null });
    expect(rig.shell.signInStorageClears).toBe(1);
    expect([...rig.shell.storage.entries]).toEqual([]);
    // The empty list stays in the file while `profile` is deleted. An `accounts` array, even an
    // empty one, marks the file as already migrated at the next start.
    expect(await config()).toEqual({ accounts: [] });
    expect(rig.core.context.state.profile).toBeNull();
  });

  it('the next listed account after the active one takes its place', async () => {
    rig = await startSignInRig({ accounts: ['Steve_01', 'Alex_02', 'Kai_03'] });
    for (const name of ['Steve_01', 'Alex_02', 'Kai_03']) await signInAs(name);
    await rig.request('SwitchAccount', { uuid: rig.uuidOf('Alex_02') });
    // An object without a uuid also means the active account. Alex leaves index 1 of three, and
    // min(1, 1) = 1 now points to Kai.
    expect(await rig.request('SignOut', {})).toEqual({ ok: true, profile: profile('Kai_03') });
  });
});

describe('a sign-out during a renewal', () => {
  it('a renewal whose token is being stored when its account is signed out leaves neither entry nor token', async () => {
    rig = await startSignInRig({ accounts: ['Steve_01', 'Alex_02'] });
    await signInAs('Alex_02');
    // Steve signs in last and is therefore the active account, the one whose session is renewed
    // and then signed out.
    await signInAs('Steve_01');
    // Moves the rig's clock 21 hours on, so that `ensureSession` has to renew instead of reusing
    // the session from the sign-in.
    rig.clock.now += 21 * 60 * 60 * 1000;
    const write = rig.shell.storage.write;
    let release: (() => void) | null = null;
    // Holds a write open until the test releases it. `release` is set only once a write has begun,
    // which is how the test knows that the renewal has reached its storing step.
    rig.shell.storage.write = async (entry, value) => {
      await new Promise<void>((resolve) => (release = resolve));
      return write(entry, value);
    };
    const renewing = rig.core.context.session.ensureSession();
    await until(() => release);
    expect(await rig.request('SignOut')).toEqual({ ok: true, profile: profile('Alex_02') });
    release!();
    await renewing;
    // The held write reached the storage only after the sign-out had answered, so a token it left
    // behind would show up here.
    expect(rig.storedRefresh('Steve_01')).toBeNull();
    expect((await rig.request('ListAccounts')).accounts.map((a: { name: string }) => a.name)).toEqual(['Alex_02']);
    expect((await config()).profile).toEqual(profile('Alex_02'));
  });
});

describe('an older config.json with one profile', () => {
  it('becomes a one-account list at the first start, its token moved to the account, and still renews', async () => {
    rig = await startSignInRig();
    await signInAs('Steve_01');
    const token = rig.storedRefresh()!;
    // As an older build left it: the profile only, the one token in the unnamed entry.
    await writeJsonAtomic(path.join(rig.paths.dataFolder, 'config.json'), { profile: profile('Steve_01'), oauthClientId: '' });
    rig.shell.storage.entries.clear();
    rig.shell.storage.entries.set(LEGACY_ENTRY, token);
    await rig.restart();
    // The blank `oauthClientId` makes `legacyFlow` choose 'live'; a non-blank one would have given
    // 'pkce'.
    expect(await config()).toEqual({ profile: profile('Steve_01'), oauthClientId: '', accounts: [{ ...profile('Steve_01'), flow: 'live' }] });
    // Comparing all entries also proves that the unnamed one is gone, not merely copied.
    expect([...rig.shell.storage.entries]).toEqual([[rig.uuidOf('Steve_01'), token]]);
    expect((await rig.core.context.session.launchAccount()).offline).toBe(false);
    expect(rig.state.counts.liveRefresh).toBe(1);
  });

  it('a token that cannot be moved stays where it was and the move is tried at the next start', async () => {
    rig = await startSignInRig({ timing: { storageMs: 300 } });
    await writeJsonAtomic(path.join(rig.paths.dataFolder, 'config.json'), { profile: { name: 'Old_Name', uuid: '0123456789abcdef0123456789abcdef' } });
    rig.shell.storage.entries.set(LEGACY_ENTRY, 'M.R3_older-token');
    const write = rig.shell.storage.write;
    // The write fails before the config is changed, so neither the list nor the removal of the old
    // entry is reached.
    rig.shell.storage.write = () => Promise.reject(new Error('the keyring is locked'));
    await rig.restart();
    // The missing list is what makes the next start try again: with `accounts` in the file, the
    // migration would take the profile as already moved.
    expect(await config()).not.toHaveProperty('accounts');
    expect(rig.shell.storage.entries.get(LEGACY_ENTRY)).toBe('M.R3_older-token');
    rig.shell.storage.write = write;
    await rig.restart();
    expect(rig.shell.storage.entries.get('0123456789abcdef0123456789abcdef')).toBe('M.R3_older-token');
    expect(rig.shell.storage.entries.has(LEGACY_ENTRY)).toBe(false);
  });
});

describe('account ids from files and the window', () => {
  it('a hand-edited list keeps only entries whose id can name a stored sign-in, each once', async () => {
    rig = await startSignInRig();
    const good = { name: 'Good', uuid: '0123456789abcdef0123456789abcdef', flow: 'live' };
    // No restart follows, so the list has to be sorted out when it is read, not only by the
    // migration.
    await writeJsonAtomic(path.join(rig.paths.dataFolder, 'config.json'), {
      profile: { name: 'Good', uuid: good.uuid },
      accounts: [good, { name: 'Evil', uuid: '../../config', flow: 'live' }, { name: 'Nameless', uuid: 'abc' }, { ...good, name: 'Twice' }, 'x', { name: 'Odd', uuid: 'ffff', flow: 'magic' }],
    });
    // 'Evil' goes because its id cannot name a storage entry, 'Twice' because its uuid was already
    // seen, and 'x' because it is no object. A missing or unknown flow falls back to 'live'.
    expect((await rig.request('ListAccounts')).accounts).toEqual([
      { ...good, active: true },
      { name: 'Nameless', uuid: 'abc', active: false, flow: 'live' },
      { name: 'Odd', uuid: 'ffff', active: false, flow: 'live' },
    ]);
  });
});
