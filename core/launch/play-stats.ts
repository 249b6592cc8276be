/*
 * Each write goes through changeStats with a callback that edits the stats object in place, and
 * the promise of that call is handed back. Values arriving as unknown are checked before they are
 * stored, and stored totals pass through count, so a broken number restarts from 0 instead of
 * spoiling the sum. The two per-instance functions share changeInstance, which finds or makes the
 * entry and puts it back. readStatsAnswer only reads, filling gaps with null or 0.
 */
import type { Stats, StatsAnswer } from '../../protocol/index.js';
import type { Profile } from '../../protocol/index.js';
import type { Stores } from '../app/stores.js';

/**
 * Play statistics in stats.json. Launch counts, total time and the last version come only from
 * the window's RecordLaunch; the core writes per-instance time and last-played, nothing else, so
 * nothing is counted twice.
 */

export function recordLaunch(stores: Stores, version: unknown, secondsPlayed: unknown, now: number): Promise<Stats> {
  return stores.changeStats((stats) => {
    if (typeof version === 'string' && version) stats.lastVersion = version;
    // Only a finite time above zero is added, rounded to whole seconds: 90.6 on a stored 100 gives
    // 191. The launch below is counted either way.
    if (typeof secondsPlayed === 'number' && Number.isFinite(secondsPlayed) && secondsPlayed > 0) stats.secondsPlayed = count(stats.secondsPlayed) + Math.round(secondsPlayed);
    stats.launches = count(stats.launches) + 1;
    stats.lastPlayed = now;
  });
}

export function recordServer(stores: Stores, host: unknown, now: number): Promise<Stats> {
  // Thrown at the call itself, not as a rejected promise, so a caller must be in a try or an async
  // function to catch it.
  if (typeof host !== 'string' || !host.trim()) throw new Error('No server given.');
  return stores.changeStats((stats) => {
    stats.lastServer = host.trim();
    stats.lastServerAt = now;
  });
}

export async function readStatsAnswer(stores: Stores, profile: Profile | null): Promise<StatsAnswer> {
  const stats = await stores.readStats();
  return {
    username: profile?.name ?? null,
    accountType: profile ? 'Microsoft' : null,
    lastVersion: typeof stats.lastVersion === 'string' ? stats.lastVersion : null,
    lastServer: typeof stats.lastServer === 'string' ? stats.lastServer : null,
    secondsPlayed: count(stats.secondsPlayed),
    launches: count(stats.launches),
  };
}

export function markInstanceStarted(stores: Stores, id: string, now: number): Promise<Stats> {
  return changeInstance(stores, id, (entry) => {
    entry.lastPlayed = now;
  });
}

export function countInstancePlay(stores: Stores, id: string, seconds: number, now: number): Promise<Stats> {
  return changeInstance(stores, id, (entry) => {
    // Fractions are kept here, unlike in recordLaunch, and a negative span adds 0, so the total
    // cannot shrink.
    entry.secondsPlayed = count(entry.secondsPlayed) + Math.max(0, seconds);
    entry.lastPlayed = now;
  });
}

type InstanceEntry = NonNullable<Stats['instances']>[string];

function changeInstance(stores: Stores, id: string, change: (entry: InstanceEntry) => void): Promise<Stats> {
  return stores.changeStats((stats) => {
    // An array passes the typeof test but would lose named keys when written as JSON, so it is
    // replaced by a new object.
    const instances = stats.instances && typeof stats.instances === 'object' && !Array.isArray(stats.instances) ? stats.instances : {};
    const entry: InstanceEntry = instances[id] && typeof instances[id] === 'object' ? instances[id]! : {};
    change(entry);
    // An own property, whatever the id: "__proto__" must not reach the object's prototype.
    Object.defineProperty(instances, id, { value: entry, enumerable: true, configurable: true, writable: true });
    stats.instances = instances;
  });
}

/** A missing or broken number counts as 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
