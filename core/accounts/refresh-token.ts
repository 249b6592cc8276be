import { isStorageEntry, type ProtectedStorage } from '../app/shell.js';
import { registerSecret } from '../app/log.js';
import { STORAGE_TIME_LIMIT } from './account-http.js';

/**
 * Microsoft refresh tokens live only in the operating system's protected storage, one entry per
 * account, named by its profile id. Every call to the storage has a time limit: a keychain or
 * secret service that never answers must not hold a sign-in or the launcher's start for ever.
 */

/** The account's stored refresh token, or null. Registered as a secret as soon as it is read. */
export async function readRefreshToken(storage: ProtectedStorage, entry: string, limitMs = STORAGE_TIME_LIMIT): Promise<string | null> {
  requireEntry(entry);
  const value = await limited(storage, 'read', limitMs, () => storage.read(entry));
  if (!value) return null;
  registerSecret(value);
  return value;
}

/** Replaces the account's refresh token; null removes it. */
export async function storeRefreshToken(storage: ProtectedStorage, entry: string, value: string | null, limitMs = STORAGE_TIME_LIMIT): Promise<void> {
  requireEntry(entry);
  if (value) {
    registerSecret(value);
    await limited(storage, 'write', limitMs, () => storage.write(entry, value));
  } else await limited(storage, 'clear', limitMs, () => storage.clear(entry));
}

function requireEntry(entry: string): void {
  if (!isStorageEntry(entry)) throw new Error('That account id cannot name a stored sign-in.');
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
