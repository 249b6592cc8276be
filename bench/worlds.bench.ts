/*
 * Builds a throwaway game folder under the system's temp directory, times the project's own world
 * code on it and turns the results into pass or fail ratios. The small helpers make the test data
 * and time a single async call; main does the rest strictly in sequence. Listing is measured
 * first, while the saves folder holds just the small worlds, and the backup world is added
 * afterwards. Each phase reduces its samples to medians, and the two ratios go to recordGoal and
 * decide the exit code.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { backupWorld } from '../core/instances/worlds/backups.js';
import { readNbtFile } from '../core/instances/worlds/nbt-file.js';
import { forgetReadWorlds, listWorlds } from '../core/instances/worlds/worlds.js';
import { levelDat } from '../test/world/nbt-maker.js';
import { makePng } from '../test/world/png-maker.js';
import { median, recordGoal } from './goals.js';

/**
 * The worlds of an instance with 50 worlds, against reading and parsing their level.dat files
 * one by one; and a backup of a 200 MB world, against the system's `zip` on the same files.
 */

const run = promisify(execFile);
const WORLDS = 50;
const WORLD_BYTES = 200 * 1024 * 1024;
/**
 * Unset, non-numeric or 0 all fall back to 7, since NaN and 0 are falsy.
 */
const ROUNDS = Number(process.env.BENCH_RUNS) || 7;
/**
 * Both goals are upper limits on a ratio to a baseline timed in the same run, not milliseconds, so
 * a slower machine slows both sides.
 */
const LIST_GOAL = 3;
const BACKUP_GOAL = 1.5;

/** A level.dat the size of a played world's: the player's inventory, game rules, the dragon fight, data packs. */
function playedLevel(i: number): Buffer {
  const extra: Record<string, { type: string; value: unknown }> = {};
  // The index and the world number are both in the value, so no two strings are alike within a
  // file or between worlds.
  for (let k = 0; k < 300; k++) extra[`rule${k}`] = { type: 'string', value: `value-${k}-${i}` };
  extra.Player = {
    type: 'compound',
    value: Object.fromEntries(Array.from({ length: 36 }, (_, s) => [`slot${s}`, { type: 'compound', value: { id: { type: 'string', value: 'minecraft:stone' }, Count: { type: 'byte', value: 64 }, Slot: { type: 'byte', value: s } } }])),
  };
  // Each world was last played an hour before the one numbered below it, and game types cycle
  // through 0 to 3. Worlds 0, 9, 18 and so on are hardcore.
  return levelDat({ name: `World ${i}`, lastPlayed: Date.now() - i * 3_600_000, gameType: i % 4, hardcore: i % 9 === 0, version: '1.21.4', extra });
}

/** Region files as the game writes them: 4 KB sectors of compressed chunk data, each padded with zeros. */
function regionFile(size: number): Buffer {
  // The buffer starts zeroed, and the loop below relies on that for the padding: it fills 3072
  // bytes of each 4096 and leaves the last 1024 alone.
  const out = Buffer.alloc(size);
  const noise = randomBytes(64 * 1024);
  // The source offset moves with the sector so that neighbours differ: sector 1 copies from 28672,
  // sector 2 from 57344, and sector 3 wraps to 86016 - 62464 = 23552. The modulus keeps offset +
  // 3072 within the 64 KB of noise.
  for (let at = 0; at < size; at += 4096) noise.copy(out, at, (at * 7) % (noise.length - 3072), (at * 7) % (noise.length - 3072) + 3072);
  return out;
}

/**
 * Resolves to elapsed milliseconds. If the work rejects, so does this, and no sample is recorded.
 */
async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-bench-worlds-'));
  const root = path.join(home, '.minecraft');
  const saves = path.join(root, 'tvmr', 'bench', 'saves');
  const icon = makePng({ width: 64, height: 64, pixel: (x, y) => [x * 4, y * 4, 100, 255] });
  for (let i = 0; i < WORLDS; i++) {
    const dir = path.join(saves, `World ${i}`);
    await fs.mkdir(path.join(dir, 'region'), { recursive: true });
    await fs.writeFile(path.join(dir, 'level.dat'), playedLevel(i));
    await fs.writeFile(path.join(dir, 'level.dat_old'), playedLevel(i));
    await fs.writeFile(path.join(dir, 'icon.png'), icon);
    await fs.writeFile(path.join(dir, 'region', 'r.0.0.mca'), Buffer.alloc(8192));
  }
  const levels = Array.from({ length: WORLDS }, (_, i) => path.join(saves, `World ${i}`, 'level.dat'));

  const listed: number[] = [];
  const again: number[] = [];
  const parsed: number[] = [];
  const read: number[] = [];
  // One round more than ROUNDS, because round 0 is thrown away.
  for (let r = 0; r < ROUNDS + 1; r++) {
    // Called before the first listing only, so the second one can profit from whatever the first
    // left behind.
    forgetReadWorlds();
    const l = await time(() => listWorlds(root, 'bench'));
    // As Home lists them again after a game: the files unchanged.
    const a = await time(() => listWorlds(root, 'bench'));
    const p = await time(async () => {
      for (const file of levels) await readNbtFile(file);
    });
    const b = await time(async () => {
      for (const file of levels) await fs.readFile(file);
    });
    // The first round warms the caches and the library.
    if (r === 0) continue;
    listed.push(l);
    again.push(a);
    parsed.push(p);
    read.push(b);
  }
  const list = median(listed);
  const floor = median(parsed);
  const bytes = median(read);
  console.log(
    `worlds list of ${WORLDS}: ${list.toFixed(1)} ms, again with the files unchanged ${median(again).toFixed(1)} ms; reading and parsing each level.dat: ${floor.toFixed(1)} ms (${(list / floor).toFixed(2)}x, goal ${LIST_GOAL}x); ` +
      `reading the bytes alone: ${bytes.toFixed(1)} ms (${(list / bytes).toFixed(2)}x first, ${(median(again) / bytes).toFixed(2)}x again)`,
  );

  // Created only after the listing rounds, or it would be counted among the worlds they list.
  const big = path.join(saves, 'Big');
  await fs.mkdir(path.join(big, 'region'), { recursive: true });
  await fs.writeFile(path.join(big, 'level.dat'), playedLevel(999));
  const regionSize = 5 * 1024 * 1024;
  // 200 MB in 5 MB files gives 40 of them, from r.0.0.mca to r.7.4.mca.
  for (let i = 0; i * regionSize < WORLD_BYTES; i++) await fs.writeFile(path.join(big, 'region', `r.${i % 8}.${Math.floor(i / 8)}.mca`), regionFile(regionSize));
  if (!existsSync('/usr/bin/zip')) await run('apt-get', ['install', '-y', 'zip']).catch(() => undefined);
  const ours: number[] = [];
  const theirs: number[] = [];
  // Between 3 and 5 rounds whatever ROUNDS says: the default 7 becomes 5, and 1 becomes 3.
  const rounds = Math.max(3, Math.min(ROUNDS, 5));
  for (let r = 0; r < rounds; r++) {
    ours.push(await time(() => backupWorld(root, 'bench', 'Big')));
    const target = path.join(home, `zip-${r}.zip`);
    // Running inside the saves folder keeps the archive's entry names relative, starting at Big.
    // The time includes starting the process.
    theirs.push(await time(() => run('zip', ['-r', '-q', target, 'Big'], { cwd: saves })));
    await fs.rm(target, { force: true });
    // Both results are deleted outside the timed calls, so archives don't pile up on disk from
    // round to round.
    await fs.rm(path.join(root, 'tvmr', 'bench', 'backups'), { recursive: true, force: true });
  }
  const backup = median(ours);
  const zip = median(theirs);
  console.log(`backup of a ${WORLD_BYTES / 1024 / 1024} MB world: ${backup.toFixed(0)} ms; the system's zip: ${zip.toFixed(0)} ms (${(backup / zip).toFixed(2)}x, goal ${BACKUP_GOAL}x)`);
  await fs.rm(home, { recursive: true, force: true });
  recordGoal({ name: `worlds list of ${WORLDS}, against parsing each level.dat`, value: list / floor, limit: LIST_GOAL, unit: 'times' });
  recordGoal({ name: 'world backup, against the system zip', value: backup / zip, limit: BACKUP_GOAL, unit: 'times' });
  // Landing exactly on a goal passes. Setting exitCode instead of calling process.exit lets
  // pending output finish first.
  if (list / floor > LIST_GOAL || backup / zip > BACKUP_GOAL) process.exitCode = 1;
}

void main();
