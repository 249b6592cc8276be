import { promises as fs } from 'node:fs';
import type { AccountFlow, AccountSummary, Profile, SignInWords } from '../../protocol/index.js';
import type { Endpoints } from '../app/endpoints.js';
import type { EventBus } from '../app/events.js';
import type { AppState } from '../app/state.js';
import { isStorageEntry, type Shell } from '../app/shell.js';
import type { Stores } from '../app/stores.js';
import { log } from '../app/log.js';
import { webAddress } from '../app/app-requests.js';
import { AccountRequestError, isUnreachable } from './account-http.js';
import { accountsOf, activeOf, listAccount, unlistAccount } from './account-list.js';
import { exchangeLiveCode, liveSignInWindow, refreshLive } from './live-flow.js';
import { REAL_TIMING, signIn, signInDeviceCode, type FlowTiming } from './own-app-flows.js';
import { readRefreshToken, storeRefreshToken } from './refresh-token.js';
import type { AccountRecord } from './xbox-chain.js';
import { Refusal } from '../app/requests.js';

/** A game access token accepted longer ago than this is renewed before the next launch (tokens last 24 hours). */
export const SESSION_MAX_AGE = 20 * 60 * 60 * 1000;
/** How long a launch waits for the sign-in services before it plays offline. */
export const OFFLINE_WAIT_MS = 5_000;
export const NOT_SIGNED_IN = 'Please sign in with Microsoft first.';
export const NOT_LISTED = 'That account is not signed in on this launcher.';
export const SWITCH_WHILE_PLAYING = 'Close Minecraft before switching accounts.';
export const SWITCH_WHILE_LAUNCHING = 'Minecraft is starting. Switch accounts once it has closed.';
/** The game's own token for a player without one: it starts, and only servers ask for more. */
export const OFFLINE_ACCESS_TOKEN = '0';

export interface SessionTiming extends FlowTiming {
  /** How long a launch waits for a renewal before it goes on without it. */
  offlineWaitMs: number;
}

export interface SessionDeps {
  shell: Shell;
  endpoints: Endpoints;
  stores: Stores;
  events: EventBus;
  /** The core-wide state: its `profile` is the active profile the window and the statistics show. */
  state: AppState;
  /** Path of the shipped oauth.json. */
  oauthFile: string;
  timing?: Partial<SessionTiming>;
}

/** The account a launch starts the game with; `offline` when the sign-in services could not be reached. */
export interface LaunchAccountChoice {
  account: AccountRecord;
  offline: boolean;
}

export interface Session {
  /** True when the active account is usable, renewing a token older than 20 hours first when it can. */
  ensureSession(): Promise<boolean>;
  /** `ensureSession`, then the account to launch with; fails with "Please sign in with Microsoft first.". */
  requireAccount(): Promise<AccountRecord>;
  /**
   * The account a launch uses: renewed when due (waiting at most `offlineWaitMs`), the old token
   * when the renewal failed, or an offline account when the services could not be reached and
   * no token is held. A refusal without a held token fails with "Please sign in with Microsoft first.".
   */
  launchAccount(): Promise<LaunchAccountChoice>;
  /** Lists the account (or refreshes its entry) and makes it active. */
  acceptAccount(account: AccountRecord, refreshToken: string | null, flow?: AccountFlow): Promise<{ ok: true; profile: Profile }>;
  resolveClientId(): Promise<string>;
  /** Runs the flow that fits the settings; fails with the player's message. */
  signIn(words?: SignInWords): Promise<Profile>;
  cancelSignIn(): void;
  /** Signs out one account (the active one when no uuid is given); answers the active profile afterwards. */
  signOut(uuid?: string): Promise<Profile | null>;
  listAccounts(): Promise<{ accounts: AccountSummary[]; activeUuid: string | null }>;
  switchAccount(uuid: string): Promise<Profile>;
  /** The active account's game token, when one is held, or null. */
  readonly account: AccountRecord | null;
}

interface Held {
  account: AccountRecord;
  acceptedAt: number;
}

type Renewal = { kind: 'renewed' } | { kind: 'failed'; error: unknown } | { kind: 'no-token' } | { kind: 'dropped' };

export function createSession(deps: SessionDeps): Session {
  const { shell, endpoints, stores, events, state } = deps;
  const timing: SessionTiming = { ...REAL_TIMING, offlineWaitMs: OFFLINE_WAIT_MS, ...deps.timing };
  const storage = shell.protectedStorage;
  // Game tokens by account: never on disk, so after a restart only the list is known.
  const held = new Map<string, Held>();
  const renewals = new Map<string, Promise<Renewal>>();
  // Bumped per account by its sign-in and sign-out: a renewal that started before must not undo them.
  const generations = new Map<string, number>();
  let pending: { cancelled: boolean } | null = null;

  const generationOf = (uuid: string) => generations.get(uuid) ?? 0;
  const bump = (uuid: string) => generations.set(uuid, generationOf(uuid) + 1);
  const activeUuid = () => state.profile?.uuid ?? null;

  async function acceptAccount(record: AccountRecord, refreshToken: string | null, flow: AccountFlow = refreshToken ? 'live' : 'pkce') {
    bump(record.uuid);
    return { ok: true as const, profile: (await keep(record, refreshToken, flow, true))! };
  }

  /**
   * Stores an account's token and entry; `activate` makes it the active one. `wanted` is asked
   * again after each step: a renewal that a sign-out overtook leaves neither entry nor token.
   */
  async function keep(record: AccountRecord, refreshToken: string | null, flow: AccountFlow, activate: boolean, wanted: () => boolean = () => true): Promise<Profile | null> {
    const profile: Profile = { name: record.name, uuid: record.uuid };
    // The token first: a storage that fails leaves the stored list as it was, never an account
    // without the token that renews it.
    await storeRefreshToken(storage, record.uuid, refreshToken, timing.storageMs);
    let listed = false;
    const config = await stores.changeConfig((config) => {
      if (!wanted()) return;
      listAccount(config, { ...profile, flow }, activate);
      listed = true;
    });
    if (!listed || !wanted()) {
      await storeRefreshToken(storage, record.uuid, null, timing.storageMs).catch((error) => log('login', `could not clear ${storage.kind}:`, forLog(error)));
      return null;
    }
    held.set(record.uuid, { account: record, acceptedAt: timing.now() });
    if (activeOf(config)?.uuid === record.uuid) state.profile = profile;
    return profile;
  }

  async function resolveClientId(): Promise<string> {
    const config = await stores.readConfig();
    const own = typeof config.oauthClientId === 'string' ? config.oauthClientId.trim() : '';
    if (own) return own;
    return shippedClientId(deps.oauthFile);
  }

  async function runSignIn(words: SignInWords): Promise<Profile> {
    const clientId = await resolveClientId();
    if (!clientId) {
      const code = await liveSignInWindow(shell, endpoints, words.windowTitle);
      const live = await exchangeLiveCode(endpoints, code, timing.requestMs);
      return (await acceptAccount(live.account, live.refreshToken, 'live')).profile;
    }
    let ownApp: AccountRecord | null = null;
    try {
      ownApp = await signIn(endpoints, clientId, (address) => shell.openExternal(address), timing, words);
    } catch (error) {
      log('login', 'authorisation code flow failed, falling back to device code:', forLog(error));
    }
    if (ownApp) return (await acceptAccount(ownApp, null, 'pkce')).profile;
    const mine = { cancelled: false };
    pending = mine;
    let record: AccountRecord;
    try {
      record = await signInDeviceCode(endpoints, clientId, (prompt) => showCode(prompt.url, prompt.userCode), () => mine.cancelled, timing);
    } finally {
      if (pending === mine) pending = null;
    }
    return (await acceptAccount(record, null, 'device-code')).profile;
  }

  function showCode(url: string, userCode: string): void {
    // The address comes from the network: only a web page may go to the system browser.
    const page = webAddress(url);
    if (!page) {
      log('login', 'the device-login address is no web address; not opened');
      events.emit('SignInCode', { url, userCode, opened: false });
      return;
    }
    // The code shows at once; the window learns a moment later whether the browser took the page.
    events.emit('SignInCode', { url, userCode });
    shell.openExternal(page).then(
      () => events.emit('SignInCode', { url, userCode, opened: true }),
      (error) => {
        log('login', 'could not open the device-login page:', forLog(error));
        events.emit('SignInCode', { url, userCode, opened: false });
      },
    );
  }

  function freshToken(uuid: string | null): AccountRecord | null {
    const entry = uuid ? held.get(uuid) : undefined;
    return entry && timing.now() - entry.acceptedAt < SESSION_MAX_AGE ? entry.account : null;
  }

  /** One renewal per account at a time: two launches at once share it. */
  function renewalOf(uuid: string): Promise<Renewal> {
    let running = renewals.get(uuid);
    if (!running) {
      running = renew(uuid).finally(() => renewals.delete(uuid));
      renewals.set(uuid, running);
    }
    return running;
  }

  async function renew(uuid: string): Promise<Renewal> {
    const started = generationOf(uuid);
    try {
      const stored = await readRefreshToken(storage, uuid, timing.storageMs);
      if (!stored) return { kind: 'no-token' };
      const live = await refreshLive(endpoints, stored, timing.requestMs);
      if (generationOf(uuid) !== started || !accountsOf(await stores.readConfig()).some((a) => a.uuid === uuid)) {
        log('login', 'silent refresh dropped: the account changed meanwhile');
        return { kind: 'dropped' };
      }
      if (live.account.uuid !== uuid) {
        // The token belongs to another profile than the one listed: keep neither mixed up.
        log('login', 'silent refresh answered another profile; ignored');
        return { kind: 'failed', error: new Error('Microsoft answered with another account.') };
      }
      const kept = await keep(live.account, live.refreshToken ?? stored, 'live', false, () => generationOf(uuid) === started);
      return kept ? { kind: 'renewed' } : { kind: 'dropped' };
    } catch (error) {
      log('login', 'silent refresh failed:', forLog(error));
      return { kind: 'failed', error };
    }
  }

  async function ensureSession(): Promise<boolean> {
    const uuid = activeUuid();
    if (!uuid) return false;
    if (freshToken(uuid)) return true;
    await renewalOf(uuid);
    return held.has(uuid);
  }

  async function launchAccount(): Promise<LaunchAccountChoice> {
    const active = activeOf(await stores.readConfig());
    if (!active || active.uuid !== activeUuid()) throw new Refusal(NOT_SIGNED_IN, 'account.signInFirst');
    const fresh = freshToken(active.uuid);
    if (fresh) return { account: fresh, offline: false };
    const outcome = await waitAtMost(renewalOf(active.uuid), timing.offlineWaitMs);
    // A renewal that failed, or is still under way, leaves the old token: it may well still work.
    const current = held.get(active.uuid);
    if (current) return { account: current.account, offline: false };
    const unreachable = outcome === 'waited' || (outcome.kind === 'failed' && isUnreachable(outcome.error));
    if (!unreachable) throw new Refusal(NOT_SIGNED_IN, 'account.signInFirst');
    log('login', 'the sign-in services cannot be reached: playing offline');
    return { account: { access_token: OFFLINE_ACCESS_TOKEN, name: active.name, uuid: active.uuid }, offline: true };
  }

  async function signOut(uuid?: string): Promise<Profile | null> {
    const before = activeUuid();
    const target = uuid ?? before;
    // At once, before any wait: a renewal of this account under way must see it gone.
    if (target) {
      bump(target);
      held.delete(target);
    }
    let next = null as Profile | null;
    const after = await stores.changeConfig((config) => {
      if (target) next = unlistAccount(config, target);
      else {
        delete config.profile;
        delete config.msRefresh;
      }
    });
    if (target && isStorageEntry(target)) {
      await storeRefreshToken(storage, target, null, timing.storageMs).catch((error) => log('login', `could not clear ${storage.kind}:`, forLog(error)));
    }
    state.profile = next;
    // The Microsoft pages remember the last account; with none left the next sign-in starts clean.
    if (accountsOf(after).length === 0) {
      await shell.clearSignInStorage().catch((error) => log('login', 'could not clear the sign-in window storage:', forLog(error)));
    }
    if ((next?.uuid ?? null) !== before) events.emit('ProfileChanged', next);
    return next;
  }

  async function switchAccount(uuid: string): Promise<Profile> {
    if (state.game) throw new Refusal(SWITCH_WHILE_PLAYING, 'account.switchWhilePlaying');
    if (state.launching) throw new Refusal(SWITCH_WHILE_LAUNCHING, 'account.switchWhileLaunching');
    const chosen = accountsOf(await stores.readConfig()).find((a) => a.uuid === uuid);
    if (!chosen) throw new Refusal(NOT_LISTED, 'account.notListed');
    const profile: Profile = { name: chosen.name, uuid: chosen.uuid };
    await stores.changeConfig((config) => listAccount(config, chosen, true));
    const changed = state.profile?.uuid !== uuid;
    state.profile = profile;
    if (changed) events.emit('ProfileChanged', profile);
    return profile;
  }

  async function listAccounts() {
    const config = await stores.readConfig();
    const active = activeOf(config)?.uuid ?? null;
    return {
      accounts: accountsOf(config).map((a) => ({ name: a.name, uuid: a.uuid, active: a.uuid === active, flow: a.flow })),
      activeUuid: active,
    };
  }

  return {
    ensureSession,
    async requireAccount() {
      if (!(await ensureSession())) throw new Refusal(NOT_SIGNED_IN, 'account.signInFirst');
      const uuid = activeUuid();
      const entry = uuid ? held.get(uuid) : undefined;
      if (!entry) throw new Refusal(NOT_SIGNED_IN, 'account.signInFirst');
      return entry.account;
    },
    launchAccount,
    acceptAccount,
    resolveClientId,
    async signIn(words = {}) {
      try {
        return await runSignIn(words);
      } catch (error) {
        log('login', forLog(error));
        throw error;
      }
    },
    cancelSignIn() {
      if (pending) pending.cancelled = true;
    },
    signOut,
    listAccounts,
    switchAccount,
    get account() {
      const uuid = activeUuid();
      return (uuid && held.get(uuid)?.account) || null;
    },
  };
}

/** Resolves with the promise's value, or 'waited' once `ms` have passed; the promise runs on. */
async function waitAtMost<T>(promise: Promise<T>, ms: number): Promise<T | 'waited'> {
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise<'waited'>((resolve) => (timer = setTimeout(() => resolve('waited'), ms)));
  try {
    return await Promise.race([promise, waited]);
  } finally {
    clearTimeout(timer);
  }
}

/** The shipped file's application id; a missing or unreadable file counts as none. */
export async function shippedClientId(file: string): Promise<string> {
  try {
    const parsed = JSON.parse(await fs.readFile(file, 'utf8')) as { clientId?: unknown };
    return typeof parsed?.clientId === 'string' ? parsed.clientId.trim() : '';
  } catch {
    return '';
  }
}

/** The player saw the first line; the log keeps the service's whole description. */
function forLog(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const detail = error instanceof AccountRequestError && error.detail && error.detail !== message ? ` (${error.detail.replace(/\s*\r?\n\s*/g, ' | ')})` : '';
  return message + detail;
}
