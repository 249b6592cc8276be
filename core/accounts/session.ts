import { promises as fs } from 'node:fs';
import type { Profile } from '../../protocol/index.js';
import type { Endpoints } from '../app/endpoints.js';
import type { EventBus } from '../app/events.js';
import type { AppState } from '../app/state.js';
import type { Shell } from '../app/shell.js';
import type { Stores } from '../app/stores.js';
import { log } from '../app/log.js';
import { webAddress } from '../app/app-requests.js';
import { AccountRequestError } from './account-http.js';
import { exchangeLiveCode, liveSignInWindow, refreshLive } from './live-flow.js';
import { REAL_TIMING, signIn, signInDeviceCode, type FlowTiming } from './own-app-flows.js';
import { readRefreshToken, storeRefreshToken } from './refresh-token.js';
import type { AccountRecord } from './xbox-chain.js';

/** A game access token accepted longer ago than this is renewed before the next launch (tokens last 24 hours). */
export const SESSION_MAX_AGE = 20 * 60 * 60 * 1000;
export const NOT_SIGNED_IN = 'Please sign in with Microsoft first.';

export interface SessionDeps {
  shell: Shell;
  endpoints: Endpoints;
  stores: Stores;
  events: EventBus;
  /** The core-wide state: its `profile` is the current profile the window and the statistics show. */
  state: AppState;
  /** Path of the shipped oauth.json. */
  oauthFile: string;
  timing?: Partial<FlowTiming>;
}

export interface Session {
  /** True when a usable account is present, renewing a token older than 20 hours first when it can. */
  ensureSession(): Promise<boolean>;
  /** `ensureSession`, then the account to launch with; fails with "Please sign in with Microsoft first.". */
  requireAccount(): Promise<AccountRecord>;
  acceptAccount(account: AccountRecord, refreshToken: string | null): Promise<{ ok: true; profile: Profile }>;
  resolveClientId(): Promise<string>;
  /** Runs the flow that fits the settings; fails with the player's message. */
  signIn(): Promise<Profile>;
  cancelSignIn(): void;
  signOut(): Promise<void>;
  /** The account a launch passes to the game, or null. */
  readonly account: AccountRecord | null;
}

export function createSession(deps: SessionDeps): Session {
  const { shell, endpoints, stores, events, state } = deps;
  const timing: FlowTiming = { ...REAL_TIMING, ...deps.timing };
  let account: AccountRecord | null = null;
  let acceptedAt = 0;
  let pending: { cancelled: boolean } | null = null;
  let renewal: Promise<boolean> | null = null;
  // Bumped by every sign-in and sign-out: a renewal that started before one of them must not undo it.
  let generation = 0;

  async function acceptAccount(record: AccountRecord, refreshToken: string | null) {
    const profile: Profile = { name: record.name, uuid: record.uuid };
    // The token first: a storage that fails leaves the stored profile as it was, never a
    // profile without the token that renews it.
    await storeRefreshToken(shell.protectedStorage, refreshToken, timing.storageMs);
    await stores.changeConfig((config) => {
      config.profile = profile;
    });
    account = record;
    acceptedAt = timing.now();
    state.profile = profile;
    return { ok: true as const, profile };
  }

  async function resolveClientId(): Promise<string> {
    const config = await stores.readConfig();
    const own = typeof config.oauthClientId === 'string' ? config.oauthClientId.trim() : '';
    if (own) return own;
    return shippedClientId(deps.oauthFile);
  }

  async function runSignIn(): Promise<Profile> {
    const clientId = await resolveClientId();
    if (!clientId) {
      const code = await liveSignInWindow(shell, endpoints);
      const live = await exchangeLiveCode(endpoints, code, timing.requestMs);
      generation++;
      return (await acceptAccount(live.account, live.refreshToken)).profile;
    }
    let ownApp: AccountRecord | null = null;
    try {
      ownApp = await signIn(endpoints, clientId, (address) => shell.openExternal(address), timing);
    } catch (error) {
      log('login', 'authorisation code flow failed, falling back to device code:', forLog(error));
    }
    if (ownApp) {
      generation++;
      return (await acceptAccount(ownApp, null)).profile;
    }
    const mine = { cancelled: false };
    pending = mine;
    let record: AccountRecord;
    try {
      record = await signInDeviceCode(endpoints, clientId, (prompt) => showCode(prompt.url, prompt.userCode), () => mine.cancelled, timing);
    } finally {
      if (pending === mine) pending = null;
    }
    generation++;
    return (await acceptAccount(record, null)).profile;
  }

  function showCode(url: string, userCode: string): void {
    // The address comes from the network: only a web page may go to the system browser.
    const page = webAddress(url);
    if (page) shell.openExternal(page).catch((error) => log('login', 'could not open the device-login page:', forLog(error)));
    else log('login', 'the device-login address is no web address; not opened');
    events.emit('SignInCode', { url, userCode });
  }

  async function ensureSession(): Promise<boolean> {
    if (account && timing.now() - acceptedAt < SESSION_MAX_AGE) return true;
    renewal ??= renew().finally(() => {
      renewal = null;
    });
    return renewal;
  }

  async function renew(): Promise<boolean> {
    const started = generation;
    try {
      const stored = await readRefreshToken(shell.protectedStorage, timing.storageMs);
      if (!stored) return account !== null;
      const live = await refreshLive(endpoints, stored, timing.requestMs);
      if (generation !== started) {
        log('login', 'silent refresh dropped: the account changed meanwhile');
        return account !== null;
      }
      await acceptAccount(live.account, live.refreshToken ?? stored);
      return true;
    } catch (error) {
      log('login', 'silent refresh failed:', forLog(error));
      return account !== null;
    }
  }

  async function signOut(): Promise<void> {
    generation++;
    account = null;
    acceptedAt = 0;
    state.profile = null;
    await stores.changeConfig((config) => {
      delete config.profile;
      delete config.msRefresh;
    });
    await storeRefreshToken(shell.protectedStorage, null, timing.storageMs).catch((error) => log('login', `could not clear ${shell.protectedStorage.kind}:`, forLog(error)));
    await shell.clearSignInStorage().catch((error) => log('login', 'could not clear the sign-in window storage:', forLog(error)));
  }

  return {
    ensureSession,
    async requireAccount() {
      if (!(await ensureSession()) || !account) throw new Error(NOT_SIGNED_IN);
      return account;
    },
    acceptAccount,
    resolveClientId,
    async signIn() {
      try {
        return await runSignIn();
      } catch (error) {
        log('login', forLog(error));
        throw error;
      }
    },
    cancelSignIn() {
      if (pending) pending.cancelled = true;
    },
    signOut,
    get account() {
      return account;
    },
  };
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
