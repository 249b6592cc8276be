/*
 * Builds a service that plays both sign-in flows against one shared account state. An authorize
 * page posts to a consent route, where decide() either mints a code or redirects with an outcome,
 * and the matching token route trades that code for tokens. The device flow instead keeps a record
 * that the /link page or a test moves on while the client polls the token route. Codes and device
 * records belong to one run of the service, while tokens, counters and the rules that bend the
 * answers live in the state passed in. consentInBrowser() drives the same pages over HTTP, so it
 * depends on the exact markup that consentForm() writes.
 */
import { createHash } from 'node:crypto';
import type { Service, World } from '../index.js';
import type { Reply, WorldRequest } from '../server.js';
import { escapeHtml, identityError, type AccountWorldState } from './account-state.js';

/**
 * The consumer Microsoft account sign-in (the live flow), the identity platform's authorize,
 * token and device-code endpoints, and the device-login page. The pages are plain HTML forms, so
 * a test, a real browser or a person in the demo can approve or refuse.
 */

export const LIVE_CLIENT = '88742612628d6440';
const LIVE_REFUSAL = 'The user has denied access to the scope requested by the client application.';

export type Decision = 'approve' | 'refuse' | 'fail' | 'empty';

interface IssuedCode {
  account: string;
  clientId: string;
  redirectUri: string;
  /**
   * Set for codes minted through the platform's consent route; the live flow passes none.
   */
  challenge?: string;
}

interface DeviceSignIn {
  clientId: string;
  userCode: string;
  /**
   * Starts as pending; a successful poll turns approved into used. Running past expiresAt leaves
   * this value alone, because the token route compares the clock itself.
   */
  status: 'pending' | 'approved' | 'declined' | 'expired' | 'used';
  account?: string;
  expiresAt: number;
  /**
   * Counts down by one on each poll that is answered with slow_down.
   */
  slowDownsLeft: number;
}

export interface MicrosoftSignIn {
  /** Own application ids the identity platform knows. */
  ownApps: Set<string>;
  /**
   * Keyed by device code, the secret the client polls with; the user code is a field of the
   * record.
   */
  devices: Map<string, DeviceSignIn>;
  approveDevice(userCode: string, account: string): void;
  declineDevice(userCode: string): void;
  expireDevice(userCode: string): void;
  /** The most recent device-code sign-in's user code. */
  lastUserCode(): string | null;
}

/**
 * handle.current is filled in when the returned function runs with a world, so it is undefined
 * until then.
 */
export function microsoftSignIn(state: AccountWorldState, handle: { current?: MicrosoftSignIn } = {}): Service {
  return (world) => {
    const codes = new Map<string, IssuedCode>();
    const devices = new Map<string, DeviceSignIn>();
    // Trims and upper-cases what was typed, since user codes are issued in upper case: " ab12cd34
    // " finds AB12CD34. This scans the records because the map is keyed by device code.
    const byUserCode = (userCode: string) => [...devices.values()].find((d) => d.userCode === userCode.trim().toUpperCase());
    const api: MicrosoftSignIn = {
      ownApps: new Set(),
      devices,
      // An unknown user code lands on a throwaway object, so this call and the two below then
      // change nothing and throw nothing.
      approveDevice: (userCode, account) => Object.assign(byUserCode(userCode) ?? {}, { status: 'approved', account }),
      declineDevice: (userCode) => Object.assign(byUserCode(userCode) ?? {}, { status: 'declined' }),
      expireDevice: (userCode) => Object.assign(byUserCode(userCode) ?? {}, { status: 'expired' }),
      // A Map keeps insertion order, so the last value is the newest request. The routes here
      // never delete a record, so a redeemed or declined one is still reported; null means none
      // was started.
      lastUserCode: () => [...devices.values()].at(-1)?.userCode ?? null,
    };
    handle.current = api;
    const { server } = world;
    const liveRedirect = `${world.origin}/oauth20_desktop.srf`;

    // Records each minted token against its account in the shared state, which is how a later
    // refresh grant finds out whose token it was given. Without withRefresh the refresh_token
    // field is absent, not null.
    function issueTokens(account: string, withRefresh = true) {
      const access = state.mint('ms-access');
      state.microsoftTokens.set(access, account);
      const answer: Record<string, unknown> = { token_type: 'bearer', expires_in: 86400, scope: 'XboxLive.signin offline_access', access_token: access };
      if (withRefresh) {
        const refresh = state.mint('ms-refresh');
        state.refreshTokens.set(refresh, account);
        answer.refresh_token = refresh;
      }
      return answer;
    }

    function redirectWith(redirectUri: string, fields: Record<string, string>): Reply {
      const target = new URL(redirectUri);
      // set() replaces a parameter of the same name and keeps the rest of the redirect address's
      // query.
      for (const [k, v] of Object.entries(fields)) target.searchParams.set(k, v);
      return { status: 302, headers: { location: target.href } };
    }

    // Shared by both consent routes. The client id, redirect address and challenge are stored with
    // the code, so the platform's token route can demand the same values again.
    function decide(form: URLSearchParams, redirectUri: string, extra: Record<string, string>, challenge?: string): Reply {
      // The cast checks nothing: a missing decision, or any text other than the three tested
      // below, follows the approval path.
      const decision = (form.get('decision') ?? 'approve') as Decision;
      const account = form.get('account')?.trim() ?? '';
      if (decision === 'refuse') return redirectWith(redirectUri, { error: 'access_denied', error_description: LIVE_REFUSAL, ...extra });
      if (decision === 'fail') return redirectWith(redirectUri, { error: 'server_error', ...extra });
      // Goes back with neither a code nor an error, only the state if there was one.
      if (decision === 'empty') return redirectWith(redirectUri, extra);
      // Answers with a page instead of a redirect, so no code is minted and the application hears
      // nothing.
      if (!state.accounts.has(account)) return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: `<p>No account named ${escapeHtml(account)}.</p>` };
      const code = state.mint('auth-code');
      codes.set(code, { account, clientId: form.get('client_id') ?? '', redirectUri, challenge });
      return redirectWith(redirectUri, { code, ...extra });
    }

    // The consumer sign-in (live flow).
    server.get('/oauth20_authorize.srf', (req) => {
      const q = req.query;
      // Client, redirect address and response type must match exactly; the scope only has to be
      // non-empty.
      if (q.get('client_id') !== LIVE_CLIENT || q.get('redirect_uri') !== liveRedirect || q.get('response_type') !== 'code' || !q.get('scope')) {
        return page('Sign in', '<p id="problem">We could not sign you in: the request was not valid.</p>');
      }
      return page('Sign in', consentForm('/oauth20_consent.srf', { client_id: LIVE_CLIENT, redirect_uri: liveRedirect }, firstAccount()) + autoPress());
    });
    // Uses the fixed redirect address, not the one in the posted form, and passes no challenge.
    server.post('/oauth20_consent.srf', (req) => decide(req.form(), liveRedirect, {}));
    // Displayed only by a sign-in window that failed to stop at the redirect.
    server.get('/oauth20_desktop.srf', () => page('Redirect', '<p id="redirect-page">REDIRECT PAGE DISPLAYED</p>'));
    server.get('/signup', () => page('Create account', '<p>Create a Microsoft account</p>'));
    server.post('/oauth20_token.srf', (req) => {
      const form = req.form();
      if (form.get('client_id') !== LIVE_CLIENT || form.get('redirect_uri') !== liveRedirect || !form.get('scope')) return invalid('invalid_request', 'The request is not valid.');
      if (form.get('grant_type') === 'authorization_code') {
        // Counted before the code is looked up, so failed redemptions count too.
        state.counts.liveCode++;
        const issued = codes.get(form.get('code') ?? '');
        // Removed before any check on the result, so a code works once and is spent even when the
        // noMicrosoftToken rule withholds the token.
        codes.delete(form.get('code') ?? '');
        if (!issued) return invalid('invalid_grant', 'The provided value for the \'code\' parameter is not valid.');
        if (state.rules.noMicrosoftToken) return { body: { token_type: 'bearer' } };
        return { body: issueTokens(issued.account) };
      }
      if (form.get('grant_type') === 'refresh_token') {
        state.counts.liveRefresh++;
        const account = state.refreshTokens.get(form.get('refresh_token') ?? '');
        // An unknown token and the refuseRefresh rule give the same answer, so a client cannot
        // tell them apart.
        if (!account || state.rules.refuseRefresh) return invalid('invalid_grant', 'The refresh token has expired due to inactivity.');
        // The refresh token just used stays in the map. With refreshWithoutNewToken the client
        // gets no replacement and has to keep the one it holds.
        return { body: issueTokens(account, !state.rules.refreshWithoutNewToken) };
      }
      return invalid('unsupported_grant_type', 'The grant type is not supported.');
    });

    // The identity platform (own application ids).
    const base = '/consumers/oauth2/v2.0';
    server.get(`${base}/authorize`, (req) => {
      const q = req.query;
      const redirectUri = q.get('redirect_uri') ?? '';
      // ownApps is read on each request, so a test can register an id after the world has started.
      if (!api.ownApps.has(q.get('client_id') ?? '')) return page('Sign in', '<p id="problem">AADSTS700016: Application not found.</p>');
      // The platform ignores a localhost redirect's port but matches its path.
      if (!/^http:\/\/localhost(:\d+)?\/callback$/.test(redirectUri)) return page('Sign in', '<p id="problem">AADSTS50011: The redirect URI does not match.</p>');
      // A SHA-256 digest is 32 bytes, which base64url without padding writes as 43 characters.
      if (q.get('code_challenge_method') !== 'S256' || (q.get('code_challenge') ?? '').length !== 43) return page('Sign in', '<p id="problem">AADSTS50125: Bad PKCE.</p>');
      return page(
        'Sign in',
        consentForm(`${base}/consent`, { client_id: q.get('client_id')!, redirect_uri: redirectUri, state: q.get('state') ?? '', code_challenge: q.get('code_challenge')! }, firstAccount()),
      );
    });
    server.post(`${base}/consent`, (req) => {
      const form = req.form();
      // The authorize page writes an empty state field when the request had none, so an empty
      // value is left out of the redirect.
      const extra: Record<string, string> = form.get('state') ? { state: form.get('state')! } : {};
      return decide(form, form.get('redirect_uri') ?? '', extra, form.get('code_challenge') ?? undefined);
    });
    server.post(`${base}/devicecode`, (req) => {
      const form = req.form();
      if (!api.ownApps.has(form.get('client_id') ?? '')) return invalid('invalid_client', 'AADSTS700016: Application not found in the directory.');
      // A reply without a device_code; no record is stored for it.
      if (state.rules.noDeviceCode) return { body: { user_code: 'X' } };
      const deviceCode = state.mint('device-code');
      // Random base-36 digits after the "0.", at most eight. Short fractions are padded: 0.5 is
      // "0.i" in base 36, which gives IQQQQQQQ.
      const userCode = Math.random().toString(36).slice(2, 10).toUpperCase().padEnd(8, 'Q');
      const expiresIn = state.rules.deviceExpiresIn ?? 900;
      // expiresIn is in seconds and the clock in milliseconds, so the default 900 becomes 900000
      // ms from now.
      devices.set(deviceCode, { clientId: form.get('client_id')!, userCode, status: 'pending', expiresAt: Date.now() + expiresIn * 1000, slowDownsLeft: state.rules.slowDowns });
      const answer: Record<string, unknown> = {
        user_code: userCode,
        device_code: deviceCode,
        verification_uri: `${world.origin}/link`,
        expires_in: expiresIn,
        message: `To sign in, use a web browser to open the page ${world.origin}/link and enter the code ${userCode} to authenticate.`,
      };
      // The interval and the complete address appear only when a rule sets them; otherwise the
      // client sees no such field.
      if (state.rules.deviceInterval !== undefined) answer.interval = state.rules.deviceInterval;
      if (state.rules.verificationUriComplete !== undefined) answer.verification_uri_complete = state.rules.verificationUriComplete;
      return { body: answer };
    });
    server.post(`${base}/token`, (req) => tokenGrant(req));

    function tokenGrant(req: WorldRequest): Reply {
      const form = req.form();
      const grant = form.get('grant_type');
      if (grant === 'authorization_code') {
        const issued = codes.get(form.get('code') ?? '');
        codes.delete(form.get('code') ?? '');
        // The code is already deleted here, so a wrong client id or redirect address also spends
        // it. The redirect is compared as a whole string, port included.
        if (!issued || issued.clientId !== form.get('client_id') || issued.redirectUri !== form.get('redirect_uri')) return invalid('invalid_grant', 'AADSTS70008: The provided authorization code is invalid.');
        const digest = createHash('sha256').update(form.get('code_verifier') ?? '').digest('base64url');
        // A code from the live flow has no challenge, so it can never match here.
        if (digest !== issued.challenge) return invalid('invalid_grant', 'AADSTS501481: The Code_Verifier does not match the code_challenge.');
        if (state.rules.noMicrosoftToken) return { body: { token_type: 'Bearer' } };
        return { body: issueTokens(issued.account) };
      }
      if (grant === 'urn:ietf:params:oauth:grant-type:device_code') {
        const device = devices.get(form.get('device_code') ?? '');
        if (!device || device.clientId !== form.get('client_id')) return invalid('bad_verification_code', 'AADSTS70019: The verification code is not recognised.');
        // Checked ahead of the other states: a sign-in approved in time but polled after expiresAt
        // still gets expired_token.
        if (device.status === 'expired' || Date.now() > device.expiresAt) return invalid('expired_token', 'AADSTS70020: The provided value for the input parameter \'device_code\' is not valid. This device code has expired.');
        if (device.status === 'declined') return invalid('authorization_declined', 'AADSTS70000: The user declined the sign-in.');
        if (device.status === 'approved') {
          // Marked before the tokens are issued, so the next poll with this device code reaches
          // the already-redeemed answer.
          device.status = 'used';
          return { body: issueTokens(device.account!) };
        }
        if (device.status === 'used') return invalid('invalid_grant', 'AADSTS54005: The device code was already redeemed.');
        // Only pending records get this far. With slowDowns at 2, the first two pending polls get
        // slow_down and the third authorization_pending.
        if (device.slowDownsLeft > 0) {
          device.slowDownsLeft--;
          return invalid('slow_down', 'AADSTS70023: Polling too fast.');
        }
        return invalid('authorization_pending', 'AADSTS70016: Pending end-user authorization.');
      }
      return invalid('unsupported_grant_type', 'AADSTS70003: The grant type is not supported.');
    }

    // The device-login page a person types the code on.
    server.get('/link', () =>
      page(
        'Enter code',
        `<form method="post" action="/link"><label>Code <input name="code" id="code"></label><input name="account" id="account" value="${escapeHtml(firstAccount())}">` +
          '<button name="decision" value="approve" id="approve">Next</button><button name="decision" value="refuse" id="refuse">Decline</button></form>',
      ),
    );
    server.post('/link', (req) => {
      const form = req.form();
      const device = byUserCode(form.get('code') ?? '');
      if (!device) return page('Enter code', '<p id="problem">That code did not work.</p>');
      if (form.get('decision') === 'refuse') api.declineDevice(device.userCode);
      else api.approveDevice(device.userCode, form.get('account') ?? firstAccount());
      return page('Done', '<p id="done">You can return to the application.</p>');
    });

    // autoConsent holds the id of the button to press, such as approve or refuse. The press comes
    // 300 ms after load; with autoSignupFirst the sign-up link is clicked before it, and that
    // opens in a separate tab, so this page stays.
    function autoPress(): string {
      const button = state.rules.autoConsent;
      if (!button) return '';
      const signup = state.rules.autoSignupFirst ? "document.getElementById('signup').click();" : '';
      return `<script>addEventListener('load', () => { ${signup} setTimeout(() => document.getElementById('${button}').click(), 300); })</script>`;
    }

    // Prefills the account field: the signInAs rule wins, then the first account added, then an
    // empty string when there are none.
    function firstAccount(): string {
      return state.rules.signInAs ?? [...state.accounts.keys()][0] ?? '';
    }
  };
}

/**
 * What a browser does on the simulated consent page: loads it, submits the decision and
 * follows the redirects, stopping before the address that `stopAt` recognises (or at the end).
 */
export async function consentInBrowser(authorizeUrl: string, decision: Decision, account: string, stopAt?: (address: string) => boolean): Promise<string> {
  const pageText = await (await fetch(authorizeUrl)).text();
  const action = /<form method="post" action="([^"]+)"/.exec(pageText)?.[1];
  // The problem pages contain no form, so a rejected authorize request ends here with the page's
  // text, tags stripped.
  if (!action) throw new Error(`The consent page refused: ${pageText.replace(/<[^>]+>/g, ' ').trim()}`);
  const fields = new URLSearchParams();
  // Matches the exact attribute order consentForm() writes. The account input has no type
  // attribute, so it is not picked up and is set separately below.
  for (const m of pageText.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) fields.set(m[1]!, unescapeHtml(m[2]!));
  fields.set('account', account);
  fields.set('decision', decision);
  let address = new URL(action, authorizeUrl).href;
  // Redirects are handled by hand so that each address can be seen before it is requested.
  let response = await fetch(address, { method: 'POST', body: fields, redirect: 'manual' });
  for (let hop = 0; hop < 5; hop++) {
    const location = response.headers.get('location');
    if (!location) break;
    address = new URL(location, address).href;
    // The matched address is returned without being fetched, so a code in its query reaches the
    // caller while the redirect page is never loaded.
    if (stopAt?.(address)) return address;
    response = await fetch(address, { redirect: 'manual' });
  }
  return address;
}

/**
 * Names and values are escaped here, so callers pass them raw. consentInBrowser() reads this
 * markup with regular expressions, so a change to the form tag or the hidden inputs must be made
 * there too.
 */
function consentForm(action: string, hidden: Record<string, string>, account: string): string {
  const inputs = Object.entries(hidden)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
  return (
    `<h1>Sign in to your Microsoft account</h1><form method="post" action="${escapeHtml(action)}">${inputs}` +
    `<label>Account <input name="account" id="account" value="${escapeHtml(account)}"></label>` +
    '<button name="decision" value="approve" id="approve">Accept</button>' +
    '<button name="decision" value="refuse" id="refuse">No</button></form>' +
    '<p><a href="/signup" target="_blank" id="signup">Create one!</a></p>'
  );
}

/**
 * Only the title is escaped; body goes in as HTML, so callers must escape any value they put in
 * it.
 */
function page(title: string, body: string): Reply {
  return {
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`,
  };
}

function invalid(error: string, summary: string): Reply {
  return { status: 400, body: identityError(error, summary) };
}

function unescapeHtml(text: string): string {
  // Turns back decimal character references only, so number 38 becomes an ampersand, while named
  // references stay as they are.
  return text.replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)));
}

export type { World };
