/*
 * Obtains a Microsoft access token with the player's own application id, in one of two ways, and
 * hands it to exchangeForMinecraft for the game account. One way sends the system browser to the
 * consent page and receives the code on a local listener; the other shows a short code and polls
 * the token address until the player has approved it. Both check the id before any request and
 * register the secrets they receive with the log. Time limits, clock and sleep come in through
 * FlowTiming, so callers can replace them.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { SignInWords } from '../../protocol/index.js';
import type { Endpoints } from '../app/endpoints.js';
import { registerSecret } from '../app/log.js';
import { AccountRequestError, DEFAULT_TIME_LIMITS, postForm, postFormRaw, type TimeLimits } from './account-http.js';
import { LOOPBACK_WAIT, startLoopback } from './loopback.js';
import { noTokenReturned, signInCancelled } from './live-flow.js';
import { exchangeForMinecraft, type AccountRecord } from './xbox-chain.js';
import { Refusal } from '../app/requests.js';

/** The sign-in flows for a player's own Azure application id: PKCE over loopback, and device code. */

export const SCOPES = 'XboxLive.signin offline_access';
/**
 * Part of each identity address. On Microsoft's platform this value admits personal accounts only,
 * not work or school ones.
 */
export const TENANT = 'consumers';
export const INVALID_CLIENT_ID = 'No valid Microsoft application ID is configured. Add one in Settings.';
/**
 * Looser than a full GUID: any 20 or more hex digits and hyphens pass, in either case. It catches
 * empty and mistyped settings; whether the application exists is for the platform to say.
 */
const CLIENT_ID_PATTERN = /^[0-9a-f-]{20,}$/i;

/**
 * In seconds. It is both the default interval and the lowest one, so a platform answer of 2 still
 * gives a poll every 5 seconds.
 */
export const DEVICE_POLL_MIN = 5;
export const DEVICE_SLOW_DOWN_STEP = 5;
/**
 * In seconds: a code lifetime of 30 is raised to 60, and a missing one counts as the 900 below.
 */
export const DEVICE_DEADLINE_MIN = 60;
export const DEVICE_DEADLINE_DEFAULT = 900;
/**
 * Refusals that end the device-code flow at once with their own message: the platform answers
 * them with status 400 too, but polling on could never succeed.
 */
const FINAL_DEVICE_ERRORS = new Set(['authorization_declined', 'expired_token', 'bad_verification_code']);

/**
 * The clock and the sleep belong together: the polling deadline is measured with now while time
 * passes in sleep, so a replacement of one must move the other.
 */
export interface FlowTiming extends TimeLimits {
  loopbackWaitMs: number;
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const REAL_TIMING: FlowTiming = {
  ...DEFAULT_TIME_LIMITS,
  loopbackWaitMs: LOOPBACK_WAIT,
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export function isValidClientId(clientId: string): boolean {
  return CLIENT_ID_PATTERN.test(clientId);
}

export function identityUrl(endpoints: Endpoints, path: string): string {
  return `${endpoints.identity}/${TENANT}/oauth2/v2.0/${path}`;
}

/** The authorisation-code flow with PKCE: consent in the system browser, the code through the loopback listener. */
export async function signIn(
  endpoints: Endpoints,
  clientId: string,
  openInBrowser: (address: string) => Promise<void>,
  timing: FlowTiming = REAL_TIMING,
  words: SignInWords = {},
): Promise<AccountRecord> {
  if (!isValidClientId(clientId)) throw new Refusal(INVALID_CLIENT_ID, 'account.invalidClientId');
  // Only the hash of the verifier travels through the browser. The verifier itself goes out with
  // the token request, where the platform compares the two.
  const verifier = randomToken();
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const state = randomToken();
  registerSecret(verifier);
  // The listener has to run before the address is built, because its port is part of the redirect
  // address.
  const loopback = await startLoopback(state, timing.loopbackWaitMs, words);
  // Used in both the consent address and the token request: OAuth requires the two to be
  // identical, or the code is refused.
  const redirectUri = `http://localhost:${loopback.port}/callback`;
  const query = [
    `client_id=${encodeURIComponent(clientId)}`,
    'response_type=code',
    `redirect_uri=${encodeURIComponent(redirectUri)}`,
    `scope=${encodeURIComponent(SCOPES)}`,
    `code_challenge=${challenge}`,
    'code_challenge_method=S256',
    `state=${state}`,
    'prompt=select_account',
  ].join('&');
  try {
    await openInBrowser(`${identityUrl(endpoints, 'authorize')}?${query}`);
  } catch (error) {
    // No browser can show the consent page, so no callback can come: fail now, not after five minutes.
    const message = `The system browser could not be opened: ${(error as Error).message}`;
    // Without this the listener would stay open until its wait ran out.
    loopback.stop(message);
    throw new Error(message);
  }
  // Rejects when the callback brings an error, no usable code or does not come in time; that
  // message goes to the caller unchanged.
  const code = await loopback.code;
  const answer = await postForm(
    identityUrl(endpoints, 'token'),
    { client_id: clientId, grant_type: 'authorization_code', code, redirect_uri: redirectUri, scope: SCOPES, code_verifier: verifier },
    timing.requestMs,
  );
  const accessToken = typeof answer?.access_token === 'string' && answer.access_token ? answer.access_token : null;
  if (!accessToken) throw noTokenReturned();
  registerSecret(accessToken);
  // The refresh token is registered as a secret but not passed on, so an account from this flow
  // has nothing to renew with after a restart.
  registerSecret(typeof answer?.refresh_token === 'string' ? answer.refresh_token : null);
  return exchangeForMinecraft(endpoints, accessToken, timing.requestMs);
}

export interface DevicePrompt {
  url: string;
  userCode: string;
}

/** The device-code flow: the player types a short code on Microsoft's page while this polls. */
export async function signInDeviceCode(
  endpoints: Endpoints,
  clientId: string,
  prompt: (details: DevicePrompt) => void,
  isCancelled: () => boolean = () => false,
  timing: FlowTiming = REAL_TIMING,
): Promise<AccountRecord> {
  if (!isValidClientId(clientId)) throw new Refusal(INVALID_CLIENT_ID, 'account.invalidClientId');
  const start = await postFormRaw(identityUrl(endpoints, 'devicecode'), { client_id: clientId, scope: SCOPES }, timing.deviceCodeMs);
  const deviceCode = text(start.device_code);
  const userCode = text(start.user_code);
  if (!deviceCode || !userCode) throw new Refusal('Microsoft did not return a sign-in code.', 'account.noSignInCode');
  registerSecret(deviceCode);
  // Called before the first poll, since the player needs the code to approve. The complete address
  // wins, then the plain one, then the launcher's own; text turns an empty string into undefined,
  // so that too falls through.
  prompt({ url: text(start.verification_uri_complete) ?? text(start.verification_uri) ?? `${endpoints.deviceLogin}/link`, userCode });

  let intervalSeconds = Math.max(DEVICE_POLL_MIN, seconds(start.interval) ?? DEVICE_POLL_MIN);
  // Fixed once at the start: a slow_down lengthens the interval but not the deadline, so it leaves
  // fewer polls.
  const deadline = timing.now() + Math.max(DEVICE_DEADLINE_MIN, seconds(start.expires_in) ?? DEVICE_DEADLINE_DEFAULT) * 1000;
  // Tested before a sleep, not after it, so the last poll can fall on or after the deadline: with
  // 60 seconds and an interval of 5, the last sleep starts at 55 and its poll comes at 60.
  while (timing.now() < deadline) {
    if (isCancelled()) throw signInCancelled();
    await timing.sleep(intervalSeconds * 1000);
    // Asked again because the player may cancel during the sleep; without this, one more poll
    // could still complete the sign-in.
    if (isCancelled()) throw signInCancelled();
    let answer: Record<string, unknown>;
    try {
      answer = await postFormRaw(
        identityUrl(endpoints, 'token'),
        { client_id: clientId, grant_type: 'urn:ietf:params:oauth:grant-type:device_code', device_code: deviceCode },
        timing.deviceCodeMs,
      );
    } catch (error) {
      // Any other kind of error leaves this null, matches none of the conditions below and is
      // thrown to the caller.
      const refusal = error instanceof AccountRequestError ? error : null;
      if (refusal?.code === 'authorization_pending') continue;
      if (refusal?.code === 'slow_down') {
        intervalSeconds += DEVICE_SLOW_DOWN_STEP;
        continue;
      }
      // Other answers with status 400 are polled on until the deadline, unless their code is one
      // of the final ones. Any other status ends the flow.
      if (refusal?.status === 400 && !FINAL_DEVICE_ERRORS.has(refusal.code ?? '')) continue;
      throw error;
    }
    const accessToken = text(answer.access_token);
    // A successful answer without a token counts as not ready yet, so polling goes on.
    if (!accessToken) continue;
    registerSecret(accessToken);
    registerSecret(text(answer.refresh_token));
    return exchangeForMinecraft(endpoints, accessToken, timing.requestMs);
  }
  throw new Refusal('Sign-in timed out before it was approved.', 'account.timedOut');
}

/**
 * 32 bytes give 43 characters, the shortest length PKCE allows for a verifier. The base64url
 * alphabet needs no escaping, so the state can go into the query as it is.
 */
function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

/**
 * Numeric strings, NaN and infinity count as missing and give the caller's default. Zero and
 * negative numbers pass through and are raised by the caller's minimum.
 */
function seconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
