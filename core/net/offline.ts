import { AsyncLocalStorage } from 'node:async_hooks';
import { Refusal } from '../app/requests.js';
import type { MessageValues } from '../../protocol/index.js';

/**
 * A stretch of work that must not wait on the network: an offline launch. Everything it calls
 * (the version files, the Java index, game files, mods) runs as usual and takes what is on disk;
 * a request it would send fails at once instead, and a missing file fails naming itself.
 */

const offline = new AsyncLocalStorage<true>();

export class OfflineError extends Refusal {
  constructor(message: string, code?: string, values?: MessageValues) {
    super(message, code, values);
    this.name = 'OfflineError';
  }
}

/** Runs `work` with every request it makes (directly or through what it calls) refused at once. */
export function withoutNetwork<T>(work: () => Promise<T>): Promise<T> {
  return offline.run(true, work);
}

export function isWithoutNetwork(): boolean {
  return offline.getStore() === true;
}

/** Called before a request leaves: inside `withoutNetwork` it fails, naming what was asked for. */
export function refuseWhenOffline(url: string): void {
  if (isWithoutNetwork()) throw new OfflineError(`The launcher is offline and could not fetch ${nameOf(url)}.`);
}

/** The error of an offline start for files that are not on disk. */
export function missingWhileOffline(names: string[], total = names.length): OfflineError {
  const shown = names.slice(0, MAX_NAMED);
  const more = total - shown.length;
  const list = shown.join(', ') + (more > 0 ? ` and ${more} more` : '');
  const what = total === 1 ? `${list} is missing` : `these files are missing: ${list}`;
  return new OfflineError(`The launcher is offline and ${what}. Connect to the internet once so ${total === 1 ? 'it' : 'they'} can be downloaded.`, 'launch.offlineMissing', { single: total === 1 ? 'yes' : 'no', names: shown.join(', '), more: Math.max(more, 0) });
}

export const MAX_NAMED = 5;

function nameOf(url: string): string {
  try {
    const parsed = new URL(url);
    const last = decodeURIComponent(parsed.pathname.split('/').filter(Boolean).at(-1) ?? '');
    return last ? `${last} from ${parsed.hostname}` : parsed.hostname;
  } catch {
    return 'a file';
  }
}
