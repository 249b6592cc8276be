import type { ProtectedStorage } from '../app/shell.js';
import type { Stores } from '../app/stores.js';
import { log, registerSecret } from '../app/log.js';

/**
 * The Microsoft refresh token lives only in the operating system's protected storage. Older
 * config files kept it in clear as `msRefresh`; it is moved out before any window exists.
 */
export async function moveClearRefreshToken(stores: Stores, storage: ProtectedStorage): Promise<void> {
  const config = await stores.readConfig();
  const clear = config.msRefresh;
  if (clear === undefined) return;
  if (typeof clear === 'string' && clear) {
    registerSecret(clear);
    await storage.write(clear);
  }
  await stores.changeConfig((current) => {
    delete current.msRefresh;
  });
  log('login', `moved the stored refresh token into ${storage.kind}`);
}

/** The one stored refresh token, or null. Registered as a secret as soon as it is read. */
export async function readRefreshToken(storage: ProtectedStorage): Promise<string | null> {
  const value = await storage.read();
  if (!value) return null;
  registerSecret(value);
  return value;
}

export async function storeRefreshToken(storage: ProtectedStorage, value: string | null): Promise<void> {
  if (value) {
    registerSecret(value);
    await storage.write(value);
  } else await storage.clear();
}
