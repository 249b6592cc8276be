import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isInsideReal } from '../app/file-access.js';
import { removeLeftover, writeJsonAtomic } from '../app/files.js';
import type { ProcessIdentity, RunningGame } from '../app/state.js';

/**
 * The one running game, and its record in the data folder: the game is started detached and may
 * outlive the core, so the next core can still stop it, count its time and tidy up after it.
 */

export const GAME_RECORD = 'qel-game.json';

interface StoredGame {
  pid: number;
  startedAt: number;
  nativesDir: string | null;
  instanceId: string | null;
  countedInstance: string | null;
  vulkanGameDir: string | null;
  identity?: ProcessIdentity;
}

export function recordFile(dataFolder: string): string {
  return path.join(dataFolder, GAME_RECORD);
}

export async function writeGameRecord(dataFolder: string, game: RunningGame): Promise<void> {
  if (!game.pid) return;
  const stored: StoredGame = {
    pid: game.pid,
    startedAt: game.startedAt,
    nativesDir: game.nativesDir,
    instanceId: game.instanceId,
    countedInstance: game.countedInstance,
    vulkanGameDir: game.vulkanGameDir,
    ...(game.identity ? { identity: game.identity } : {}),
  };
  await writeJsonAtomic(recordFile(dataFolder), stored);
}

export async function clearGameRecord(dataFolder: string): Promise<void> {
  await fs.rm(recordFile(dataFolder), { force: true });
}

/** The stored game, when the record is whole; anything else counts as none. */
export async function readGameRecord(dataFolder: string): Promise<RunningGame | null> {
  let raw: Partial<StoredGame> | null;
  try {
    raw = JSON.parse(await fs.readFile(recordFile(dataFolder), 'utf8'));
  } catch {
    return null;
  }
  if (!raw || !Number.isInteger(raw.pid) || (raw.pid as number) <= 0 || typeof raw.startedAt !== 'number') return null;
  const text = (value: unknown) => (typeof value === 'string' && value ? value : null);
  return {
    startedAt: raw.startedAt,
    pid: raw.pid as number,
    child: null,
    instanceId: text(raw.instanceId),
    countedInstance: text(raw.countedInstance),
    stoppedByUser: false,
    vulkanGameDir: text(raw.vulkanGameDir),
    nativesDir: text(raw.nativesDir),
    identity: identityOf(raw.identity),
  };
}

/** A record of an older build has none, and one without both parts proves nothing. */
function identityOf(value: unknown): ProcessIdentity | null {
  const { started, image } = (value && typeof value === 'object' ? value : {}) as Partial<Record<keyof ProcessIdentity, unknown>>;
  return typeof started === 'string' && started && typeof image === 'string' && image ? { started, image } : null;
}

/** A natives folder is removed only where the launcher makes them: inside a version folder of the game root. */
export async function removeNatives(gameRoot: string, nativesDir: string | null): Promise<void> {
  if (!nativesDir) return;
  const full = path.resolve(nativesDir);
  const versions = path.resolve(gameRoot, 'versions');
  // Where it really is: a linked version folder must not send a removal elsewhere.
  if (!isInsideReal(versions, full, { followLast: false }) || !path.basename(full).startsWith('natives-')) return;
  await removeLeftover(full, 'launch');
}
