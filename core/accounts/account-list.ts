import type { AccountFlow, Config, Profile, StoredAccount } from '../../protocol/index.js';
import { isStorageEntry, LEGACY_ENTRY, type ProtectedStorage } from '../app/shell.js';
import type { Stores } from '../app/stores.js';
import { log, registerSecret } from '../app/log.js';
import { STORAGE_TIME_LIMIT } from './account-http.js';
import { readRefreshToken, storeRefreshToken } from './refresh-token.js';

/**
 * The signed-in accounts as config.json keeps them: `accounts` (name, uuid and flow of each, in
 * the order they were added) and `profile`, the active one, where older builds read the one
 * signed-in profile. Tokens never come here.
 */

const FLOWS: readonly AccountFlow[] = ['live', 'pkce', 'device-code'];

/** The listed accounts; a file from before several accounts lists its one profile. */
export function accountsOf(config: Config): StoredAccount[] {
  if (!Array.isArray(config.accounts)) {
    const profile = profileOf(config.profile);
    return profile ? [{ ...profile, flow: legacyFlow(config) }] : [];
  }
  const seen = new Set<string>();
  const accounts: StoredAccount[] = [];
  for (const entry of config.accounts as unknown[]) {
    const profile = profileOf(entry);
    if (!profile || seen.has(profile.uuid)) continue;
    seen.add(profile.uuid);
    const flow = (entry as { flow?: unknown }).flow;
    accounts.push({ ...profile, flow: FLOWS.includes(flow as AccountFlow) ? (flow as AccountFlow) : 'live' });
  }
  return accounts;
}

/** The active account: the stored profile when it is listed. */
export function activeOf(config: Config): StoredAccount | null {
  const profile = profileOf(config.profile);
  return (profile && accountsOf(config).find((a) => a.uuid === profile.uuid)) || null;
}

/** Lists the account (replacing the entry of the same uuid in place) and makes it active when asked. */
export function listAccount(config: Config, account: StoredAccount, activate: boolean): void {
  const accounts = accountsOf(config);
  const at = accounts.findIndex((a) => a.uuid === account.uuid);
  if (at >= 0) accounts[at] = account;
  else accounts.push(account);
  config.accounts = accounts;
  if (activate || profileOf(config.profile)?.uuid === account.uuid) config.profile = { name: account.name, uuid: account.uuid };
}

/**
 * Removes the account; when it was the active one, the next listed account (or the one before,
 * for the last) becomes active. Answers the active profile afterwards.
 */
export function unlistAccount(config: Config, uuid: string): Profile | null {
  const accounts = accountsOf(config);
  const at = accounts.findIndex((a) => a.uuid === uuid);
  const wasActive = profileOf(config.profile)?.uuid === uuid;
  if (at >= 0) accounts.splice(at, 1);
  config.accounts = accounts;
  delete config.msRefresh;
  if (wasActive || !activeOf(config)) {
    const next = accounts[Math.min(Math.max(at, 0), accounts.length - 1)];
    if (next) config.profile = { name: next.name, uuid: next.uuid };
    else delete config.profile;
  }
  return profileOf(config.profile);
}

export function profileOf(value: unknown): Profile | null {
  const v = value as Partial<Profile> | null | undefined;
  if (!v || typeof v !== 'object' || typeof v.name !== 'string' || !v.name || !isStorageEntry(v.uuid) || !v.uuid) return null;
  return { name: v.name, uuid: v.uuid };
}

/** Before several accounts, a sign-in with an own application id kept no refresh token. */
function legacyFlow(config: Config): AccountFlow {
  return typeof config.oauthClientId === 'string' && config.oauthClientId.trim() ? 'pkce' : 'live';
}

/**
 * At the first start after an older build: its one profile becomes a one-account list and its
 * one refresh token (in the protected storage's unnamed entry, or even in clear as `msRefresh`
 * in config.json) moves to that account's entry. Each value leaves its old place only once it is
 * safely in the new one, so a failure or a crash halfway loses nothing; the move is tried again
 * at the next start.
 */
export async function migrateStoredAccounts(stores: Stores, storage: ProtectedStorage, limitMs = STORAGE_TIME_LIMIT): Promise<void> {
  try {
    const config = await stores.readConfig();
    const clear = typeof config.msRefresh === 'string' && config.msRefresh ? config.msRefresh : null;
    registerSecret(clear);
    const listed = Array.isArray(config.accounts);
    const owner = profileOf(config.profile);
    // Nothing to move: the file stays as it is (even one that does not parse).
    if (config.msRefresh === undefined && (listed || !owner)) return;
    let token = clear;
    if (!listed && !token) token = await readRefreshToken(storage, LEGACY_ENTRY, limitMs);
    // A clear token without a profile has no account to go to; it keeps the unnamed entry, as before.
    if (token) await storeRefreshToken(storage, owner ? owner.uuid : LEGACY_ENTRY, token, limitMs);
    await stores.changeConfig((current) => {
      delete current.msRefresh;
      if (!Array.isArray(current.accounts)) current.accounts = accountsOf(current);
    });
    if (!listed && owner) await storeRefreshToken(storage, LEGACY_ENTRY, null, limitMs);
    if (clear) log('login', `moved the stored refresh token into ${storage.kind}`);
    if (!listed && owner) log('login', 'the signed-in account became the first of the account list');
  } catch (error) {
    // The launcher opens all the same; the move is tried again at the next start.
    log('login', `could not move the stored refresh token into ${storage.kind}:`, error instanceof Error ? error.message : String(error));
  }
}
