import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, promises as fs, readFileSync, stat, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startWorld, type World } from '../test/world/index.js';
import { ASSET_OBJECT, gameWorld, type AssetProfile } from '../test/world/services/game.js';
import { javaRuntimes, RUNTIME_INDEX_PATH } from '../test/world/services/java-runtime.js';
import { VERSION_MANIFEST_PATH } from '../test/world/services/version-manifest.js';
import { mergeVersions, parseVersionFile } from '../core/engine/version-file.js';
import { clientJar, gameFiles } from '../core/engine/libraries.js';
import { currentPlatform } from '../core/engine/rules.js';
import { DEFAULT_CONCURRENCY } from '../core/net/download.js';
import type { PlainFile } from './plain-client.js';
import type { Task } from './contender.js';
import { recordGoal, spread } from './goals.js';

/**
 * Side by side, in one run, on the same simulated world on loopback: a cold install of a modern
 * version in two profiles and once more with connections dropped mid-body, a warm start, and a
 * Java runtime install, for our engine, the plain-client yardstick and the peer libraries, with
 * the machine's own floors: a native client (curl, many transfers at once) fetching the same
 * files to disk, and to nowhere for what the world's server can deliver at all. Prints each
 * figure's median with its minimum and maximum over the runs, the ratios of medians, and records
 * each goal's verdict for the table at the end of the whole run.
 */

const HERE = path.dirname(fileURLToPath(import.meta.url));
const WORK = path.join(HERE, '.work');
const VERSION = '1.21.4';
const JAVA = process.env.JAVA ?? '/usr/bin/java';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WARM_RUNS = 9;
// A runtime install is a fifth of a second: more rounds cost little and steady the median.
const JAVA_RUNS = Math.max(RUNS, 7);
/** The most a cold install may take against curl writing the same files, by profile. */
const COLD_GOALS: Record<AssetProfile, number> = { small: 1.2, realistic: 1.0 };
const TIME_TOOL = '/usr/bin/time';
const PEERS = (process.env.BENCH_PEERS ?? 'mclc,xmcl').split(',').filter(Boolean) as Task['who'][];
const NAMES: Record<Task['who'], string> = { ours: 'ours', plain: 'plain client', mclc: 'minecraft-launcher-core', xmcl: '@xmcl/core+installer' };

interface Result {
  ms: number;
  cpuMs: number;
  rssMB: number;
  note?: string;
  error?: string;
  /** A second warm start in the same process. */
  again?: { ms: number; cpuMs: number };
}

type Row = { label: string; cells: Partial<Record<Task['who'] | 'floor', string>>; ratio?: string };
const rows: Row[] = [];

async function main(): Promise<void> {
  ensurePeers();
  await fs.mkdir(WORK, { recursive: true });
  await bundleContender();
  for (const profile of (process.env.BENCH_PROFILES ?? 'small,realistic').split(',').filter(Boolean) as AssetProfile[]) await benchProfile(profile);
  await benchJava();
  printTable();
}

async function benchProfile(profile: AssetProfile): Promise<void> {
  log(`preparing the "${profile}" world`);
  const game = gameWorld(path.join(WORK, `served-${profile}`), [{ id: VERSION, template: 'modern', clientSize: 28_335_587, libraryScale: 1, assets: { count: 4000, profile } }]);
  const world = await startWorld(game.service);
  const served = game.dir;
  const bodies = await serveFromMemory(world, served);
  try {
    const expected = expectedFiles(game.versions[VERSION], world.origin, served);
    const totalMB = expected.reduce((s, f) => s + f.size, 0) / 1e6;
    log(`${expected.length} files, ${totalMB.toFixed(0)} MB`);
    const cold: Record<string, Result[]> = {};
    const warm: Record<string, Result[]> = {};
    const installed: Record<string, string> = {};
    // Our install with dropped connections and the native floors take their turns in the same
    // rounds as the clean installs: each ratio compares what was measured together.
    const cutOurs: Result[] = [];
    const cutChecks: string[] = [];
    const native: Result[] = [];
    const delivery: Result[] = [];
    const curl = nativeClient();
    type Turn = { take(run: number): Promise<void> };
    const clean = (who: Task['who']): Turn => ({
      async take(run) {
        const root = await freshRoot(`${profile}-${who}-${run}`);
        const result = await contender({ who, what: 'install', root, origin: world.origin, id: VERSION, javaPath: JAVA, ...(who === 'plain' ? { plainFiles: plainList(expected, root) } : {}) });
        (cold[who] ??= []).push(result);
        if (!result.error) installed[who] = root;
        log(`cold ${profile} ${NAMES[who]} run ${run + 1}: ${describe(result)}`);
      },
    });
    const turns: Turn[] = [clean('plain'), clean('ours'), ...PEERS.map(clean)];
    turns.push({
      async take(run) {
        const root = await freshRoot(`${profile}-ours-cut-${run}`);
        const { result, check, cuts } = await withDroppedConnections(world, game.versions[VERSION], root, expected, 'ours');
        await fs.rm(root, { recursive: true, force: true });
        cutOurs.push(result);
        cutChecks.push(check);
        log(`dropped connections ${profile} ours run ${run + 1}: ${describe(result)} / ${check}`);
        for (const line of cuts) log(`  ${line}`);
      },
    });
    if (curl) {
      turns.push({
        async take(run) {
          const root = await freshRoot(`${profile}-native-${run}`);
          native.push(await curl.fetch(expected, root));
          await fs.rm(root, { recursive: true, force: true });
          delivery.push(await curl.fetch(expected, null));
          const time = (r: Result) => r.error ?? `${(r.ms / 1000).toFixed(2)} s (curl cpu ${(r.cpuMs / 1000).toFixed(2)} s, ${r.note})`;
          log(`native client ${profile} run ${run + 1}: to disk ${time(native.at(-1)!)}, to nowhere ${time(delivery.at(-1)!)}`);
        },
      });
    }
    for (let run = 0; run < RUNS; run++) {
      // The order turns each round, so no contender always meets the machine in the same state.
      for (const turn of [...turns.slice(run % turns.length), ...turns.slice(0, run % turns.length)]) await turn.take(run);
    }
    // Warm starts take turns too, with the stat floors measured in each round: the machine's pace
    // drifts within minutes, and a ratio of two medians should compare what was measured together.
    const starters = (['ours', ...PEERS] as Task['who'][]).filter((who) => installed[who]);
    const statFloor = statFloors(installed.ours ?? installed.plain!, expected);
    for (let run = 0; run < WARM_RUNS; run++) {
      for (const who of [...starters.slice(run % starters.length), ...starters.slice(0, run % starters.length)]) {
        const result = await contender({ who, what: 'warm', root: installed[who]!, origin: world.origin, id: VERSION, javaPath: JAVA });
        (warm[who] ??= []).push(result);
      }
      await statFloor.round();
    }
    for (const who of starters) log(`warm ${profile} ${NAMES[who]}: ${describe(median(warm[who]!))}`);
    const floors = { ...statFloor.medians(), sha1Ms: sha1Floor(bodies) };
    const middleRun = (results: Result[]) => (results.some((r) => !r.error) ? median(results.filter((r) => !r.error)) : null);
    const middleOf = (results: Result[]) => middleRun(results)?.ms ?? NaN;
    const nativeMs = middleOf(native);
    const deliveryMs = middleOf(delivery);
    const cpuOf = (r: Result | null) => (r ? `; curl cpu ${(r.cpuMs / 1000).toFixed(2)} s, ${r.note}` : '');

    // The others meet dropped connections once each; ours did in every round above.
    const faulted: Record<string, string> = {};
    const faultedTime: Record<string, Result> = {};
    for (const who of ['plain', ...PEERS] as Task['who'][]) {
      const root = await freshRoot(`${profile}-${who}-faults`);
      const { result, check } = await withDroppedConnections(world, game.versions[VERSION], root, expected, who);
      await fs.rm(root, { recursive: true, force: true });
      faultedTime[who] = result;
      faulted[who] = check;
      log(`dropped connections ${profile} ${NAMES[who]}: ${describe(result)} / ${faulted[who]}`);
    }
    const cutOk = cutOurs.filter((r) => !r.error);
    faultedTime.ours = cutOk.length ? median(cutOk) : cutOurs[0]!;
    faulted.ours = [...new Set(cutChecks)].join(' / ') + ` (${cutChecks.length} runs)`;

    const med = (who: string, set: Record<string, Result[]>) => (set[who]?.some((r) => !r.error) ? median(set[who]!.filter((r) => !r.error)) : null);
    const fastestPeer = (set: Record<string, Result[]>) => Math.min(...PEERS.map((p) => med(p, set)?.ms ?? Infinity));
    // Warm starts are tens of milliseconds: a third digit keeps their ratios readable from the table.
    const seconds = (ms: number) => `${(ms / 1000).toFixed(ms < 1000 ? 3 : 2)} s`;
    const cell = (r: Result | null, field: 'ms' | 'rssMB' | 'cpuMs' = 'ms') => (r ? (field === 'rssMB' ? `${r.rssMB.toFixed(0)} MB` : seconds(r[field])) : 'failed');
    // Median with the minimum and maximum over the runs: one figure alone hides how far the runs spread.
    const spreadOf = (results: Result[] | undefined, field: 'ms' | 'rssMB' | 'cpuMs' = 'ms') => {
      const ok = (results ?? []).filter((r) => !r.error);
      return ok.length ? spread(ok.map((r) => r[field]), field === 'rssMB' ? (mb) => `${mb.toFixed(0)} MB` : seconds) : 'failed';
    };
    const oursCold = med('ours', cold)?.ms ?? NaN;
    const nativeCell = curl ? `native client to disk ${spread(native.filter((r) => !r.error).map((r) => r.ms), seconds)}` : 'native client missing';
    const cells = (set: Record<string, Result[]>, field: 'ms' | 'rssMB' | 'cpuMs', who: Task['who'][]) => Object.fromEntries(who.map((w) => [w, spreadOf(set[w], field)]));
    rows.push({
      label: `cold install, ${profile} (${totalMB.toFixed(0)} MB, ${expected.length} files)`,
      cells: { ...cells(cold, 'ms', ['plain', 'ours', ...PEERS]), floor: nativeCell },
      ratio: `ours/plain ${(oursCold / (med('plain', cold)?.ms ?? NaN)).toFixed(2)}, fastest peer/ours ${(fastestPeer(cold) / oursCold).toFixed(2)}, ours/native client ${(oursCold / nativeMs).toFixed(2)}`,
    });
    if (curl) {
      recordGoal({ name: `cold install, ${profile}, against curl to disk`, value: oursCold / nativeMs, limit: COLD_GOALS[profile], unit: 'times', detail: `ours ${seconds(oursCold)}, curl ${seconds(nativeMs)} (medians of ${RUNS})` });
    }
    const memoryOver = (med('ours', cold)?.rssMB ?? NaN) - (med('plain', cold)?.rssMB ?? NaN);
    rows.push({
      label: `  peak memory of the installing process`,
      cells: cells(cold, 'rssMB', ['plain', 'ours', ...PEERS]),
      ratio: `ours - plain ${memoryOver.toFixed(0)} MB`,
    });
    recordGoal({ name: `memory of a cold install, ${profile}, over the plain client`, value: memoryOver, limit: 30, unit: 'MB', detail: `ours ${cell(med('ours', cold), 'rssMB')}, plain ${cell(med('plain', cold), 'rssMB')}` });
    const oursWarm = med('ours', warm)?.ms ?? NaN;
    rows.push({
      label: `warm start, ${profile} (call to spawn)`,
      cells: {
        ...cells(warm, 'ms', ['ours', ...PEERS]),
        floor: `stat and spawn Java, fresh process ${spread(floors.fresh, seconds)}; stat alone, warmed ${seconds(floors.statMs)}`,
      },
      // A start in a fresh process meets the fresh process's own first pass; the warmed loop is shown beside it.
      ratio: `ours/fastest peer ${(oursWarm / fastestPeer(warm)).toFixed(2)}, ours/floor of a fresh process ${(oursWarm / floors.freshStatMs).toFixed(2)} (like for like), ours/warmed stat ${(oursWarm / floors.statMs).toFixed(1)}`,
    });
    recordGoal({ name: `warm start, ${profile}, against stat and spawn in a fresh process`, value: oursWarm / floors.freshStatMs, limit: 1.2, unit: 'times', detail: `ours ${seconds(oursWarm)}, floor ${seconds(floors.freshStatMs)} (medians of ${WARM_RUNS})` });
    rows.push({ label: `  CPU of the process for it`, cells: cells(warm, 'cpuMs', ['ours', ...PEERS]) });
    const second = (who: string): Result | null => {
      const runs = (warm[who] ?? []).filter((r) => r.again).map((r) => ({ ...r, ...r.again! }));
      return runs.length ? median(runs) : null;
    };
    const fastestSecond = Math.min(...PEERS.map((p) => second(p)?.ms ?? Infinity));
    const oursSecond = second('ours')?.ms ?? NaN;
    rows.push({
      label: `  second start in the same process`,
      cells: Object.fromEntries(['ours', ...PEERS].map((w) => [w, `${cell(second(w))}, cpu ${cell(second(w), 'cpuMs')}`])),
      ratio: `ours/fastest peer ${(oursSecond / fastestSecond).toFixed(2)}, ours/warmed stat floor ${(oursSecond / floors.statMs).toFixed(1)} (like for like)`,
    });
    rows.push({
      label: `dropped connections, ${profile}`,
      cells: Object.fromEntries(['plain', 'ours', ...PEERS].map((w) => [w, `${cell(faultedTime[w]!.error ? null : faultedTime[w]!)}: ${faulted[w]}`])),
      ratio: `ours dropped/ours clean ${(middleOf(cutOurs) / oursCold).toFixed(2)} (goal 1.2 at most)`,
    });
    recordGoal({ name: `dropped connections, ${profile}, against a clean install`, value: middleOf(cutOurs) / oursCold, limit: 1.2, unit: 'times', detail: `${seconds(middleOf(cutOurs))} against ${seconds(oursCold)}; ${faulted.ours}` });
    rows.push({
      label: `floors, ${profile}`,
      cells: {
        floor: `${nativeCell}${cpuOf(middleRun(native))}; to nowhere ${seconds(deliveryMs)} (what the server delivers${cpuOf(middleRun(delivery))}); SHA-1 of the same bytes ${seconds(floors.sha1Ms)}; stat every file ${seconds(floors.statMs)} (stat and spawn Java in a fresh process ${seconds(floors.freshStatMs)})`,
      },
      ratio: curl ? `native to disk/to nowhere ${(nativeMs / deliveryMs).toFixed(2)}` : '',
    });
  } finally {
    await world.stop();
    // Each install holds the whole version: a run of both profiles would leave gigabytes behind.
    await removeRoots(`${profile}-`);
  }
}

async function benchJava(): Promise<void> {
  const runtimes = javaRuntimes([{ name: 'java-runtime-delta', files: 600 }]);
  const world = await startWorld(runtimes.service);
  const component = runtimes.components[0]!;
  const files = component.files;
  // The floor fetches the same files as the install, by the same addresses, into the same places.
  const runtimeFiles: Expected[] = [...files].map(([name, body]) => {
    const sha1 = createHash('sha1').update(body).digest('hex');
    return { relative: path.join('runtime', component.name, name), url: `${world.origin}/v1/objects/${sha1}/${name}`, sha1, size: body.length, file: '' };
  });
  const curl = nativeClient();
  try {
    const results: Record<string, Result[]> = {};
    const native: Result[] = [];
    const who = ['ours', ...PEERS.filter((p) => p === 'xmcl')] as Task['who'][];
    for (let run = 0; run < JAVA_RUNS; run++) {
      for (const one of [...who.slice(run % who.length), ...who.slice(0, run % who.length)]) {
        const root = await freshRoot(`java-${one}-${run}`);
        const result = await contender({ who: one, what: 'java', root, origin: world.origin, id: '', javaPath: JAVA, runtimeIndexPath: RUNTIME_INDEX_PATH, component: 'java-runtime-delta' });
        (results[one] ??= []).push(result);
      }
      if (curl) {
        const root = await freshRoot(`java-native-${run}`);
        native.push(await curl.fetch(runtimeFiles, root));
      }
    }
    const okOf = (list: Result[] | undefined) => (list ?? []).filter((r) => !r.error && !r.note);
    const ms = (who: string) => (okOf(results[who]).length ? median(okOf(results[who])).ms : Infinity);
    const seconds = (value: number) => `${(value / 1000).toFixed(3)} s`;
    const cell = (who: string) => (okOf(results[who]).length ? spread(okOf(results[who]).map((r) => r.ms), seconds) : results[who]?.[0]?.note || results[who]?.[0]?.error?.split('\n')[0] || 'failed');
    const nativeOk = native.filter((r) => !r.error);
    const nativeMs = nativeOk.length ? median(nativeOk).ms : NaN;
    const mb = [...files.values()].reduce((s, b) => s + b.length, 0) / 1e6;
    rows.push({
      label: `Java runtime install (${files.size} files, ${mb.toFixed(0)} MB)`,
      cells: { ours: cell('ours'), ...(who.includes('xmcl') ? { xmcl: cell('xmcl') } : {}), floor: curl ? `native client to disk ${spread(nativeOk.map((r) => r.ms), seconds)}` : 'native client missing' },
      ratio: `${who.includes('xmcl') ? `xmcl/ours ${(ms('xmcl') / ms('ours')).toFixed(2)}, ` : ''}ours/native client ${(ms('ours') / nativeMs).toFixed(2)}`,
    });
    if (curl) recordGoal({ name: 'Java runtime install, against curl of the same files', value: ms('ours') / nativeMs, limit: 1.3, unit: 'times', detail: `ours ${seconds(ms('ours'))}, curl ${seconds(nativeMs)} (medians of ${JAVA_RUNS})` });
  } finally {
    await world.stop();
    await removeRoots('java-');
  }
}

interface Expected extends PlainFile {
  relative: string;
  size: number;
}

/** Every file a finished install holds, with its address: our own reading of the served version file. */
function expectedFiles(versionJson: unknown, origin: string, served: string): Expected[] {
  const version = mergeVersions([parseVersionFile(JSON.stringify(versionJson), VERSION)]);
  const root = '/ROOT';
  const files = gameFiles(root, version, currentPlatform());
  const list: Expected[] = [];
  const add = (file: string, url: string | undefined, sha1: string | undefined, size: number | undefined) => {
    if (url && sha1) list.push({ relative: path.relative(root, file), url, sha1, size: size ?? 0, file });
  };
  const jar = clientJar(root, version);
  add(jar.file, jar.url, jar.sha1, jar.size);
  for (const lib of [...files.classPath, ...files.natives]) add(lib.file, lib.url, lib.sha1, lib.size);
  const logging = version.logging?.client?.file;
  if (logging?.id) add(path.join(root, 'assets', 'log_configs', logging.id), logging.url, logging.sha1, logging.size);
  const index = version.assetIndex!;
  add(path.join(root, 'assets', 'indexes', `${index.id}.json`), index.url, index.sha1, index.size);
  const objects = JSON.parse(readFileSync(path.join(served, 'indexes', `${index.id}.json`), 'utf8')).objects as Record<string, { hash: string; size: number }>;
  const seen = new Set<string>();
  for (const object of Object.values(objects)) {
    if (seen.has(object.hash)) continue;
    seen.add(object.hash);
    const prefix = object.hash.slice(0, 2);
    add(path.join(root, 'assets', 'objects', prefix, object.hash), `${origin}/${prefix}/${object.hash}`, object.hash, object.size);
  }
  return list;
}

function plainList(expected: Expected[], root: string): PlainFile[] {
  return expected.map((f) => ({ url: f.url, sha1: f.sha1, file: path.join(root, f.relative) }));
}

/**
 * The world's file routes, answered from memory so the server's own disk reads do not set the
 * pace. Answers the bodies by their path in the served folder.
 */
async function serveFromMemory(world: World, served: string): Promise<Map<string, Buffer>> {
  const cache = new Map<string, Buffer>();
  // Everything is read up front, so the first contender does not warm the cache for the others.
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
      const at = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(at);
      else cache.set(at, await fs.readFile(at));
    }
  };
  await walk(served);
  const load = (file: string) => cache.get(file);
  world.server.get('/served/*', (req) => {
    const body = load(path.join(served, req.params.rest!));
    return body ? { body } : { status: 404, body: {} };
  });
  world.server.get(ASSET_OBJECT, (req) => {
    const body = load(path.join(served, 'objects', req.params.prefix!, req.params.hash!));
    return body ? { body } : { status: 404, body: {} };
  });
  // minecraft-launcher-core asks for the older manifest address.
  const manifest = await (await fetch(world.origin + VERSION_MANIFEST_PATH)).text();
  world.server.get('/mc/game/version_manifest.json', () => ({ body: manifest, headers: { 'content-type': 'application/json' } }));
  return cache;
}

/**
 * An install with the client jar and five libraries cut halfway through their first transfer,
 * checked file by file afterwards. Each cut is told from the world's side: when it came, how long
 * until the same file was asked for again and how, and how many bytes it cost in all.
 */
async function withDroppedConnections(world: World, versionJson: any, root: string, expected: Expected[], who: Task['who']): Promise<{ result: Result; check: string; cuts: string[] }> {
  const paths = [versionJson.downloads.client.url, ...(versionJson.libraries as any[]).filter((l) => l.downloads?.artifact && !l.rules).slice(0, 5).map((l) => l.downloads.artifact.url)].map((url: string) => new URL(url).pathname);
  for (const at of paths) world.server.fault(at, { truncate: 0.5, times: 1 });
  const from = world.server.requests.length;
  const result = await contender({ who, what: 'install', root, origin: world.origin, id: VERSION, javaPath: JAVA, ...(who === 'plain' ? { plainFiles: plainList(expected, root) } : {}) });
  world.server.clearFaults();
  const { bad, missing } = await verifyInstall(root, expected);
  const requests = world.server.requests.slice(from);
  const cuts = paths.map((at) => {
    const asked = requests.filter((r) => r.path === at);
    const cut = asked.find((r) => r.cutAt !== undefined);
    const size = expected.find((f) => new URL(f.url).pathname === at)?.size ?? NaN;
    if (!cut) return `${path.basename(at)}: not cut`;
    const again = asked[asked.indexOf(cut) + 1];
    const sent = asked.reduce((sum, r) => sum + (r.sent ?? 0), 0);
    const next = again ? `asked again ${(again.at - cut.cutAt!).toFixed(1)} ms after the cut (${again.headers.range ?? 'whole'})` : 'not asked again';
    return `${path.basename(at)}: cut after ${cut.sent} of ${size} bytes; ${next}; ${asked.length} requests, ${sent - size} bytes more than the file`;
  });
  return { result, check: `${result.error ? 'failed' : 'finished'}; ${bad} bad, ${missing} missing`, cuts };
}

/**
 * The machine's download floor: curl fetching the same files with many transfers at once over
 * kept-alive connections, as many as our pool keeps in flight, each to its place on disk (or, to
 * see what the server can deliver at all, to nowhere). Installed with the system's packages when
 * missing and allowed; without it the floor is left out.
 */
function nativeClient(): { fetch(files: Expected[], root: string | null): Promise<Result> } | null {
  const has = () => {
    try {
      return /\bcurl 7\.(6[6-9]|[7-9]\d)|\bcurl [89]\./.test(execFileSync('curl', ['--version'], { encoding: 'utf8' }));
    } catch {
      return false;
    }
  };
  if (!has() && process.getuid?.() === 0) {
    log('installing curl for the native download floor');
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'ignore' });
      execFileSync('apt-get', ['install', '-y', '-qq', 'curl'], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    } catch {
      // Left out below.
    }
  }
  if (!has()) {
    log('no curl with --parallel: the native floor is left out');
    return null;
  }
  return {
    async fetch(files, root) {
      // One line pair per file in a config file: thousands of addresses do not fit a command line.
      const config = path.join(WORK, `native-${process.pid}.txt`);
      const quote = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
      writeFileSync(config, files.map((f) => `url = ${quote(f.url)}\noutput = ${quote(root ? path.join(root, f.relative) : '/dev/null')}\n`).join(''));
      const args = ['--parallel', '--parallel-immediate', '--parallel-max', String(DEFAULT_CONCURRENCY), '--create-dirs', '--fail', '--no-progress-meter', '--config', config];
      // The CPU of both sides tells which one sets the pace: this process only serves meanwhile,
      // and curl's own time comes from the time tool where the machine has one.
      const timed = existsSync(TIME_TOOL);
      const [command, line] = timed ? [TIME_TOOL, ['-f', 'cpu %U %S', 'curl', ...args]] : ['curl', args];
      const served = process.cpuUsage();
      const started = performance.now();
      let err = '';
      const code = await new Promise<number | null>((resolve) => {
        const child = spawn(command, line, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
        child.stderr.on('data', (c) => (err += c));
        child.on('close', resolve);
      });
      const ms = performance.now() - started;
      const server = process.cpuUsage(served);
      const cpu = /cpu ([\d.]+) ([\d.]+)/.exec(err);
      if (code !== 0) return { ms: NaN, cpuMs: NaN, rssMB: NaN, error: `curl exited with ${code}: ${err.trim().split('\n')[0]}` };
      return { ms, cpuMs: cpu ? (Number(cpu[1]) + Number(cpu[2])) * 1000 : NaN, rssMB: NaN, note: `curl system ${cpu ? Number(cpu[2]).toFixed(2) : '?'} s, server cpu ${((server.user + server.system) / 1e6).toFixed(2)} s` };
    },
  };
}

async function verifyInstall(root: string, expected: Expected[]): Promise<{ bad: number; missing: number }> {
  let bad = 0;
  let missing = 0;
  for (const file of expected) {
    const at = path.join(root, file.relative);
    if (!existsSync(at)) missing++;
    else if ((await sha1Of(at)) !== file.sha1) bad++;
  }
  return { bad, missing };
}

/**
 * The machine's own limits for a warm start, one round at a time: stat of every file in this
 * long-running process, in a plain loop or all at once, whichever is faster, and the same plain
 * loop as the first thing a fresh process does (what a warm start in a new process is up against).
 */
function statFloors(root: string, expected: Expected[]): { round(): Promise<void>; medians(): { statMs: number; freshStatMs: number; fresh: number[] } } {
  const files = expected.map((f) => path.join(root, f.relative));
  const listFile = path.join(WORK, `stat-list-${process.pid}.json`);
  writeFileSync(listFile, JSON.stringify(files));
  const warmed: number[] = [];
  const fresh: number[] = [];
  return {
    async round() {
      // The faster of the two ways is this round's floor.
      let t = performance.now();
      for (const f of files) statSync(f);
      const loop = performance.now() - t;
      t = performance.now();
      await Promise.all(files.map((f) => new Promise((resolve) => stat(f, resolve))));
      warmed.push(Math.min(loop, performance.now() - t));
      fresh.push(await freshStatLoop(listFile));
    },
    medians: () => ({ statMs: middle(warmed), freshStatMs: middle(fresh), fresh }),
  };
}

/** The SHA-1 of every byte served, in memory. */
function sha1Floor(bodies: Map<string, Buffer>): number {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    for (const body of bodies.values()) createHash('sha1').update(body).digest('hex');
    times.push(performance.now() - t);
  }
  return middle(times);
}

/**
 * A plain node process (no loader) that stats every file once, straight away, and spawns Java,
 * as every start does: the time up to the spawned process, as a start is timed.
 */
function freshStatLoop(listFile: string): Promise<number> {
  const code = `const fs=require('node:fs');const {spawn}=require('node:child_process');const l=JSON.parse(fs.readFileSync(process.argv[1],'utf8'));const t=performance.now();for(const f of l)fs.statSync(f);const c=spawn(process.argv[2],['-Xmx512M','-Xms256M','-version'],{stdio:'ignore',detached:true});const ms=performance.now()-t;c.on('close',()=>process.stdout.write(String(ms)));`;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['-e', code, listFile, JAVA], { stdio: ['ignore', 'pipe', 'inherit'], windowsHide: true });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('close', () => resolve(Number(out)));
  });
}

function middle(values: number[]): number {
  return median(values.map((ms) => ({ ms }))).ms;
}

function sha1Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha1');
    createReadStream(file, { highWaterMark: 1 << 20 })
      .on('data', (c) => hash.update(c))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

const CONTENDER = path.join(WORK, 'contender.mjs');

/**
 * Every contender runs from one bundle in a plain node process, as the packaged launcher runs its
 * core: a TypeScript loader in the process slowed the file work of each contender by a tenth or
 * more and added some 30 MB to each one's memory.
 */
async function bundleContender(): Promise<void> {
  const { build } = await import('esbuild');
  const { THREAD_PROGRAM } = await import('../core/net/download-threads.js');
  await build({
    // The download threads' program goes beside the contender, where the core looks for it.
    entryPoints: { contender: path.join(HERE, 'contender.ts'), [THREAD_PROGRAM]: path.join(HERE, '..', 'core', 'net', `${THREAD_PROGRAM}.ts`) },
    outdir: WORK,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    // Bundled CommonJS dependencies still ask for node's own modules by name.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
}

function contender(task: Task): Promise<Result> {
  // The file list is too long for a command line; the task travels in a file.
  const taskFile = path.join(WORK, `task-${process.pid}.json`);
  writeFileSync(taskFile, JSON.stringify({ ...task, peersDir: path.join(HERE, 'peers') }));
  return new Promise((resolve) => {
    const profiling = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.join(WORK, 'profiles')}`] : [];
    const child = spawn(process.execPath, [...profiling, CONTENDER, taskFile], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    const timer = setTimeout(() => child.kill('SIGKILL'), 240_000);
    child.on('close', () => {
      clearTimeout(timer);
      const line = out.trim().split('\n').filter((l) => l.startsWith('{')).at(-1);
      try {
        resolve(JSON.parse(line!));
      } catch {
        resolve({ ms: NaN, cpuMs: NaN, rssMB: NaN, error: (err || out || 'no answer').slice(-400) });
      }
    });
  });
}

async function removeRoots(prefix: string): Promise<void> {
  const roots = path.join(WORK, 'roots');
  for (const name of existsSync(roots) ? await fs.readdir(roots) : []) if (name.startsWith(prefix)) await fs.rm(path.join(roots, name), { recursive: true, force: true });
}

async function freshRoot(name: string): Promise<string> {
  const root = path.join(WORK, 'roots', name);
  await fs.rm(root, { recursive: true, force: true });
  await fs.mkdir(root, { recursive: true });
  return root;
}

/** The peers live outside the project's dependencies, in bench/peers, patched just enough for Node 20. */
function ensurePeers(): void {
  const peers = path.join(HERE, 'peers');
  if (!existsSync(path.join(peers, 'node_modules', 'minecraft-launcher-core')) || !existsSync(path.join(peers, 'node_modules', '@xmcl', 'installer'))) {
    log('installing the peer libraries into bench/peers');
    execFileSync('npm', ['install', '--prefix', peers, '--ignore-scripts', '--no-audit', '--no-fund'], { stdio: 'inherit', windowsHide: true });
  }
  // @xmcl/unzip is published with its source entry point; its compiled files sit in dist.
  const unzip = path.join(peers, 'node_modules', '@xmcl', 'unzip', 'package.json');
  const manifest = JSON.parse(readFileSync(unzip, 'utf8'));
  if (manifest.main !== './dist/index.js') writeFileSync(unzip, JSON.stringify({ ...manifest, main: './dist/index.js', module: './dist/index.mjs' }, null, 2));
  // @xmcl/installer requires "@xmcl/core/utils", which @xmcl/core does not ship; it uses one helper from it.
  const utils = path.join(peers, 'node_modules', '@xmcl', 'core', 'utils.js');
  if (!existsSync(utils)) writeFileSync(utils, 'exports.isNotNull = (v) => v !== undefined && v !== null;\n');
}

function median<T extends { ms: number }>(results: T[]): T {
  const sorted = [...results].sort((a, b) => a.ms - b.ms);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function describe(r: Result): string {
  return r.error ? `error: ${r.error.split('\n')[0]}` : `${(r.ms / 1000).toFixed(2)} s, cpu ${(r.cpuMs / 1000).toFixed(2)} s, rss ${r.rssMB.toFixed(0)} MB${r.note ? ` (${r.note})` : ''}`;
}

function printTable(): void {
  const columns: (Task['who'] | 'floor')[] = ['plain', 'ours', 'mclc', 'xmcl', 'floor'];
  const header = ['', ...columns.map((c) => (c === 'floor' ? 'machine floor' : NAMES[c])), 'ratios'];
  const lines = rows.map((r) => [r.label, ...columns.map((c) => r.cells[c] ?? ''), r.ratio ?? '']);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  console.log('\n' + format(header));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const line of lines) console.log(format(line));
}

function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
