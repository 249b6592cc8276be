import type { Envelope, Profile } from './envelope.js';
import type { StoredAccount } from './accounts.js';

export interface Config {
  /** The active account, where older builds read the one signed-in profile. */
  profile?: Profile;
  accounts?: StoredAccount[];
  oauthClientId?: string;
  /**
   * Other keys are accepted but read as `unknown`, so code must narrow them before use.
   */
  [key: string]: unknown;
}

export type ReleaseChannel = 'stable' | 'tester';

export interface AppRequests {
  MinimizeWindow: { arg: void; answer: void };
  ToggleMaximizeWindow: { arg: void; answer: void };
  CloseWindow: { arg: void; answer: void };
  HideWindow: { arg: void; answer: void };
  OpenExternalLink: { arg: string; answer: void };
  GetConfig: { arg: void; answer: Config };
  GetAppVersion: { arg: void; answer: string };
  GetReleaseChannel: { arg: void; answer: ReleaseChannel };
  /**
   * `version` exists only when `ok` is true and may still be null there.
   */
  CheckForUpdate: { arg: void; answer: { ok: true; version: string | null; current: string } | { ok: false; error: string } };
  InstallUpdate: { arg: void; answer: Envelope };
}

export interface AppEvents {
  /** The active profile: at start-up, and whenever a switch or a sign-out changes it (null: none left). */
  ProfileChanged: Profile | null;
  UpdateAvailable: { version: string };
  UpdateProgress: { percent: number };
  /** A later check found the offer gone (the site withdrew that release): the pill hides again. */
  UpdateWithdrawn: { version: string };
}
