import type { Handlers } from '../app/requests.js';
import type { Stores } from '../app/stores.js';
import { enveloped } from '../app/requests.js';
import type { Session } from './session.js';

/** The window's own words for a field that holds no application id. */
const NOT_AN_ID = 'That does not look like an application ID';
/** An application id is a GUID of 36 characters; room for blanks around it, nothing like a megabyte. */
const MAX_CLIENT_ID_TEXT = 200;

interface AccountRequestDeps {
  session: Session;
  stores: Stores;
}

/** The window's sign-in requests. No answer ever carries a token or a code. */
export function accountRequests({ session, stores }: AccountRequestDeps) {
  return {
    SignIn: enveloped(async () => ({ profile: await session.signIn() })),
    CancelSignIn: async () => {
      session.cancelSignIn();
      return { ok: true as const };
    },
    SignOut: enveloped(async () => {
      await session.signOut();
      return {};
    }),
    GetClientIdSetting: async () => {
      const config = await stores.readConfig();
      return { clientId: typeof config.oauthClientId === 'string' ? config.oauthClientId : '' };
    },
    SetClientIdSetting: enveloped(async (value: unknown) => {
      // Only text that can be an application id reaches config.json: an object would be stored
      // as "[object Object]", and nothing bounds what a page may send.
      if (value !== undefined && value !== null && (typeof value !== 'string' || value.length > MAX_CLIENT_ID_TEXT)) throw new Error(NOT_AN_ID);
      const clientId = typeof value === 'string' ? value.trim() : '';
      await stores.changeConfig((config) => {
        config.oauthClientId = clientId;
      });
      return { clientId };
    }),
  } satisfies Partial<Handlers>;
}
