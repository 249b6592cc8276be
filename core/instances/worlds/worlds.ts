import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import type { InstanceWorld } from '../../../protocol/index.js';
import { copyFileSafely, entriesIn, lstatOrNull, renameOver, statOrNull } from '../../app/files.js';
import { pngDataAddress } from '../../content/artwork.js';
import { refuse } from '../../app/requests.js';
import { ensureDir, entryNames, exists } from '../../content/folders.js';
import { isPng } from '../../content/png.js';
import { instanceRoot, isBareName } from '../instance-paths.js';
import { readLevelSummary } from './level-dat.js';
import { instanceTrash, NOT_A_WORLD, savesDir, worldPath } from './world-paths.js';
import { logFailure } from '../../app/log.js';

/**
 * An instance's worlds as the game keeps them: a folder in `saves` with a level.dat (or only its
 * older copy, level.dat_old, which the game writes before each save). Deleted and replaced
 * worlds go to the instance's trash under "<milliseconds>-<folder>", never over an earlier one.
 */

export const WORLD_ICON_CAP = 400_000;
export const IN_USE = 'Minecraft is playing this world. Leave the world (or close the game) and try again.';
/** The game's lock while a world is open: never copied, and on Windows held shut. */
export const SESSION_LOCK = 'session.lock';
/** Worlds whose level.dat is read at once; each read is a file open and an inflate. */
const READ_AT_ONCE = 16;

export async function listWorlds(root: string, id: unknown): Promise<InstanceWorld[]> {
  const saves = savesDir(instanceRoot(root, id));
  const folders = (await entryNames(saves)).filter((name) => !name.startsWith('.'));
  const worlds: (InstanceWorld | null)[] = new Array(folders.length).fill(null);
  let next = 0;
  const worker = async () => {
    while (next < folders.length) {
      const i = next++;
      worlds[i] = await readWorld(path.join(saves, folders[i]!), folders[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(READ_AT_ONCE, folders.length) }, worker));
  return worlds.filter((w): w is InstanceWorld => !!w).sort((a, b) => b.lastPlayed - a.lastPlayed || a.folder.localeCompare(b.folder));
}

/**
 * One world's entry, or null when the folder is not a world. The entry is kept while its
 * level.dat and icon are unchanged on disk: Home reads every instance's worlds after each game,
 * and the inflate and NBT parse are most of a list's cost.
 */
export async function readWorld(world: string, folder: string): Promise<InstanceWorld | null> {
  const [level, old, iconStat] = await Promise.all([statOrNull(path.join(world, 'level.dat')), statOrNull(path.join(world, 'level.dat_old')), statOrNull(path.join(world, 'icon.png'))]);
  if (!level?.isFile() && !old?.isFile()) return null;
  const key = [world, stamp(level), stamp(old), stamp(iconStat)].join('\0');
  const known = readWorlds.get(key);
  if (known) return { ...known, folder };
  const entry = await readWorldNow(world, folder, !!level?.isFile(), !!old?.isFile(), iconStat);
  if (readWorlds.size >= KEPT_WORLDS) readWorlds.delete(readWorlds.keys().next().value!);
  readWorlds.set(key, entry);
  return { ...entry };
}

const KEPT_WORLDS = 2000;
const readWorlds = new Map<string, InstanceWorld>();
const stamp = (stat: Stats | null) => (stat?.isFile() ? `${stat.size}:${stat.mtimeMs}` : '-');

/** For tests and benchmarks that measure a first read. */
export function forgetReadWorlds(): void {
  readWorlds.clear();
}

async function readWorldNow(world: string, folder: string, level: boolean, old: boolean, iconStat: Stats | null): Promise<InstanceWorld> {
  const icon = await worldIcon(path.join(world, 'icon.png'), iconStat);
  const plain = { folder, name: folder, lastPlayed: 0, gameMode: null, hardcore: false, cheats: false, version: null, icon };
  if (!level) return { ...plain, damaged: true, oldCopy: true };
  try {
    const summary = (await readLevelSummary(path.join(world, 'level.dat')))!;
    return { ...plain, ...summary, name: summary.name || folder, damaged: false, oldCopy: false };
  } catch {
    return { ...plain, damaged: true, oldCopy: old };
  }
}

async function isFile(file: string): Promise<boolean> {
  return (await statOrNull(file))?.isFile() ?? false;
}

async function worldIcon(file: string, stat: Stats | null): Promise<string | null> {
  if (!stat?.isFile() || stat.size > WORLD_ICON_CAP) return null;
  // An icon that cannot be read leaves the world without one.
  const data = await fs.readFile(file).catch(() => null);
  return data && isPng(data) ? pngDataAddress(data) : null;
}

/** Bytes on disk of every file under the world; links are counted, never followed. */
export async function worldSize(root: string, id: unknown, folder: unknown): Promise<number> {
  const { world } = worldPath(root, id, folder);
  if (!(await exists(world))) refuse(NOT_A_WORLD, 'world.notInInstance');
  return folderSize(world);
}

export async function folderSize(dir: string): Promise<number> {
  const entries = await entriesIn(dir);
  const sizes = await Promise.all(
    entries.map(async (entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return folderSize(full);
      return entry.isFile() ? ((await lstatOrNull(full))?.size ?? 0) : 0;
    }),
  );
  return sizes.reduce((a, b) => a + b, 0);
}

/** Into the instance's trash; answers the name it has there, for an undo. */
export async function deleteWorld(root: string, id: unknown, folder: unknown, gameStartedIn?: (dir: string) => number | null): Promise<string> {
  const { dir, world } = worldPath(root, id, folder);
  if (!(await exists(world))) refuse(NOT_A_WORLD, 'world.notInInstance');
  if (await worldInUse(dir, world, gameStartedIn)) refuse(IN_USE, 'world.inUse');
  return moveWorldToTrash(dir, world);
}

/**
 * The game holds session.lock shut while the world is open on Windows; elsewhere the lock is
 * advisory, so a lock the launcher's own game touched since it started counts as held.
 */
export async function worldInUse(dir: string, world: string, gameStartedIn?: (dir: string) => number | null): Promise<boolean> {
  const lock = path.join(world, SESSION_LOCK);
  if (process.platform === 'win32') {
    const held = await fs.open(lock, 'r+').then(
      async (handle) => (await handle.close(), false),
      (error: NodeJS.ErrnoException) => error.code === 'EBUSY' || error.code === 'EPERM',
    );
    if (held) return true;
  }
  const started = gameStartedIn?.(dir) ?? null;
  if (started === null) return false;
  const stat = await statOrNull(lock);
  return !!stat && stat.mtimeMs >= started - 2000;
}


export async function moveWorldToTrash(dir: string, world: string): Promise<string> {
  const trash = await ensureDir(instanceTrash(dir));
  let stamp = Date.now();
  while (await exists(path.join(trash, `${stamp}-${path.basename(world)}`))) stamp++;
  const name = `${stamp}-${path.basename(world)}`;
  await renameOver(world, path.join(trash, name));
  return name;
}

/** The folder name a trashed world had: its trash name without the time in front. */
export function trashedFolder(name: string): string | null {
  const match = /^\d+-(.+)$/.exec(name);
  return match && isBareName(match[1]) && !match[1].startsWith('.') ? match[1] : null;
}

/**
 * Puts `source` (a finished folder on the same disk) in place of the world `folder`: the world
 * that was there goes to the trash first, and comes back if the swap fails.
 */
export async function swapInWorld(dir: string, source: string, folder: string): Promise<{ trashed: string | null }> {
  const world = path.join(await ensureDir(savesDir(dir)), folder);
  const trashed = (await exists(world)) ? await moveWorldToTrash(dir, world) : null;
  try {
    await renameOver(source, world);
  } catch (error) {
    if (trashed) await renameOver(path.join(instanceTrash(dir), trashed), world).catch(logFailure('instance', 'the world stays in the trash'));
    throw error;
  }
  return { trashed };
}

/** A deleted or replaced world back from the trash; whatever took its place goes there in turn. */
export async function restoreTrashedWorld(root: string, id: unknown, item: unknown, gameStartedIn?: (dir: string) => number | null): Promise<{ folder: string; trashed: string | null }> {
  const dir = instanceRoot(root, id);
  const folder = typeof item === 'string' && isBareName(item) ? trashedFolder(item) : null;
  const source = folder ? path.join(instanceTrash(dir), item as string) : '';
  if (!folder || !(await statOrNull(source))?.isDirectory()) refuse('That world is no longer in the trash.', 'world.notInTrash');
  const { world } = worldPath(root, id, folder);
  if ((await exists(world)) && (await worldInUse(dir, world, gameStartedIn))) refuse(IN_USE, 'world.inUse');
  return { folder, ...(await swapInWorld(dir, source, folder)) };
}

/** A damaged level.dat is kept in the trash and the game's older copy takes its place. */
export async function useOldLevelData(root: string, id: unknown, folder: unknown, gameStartedIn?: (dir: string) => number | null): Promise<void> {
  const { dir, world } = worldPath(root, id, folder);
  if (!(await exists(world))) refuse(NOT_A_WORLD, 'world.notInInstance');
  if (await worldInUse(dir, world, gameStartedIn)) refuse(IN_USE, 'world.inUse');
  const old = path.join(world, 'level.dat_old');
  if (!(await isFile(old))) refuse('This world has no older copy of its data.', 'world.noOldData');
  await readLevelSummary(old).catch(() => refuse('The older copy of this world\'s data is damaged too.', 'world.oldDataDamaged'));
  const level = path.join(world, 'level.dat');
  if (await isFile(level)) {
    const trash = await ensureDir(instanceTrash(dir));
    await copyFileSafely(level, path.join(trash, `${Date.now()}-${path.basename(world)}-level.dat`));
  }
  await copyFileSafely(old, level);
}
