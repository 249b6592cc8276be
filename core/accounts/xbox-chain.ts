import type { Endpoints } from '../app/endpoints.js';
import { registerSecret } from '../app/log.js';
import { AccountRequestError, getWithBearer, postJson, REQUEST_TIME_LIMIT } from './account-http.js';
import { Refusal } from '../app/requests.js';

/** What every sign-in flow ends in: the game's token and the player's profile. */
export interface AccountRecord {
  access_token: string;
  client_token?: string;
  name: string;
  uuid: string;
}

/** Identifiers the Xbox Live services expect, independent of where their endpoints are reached. */
export const XBOX_SITE_NAME = 'user.auth.xboxlive.com';
export const XBOX_RELYING_PARTY = 'http://auth.xboxlive.com';
export const GAME_RELYING_PARTY = 'rp://api.minecraftservices.com/';
/** The live flow's ticket is sent bare ("d=") by some accounts' tokens and as "t=" by others. */
export const TICKET_PREFIXES = ['d=', 't='] as const;

/** Trades a Microsoft access token, through Xbox Live, for the game's token and profile. */
export async function exchangeForMinecraft(endpoints: Endpoints, microsoftToken: string, limitMs = REQUEST_TIME_LIMIT): Promise<AccountRecord> {
  const user = await xboxUserToken(endpoints, microsoftToken, limitMs);
  const xsts = await xstsToken(endpoints, user, limitMs);
  const game = await postJson(`${endpoints.gameServices}/authentication/login_with_xbox`, { identityToken: `XBL3.0 x=${xsts.uhs};${xsts.token}` }, limitMs);
  const accessToken = text(game.access_token);
  if (!accessToken) throw new Refusal('Minecraft did not return a session token.', 'account.noSessionToken');
  registerSecret(accessToken);
  const profile = await gameProfile(endpoints, accessToken, limitMs);
  const record: AccountRecord = { access_token: accessToken, name: profile.name, uuid: profile.id };
  const clientToken = text(game.client_token);
  if (clientToken) record.client_token = clientToken;
  return record;
}

/**
 * Keyed by the numeric XErr code. A code that is not listed still reaches the player, as its bare
 * number in the general message.
 */
const XERR_MESSAGES: Record<number, string> = {
  2148916233: 'This Microsoft account does not own Minecraft: Java Edition.',
  2148916235: "Xbox Live is not available in this account's country or region.",
  2148916238: 'This account belongs to a child. Sign in with an adult account.',
};

const XERR_CODES: Record<number, string> = { 2148916233: 'account.notOwned', 2148916235: 'account.noXboxRegion', 2148916238: 'account.child' };

/** The player's words for an Xbox Live refusal, or null when the error body names no XErr. */
export function describeXErr(error: unknown): string | null {
  return xErrRefusal(error)?.message ?? null;
}

/** The refusal an Xbox Live error body names by its XErr, with the code the window says it by. */
export function xErrRefusal(error: unknown): Refusal | null {
  const body = error instanceof AccountRequestError ? error.body : undefined;
  const raw = body && typeof body === 'object' ? (body as Record<string, unknown>).XErr : undefined;
  const number = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : null;
  if (number === null) return null;
  const known = XERR_MESSAGES[number];
  // The number goes as text: a translation must not group its digits.
  return known ? new Refusal(known, XERR_CODES[number]) : new Refusal(`Xbox Live refused sign-in (XErr ${number}).`, 'account.xboxRefusedCode', { number: String(number) });
}

async function xboxUserToken(endpoints: Endpoints, microsoftToken: string, limitMs: number): Promise<string> {
  let lastError: unknown = null;
  for (const prefix of TICKET_PREFIXES) {
    try {
      const answer = await postJson(
        `${endpoints.xboxUser}/user/authenticate`,
        {
          Properties: { AuthMethod: 'RPS', SiteName: XBOX_SITE_NAME, RpsTicket: prefix + microsoftToken },
          RelyingParty: XBOX_RELYING_PARTY,
          TokenType: 'JWT',
        },
        limitMs,
      );
      const token = text(answer.Token);
      if (token) {
        registerSecret(token);
        return token;
      }
    } catch (error) {
      lastError = error;
    }
  }
  const reason = lastError instanceof Error ? lastError.message : 'no token returned';
  throw new Error(`Xbox Live sign-in failed: ${reason}`, { cause: lastError });
}

async function xstsToken(endpoints: Endpoints, userToken: string, limitMs: number): Promise<{ token: string; uhs: string }> {
  let answer: Record<string, unknown>;
  try {
    answer = await postJson(
      `${endpoints.xsts}/xsts/authorize`,
      { Properties: { SandboxId: 'RETAIL', UserTokens: [userToken] }, RelyingParty: GAME_RELYING_PARTY, TokenType: 'JWT' },
      limitMs,
    );
  } catch (error) {
    const refused = xErrRefusal(error);
    if (refused) throw Object.assign(refused, { cause: error });
    throw new Error(`Xbox Live refused the sign-in: ${(error as Error).message}`, { cause: error });
  }
  const token = text(answer.Token);
  const claims = answer.DisplayClaims as { xui?: { uhs?: unknown }[] } | undefined;
  const uhs = text(Array.isArray(claims?.xui) ? claims.xui[0]?.uhs : undefined);
  if (!token || !uhs) throw new Refusal('Xbox Live returned an incomplete token.', 'account.xboxIncomplete');
  registerSecret(token);
  return { token, uhs };
}

async function gameProfile(endpoints: Endpoints, accessToken: string, limitMs: number): Promise<{ id: string; name: string }> {
  const { status, text: body } = await getWithBearer(`${endpoints.gameServices}/minecraft/profile`, accessToken, limitMs);
  if (status !== 200) throw new AccountRequestError(`Minecraft profile request failed (HTTP ${status})`, { status });
  let profile: { id?: unknown; name?: unknown } | null = null;
  try {
    profile = JSON.parse(body) as { id?: unknown; name?: unknown };
  } catch {
    // Handled below with the same words as a profile without its fields.
  }
  const id = text(profile?.id);
  const name = text(profile?.name);
  if (!id || !name) throw new Refusal('Minecraft returned an unreadable profile.', 'account.badProfile');
  return { id, name };
}

/**
 * Passes on non-empty strings only, so callers can test for a missing, wrongly typed or empty
 * field with one check.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}
