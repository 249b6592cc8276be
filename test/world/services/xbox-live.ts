/*
 * Plays the sign-in chain for tests, where each of the three POST steps turns one token into the
 * next. A ticket's account is looked up in the shared state, a user token is minted for it, that
 * is swapped for an XSTS token, and that for a game token which opens the profile. The maps in the
 * state tie every minted token to its account, so a step works only with a token recorded there.
 * Flags in the state's rules, and fields on the account, make a step refuse or answer wrongly on
 * demand.
 */
import type { Service } from '../index.js';
import type { AccountWorldState } from './account-state.js';

/**
 * Xbox Live user authentication, XSTS, and the game's login_with_xbox and profile endpoints,
 * answering in the shapes the real services use (see the samples of real answers).
 */

export const SIM_XBOX_SITE = 'user.auth.xboxlive.com';
export const SIM_XBOX_RELYING_PARTY = 'http://auth.xboxlive.com';
export const SIM_GAME_RELYING_PARTY = 'rp://api.minecraftservices.com/';

export function xboxLive(state: AccountWorldState): Service {
  return ({ server }) => {
    // Account name to user hash. The first route fills it, the second reports the hash, and
    // login_with_xbox compares it, so all three must close over the same map.
    const userHash = new Map<string, string>();

    server.post('/user/authenticate', (req) => {
      const body = req.json<{ Properties?: { AuthMethod?: string; SiteName?: string; RpsTicket?: string }; RelyingParty?: string; TokenType?: string }>();
      // The first two characters are the prefix and the rest is the Microsoft token: "d=abc"
      // splits into "d=" and "abc". A missing ticket becomes an empty one.
      const ticket = body.Properties?.RpsTicket ?? '';
      const prefix = ticket.slice(0, 2);
      const account = state.microsoftTokens.get(ticket.slice(2));
      const wellFormed = body.Properties?.AuthMethod === 'RPS' && body.Properties.SiteName === SIM_XBOX_SITE && body.RelyingParty === SIM_XBOX_RELYING_PARTY && body.TokenType === 'JWT';
      // The real service answers a ticket it cannot read with 400 and an empty body.
      if (!wellFormed || !account || !state.rules.acceptedTickets.includes(prefix)) return { status: 400, body: '' };
      const token = state.mint('xbl-user');
      state.xboxUserTokens.set(token, account);
      // An account keeps its hash when it signs in again. New ones count up from the map's size:
      // the first account gets 1000, the second 1001.
      const uhs = userHash.get(account) ?? String(1000 + userHash.size);
      userHash.set(account, uhs);
      return { body: { IssueInstant: '2026-01-01T10:00:00Z', NotAfter: '2026-01-15T10:00:00Z', Token: token, DisplayClaims: { xui: [{ uhs }] } } };
    });

    server.post('/xsts/authorize', (req) => {
      const body = req.json<{ Properties?: { SandboxId?: string; UserTokens?: string[] }; RelyingParty?: string; TokenType?: string }>();
      // The first user token decides the account; further ones in the list are ignored.
      const accountName = state.xboxUserTokens.get(body.Properties?.UserTokens?.[0] ?? '');
      if (!accountName || body.Properties?.SandboxId !== 'RETAIL' || body.RelyingParty !== SIM_GAME_RELYING_PARTY) return { status: 401, body: '' };
      const account = state.accounts.get(accountName)!;
      // The rule for the whole world comes before the account's own error, so it wins when both
      // are set.
      if (state.rules.xstsRefusalMessage) return { status: 401, body: { Identity: '0', Message: state.rules.xstsRefusalMessage } };
      if (account.xerr) return { status: 401, body: { Identity: '0', XErr: account.xerr, Message: '', Redirect: 'https://start.ui.xboxlive.com/AddChildToFamily' } };
      const token = state.mint('xsts');
      state.xstsTokens.set(token, accountName);
      // The token is already recorded here, so the answer lacks its expiry and claims while the
      // token itself would still be accepted.
      if (state.rules.incompleteXsts) return { body: { IssueInstant: '2026-01-01T10:00:00Z', Token: token } };
      return { body: { IssueInstant: '2026-01-01T10:00:00Z', NotAfter: '2026-01-02T02:00:00Z', Token: token, DisplayClaims: { xui: [{ uhs: userHash.get(accountName) }] } } };
    });

    server.post('/authentication/login_with_xbox', (req) => {
      // "XBL3.0 x=1000;abc" yields the hash 1000 and the token abc. Everything after the first
      // semicolon belongs to the token.
      const identity = /^XBL3\.0 x=([^;]+);(.+)$/.exec(req.json<{ identityToken?: string }>().identityToken ?? '');
      const accountName = identity ? state.xstsTokens.get(identity[2]!) : undefined;
      // The hash must belong to the same account as the token, so a valid token paired with
      // another account's hash is refused.
      if (!identity || !accountName || userHash.get(accountName) !== identity[1]) {
        return { status: 401, body: { path: '/authentication/login_with_xbox', errorMessage: 'Invalid app registration' } };
      }
      if (state.rules.noGameToken) return { body: { username: 'x', roles: [] } };
      const token = state.mint('mc-access');
      state.gameTokens.set(token, accountName);
      return { body: { username: state.accounts.get(accountName)!.uuid, roles: [], access_token: token, token_type: 'Bearer', expires_in: 86400 } };
    });

    server.get('/minecraft/profile', (req) => {
      const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
      const account = bearer ? state.accounts.get(state.gameTokens.get(bearer) ?? '') : undefined;
      if (!account) return { status: 401, body: { path: '/minecraft/profile', errorType: 'UNAUTHORIZED', error: 'UNAUTHORIZED' } };
      // Status 200 with a body that is not JSON: a client that checks the status alone will fail
      // when it parses. This comes before the missing-profile answer and hides it.
      if (state.rules.brokenProfile) return { status: 200, body: '<html>maintenance</html>' };
      if (account.noProfile) {
        return { status: 404, body: { path: '/minecraft/profile', errorType: 'NOT_FOUND', error: 'NOT_FOUND', errorMessage: 'The server has not found anything matching the request URI', developerMessage: 'The server has not found anything matching the request URI' } };
      }
      return {
        body: {
          id: account.uuid,
          name: account.name,
          skins: [{ id: '6a6e65e5-76dd-4c3c-a625-162924514568', state: 'ACTIVE', url: 'http://textures.minecraft.net/texture/1a4af7', variant: 'CLASSIC', alias: 'STEVE' }],
          capes: [],
          profileActions: {},
        },
      };
    });
  };
}
