import type { Features } from './rules.js';
import type { VersionFile } from './version-file.js';

/**
 * Starting the game straight into a world or onto a server. Versions from 1.20 offer it in their
 * argument lists behind the quick-play features, and write which worlds and servers were played
 * to the file given as the quick-play path; older ones join a server with `--server` and
 * `--port` and cannot open a world from the command line.
 */

export interface QuickPlay {
  /** A world's folder in the game folder's saves. */
  world?: string;
  /** The address as the player typed it, which the game resolves itself. */
  server?: string;
  /** Where an older game connects: the address with its SRV record already followed. */
  host?: string;
  port?: number;
  /** Where the game writes its quick-play log. */
  logFile?: string;
}

export interface QuickPlaySupport {
  singleplayer: boolean;
  multiplayer: boolean;
  log: boolean;
}

const FEATURES = { singleplayer: 'is_quick_play_singleplayer', multiplayer: 'is_quick_play_multiplayer', log: 'has_quick_plays_support' } as const;

/** Which quick-play features the version's game arguments name. */
export function quickPlaySupport(version: Pick<VersionFile, 'arguments'> | null | undefined): QuickPlaySupport {
  const named = new Set<string>();
  for (const entry of version?.arguments?.game ?? []) {
    const rules = (entry as { rules?: unknown } | null)?.rules;
    if (!Array.isArray(rules)) continue;
    for (const rule of rules) {
      const features = (rule as { features?: unknown } | null)?.features;
      if (features && typeof features === 'object') for (const key of Object.keys(features)) named.add(key);
    }
  }
  return { singleplayer: named.has(FEATURES.singleplayer), multiplayer: named.has(FEATURES.multiplayer), log: named.has(FEATURES.log) };
}

export interface QuickPlayArguments {
  features: Features;
  values: Record<string, string>;
  /** Arguments an older game takes after its own. */
  extra: string[];
  /** Why a part of the request was left out, for the log. */
  skipped: string | null;
}

export function quickPlayArguments(version: Pick<VersionFile, 'arguments'>, quick: QuickPlay | undefined): QuickPlayArguments {
  const out: QuickPlayArguments = { features: {}, values: {}, extra: [], skipped: null };
  if (!quick) return out;
  const support = quickPlaySupport(version);
  if (support.log && quick.logFile) {
    out.features[FEATURES.log] = true;
    out.values.quickPlayPath = quick.logFile;
  }
  if (quick.world) {
    if (support.singleplayer) {
      out.features[FEATURES.singleplayer] = true;
      out.values.quickPlaySingleplayer = quick.world;
    } else out.skipped = 'This version cannot start straight into a world.';
  } else if (quick.server) {
    if (support.multiplayer) {
      out.features[FEATURES.multiplayer] = true;
      out.values.quickPlayMultiplayer = quick.server;
    } else if (quick.host) out.extra.push('--server', quick.host, '--port', String(quick.port ?? 25565));
  }
  return out;
}
