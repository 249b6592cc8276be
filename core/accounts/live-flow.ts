import type { Endpoints } from '../app/endpoints.js';
import type { Shell } from '../app/shell.js';
import { registerSecret } from '../app/log.js';
import { postForm, REQUEST_TIME_LIMIT } from './account-http.js';
import { exchangeForMinecraft, type AccountRecord } from './xbox-chain.js';
import { Refusal } from '../app/requests.js';

/** The public client id of the game maker's own launcher: an identifier, not a secret. */
export const LIVE_CLIENT_ID = '88742612628d6440';
export const LIVE_SCOPE = 'service::user.auth.xboxlive.com::MBI_SSL';
export const SIGN_IN_WINDOW_TITLE = 'Sign in with Microsoft';
export const SIGN_IN_CANCELLED = 'Sign-in cancelled.';
/** The refusals every sign-in flow ends with alike, coded once. */
export const signInCancelled = () => new Refusal(SIGN_IN_CANCELLED, 'account.cancelled');
export const noTokenReturned = () => new Refusal('Microsoft did not return a token.', 'account.noToken');

export interface LiveResult {
  account: AccountRecord;
  refreshToken: string | null;
}

export function liveRedirect(endpoints: Endpoints): string {
  return `${endpoints.liveLogin}/oauth20_desktop.srf`;
}

export function liveAuthorizeUrl(endpoints: Endpoints): string {
  const query = [
    `client_id=${LIVE_CLIENT_ID}`,
    'response_type=code',
    `redirect_uri=${encodeURIComponent(liveRedirect(endpoints))}`,
    `scope=${encodeURIComponent(LIVE_SCOPE)}`,
    'prompt=select_account',
  ].join('&');
  return `${endpoints.liveLogin}/oauth20_authorize.srf?${query}`;
}

/** Shows the sign-in page in the shell's own window and resolves with the code the redirect carries. */
export async function liveSignInWindow(shell: Shell, endpoints: Endpoints, title = SIGN_IN_WINDOW_TITLE): Promise<string> {
  const redirect = liveRedirect(endpoints);
  const window = shell.openSignInWindow({
    url: liveAuthorizeUrl(endpoints),
    title,
    isRedirect: (address) => isRedirectAddress(address, redirect),
  });
  const result = await window.result;
  if (result.kind === 'closed') throw signInCancelled();
  if (result.kind === 'failed') throw new Error(result.message);
  return codeFromRedirect(result.address);
}

/** Reads the outcome of the caught redirect address: a code, or the player's message. */
export function codeFromRedirect(address: string): string {
  const query = new URL(address).searchParams;
  const code = query.get('code');
  if (code) {
    registerSecret(code);
    return code;
  }
  const error = query.get('error');
  if (error === 'access_denied') throw signInCancelled();
  throw new Error(`Microsoft returned: ${query.get('error_description') || error || 'no code'}`);
}

export async function exchangeLiveCode(endpoints: Endpoints, code: string, limitMs = REQUEST_TIME_LIMIT): Promise<LiveResult> {
  return liveToken(endpoints, { code, grant_type: 'authorization_code' }, limitMs);
}

export async function refreshLive(endpoints: Endpoints, refreshToken: string, limitMs = REQUEST_TIME_LIMIT): Promise<LiveResult> {
  return liveToken(endpoints, { refresh_token: refreshToken, grant_type: 'refresh_token' }, limitMs);
}

async function liveToken(endpoints: Endpoints, grant: Record<string, string>, limitMs: number): Promise<LiveResult> {
  const answer = await postForm(
    `${endpoints.liveLogin}/oauth20_token.srf`,
    { client_id: LIVE_CLIENT_ID, ...grant, redirect_uri: liveRedirect(endpoints), scope: LIVE_SCOPE },
    limitMs,
  );
  const accessToken = typeof answer?.access_token === 'string' && answer.access_token ? answer.access_token : null;
  if (!accessToken) throw noTokenReturned();
  registerSecret(accessToken);
  const refreshToken = typeof answer?.refresh_token === 'string' && answer.refresh_token ? answer.refresh_token : null;
  registerSecret(refreshToken);
  return { account: await exchangeForMinecraft(endpoints, accessToken, limitMs), refreshToken };
}

/**
 * The same scheme, host, port and path as the redirect page: a page whose address merely starts
 * with the same text (another host under the same prefix) must not end the flow.
 */
export function isRedirectAddress(address: string, redirect: string): boolean {
  if (!address.startsWith(redirect)) return false;
  try {
    const seen = new URL(address);
    const wanted = new URL(redirect);
    return seen.origin === wanted.origin && seen.pathname === wanted.pathname;
  } catch {
    return false;
  }
}
