/*
 * Builds an instance of generated mod jars in a temporary home, times the mod check on it and
 * records two goals: the cold time as a multiple of a raw read, and the warm time in milliseconds.
 * The jars are written once and reused by every round. Each of the five cold rounds times the raw
 * read, empties both caches and then times the check. The warm runs must come last, because they
 * rely on what the final cold check left in those caches. All of this happens in run, which other
 * modules can call and which starts by itself when the module is executed directly.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { zipCache } from '../core/content/zip-cache.js';
import { forgetJarDescriptions } from '../core/instances/describe-jar.js';
import { createModCheck } from '../core/instances/mod-check-service.js';
import { readInstance } from '../core/instances/store.js';
import { createDownloadPool } from '../core/net/download.js';
import { unreachableEndpoints } from '../test/content-home.js';
import { tempHome } from '../test/fake-shell.js';
import { fabricApi } from '../test/world/mod-jars.js';
import { makeZip } from '../test/world/zip-maker.js';
import { median, recordGoal } from './goals.js';

/**
 * The mod check on an instance of 300 mod jars of realistic shapes (mostly a hundred entries,
 * some hundreds, a few thousands; Fabric API with its nested modules among them), each naming
 * its dependencies. Cold (empty caches) against the floor of reading every jar's central
 * directory raw, eight at once; warm (nothing changed) on its own.
 */

const MODS = 300;
/**
 * Goes into the instance's version file and into each generated jar's minecraft range, so the two
 * agree and give the check no mismatch to report.
 */
const GAME = '1.21.4';
const FLOOR_AT_ONCE = 8;
const WARM_RUNS = 9;

/**
 * Picks the size by the last digit of i: 20 gives 3000 entries, 23 gives 600 and 27 gives 100. The
 * test for 0 has to come first, because 0 is also below 4. Over 1 to 299 that makes 29 large, 90
 * middling and 180 small jars.
 */
function jarShape(i: number): { entries: number; padding: number } {
  if (i % 10 === 0) return { entries: 3000, padding: 3_000_000 };
  if (i % 10 < 4) return { entries: 600, padding: 500_000 };
  return { entries: 100, padding: 50_000 };
}

async function buildInstance(root: string): Promise<string> {
  const id = 'bench';
  const version = path.join(root, 'versions', id);
  await fs.mkdir(version, { recursive: true });
  const stamp = { id, name: 'Bench', loader: 'fabric', loaderName: 'Fabric', gameVersion: GAME, loaderVersion: '0.16.10', renderer: 'opengl', launchable: true, created: '2027-01-01T00:00:00.000Z', javaPath: '', hero: '' };
  await fs.writeFile(path.join(version, `${id}.json`), JSON.stringify({ id, inheritsFrom: GAME, type: 'release', tavimorInstance: stamp }));
  const mods = path.join(root, 'tvmr', id, 'mods');
  await fs.mkdir(mods, { recursive: true });
  await fs.writeFile(path.join(mods, 'fabric-api.jar'), fabricApi(`0.114.0+${GAME}`, `~${GAME}`));
  // One random block serves as the body of every class entry in every jar, which spares generating
  // hundreds of thousands of them.
  const classBytes = randomBytes(600);
  // Starts at 1 because fabric-api.jar is the first of the 300.
  for (let i = 1; i < MODS; i++) {
    const { entries, padding } = jarShape(i);
    // The mods form a chain: mod_5 asks for mod_4 at 1.0 or later and finds 1.4.0. mod_1 has no
    // predecessor, so that dependency is left out. No jar is named optifabric, so the breaks entry
    // is read without matching anything.
    const meta = {
      schemaVersion: 1,
      id: `mod_${i}`,
      version: `1.${i}.0+${GAME}`,
      name: `Mod ${i}`,
      depends: { fabricloader: '>=0.15', minecraft: `~${GAME}`, java: '>=21', 'fabric-api': '*', ...(i > 1 ? { [`mod_${i - 1}`]: '>=1.0' } : {}) },
      breaks: { optifabric: '*' },
    };
    const files: Record<string, Buffer | string> = { 'fabric.mod.json': JSON.stringify(meta), 'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\n', 'padding.bin': randomBytes(padding) };
    for (let e = 0; e < entries; e++) files[`net/example/mod${i}/pkg${e % 40}/Class${e}.class`] = classBytes;
    await fs.writeFile(path.join(mods, `mod-${i}.jar`), makeZip(files, { store: true }));
  }
  return mods;
}

/** The floor: one read of each jar's central directory bytes, its records walked, eight jars at once. */
async function readRawDirectories(files: string[]): Promise<void> {
  // Shared by all the workers. No await stands between the length test and the increment, so each
  // jar is taken exactly once.
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const handle = await fs.open(files[next++]!, 'r');
      try {
        const { size } = await handle.stat();
        // The zip end record is 22 bytes when the archive has no comment, which this read
        // requires. It holds the directory's size at 12 and its offset at 16.
        const tail = Buffer.alloc(Math.min(size, 22));
        await handle.read(tail, 0, tail.length, size - tail.length);
        const directory = Buffer.alloc(tail.readUInt32LE(12));
        await handle.read(directory, 0, directory.length, tail.readUInt32LE(16));
        // Each record is 46 fixed bytes followed by a name, an extra field and a comment, whose
        // lengths stand at 28, 30 and 32. For padding.bin with neither extra nor comment, the step
        // is 46 + 11 = 57. The loop stops when less than a full header is left.
        for (let at = 0; at + 46 <= directory.length; ) at += 46 + directory.readUInt16LE(at + 28) + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
      } finally {
        await handle.close();
      }
    }
  };
  await Promise.all(Array.from({ length: FLOOR_AT_ONCE }, worker));
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}


export async function run(): Promise<void> {
  const { home, paths } = await tempHome();
  const mods = await buildInstance(paths.gameRoot);
  // Listed once, outside the clock, so the floor covers only opening and reading the jars.
  const jars = (await fs.readdir(mods)).map((n) => path.join(mods, n));
  const check = createModCheck({ endpoints: unreachableEndpoints(), pool: createDownloadPool({ userAgent: 'bench' }), readInstance });
  const floors: number[] = [];
  const colds: number[] = [];
  let problems = 0;
  for (let round = 0; round < 5; round++) {
    floors.push(await time(() => readRawDirectories(jars)));
    // Emptied after the floor and before the cold clock starts, so the clearing is not timed.
    // Skipping either cache would let rounds after the first reuse earlier work and count as cold.
    zipCache.clear();
    forgetJarDescriptions();
    // The count is kept from the last cold round and printed below, where anything but 0 shows
    // that the generated instance is not the clean case intended.
    colds.push(await time(async () => (problems = (await check.check(paths.gameRoot, 'bench', { catalogue: false })).length)));
  }
  const warms: number[] = [];
  // Nothing is cleared from here on, so even the first warm run finds the caches filled.
  for (let round = 0; round < WARM_RUNS; round++) warms.push(await time(() => check.check(paths.gameRoot, 'bench', { catalogue: false })));
  const floor = median(floors);
  const cold = median(colds);
  const warm = median(warms);
  console.log(`mod check: ${MODS} jars on ${os.cpus().length} cores, ${problems} problems found (none expected)`);
  console.log(`${'raw central directories, eight at once (floor)'.padEnd(52)} ${floor.toFixed(1).padStart(8)} ms`);
  console.log(`${'CheckInstanceMods, cold (empty caches)'.padEnd(52)} ${cold.toFixed(1).padStart(8)} ms`);
  console.log(`${'CheckInstanceMods, warm'.padEnd(52)} ${warm.toFixed(1).padStart(8)} ms`);
  // A ratio of medians: 90 ms against a floor of 40 ms would be 2.25 times, within the limit of 3.
  recordGoal({ name: 'mod check, cold, against the raw directories', value: cold / floor, limit: 3, unit: 'times', detail: `${cold.toFixed(1)} ms against ${floor.toFixed(1)} ms` });
  recordGoal({ name: 'mod check, warm', value: warm, limit: 20, unit: 'ms' });
  // The two limits differ at the edge: a ratio of exactly 3 is printed as met, a warm time of
  // exactly 20 ms is not.
  console.log(`goal: cold within 3 times the floor: ${(cold / floor).toFixed(2)} times (${cold / floor <= 3 ? 'met' : 'NOT met'}); warm under 20 ms: ${warm.toFixed(1)} ms (${warm < 20 ? 'met' : 'NOT met'})`);
  await fs.rm(home, { recursive: true, force: true });
}

// Run by itself: npx tsx bench/mod-check.bench.ts
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
