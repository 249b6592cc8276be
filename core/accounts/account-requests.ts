import type { Handlers } from '../app/requests.js';
import type { Stores } from '../app/stores.js';
import { enveloped } from '../app/requests.js';
import type { Session } from './session.js';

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
      const clientId = value === undefined || value === null ? '' : String(value).trim();
      await stores.changeConfig((config) => {
        config.oauthClientId = clientId;
      });
      return { clientId };
    }),
  } satisfies Partial<Handlers>;
}
