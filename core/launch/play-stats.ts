import type { Stats, StatsAnswer } from '../../protocol/index.js';
import type { Profile } from '../../protocol/index.js';
import type { Stores } from '../app/stores.js';
import { Refusal } from '../app/requests.js';

/**
 * Play statistics in stats.json. The core counts every game it runs, whoever started it: the
 * launch, the version and the time at its start, the time played when it ends, for the instance
 * and for the account alike, so every screen reads one count. RecordLaunch stays for callers that
 * record a game the core did not run.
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
  if (typeof host !== 'string' || !host.trim()) throw new Refusal('No server given.', 'server.noneGiven');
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
    instances: instancePlay(stats),
  };
}

/** Each instance's play time and last start, numbers only. */
function instancePlay(stats: Stats): StatsAnswer['instances'] {
  const out: StatsAnswer['instances'] = {};
  const all = stats.instances && typeof stats.instances === 'object' && !Array.isArray(stats.instances) ? stats.instances : {};
  for (const [id, entry] of Object.entries(all)) {
    if (!entry || typeof entry !== 'object') continue;
    Object.defineProperty(out, id, { value: { secondsPlayed: count(entry.secondsPlayed), lastPlayed: count(entry.lastPlayed) }, enumerable: true, configurable: true, writable: true });
  }
  return out;
}

/** A game the core started: one launch, its version, and the instance's last start. */
export function markGameStarted(stores: Stores, gameVersion: string, instanceId: string | null, now: number): Promise<Stats> {
  return stores.changeStats((stats) => {
    stats.launches = count(stats.launches) + 1;
    if (gameVersion) stats.lastVersion = gameVersion;
    stats.lastPlayed = now;
    if (instanceId) changeEntry(stats, instanceId, (entry) => (entry.lastPlayed = now));
  });
}

/** A game that ended: its time counts for the account and for its instance. */
export function countGamePlay(stores: Stores, seconds: number, instanceId: string | null, now: number): Promise<Stats> {
  const played = Math.max(0, Math.round(seconds));
  return stores.changeStats((stats) => {
    stats.secondsPlayed = count(stats.secondsPlayed) + played;
    if (instanceId) {
      changeEntry(stats, instanceId, (entry) => {
        entry.secondsPlayed = count(entry.secondsPlayed) + played;
        entry.lastPlayed = now;
      });
    }
  });
}

type InstanceEntry = NonNullable<Stats['instances']>[string];

function changeEntry(stats: Stats, id: string, change: (entry: InstanceEntry) => void): void {
  const instances = stats.instances && typeof stats.instances === 'object' && !Array.isArray(stats.instances) ? stats.instances : {};
  const own = Object.prototype.hasOwnProperty.call(instances, id) ? instances[id] : undefined;
  const entry: InstanceEntry = own && typeof own === 'object' ? own : {};
  change(entry);
  // An own property, whatever the id: "__proto__" must not reach the object's prototype.
  Object.defineProperty(instances, id, { value: entry, enumerable: true, configurable: true, writable: true });
  stats.instances = instances;
}

/** A missing or broken number counts as 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
