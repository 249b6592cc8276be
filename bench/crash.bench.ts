/*
 * Times the diagnosis of one made-up crash, first with its caches emptied and then again with them
 * filled. A temporary game folder is built once; each round then reads the log and report, passes
 * those texts to diagnose twice, and keeps three separate timings. Reading is timed apart from
 * diagnosing, so the goal covers only the work on text already in memory and on the mod jars. The
 * caches belong to the process, so they must be cleared before each cold call and left alone
 * before the warm one.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { forgetClassIndex } from '../core/launch/crash/class-index.js';
import { diagnose } from '../core/launch/crash/diagnose.js';
import { LOG_CAP, readTail, REPORT_CAP } from '../core/launch/crash/evidence.js';
import { forgetJarDescriptions } from '../core/instances/describe-jar.js';
import { zipCache } from '../core/content/zip-cache.js';
import { makeZip } from '../test/world/zip-maker.js';
import { median, recordGoal } from './goals.js';

/**
 * Diagnosing a crash after hours of play: a 20 MB log of the lines a modded game prints (mostly
 * INFO and WARN, mixin warnings, chunk and sound noise), a crash report whose stack runs through
 * a mod, and 60 mod jars to find it in. The floor beside it is reading the same bytes.
 */

const LOG_BYTES = 20 * 1024 * 1024;
/**
 * BENCH_RUNS sets the number of rounds; when it is unset, zero or not a number, seven are run.
 */
const ROUNDS = Number(process.env.BENCH_RUNS) || 7;
const GOAL_MS = 100;

/**
 * Repeated in turn to fill the log. The lines must stay plain ASCII, because the builder counts
 * characters as bytes.
 */
const NOISE = [
  '[12:00:00] [Render thread/INFO]: Loaded 1234 recipes',
  '[12:00:00] [Server thread/WARN]: Can\'t keep up! Is the server overloaded? Running 2041ms or 40 ticks behind',
  '[12:00:00] [main/WARN]: @Mixin target net/minecraft/class_4970$class_4971 is public in ferritecore.mixin.json:BlockStateCacheAccess and should be specified in value',
  '[12:00:00] [Worker-Main-3/INFO]: Preparing spawn area: 84%',
  '[12:00:00] [Sound engine/WARN]: Unable to play unknown soundEvent: minecraft:entity.example.ambient',
  '[12:00:00] [Render thread/INFO]: [CHAT] Player joined the game',
  '[12:00:00] [Server thread/INFO]: Mod copperhopper loaded its configuration from config/copperhopper.json',
];

/**
 * The position of the lines matters: buildFolder copies entries 6 to 11 into the log, which are
 * the exception, the mod's frame and the first four game frames. A line added above them would
 * shift that slice. The mod's frame must also keep matching a class and jar name that buildFolder
 * writes.
 */
const REPORT = [
  '---- Minecraft Crash Report ----',
  '// Why did you do that?',
  '',
  'Time: 2027-01-02 12:00:00',
  'Description: Ticking entity',
  '',
  'java.lang.NullPointerException: Cannot read field "level" because "entity" is null',
  '\tat com.example.mod42.entity.Walker.tick(Walker.java:88) ~[mod-42-1.0.jar:?]',
  ...Array.from({ length: 60 }, (_, i) => `\tat net.minecraft.class_${1000 + i}.method_${i}(class_${1000 + i}.java:${i}) ~[client-intermediary.jar:?]`),
  '',
  'A detailed walkthrough of the error, its code path and all known details is as follows:',
  '---------------------------------------------------------------------------------------',
  '',
  '-- Head --',
  'Thread: Server thread',
  'Stacktrace:',
  '\tat com.example.mod42.entity.Walker.tick(Walker.java:88) ~[mod-42-1.0.jar:?]',
  '',
  '-- System Details --',
  ...Array.from({ length: 300 }, (_, i) => `\tMod ${i}: example mod ${i} 1.0.0`),
].join('\n');

/**
 * Writes 60 jars of 403 files each, the log and the report, and answers the paths of the two
 * texts.
 */
async function buildFolder(gameDir: string): Promise<{ log: string; report: string }> {
  const mods = path.join(gameDir, 'mods');
  await fs.mkdir(mods, { recursive: true });
  for (let i = 0; i < 60; i++) {
    const files: Record<string, string> = { 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id: `mod_${i}`, name: `Example ${i}`, version: '1.0' }), [`mod${i}.mixins.json`]: '{}' };
    for (let c = 0; c < 400; c++) files[`com/example/mod${i}/pkg${c % 12}/Class${c}.class`] = 'x';
    // Every jar has a Walker class, but in a package of its own, so only mod-42 holds the
    // com.example.mod42.entity.Walker of the stack trace. The class name alone does not identify
    // the mod.
    files[`com/example/mod${i}/entity/Walker.class`] = 'x';
    await fs.writeFile(path.join(mods, `mod-${i}-1.0.jar`), makeZip(files, { store: true }));
  }
  const lines: string[] = [];
  let size = 0;
  // Adds one to each line for its newline and stops at the first line that brings the total to
  // 20,971,520 bytes or more.
  for (let i = 0; size < LOG_BYTES; i++) {
    const line = NOISE[i % NOISE.length]!;
    lines.push(line);
    size += line.length + 1;
  }
  // The error goes last, so it lies in the end of the log, the part that readTail is asked for.
  lines.push('[12:00:01] [Server thread/ERROR]: Encountered an unexpected exception', ...REPORT.split('\n').slice(6, 12));
  const log = path.join(gameDir, 'latest.log');
  const report = path.join(gameDir, 'crash-report.txt');
  await fs.writeFile(log, lines.join('\n'));
  await fs.writeFile(report, REPORT);
  return { log, report };
}

/**
 * Works in a temporary folder of its own, which is removed even when a round throws.
 */
export async function run(): Promise<void> {
  const gameDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-crash-bench-'));
  try {
    const files = await buildFolder(gameDir);
    const reads: number[] = [];
    const cold: number[] = [];
    const warm: number[] = [];
    let cause = '';
    for (let round = 0; round < ROUNDS; round++) {
      let start = performance.now();
      // Both files are read at once, and this time is the floor. The texts are reused below, so
      // neither diagnosis timing includes reading them.
      const [log, report] = await Promise.all([readTail(files.log, LOG_CAP), readTail(files.report, REPORT_CAP)]);
      reads.push(performance.now() - start);
      // As a run is read: its captured output, which holds what latest.log does.
      const texts = { output: log, latestLog: '', report, fatal: '', code: 1 };
      const context = { gameDir, instanceId: 'bench', heapMb: 4096, machineMb: 16384, canInstall: true, names: { home: '/home/player', user: 'player' } };
      // All three caches are emptied before the clock starts; leaving one filled would let later
      // rounds reuse work and make the cold figure too low.
      forgetClassIndex();
      forgetJarDescriptions();
      zipCache.clear();
      start = performance.now();
      // The cause is kept for the closing message, which shows what the diagnosis actually found
      // beside how long it took.
      cause = `${(await diagnose(texts, 'crash-report.txt', context)).cause}`;
      cold.push(performance.now() - start);
      // The same texts and context again with nothing cleared in between, so this call can use
      // what the cold one left behind.
      start = performance.now();
      await diagnose(texts, 'crash-report.txt', context);
      warm.push(performance.now() - start);
    }
    // With seven rounds the median is the fourth smallest, so a single slow round does not decide
    // the result.
    const read = median(reads);
    const first = median(cold);
    const again = median(warm);
    // Only the cold figure counts towards the goal; the read and warm times are printed for
    // comparison.
    recordGoal({ name: 'crash diagnosis of a 20 MB log, jar index cold', value: first, limit: GOAL_MS, unit: 'ms' });
    console.log(
      `crash diagnosis of a 20 MB log (its last ${LOG_CAP / 1024 / 1024} MB, as the core reads it) and a crash report, 60 mod jars (${ROUNDS} rounds, median): ` +
        `reading the bytes ${read.toFixed(1)} ms; diagnosing ${first.toFixed(1)} ms with the jar index cold, ${again.toFixed(1)} ms warm ` +
        `(goal under ${GOAL_MS} ms: ${first < GOAL_MS ? 'met' : 'MISSED'}); found ${cause}`,
    );
  } finally {
    // Dropped along with the folder, so that a process that goes on after run() keeps no cached
    // archives of deleted files.
    zipCache.clear();
    await fs.rm(gameDir, { recursive: true, force: true });
  }
}

// Run by itself: npx tsx bench/crash.bench.ts
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
