import type { Envelope, Profile } from './envelope.js';

/** Which sign-in flow an account came from. */
export type AccountFlow = 'live' | 'pkce' | 'device-code';

export interface AccountSummary extends Profile {
  active: boolean;
  flow: AccountFlow;
}

/** What config.json keeps of each signed-in account (never a token). */
export interface StoredAccount extends Profile {
  flow: AccountFlow;
}

/**
 * The window's words for what a sign-in shows outside the window: the title of its own sign-in
 * window and the page the browser shows after the redirect, with that page's language tag.
 */
export interface SignInWords {
  windowTitle?: string;
  signedIn?: string;
  cancelled?: string;
  lang?: string;
}

export interface AccountRequests {
  /** `words`: the player's language for the sign-in's own window and browser page; English without them. */
  SignIn: { arg: { words?: SignInWords } | undefined | void; answer: Envelope<{ profile: Profile }> };
  CancelSignIn: { arg: void; answer: Envelope };
  /** Signs out the account with this `uuid`, or the active one; answers the account active afterwards. */
  SignOut: { arg: { uuid?: string } | void; answer: Envelope<{ profile: Profile | null }> };
  ListAccounts: { arg: void; answer: Envelope<{ accounts: AccountSummary[]; activeUuid: string | null }> };
  SwitchAccount: { arg: { uuid: string }; answer: Envelope<{ profile: Profile }> };
  GetClientIdSetting: { arg: void; answer: { clientId: string } };
  SetClientIdSetting: { arg: string; answer: Envelope<{ clientId: string }> };
}

export interface AccountEvents {
  /** `opened`: the device-login page was handed to the system's browser. */
  SignInCode: { url: string; userCode: string; opened?: boolean };
}
