/*
 * Joins the Microsoft sign-in and Xbox Live services into one service over a single account state,
 * so both work on the same accounts and tokens. Starting it runs sign-in to completion before Xbox
 * Live.
 */
import type { Service } from '../index.js';
import { createAccountWorldState, type AccountWorldState } from './account-state.js';
import { microsoftSignIn, type MicrosoftSignIn } from './microsoft-sign-in.js';
import { xboxLive } from './xbox-live.js';

export { createAccountWorldState, type AccountWorldState, type SimAccount } from './account-state.js';
export { consentInBrowser, type Decision, type MicrosoftSignIn } from './microsoft-sign-in.js';

/** Every account service at once, over one shared state; `microsoft` is filled in once the world starts. */
export function accountServices(state: AccountWorldState = createAccountWorldState()): {
  service: Service;
  state: AccountWorldState;
  microsoft: () => MicrosoftSignIn;
} {
  const handle: { current?: MicrosoftSignIn } = {};
  const service: Service = async (world) => {
    await microsoftSignIn(state, handle)(world);
    await xboxLive(state)(world);
  };
  // The holder is read on each call because it is still empty when this returns.
  return { service, state, microsoft: () => handle.current! };
}
