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
