/*
 * Types the account requests and the `SignInCode` event, which carries `url` and `userCode` to the
 * window apart from the `SignIn` answer.
 */
import type { Envelope, Profile } from './envelope.js';

export interface AccountRequests {
  SignIn: { arg: unknown; answer: Envelope<{ profile: Profile }> };
  CancelSignIn: { arg: void; answer: Envelope };
  SignOut: { arg: void; answer: Envelope };
  GetClientIdSetting: { arg: void; answer: { clientId: string } };
  SetClientIdSetting: { arg: string; answer: Envelope<{ clientId: string }> };
}

export interface AccountEvents {
  SignInCode: { url: string; userCode: string };
}
