import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { LaunchOptions } from '../../protocol/index.js';
import { quickPlayArguments } from '../engine/index.js';
import { isBareName } from '../instances/instance-paths.js';
import { QUICK_PLAY_LOG, recordPlay } from '../instances/worlds/recent-plays.js';
import { readLevelSummary } from '../instances/worlds/level-dat.js';
import { parseServerAddress, resolveServerAddress, type SrvLookup } from '../net/server-address.js';
import type { ResolvedVersion } from './resolve-version.js';
import { statOrNull } from '../app/files.js';
import { Refusal } from '../app/requests.js';

/**
 * A start straight into a world or onto a server, checked before anything is downloaded, as the
 * game's own arguments for the library to add after the version's.
 */

export const NO_WORLD = 'That world is no longer in this instance.';
export const NO_WORLD_START = 'This version of Minecraft cannot start straight into a world. Press Play and open it from Singleplayer.';
const SRV_LIMIT_MS = 5000;

export async function quickPlayFor(
  request: LaunchOptions['quickPlay'],
  gameDir: string,
  version: Pick<ResolvedVersion, 'quickPlay'>,
  lookup?: SrvLookup,
): Promise<{ args: string[] }> {
  if (!request || typeof request !== 'object') return { args: [] };
  const logFile = path.join(gameDir, QUICK_PLAY_LOG);
  if ('world' in request) {
    const folder = request.world;
    if (!isBareName(folder) || folder.startsWith('.') || !(await statOrNull(path.join(gameDir, 'saves', folder)))?.isDirectory()) throw new Refusal(NO_WORLD, 'launch.noWorld');
    if (!version.quickPlay.singleplayer) throw new Refusal(NO_WORLD_START, 'launch.noWorldStart');
    return { args: quickPlayArguments(version.quickPlay, { world: folder, logFile }) };
  }
  if ('server' in request) {
    const typed = String(request.server ?? '').trim();
    const address = parseServerAddress(typed);
    if (version.quickPlay.multiplayer) return { args: quickPlayArguments(version.quickPlay, { server: typed, logFile }) };
    // An older game connects where it is told, without the SRV lookup: the launcher follows it.
    // The game is asked to join even when the lookup fails; it says so itself.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const target = await Promise.race([
      resolveServerAddress(address, lookup),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), SRV_LIMIT_MS))),
    ]).finally(() => clearTimeout(timer));
    return { args: quickPlayArguments(version.quickPlay, { server: typed, host: target?.host ?? address.host, port: target?.port ?? address.port ?? 25565 }) };
  }
  return { args: [] };
}

/** The launcher's own record of the start, which is all an older game leaves of a server it joined. */
export async function recordQuickPlay(gameDir: string, request: NonNullable<LaunchOptions['quickPlay']>, at: number): Promise<void> {
  if ('world' in request) {
    // A world whose level cannot be read is started by its folder name.
    const level = await readLevelSummary(path.join(gameDir, 'saves', request.world, 'level.dat')).catch(() => null);
    await recordPlay(gameDir, { kind: 'world', target: request.world, name: level?.name || request.world, at });
  } else await recordPlay(gameDir, { kind: 'server', target: request.server.trim(), name: request.server.trim(), at });
}
