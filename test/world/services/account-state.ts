import { randomBytes } from 'node:crypto';

/**
 * The people and rules behind the simulated Microsoft, Xbox Live and game services. Every token
 * and code the services hand out is kept in `issued`, so tests can search for them afterwards.
 */

export interface SimAccount {
  /** The name typed on the sign-in page and the game profile name. */
  name: string;
  /** The game profile id: 32 hexadecimal digits. */
  uuid: string;
  /** XSTS refuses this account with this XErr. */
  xerr?: number;
  /** The account has no game profile: the profile service answers 404. */
  noProfile?: boolean;
}

export interface AccountRules {
  /** Ticket prefixes the user-authentication service accepts ("d=" or "t="). */
  acceptedTickets: string[];
  /** The sign-in pages press this button by themselves once loaded, for a browser no test drives. */
  autoConsent?: 'approve' | 'refuse';
  /** The account the sign-in pages fill in (and press for, with autoConsent); the first account when absent. */
  signInAs?: string;
  /** Before pressing, the page follows its "Create one!" link, which asks for a new window. */
  autoSignupFirst?: boolean;
  /** XSTS refuses everyone with this `Message` and no XErr. */
  xstsRefusalMessage?: string;
  /** XSTS answers without DisplayClaims. */
  incompleteXsts: boolean;
  /** The profile service answers 200 with a body that is no JSON. */
  brokenProfile?: boolean;
  /** login_with_xbox answers without access_token. */
  noGameToken: boolean;
  /** The live token endpoint answers a refresh without a new refresh token. */
  refreshWithoutNewToken: boolean;
  /** The live token endpoint refuses every refresh grant. */
  refuseRefresh: boolean;
  /** Code grants answer without access_token. */
  noMicrosoftToken: boolean;
  /** The device-code endpoint answers without device_code. */
  noDeviceCode: boolean;
  /** Device-code values sent to the client. */
  deviceInterval?: number;
  deviceExpiresIn?: number;
  /** How many polls get slow_down before pending resumes. */
  slowDowns: number;
  /** Adds verification_uri_complete with this value (even when it is no address). */
  verificationUriComplete?: string;
}

export interface AccountWorldState {
  accounts: Map<string, SimAccount>;
  rules: AccountRules;
  /** Every token and code handed out, for the secrets search. */
  issued: Set<string>;
  /** Microsoft access token -> account name. */
  microsoftTokens: Map<string, string>;
  refreshTokens: Map<string, string>;
  xboxUserTokens: Map<string, string>;
  xstsTokens: Map<string, string>;
  gameTokens: Map<string, string>;
  /** Counts of requests per step, for tests that must see none. */
  counts: { liveRefresh: number; liveCode: number };
  mint(kind: string): string;
  addAccount(account: Partial<SimAccount> & { name: string }): SimAccount;
}

export function createAccountWorldState(): AccountWorldState {
  const state: AccountWorldState = {
    accounts: new Map(),
    rules: {
      acceptedTickets: ['d=', 't='],
      incompleteXsts: false,
      noGameToken: false,
      refreshWithoutNewToken: false,
      refuseRefresh: false,
      noMicrosoftToken: false,
      noDeviceCode: false,
      slowDowns: 0,
    },
    issued: new Set(),
    microsoftTokens: new Map(),
    refreshTokens: new Map(),
    xboxUserTokens: new Map(),
    xstsTokens: new Map(),
    gameTokens: new Map(),
    counts: { liveRefresh: 0, liveCode: 0 },
    mint(kind) {
      const value = `${kind}.${randomBytes(18).toString('base64url')}`;
      state.issued.add(value);
      return value;
    },
    addAccount(partial) {
      const account: SimAccount = { uuid: randomBytes(16).toString('hex'), ...partial };
      state.accounts.set(account.name, account);
      return account;
    },
  };
  return state;
}

/** Microsoft's error bodies carry trace lines after the first; the client must show only the first. */
export function identityError(error: string, summary: string): { error: string; error_description: string; error_codes: number[]; trace_id: string } {
  const trace = randomBytes(16).toString('hex');
  return {
    error,
    error_description: `${summary}\r\nTrace ID: ${trace}\r\nCorrelation ID: ${randomBytes(16).toString('hex')}\r\nTimestamp: 2026-01-01 10:00:00Z`,
    error_codes: [70000],
    trace_id: trace,
  };
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
