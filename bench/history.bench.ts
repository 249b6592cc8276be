import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createContentStore } from '../core/instances/history/content-store.js';
import { createHistory } from '../core/instances/history/history.js';
import { median, recordGoal } from './goals.js';

/**
 * Undoing an "Update all" of 100 mods, beside the floor measured in the same run on the same
 * disk: moving the same 200 files (100 new ones out, 100 old ones back) with nothing else done.
 * And ten instances holding the same mod keep it once in the store.
 */

const MODS = 100;
const MOD_BYTES = 512 * 1024;
const ROUNDS = 9;
const GOAL = 2;

async function main(): Promise<void> {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-bench-history-'));
  const old = Array.from({ length: MODS }, (_, i) => ({ name: `mod-${i}-1.0.jar`, bytes: randomBytes(MOD_BYTES) }));
  const next = Array.from({ length: MODS }, (_, i) => ({ name: `mod-${i}-2.0.jar`, bytes: randomBytes(MOD_BYTES) }));
  const ours: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Ours: a fresh instance, the update recorded, then undone.
    const dir = path.join(home, `ours-${round}`);
    await writeMods(path.join(dir, 'mods'), old);
    const history = createHistory({ store: createContentStore(path.join(home, `store-${round}`)) });
    // As an update does: each old file to the trash beside it, the new one in its place.
    await history.record(dir, `Updated ${MODS} mods`, async () => {
      await fs.mkdir(path.join(dir, 'mods', '.qel-trash'), { recursive: true });
      for (const f of old) await fs.rename(path.join(dir, 'mods', f.name), path.join(dir, 'mods', '.qel-trash', `${Date.now()}-${f.name}`));
      await writeMods(path.join(dir, 'mods'), next);
    });
    const [entry] = await history.list(dir);
    const started = performance.now();
    const answer = await history.undo(dir, entry!.id);
    ours.push(performance.now() - started);
    if (!answer.ok) throw new Error(answer.error);

    // The floor: the same files moved on the same disk, the new ones out and the old ones in.
    const plain = path.join(home, `floor-${round}`);
    await writeMods(path.join(plain, 'mods'), next);
    await writeMods(path.join(plain, 'kept'), old);
    await fs.mkdir(path.join(plain, 'out'), { recursive: true });
    const began = performance.now();
    for (const f of next) await fs.rename(path.join(plain, 'mods', f.name), path.join(plain, 'out', f.name));
    for (const f of old) await fs.rename(path.join(plain, 'kept', f.name), path.join(plain, 'mods', f.name));
    floor.push(performance.now() - began);
  }
  const span = (list: number[]) => `min ${Math.min(...list).toFixed(1)} / median ${median(list).toFixed(1)} / max ${Math.max(...list).toFixed(1)} ms`;
  console.log(`undo of an update of ${MODS} mods: ${span(ours)}`);
  console.log(`moving the same files: ${span(floor)}`);
  const ratio = median(ours) / median(floor);
  console.log(`ratio ${ratio.toFixed(2)} (goal at most ${GOAL}): ${ratio <= GOAL ? 'met' : 'not met'}`);
  recordGoal({ name: `undo of an update of ${MODS} mods, against moving the files`, value: ratio, limit: GOAL, unit: 'times', detail: `${median(ours).toFixed(1)} ms against ${median(floor).toFixed(1)} ms` });

  // Ten instances with the same mod: one kept copy.
  const shared = createContentStore(path.join(home, 'shared-store'));
  const history = createHistory({ store: shared });
  const same = randomBytes(MOD_BYTES);
  for (let i = 0; i < 10; i++) {
    const dir = path.join(home, `ten-${i}`);
    await fs.mkdir(path.join(dir, 'mods'), { recursive: true });
    await history.record(dir, 'Installed Same', () => fs.writeFile(path.join(dir, 'mods', 'same.jar'), same));
  }
  console.log(`ten instances with one mod: the store holds ${(await shared.size()).files} file(s)`);
  await fs.rm(home, { recursive: true, force: true });
}

async function writeMods(folder: string, mods: Array<{ name: string; bytes: Buffer }>): Promise<void> {
  await fs.mkdir(folder, { recursive: true });
  for (const f of mods) await fs.writeFile(path.join(folder, f.name), f.bytes);
}

await main();
