import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { WorldBackup } from '../../../protocol/index.js';
import { withZip, safeEntryPath, MAX_ENTRY_BYTES } from '../../archive/zip.js';
import { writeZip, type ZipSource } from '../../archive/zip-writer.js';
import { refuse } from '../../app/requests.js';
import { ensureDir, entryNames, exists } from '../../content/folders.js';
import { instanceRoot, isBareName } from '../instance-paths.js';
import { readLevelSummary } from './level-dat.js';
import { backupPath, backupsDir, NOT_A_WORLD, savesDir, worldPath } from './world-paths.js';
import { IN_USE, SESSION_LOCK, swapInWorld, worldInUse } from './worlds.js';
import { removeLeftover, statOrNull } from '../../app/files.js';

/**
 * World backups: a zip of the world folder (the folder itself at the top, as the game's own
 * backups hold it) in the instance's `backups`, and a restore that unpacks it on the same disk
 * and swaps it in for the world, the replaced one going to the trash.
 */

export const NOT_A_BACKUP = 'That file does not hold a world.';
const RESTORING = '.qel-restoring-';
const STALE_RESTORE_MS = 60 * 60 * 1000;

export interface BackupOptions {
  signal?: AbortSignal;
  onProgress?: (done: number, total: number) => void;
  /** Whether the launcher's running game has this instance open, and since when. */
  gameStartedIn?: (dir: string) => number | null;
  now?: () => Date;
}

export async function backupWorld(root: string, id: unknown, folder: unknown, options: BackupOptions = {}): Promise<WorldBackup> {
  const { dir, world } = worldPath(root, id, folder);
  if (!(await exists(world))) refuse(NOT_A_WORLD, 'world.notInInstance');
  if (await worldInUse(dir, world, options.gameStartedIn)) refuse(IN_USE, 'world.inUse');
  const files = await worldFiles(world, path.basename(world));
  const total = files.reduce((sum, f) => sum + f.size, 0);
  const target = await freeName(await ensureDir(backupsDir(dir)), `${path.basename(world)}-${stampOf(options.now?.() ?? new Date())}`);
  let done = 0;
  options.onProgress?.(0, total);
  const size = await writeZip(
    target,
    files.map(({ name, file }) => ({ name, file })),
    {
      signal: options.signal,
      onBytes: (n) => {
        done += n;
        options.onProgress?.(Math.min(done, total), total);
      },
    },
  );
  const stat = await fs.stat(target);
  return { file: path.basename(target), folder: path.basename(world), size, created: Math.floor(stat.mtimeMs) };
}

type WorldFile = ZipSource & {
  name: string;
  file: string;
  size: number;
};

/** Every file under the world, named in the zip below the world's folder; links are not followed. */
async function worldFiles(dir: string, prefix: string): Promise<WorldFile[]> {
  const out: WorldFile[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const name = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) out.push(...(await worldFiles(full, name)));
    else if (entry.isFile() && !(prefix.indexOf('/') < 0 && entry.name === SESSION_LOCK)) out.push({ name, file: full, size: (await fs.stat(full)).size });
  }
  return out;
}

/**
 * Every world of the instance backed up, before an update that may change what the worlds
 * need: one that fails stops the update, which then changes nothing.
 */
export async function backupAllWorlds(root: string, id: unknown, options: BackupOptions = {}): Promise<WorldBackup[]> {
  const made: WorldBackup[] = [];
  const saves = savesDir(instanceRoot(root, id));
  for (const folder of (await entryNames(saves)).filter((name) => !name.startsWith('.'))) {
    if (!(await exists(path.join(saves, folder, 'level.dat')))) continue;
    try {
      made.push(await backupWorld(root, id, folder, options));
    } catch (error) {
      refuse(`The world "${folder}" could not be backed up first (${(error as Error).message}), so nothing was updated.`, 'world.backupFirstFailed', { world: folder, error: (error as Error).message });
    }
  }
  return made;
}

/** "2027-01-02_19-38-55", the player's own clock. */
function stampOf(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}_${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}`;
}

async function freeName(folder: string, stem: string): Promise<string> {
  let target = path.join(folder, `${stem}.zip`);
  for (let n = 2; await exists(target); n++) target = path.join(folder, `${stem}-${n}.zip`);
  return target;
}

export async function listWorldBackups(root: string, id: unknown, folder?: unknown): Promise<WorldBackup[]> {
  const dir = instanceRoot(root, id);
  const wanted = typeof folder === 'string' && folder ? folder : null;
  const backups: WorldBackup[] = [];
  for (const name of await entryNames(backupsDir(dir))) {
    const match = /^(.+)-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d(?:-\d+)?\.zip$/i.exec(name);
    if (!match || (wanted && match[1] !== wanted)) continue;
    const stat = await statOrNull(path.join(backupsDir(dir), name));
    if (stat?.isFile()) backups.push({ file: name, folder: match[1]!, size: stat.size, created: Math.floor(stat.mtimeMs) });
  }
  return backups.sort((a, b) => b.created - a.created || b.file.localeCompare(a.file));
}

export interface RestoreOptions {
  gameStartedIn?: (dir: string) => number | null;
}

/**
 * Unpacks the backup in the instance folder (the same disk as the world, so the swap is a
 * rename), checks it holds a readable world, and swaps it in. Answers the world's folder and the
 * trash name of the world it replaced.
 */
export async function restoreWorldBackup(root: string, id: unknown, file: unknown, options: RestoreOptions = {}): Promise<{ folder: string; trashed: string | null }> {
  const { dir, backup } = backupPath(root, id, file);
  if (!(await exists(backup))) refuse('That backup is no longer there.', 'world.backupGone');
  await clearStaleRestores(dir);
  const staging = path.join(dir, `${RESTORING}${Date.now()}-${randomBytes(3).toString('hex')}`);
  try {
    const folder = await unpackWorld(backup, staging);
    const { world } = worldPath(root, id, folder);
    if ((await exists(world)) && (await worldInUse(dir, world, options.gameStartedIn))) refuse(IN_USE, 'world.inUse');
    return { folder, ...(await swapInWorld(dir, staging, folder)) };
  } finally {
    await removeLeftover(staging, 'instance');
  }
}

/** The world inside: one folder at the top holding level.dat, as our backups and the game's have it. */
async function unpackWorld(backup: string, staging: string): Promise<string> {
  return withZip(backup, async (zip) => {
    const names = [...zip.entries.keys()];
    const tops = new Set(names.map((name) => name.split('/')[0]!));
    const top = tops.size === 1 ? [...tops][0]! : null;
    if (!top || !isBareName(top) || top.startsWith('.') || !zip.has(`${top}/level.dat`)) refuse(NOT_A_BACKUP, 'world.notABackup');
    await fs.mkdir(staging, { recursive: true });
    for (const [name, entry] of zip.entries) {
      const inside = name.slice(top.length + 1);
      if (!inside) continue;
      const target = safeEntryPath(staging, inside);
      if (!target) refuse(NOT_A_BACKUP, 'world.notABackup');
      if (entry.isDirectory) await fs.mkdir(target, { recursive: true });
      else await zip.extractTo(name, target, MAX_ENTRY_BYTES);
    }
    await readLevelSummary(path.join(staging, 'level.dat')).catch(() => refuse('The world in that backup is damaged.', 'world.backupDamaged'));
    return top;
  });
}

/** A restore the launcher did not finish (it was closed halfway) leaves its folder; it goes at the next one. */
async function clearStaleRestores(dir: string): Promise<void> {
  for (const name of await entryNames(dir)) {
    const started = Number(/^\.qel-restoring-(\d+)-/.exec(name)?.[1]);
    // One still running beside this one is left alone.
    if (started && Date.now() - started > STALE_RESTORE_MS) await removeLeftover(path.join(dir, name), 'instance');
  }
}
