import type { Service, World } from '../index.js';
import { closedPort } from '../unreachable.js';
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

/** The ways the sign-in services can be out of reach for the launcher. */
export type SignInOutage = 'no connection' | 'no such host' | 'time-out' | 'server error';

const ACCOUNT_ENDPOINTS = ['liveLogin', 'identity', 'deviceLogin', 'xboxUser', 'xsts', 'gameServices'] as const;
const ACCOUNT_PATHS = /^\/(oauth20_|consumers\/|user\/authenticate|xsts\/|authentication\/|minecraft\/profile)/;
/** Longer than any wait of the launcher: a request in a time-out is answered only when the world stops. */
const HANGING_MS = 60_000;

/**
 * Puts the Microsoft, Xbox Live and game account services out of reach in one way, for every
 * core built on `world.endpoints` (now and after a restart); answers the step that brings them back.
 */
export async function signInOutage(world: World, way: SignInOutage): Promise<() => void> {
  const before = Object.fromEntries(ACCOUNT_ENDPOINTS.map((key) => [key, world.endpoints[key]]));
  const pointAt = (origin: string) => {
    for (const key of ACCOUNT_ENDPOINTS) (world.endpoints as unknown as Record<string, string>)[key] = origin;
  };
  if (way === 'no connection') pointAt(await closedPort());
  else if (way === 'no such host') pointAt('http://login.tavimor-world.invalid');
  else world.server.fault(ACCOUNT_PATHS, way === 'time-out' ? { delayMs: HANGING_MS } : { status: 503 });
  return () => {
    Object.assign(world.endpoints, before);
    world.server.clearFaults();
  };
}
