import type { VersionFile } from './version-file.js';

/**
 * Starting the game straight into a world or onto a server. Versions from 1.20 name the
 * quick-play switches in their argument lists, behind the quick-play features, and write which
 * worlds and servers were played to the file given as the quick-play path; older ones join a
 * server with `--server` and `--port` and cannot open a world from the command line.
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

/**
 * The game's own switches for the start, in the form its version file gives them. A world on a
 * version without quick play yields nothing: the caller refuses that start first.
 */
export function quickPlayArguments(support: QuickPlaySupport, quick: QuickPlay | undefined): string[] {
  if (!quick) return [];
  const log = support.log && quick.logFile ? ['--quickPlayPath', quick.logFile] : [];
  if (quick.world) return support.singleplayer ? [...log, '--quickPlaySingleplayer', quick.world] : [];
  if (quick.server) {
    if (support.multiplayer) return [...log, '--quickPlayMultiplayer', quick.server];
    if (quick.host) return ['--server', quick.host, '--port', String(quick.port ?? 25565)];
  }
  return [];
}
