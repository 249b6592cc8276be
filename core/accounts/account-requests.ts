import type { SignInWords } from '../../protocol/index.js';
import type { Handlers } from '../app/requests.js';
import type { Stores } from '../app/stores.js';
import { enveloped, Refusal } from '../app/requests.js';
import { NOT_LISTED, type Session } from './session.js';

/** The window's own words for a field that holds no application id. */
const NOT_AN_ID = 'That does not look like an application ID';
/** An application id is a GUID of 36 characters; room for blanks around it, nothing like a megabyte. */
const MAX_CLIENT_ID_TEXT = 200;

interface AccountRequestDeps {
  session: Session;
  stores: Stores;
}

/** An account's `uuid` as the window sends it; none (for a sign-out) means the active account. */
function uuidArgument(arg: unknown, optional: boolean): string | undefined {
  const uuid = arg && typeof arg === 'object' ? (arg as { uuid?: unknown }).uuid : undefined;
  if (uuid === undefined && optional) return undefined;
  if (typeof uuid !== 'string' || !uuid || uuid.length > 64) throw new Refusal(NOT_LISTED, 'account.notListed');
  return uuid;
}

/** The window's sign-in requests. No answer ever carries a token or a code. */
export function accountRequests({ session, stores }: AccountRequestDeps) {
  return {
    SignIn: enveloped(async (arg: unknown) => ({ profile: await session.signIn(signInWords(arg)) })),
    CancelSignIn: async () => {
      session.cancelSignIn();
      return { ok: true as const };
    },
    SignOut: enveloped(async (arg: { uuid?: unknown } | void) => ({ profile: await session.signOut(uuidArgument(arg, true)) })),
    ListAccounts: enveloped(() => session.listAccounts()),
    SwitchAccount: enveloped(async (arg: { uuid?: unknown }) => ({ profile: await session.switchAccount(uuidArgument(arg, false)!) })),
    GetClientIdSetting: async () => {
      const config = await stores.readConfig();
      return { clientId: typeof config.oauthClientId === 'string' ? config.oauthClientId : '' };
    },
    SetClientIdSetting: enveloped(async (value: unknown) => {
      // Only text that can be an application id reaches config.json: an object would be stored
      // as "[object Object]", and nothing bounds what a page may send.
      if (value !== undefined && value !== null && (typeof value !== 'string' || value.length > MAX_CLIENT_ID_TEXT)) throw new Refusal(NOT_AN_ID, 'account.notAnAppId');
      const clientId = typeof value === 'string' ? value.trim() : '';
      await stores.changeConfig((config) => {
        config.oauthClientId = clientId;
      });
      return { clientId };
    }),
  } satisfies Partial<Handlers>;
}

/** The window's words for the sign-in's own window and browser page: plain texts of a sensible length, else English. */
export function signInWords(arg: unknown): SignInWords {
  const given = arg && typeof arg === 'object' ? (arg as { words?: unknown }).words : undefined;
  if (!given || typeof given !== 'object') return {};
  const words: SignInWords = {};
  for (const key of ['windowTitle', 'signedIn', 'cancelled'] as const) {
    const text = (given as Record<string, unknown>)[key];
    if (typeof text === 'string' && text.trim() && text.length <= 300) words[key] = text;
  }
  const lang = (given as Record<string, unknown>).lang;
  if (typeof lang === 'string' && /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8}){0,2}$/.test(lang)) words.lang = lang;
  return words;
}
