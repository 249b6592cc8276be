/*
 * Times the artwork lookup and an instance's content list on a generated game folder, and sets
 * their medians against raw directory reads taken in the same rounds. The script plays three
 * roles, chosen by its arguments at the bottom: the full run, a child that times one cold read,
 * and a child that measures memory on huge packs. The full run starts both kinds of child, handing
 * over a role and, for cold reads, a folder as arguments; it gets back an exit code and, from cold
 * reads, one number on standard output. The game folder must therefore be complete before a cold
 * child starts, and must stay until the last one has ended.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { openZip } from '../core/archive/zip.js';
import { createFileAccess } from '../core/app/file-access.js';
import { contentRequests } from '../core/content/requests.js';
import { existingInstanceDir } from '../core/instances/store.js';
import { zipCache } from '../core/content/zip-cache.js';
import { listInstanceContent } from '../core/instances/instance-content.js';
import type { Endpoints } from '../core/app/endpoints.js';
import { pathsForHome, type Paths } from '../core/app/paths.js';
import { unreachableEndpoints } from '../test/content-home.js';
import { median, recordGoal, spread } from './goals.js';
import { createFakeShell, tempHome } from '../test/fake-shell.js';
import { startWorld } from '../test/world/index.js';
import { makePng } from '../test/world/png-maker.js';
import { modrinth } from '../test/world/services/modrinth.js';
import { makeZip } from '../test/world/zip-maker.js';

/**
 * Listing and artwork on a game folder with 300 mod jars and 50 packs of realistic shapes:
 * mostly small jars with a hundred entries, some with hundreds, a few big ones with thousands.
 * The floor beside them is reading every archive's central directory with nothing else done,
 * eight archives at once as the readers take them. Cold means a fresh process with empty caches.
 */

const FLOOR_AT_ONCE = 8;
/**
 * Sets the number of warm rounds too. An odd count gives median() a true middle value: the third
 * smallest of five.
 */
const COLD_ROUNDS = 5;

const MODS = 300;
const PACKS = 50;
const ICON = makePng({ width: 128, height: 128, pixel: (x, y) => [(x * 7) & 255, (y * 5) & 255, (x ^ y) & 255, 255] });

/**
 * The last digit of i picks the size: 0 gives 3000 classes, 1 to 3 give 600, and 4 to 9 give 100.
 * Over 300 mods that makes 30, 90 and 180 jars, or 90,000 + 54,000 + 18,000 = 162,000 class
 * entries, so the few big jars hold more than half of them.
 */
function jarShape(i: number): { entries: number; padding: number } {
  if (i % 10 === 0) return { entries: 3000, padding: 3_000_000 };
  if (i % 10 < 4) return { entries: 600, padding: 500_000 };
  return { entries: 100, padding: 50_000 };
}

/**
 * Fills root with mods, resource packs and an options.txt. Each archive is assembled in memory and
 * written before the next is begun, so only one jar's padding is needed at a time.
 */
export async function buildGameFolder(root: string): Promise<void> {
  const mods = path.join(root, 'mods');
  const packs = path.join(root, 'resourcepacks');
  await fs.mkdir(mods, { recursive: true });
  await fs.mkdir(packs, { recursive: true });
  // One random block serves as the body of every class entry; the jars differ in their names,
  // sizes and padding.
  const classBytes = randomBytes(600);
  for (let i = 0; i < MODS; i++) {
    const { entries, padding } = jarShape(i);
    const files: Record<string, Buffer | string> = {
      'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id: `mod_${i}`, version: '1.0.0', icon: `assets/mod_${i}/icon.png` }),
      [`assets/mod_${i}/icon.png`]: ICON,
      'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\n',
      'padding.bin': randomBytes(padding),
    };
    for (let e = 0; e < entries; e++) files[`net/example/mod${i}/pkg${e % 40}/Class${e}.class`] = classBytes;
    // One in ten carries its icon at the top, where the content pages take it from.
    if (i % 10 === 5) files['icon.png'] = ICON;
    // Every seventh jar, counting from 0, gets the disabled ending: 43 of the 300, from mod-0 to
    // mod-294.
    await fs.writeFile(path.join(mods, `mod-${i}-1.0.0${i % 7 === 0 ? '.jar.disabled' : '.jar'}`), makeZip(files, { store: true }));
  }
  for (let i = 0; i < PACKS; i++) {
    const files: Record<string, Buffer | string> = { 'pack.mcmeta': '{"pack":{"pack_format":34,"description":"x"}}', 'pack.png': ICON };
    // A view of at most the icon's first 300 bytes, so the textures share ICON's memory instead of
    // copying it.
    for (let e = 0; e < 400; e++) files[`assets/minecraft/textures/block/b${e}.png`] = ICON.subarray(0, 300);
    await fs.writeFile(path.join(packs, `Pack ${i}.zip`), makeZip(files, { store: true }));
  }
  // Lists ten of the fifty packs, Pack 0 to Pack 9, after the vanilla entry, so the folder has
  // both listed and unlisted packs.
  await fs.writeFile(path.join(root, 'options.txt'), `resourcePacks:["vanilla",${Array.from({ length: 10 }, (_, i) => `"file/Pack ${i}.zip"`).join(',')}]\n`);
}

/**
 * Gives back only the elapsed milliseconds; a caller that needs the result must store it from
 * inside work. If work rejects, so does this, and no figure is produced.
 */
async function time<T>(work: () => Promise<T>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The machine's floor: one read of each archive's central directory bytes, its records walked, eight archives at once. */
async function readRawDirectories(files: string[]): Promise<number> {
  // Both counters are shared by all the readers. That needs no lock, because the check of next and
  // its increment run without an await between them, so no two readers take the same file.
  let entries = 0;
  let next = 0;
  const reader = async () => {
    while (next < files.length) await readOne(files[next++]!);
  };
  const readOne = async (file: string) => {
    const handle = await fs.open(file, 'r');
    try {
      const { size } = await handle.stat();
      // A zip ends with a 22-byte record when it has no trailing comment; bytes 12 to 15 hold the
      // directory's size and bytes 16 to 19 its start. The archives built here are read on that
      // assumption, so this is no general zip reader.
      const tail = Buffer.alloc(Math.min(size, 22));
      await handle.read(tail, 0, tail.length, size - tail.length);
      const directorySize = tail.readUInt32LE(12);
      const directoryStart = tail.readUInt32LE(16);
      const directory = Buffer.alloc(directorySize);
      await handle.read(directory, 0, directorySize, directoryStart);
      // Each directory record is 46 fixed bytes followed by a name, an extra field and a comment,
      // whose lengths sit at offsets 28, 30 and 32. A record for pack.mcmeta with neither extra
      // field nor comment takes 46 + 11 = 57 bytes. The loop stops when less than a fixed part is
      // left.
      for (let at = 0; at + 46 <= directory.length; entries++) {
        at += 46 + directory.readUInt16LE(at + 28) + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
      }
    } finally {
      await handle.close();
    }
  };
  // Starts the readers together; each takes files until none are left. With fewer files than
  // readers, the spare ones finish at once.
  await Promise.all(Array.from({ length: FLOOR_AT_ONCE }, reader));
  return entries;
}

/** Through the shared zip reader: open each archive, read its central directory, close it. */
async function readAllDirectories(files: string[]): Promise<void> {
  // Takes the archives strictly one after another, unlike the floor, so this row gains nothing
  // from overlapping reads.
  for (const file of files) (await openZip(file)).close();
}

/**
 * Builds the folder, takes all timings, prints the table and records four goals, then starts the
 * memory run. The steps are awaited one by one so that no measurement competes with another.
 */
export async function run(): Promise<void> {
  const world = await startWorld(modrinth([]));
  const { home, paths } = await tempHome();
  await buildGameFolder(paths.gameRoot);
  // The same jars in an instance's own mods folder, listed for its page.
  await fs.cp(path.join(paths.gameRoot, 'mods'), path.join(paths.gameRoot, 'tvmr', 'bench', 'mods'), { recursive: true });
  const requests = contentRequestsFor(paths, world.endpoints);
  const archives = [
    ...(await fs.readdir(path.join(paths.gameRoot, 'mods'))).map((n) => path.join(paths.gameRoot, 'mods', n)),
    ...(await fs.readdir(path.join(paths.gameRoot, 'resourcepacks'))).map((n) => path.join(paths.gameRoot, 'resourcepacks', n)),
  ];
  // Keeps the 300 shared mod jars. The instance holds copies of the same jars, so their raw read
  // can serve as the floor for its list.
  const mods = archives.filter((file) => file.includes(`${path.sep}mods${path.sep}`));
  const count = archives.length;
  let entries = 0;
  const floors: number[] = [];
  const modFloors: number[] = [];
  const iconsCold: number[] = [];
  const listCold: number[] = [];
  // Floors and cold reads take turns, each cold read in a process of its own with nothing cached.
  for (let round = 0; round < COLD_ROUNDS; round++) {
    // The count is kept as a by-product of the timed read. Cold refers to the process: nothing
    // here empties the operating system's file cache, and taking turns lets floor and cold reads
    // meet similar machine conditions.
    floors.push(await time(async () => void (entries = await readRawDirectories(archives))));
    modFloors.push(await time(() => readRawDirectories(mods)));
    iconsCold.push(await coldInFreshProcess(home, 'icons'));
    listCold.push(await coldInFreshProcess(home, 'list'));
  }
  // Each row holds a name, the printed spread and the median. A row timed only once prints as a
  // single figure, without a range.
  const rows: [string, string, number][] = [];
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const row = (name: string, values: number[]) => rows.push([name, spread(values, ms), median(values)]);
  row(`raw central directories, ${FLOOR_AT_ONCE} at once (floor)`, floors);
  row('central directories through the zip reader', [await time(() => readAllDirectories(archives))]);
  // The order matters: this must be the first ListFolders call on this object, since the next row
  // times the repeat.
  row('ListFolders, first', [await time(() => requests.ListFolders())]);
  row('ListFolders, again', [await time(() => requests.ListFolders())]);
  row('ResolveInstalledIcons, cold (fresh process)', iconsCold);
  // An untimed call first, so that whatever it leaves cached is there for every warm round. The
  // instance list below gets the same treatment.
  await requests.ResolveInstalledIcons();
  const warms: number[] = [];
  for (let round = 0; round < COLD_ROUNDS; round++) warms.push(await time(() => requests.ResolveInstalledIcons()));
  row('ResolveInstalledIcons, warm', warms);
  row(`raw central directories of the mods, ${FLOOR_AT_ONCE} at once (floor)`, modFloors);
  row('ListInstanceContent, cold (fresh process)', listCold);
  await listInstanceContent(paths.gameRoot, 'bench');
  const listWarms: number[] = [];
  for (let round = 0; round < COLD_ROUNDS; round++) listWarms.push(await time(() => listInstanceContent(paths.gameRoot, 'bench')));
  row('ListInstanceContent, warm', listWarms);
  const answer = await requests.ResolveInstalledIcons();
  console.log(`${MODS} mod jars and ${PACKS} packs (${count} archives, ${entries} entries) on ${os.cpus().length} cores; artwork found: ${Object.keys(answer.mods).length} mods, ${Object.keys(answer.packs).length} packs`);
  for (const [name, text, value] of rows) console.log(`${name.padEnd(60)} ${text.padStart(30)}  ${(value / count).toFixed(3).padStart(7)} ms per archive`);
  const floor = median(floors);
  const cold = median(iconsCold);
  const warm = median(warms);
  const modFloor = median(modFloors);
  const coldList = median(listCold);
  const warmList = median(listWarms);
  // The cold goal is a ratio, which allows for the speed of the machine: a floor of 100 ms and a
  // cold read of 250 ms give 2.50 times, within the limit of 3. The warm goal is a plain time.
  console.log(`goal: cold within 3 times the floor: ${(cold / floor).toFixed(2)} times (${cold / floor <= 3 ? 'met' : 'NOT met'}); warm under 50 ms: ${warm.toFixed(1)} ms (${warm < 50 ? 'met' : 'NOT met'})`);
  // The instance's folder holds only the mods, so its floor is their central directories alone.
  console.log(`instance list: cold ${(coldList / modFloor).toFixed(2)} times its floor of ${modFloor.toFixed(1)} ms (${coldList / modFloor <= 3 ? 'met' : 'NOT met'}); warm ${warmList.toFixed(1)} ms (${warmList < 50 ? 'met' : 'NOT met'})`);
  recordGoal({ name: 'shared-folder artwork, cold, against the raw directories', value: cold / floor, limit: 3, unit: 'times', detail: `${ms(cold)} against ${ms(floor)}` });
  recordGoal({ name: 'shared-folder artwork, warm', value: warm, limit: 50, unit: 'ms' });
  recordGoal({ name: 'instance content list, cold, against the raw directories', value: coldList / modFloor, limit: 3, unit: 'times', detail: `${ms(coldList)} against ${ms(modFloor)}` });
  recordGoal({ name: 'instance content list, warm', value: warmList, limit: 50, unit: 'ms' });
  await fs.rm(home, { recursive: true, force: true });
  await world.stop();
  // In a process of its own, so that its resident memory is the reading's, not this run's.
  await new Promise<void>((resolve, reject) =>
    spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), MEMORY_ONLY], { stdio: 'inherit' }).on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the memory run ended with ${code}`)))),
  );
}

/**
 * These flags are read by the block at the end of the module while it is still loading, so they
 * must be declared above it; a const cannot be used before its line has run.
 */
const MEMORY_ONLY = '--many-entry-packs';
const COLD_ONLY = '--cold';

/**
 * Shared by the full run and its cold children, so that both time requests put together in the
 * same way.
 */
function contentRequestsFor(paths: Paths, endpoints: Endpoints) {
  return contentRequests({ shell: createFakeShell(), paths, endpoints, files: createFileAccess(paths), instanceFolder: (id) => existingInstanceDir(paths.gameRoot, id) });
}


/** One cold read in a new process: its caches empty, its code loaded before the clock starts. */
function coldInFreshProcess(home: string, what: 'icons' | 'list'): Promise<number> {
  return new Promise((resolve, reject) => {
    // Passing on execArgv gives the child the same Node flags, including a TypeScript loader set
    // up through them. Only standard output is piped, as it carries the result; errors go straight
    // to the terminal.
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), COLD_ONLY, what, home], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => (code === 0 ? resolve(Number(out.trim())) : reject(new Error(`the cold run ended with ${code}`))));
  });
}

/**
 * The child is told only the home folder and works out the paths again. They must lead to the same
 * game root that tempHome gave the parent, or the child would time a folder without the generated
 * archives.
 */
async function coldRun(what: string, home: string): Promise<void> {
  const paths: Paths = { ...pathsForHome(home, 'Tavimor Launcher', path.join(home, 'app')), temp: path.join(home, 'tmp') };
  const requests = contentRequestsFor(paths, unreachableEndpoints());
  // The requests object already exists here, so only the read itself is timed. Any value other
  // than list reads the icons.
  const ms = await time(async () => void (what === 'list' ? await listInstanceContent(paths.gameRoot, 'bench') : await requests.ResolveInstalledIcons()));
  // This must be the only thing the child writes to standard output: the parent turns the whole
  // text into a number, and extra words would make it NaN.
  process.stdout.write(String(ms));
}

/** The builder's garbage is collected before the measure, so the figures are the reading's own. */
function collectGarbage(): void {
  // The flag affects contexts created after it is set, so gc is fetched from a new one; the
  // running context does not gain it.
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
}

/** Built in a function of its own, so that its two hundred thousand names are garbage before the measure. */
async function writeHugePacks(folder: string): Promise<number> {
  const files: Record<string, Buffer | string> = { 'pack.mcmeta': '{"pack":{"pack_format":34,"description":"x"}}' };
  // Two places are left for pack.mcmeta and pack.png, which brings the total to exactly 199,000
  // entries.
  for (let e = 0; e < 199_000 - 2; e++) files[`assets/minecraft/textures/block/texture_${e}.png`] = '';
  files['pack.png'] = ICON;
  // Built once and written twelve times, so the packs are identical in content and differ only in
  // name.
  const archive = makeZip(files, { store: true });
  for (let i = 0; i < 12; i++) await fs.writeFile(path.join(folder, `Huge ${i}.zip`), archive);
  return archive.length;
}

/**
 * Memory on twelve packs of 199,000 entries each (the zip reader's limit is 200,000): the peak of
 * the process's resident memory while their artwork is read, and again once every file changed.
 */
async function manyEntryPacks(endpoints: Endpoints): Promise<void> {
  const { home, paths } = await tempHome();
  const packs = path.join(paths.gameRoot, 'resourcepacks');
  await fs.mkdir(packs, { recursive: true });
  const size = await writeHugePacks(packs);
  const requests = contentRequests({ shell: createFakeShell(), paths, endpoints, files: createFileAccess(paths), instanceFolder: (id) => existingInstanceDir(paths.gameRoot, id) });
  zipCache.clear();
  const mb = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;
  // Samples resident memory every 2 ms while work runs. The timer cannot fire during a long
  // synchronous stretch, so readings taken before the start and after the end are counted as well.
  const peakOf = async (work: () => Promise<unknown>) => {
    let peak = process.memoryUsage.rss();
    const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
    const start = performance.now();
    await work();
    clearInterval(timer);
    return { peak: Math.max(peak, process.memoryUsage.rss()), ms: performance.now() - start };
  };
  collectGarbage();
  const before = process.memoryUsage.rss();
  const first = await peakOf(() => requests.ResolveInstalledIcons());
  // Moves the modification times a minute ahead without touching the bytes, so each pack looks
  // changed to code that compares times.
  const later = new Date(Date.now() + 60_000);
  for (let i = 0; i < 12; i++) await fs.utimes(path.join(packs, `Huge ${i}.zip`), later, later);
  const changed = await peakOf(() => requests.ResolveInstalledIcons());
  console.log(
    `twelve packs of 199,000 entries (${mb(size)} each): resident ${mb(before)} before; peak ${mb(first.peak)} reading their artwork (${first.ms.toFixed(0)} ms), ` +
      `${mb(changed.peak)} once all had changed (${changed.ms.toFixed(0)} ms); the zip cache holds ${zipCache.size} of them, ${mb(zipCache.heldBytes)}`,
  );
  // Emptied only after the message above has reported the cache's size and held bytes.
  zipCache.clear();
  await fs.rm(home, { recursive: true, force: true });
}

// Run by itself: npx tsx bench/content.bench.ts
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // With the arguments node, script, --cold, icons and a home, the flag is at index 2 and its two
  // values at 3 and 4; without it the index is -1. Children enter through this same block, so
  // their flags must be tested before run(), which would otherwise start further children.
  const cold = process.argv.indexOf(COLD_ONLY);
  if (process.argv.includes(MEMORY_ONLY)) await manyEntryPacks(unreachableEndpoints());
  else if (cold > 0) await coldRun(process.argv[cold + 1]!, process.argv[cold + 2]!);
  else await run();
}
