import type { ProtectedStorage } from '../app/shell.js';
import type { Stores } from '../app/stores.js';
import { log, registerSecret } from '../app/log.js';
import { STORAGE_TIME_LIMIT } from './account-http.js';

/**
 * The Microsoft refresh token lives only in the operating system's protected storage. Older
 * config files kept it in clear as `msRefresh`; it is moved out before any window exists. Every
 * call to the storage has a time limit: a keychain or secret service that never answers must
 * not hold a sign-in or the launcher's start for ever.
 */
export async function moveClearRefreshToken(stores: Stores, storage: ProtectedStorage, limitMs = STORAGE_TIME_LIMIT): Promise<void> {
  try {
    const config = await stores.readConfig();
    const clear = config.msRefresh;
    if (clear === undefined) return;
    if (typeof clear === 'string' && clear) {
      registerSecret(clear);
      await limited(storage, 'write', limitMs, () => storage.write(clear));
    }
    // Only once the token is safely stored: until then the old value stays where it was.
    await stores.changeConfig((current) => {
      delete current.msRefresh;
    });
    log('login', `moved the stored refresh token into ${storage.kind}`);
  } catch (error) {
    // The launcher opens all the same; the move is tried again at the next start.
    log('login', `could not move the stored refresh token into ${storage.kind}:`, error instanceof Error ? error.message : String(error));
  }
}

/** The one stored refresh token, or null. Registered as a secret as soon as it is read. */
export async function readRefreshToken(storage: ProtectedStorage, limitMs = STORAGE_TIME_LIMIT): Promise<string | null> {
  const value = await limited(storage, 'read', limitMs, () => storage.read());
  if (!value) return null;
  registerSecret(value);
  return value;
}

export async function storeRefreshToken(storage: ProtectedStorage, value: string | null, limitMs = STORAGE_TIME_LIMIT): Promise<void> {
  if (value) {
    registerSecret(value);
    await limited(storage, 'write', limitMs, () => storage.write(value));
  } else await limited(storage, 'clear', limitMs, () => storage.clear());
}

async function limited<T>(storage: ProtectedStorage, step: 'read' | 'write' | 'clear', limitMs: number, call: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    const wait = limitMs >= 1000 ? `${Math.round(limitMs / 1000)} seconds` : `${limitMs} ms`;
    timer = setTimeout(() => reject(new Error(`${capitalised(storage.kind)} did not answer within ${wait} (${step}). Try again.`)), limitMs);
  });
  try {
    return await Promise.race([call(), late]);
  } finally {
    clearTimeout(timer);
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
