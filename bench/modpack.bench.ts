import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createFileAccess } from '../core/app/file-access.js';
import { createInstances } from '../core/instances/index.js';
import { importStore } from '../core/instances/modpack/modpack-requests.js';
import { importModpack } from '../core/instances/modpack/pack-import.js';
import { createDownloadPool } from '../core/net/download.js';
import { zipCache } from '../core/content/zip-cache.js';
import { tempHome } from '../test/fake-shell.js';
import { startWorld } from '../test/world/index.js';
import { buildPack, createPackStore, packFiles, readRealIndex } from '../test/world/services/modpacks.js';
import { median, recordGoal, spread } from './goals.js';

/**
 * Importing a 150-file modpack on loopback, beside the machine's floor measured in the same run:
 * the same files fetched with plain keep-alive requests, as many at once as the pool allows,
 * and written to disk with nothing else done. Turns alternate, and each side's median is shown.
 */

const FILES = 150;
const FILE_BYTES = 400 * 1024;
// Single imports of 60 MB spread by a quarter on a busy machine: enough rounds for the median to hold.
const ROUNDS = Number(process.env.BENCH_MODPACK_ROUNDS ?? 15);
const GOAL = 1.2;

async function main(): Promise<void> {
  const packs = createPackStore();
  const world = await startWorld(packFiles(packs));
  const pico = readRealIndex('mrpack-index-fabric-1.21-pico.json');
  // 150 files of the real index's shapes: its own paths, then more of the same under new names.
  const files = Array.from({ length: FILES }, (_, i) => {
    const base = pico.files[i % pico.files.length];
    const name = base.path.replace(/(\.[a-z]+)$/i, i < pico.files.length ? '$1' : `-${i}$1`);
    return { ...base, path: name, env: { client: 'required', server: 'required' } };
  });
  const built = buildPack(packs, world.origin, { ...pico, files, dependencies: { minecraft: '1.21' } }, { fileBytes: FILE_BYTES, overrides: { 'config/a.toml': 'a = 1' } });
  const { home, paths } = await tempHome();
  const packFile = path.join(home, 'bench.mrpack');
  await fs.writeFile(packFile, built.mrpack);
  const totalBytes = built.downloads.reduce((sum, d) => sum + d.data.length, 0);

  const pool = createDownloadPool({ userAgent: 'TavimorLauncher/1.0' });
  const instances = createInstances({ endpoints: world.endpoints, pool, files: createFileAccess(paths), state: { game: null }, zipCache });
  const root = paths.gameRoot;
  const store = importStore(instances);
  const imports: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const target = path.join(os.tmpdir(), `tvm-bench-raw-${process.pid}-${round}`);
    floors.push(await rawDownload(built.downloads.map((d) => d.url), target));
    await fs.rm(target, { recursive: true, force: true });
    const start = performance.now();
    const created = await importModpack({ root, endpoints: world.endpoints, pool, store, progress: () => undefined, log: () => undefined }, packFile, { name: `Bench ${round}` }, new AbortController().signal);
    imports.push(performance.now() - start);
    await instances.deleteInstance(root, created.id);
  }
  pool.close();
  await world.stop();
  const ours = median(imports);
  const floor = median(floors);
  const mb = (totalBytes / (1024 * 1024)).toFixed(1);
  console.log(`\nModpack import, ${FILES} files, ${mb} MB on loopback (median of ${ROUNDS}, turns alternate)`);
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const ratios = imports.map((value, round) => value / floors[round]!);
  console.log(`  import through the instance store: ${spread(imports, ms)}`);
  console.log(`  raw download of the same bytes:    ${spread(floors, ms)}`);
  console.log(`  ratio of medians ${(ours / floor).toFixed(2)} (goal within ${GOAL})${ours / floor <= GOAL ? '' : '  NOT MET'}; round by round ${spread(ratios, (r) => r.toFixed(2))}`);
  recordGoal({ name: 'modpack import, against the raw download', value: ours / floor, limit: GOAL, unit: 'times', detail: `${ms(ours)} against ${ms(floor)} (medians of ${ROUNDS})` });
}

/** Plain GETs over keep-alive connections, 32 at once, each body written to its own file. */
async function rawDownload(urls: string[], folder: string): Promise<number> {
  await fs.mkdir(folder, { recursive: true });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const start = performance.now();
  let next = 0;
  const taker = async () => {
    while (next < urls.length) {
      // No await stands between the bounds check and this increment, so two takers can never claim
      // the same file.
      const at = next++;
      const body = await new Promise<Buffer>((resolve, reject) => {
        http.get(urls[at]!, { agent }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve(Buffer.concat(chunks)));
          response.on('error', reject);
        }).on('error', reject);
      });
      // Named by position, since different addresses may end in the same file name.
      await fs.writeFile(path.join(folder, `${at}.bin`), body);
    }
  };
  // Each taker loops until the list is used up; with fewer than 32 files the spare ones finish at
  // once. The first failure rejects the whole download.
  await Promise.all(Array.from({ length: 32 }, taker));
  const ms = performance.now() - start;
  agent.destroy();
  return ms;
}

await main();
