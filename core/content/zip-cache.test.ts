/*
 * Exercises the zip cache on real archives written to temporary folders: eviction by memory, an
 * archive above the whole bound, a file replaced on disk, and a failed open that later succeeds.
 * Archives are generated with a chosen number of entries, which sets how much memory each one
 * holds. The retry case drives the cache through the icon lookup and replaces the clock, so the
 * delay passes without waiting.
 */
import { mkdtemp, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { unreachableEndpoints } from '../../test/content-home.js';
import { makePng } from '../../test/world/png-maker.js';
import { makeZip } from '../../test/world/zip-maker.js';
import { resolveInstalledIcons } from './artwork-requests.js';
import { createZipCache } from './zip-cache.js';

async function descriptorsOn(file: string): Promise<number> {
  const fs = await import('node:fs/promises');
  // A descriptor may close between the listing and the readlink; it then reads as an empty string
  // and does not match the file.
  const links = await Promise.all((await fs.readdir('/proc/self/fd')).map((fd) => fs.readlink(`/proc/self/fd/${fd}`).catch(() => '')));
  return links.filter((target) => target === file).length;
}

async function folder(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'tvm-zc-'));
}

/** A pack whose directory holds `entries` names: what the archive keeps in memory grows with them. */
function pack(entries: number, extra: Record<string, string | Buffer> = {}): Buffer {
  const files: Record<string, string | Buffer> = { 'pack.mcmeta': '{}', ...extra };
  // The entries have no content, so the growth comes from their names and directory records.
  for (let i = 0; i < entries; i++) files[`assets/minecraft/textures/block/b${i}.png`] = '';
  return makeZip(files, { store: true });
}

describe('the zip cache', () => {
  it('holds archives up to a memory bound, dropping the least recently used first', async () => {
    const dir = await folder();
    const files = await Promise.all([0, 1, 2, 3].map(async (i) => {
      const file = path.join(dir, `p${i}.zip`);
      await writeFile(file, pack(4000));
      return file;
    }));
    // Measured in a separate cache, so the bound below follows the real size of one archive and
    // the measuring leaves nothing in the cache under test.
    const one = await createZipCache().use(files[0]!, async (zip) => zip.memoryBytes);
    const cache = createZipCache({ maxBytes: one! * 2.5 });
    // Two archives need 2 units and fit in 2.5, three do not. Using p2 therefore drops p0, using
    // p3 drops p1, and p2 and p3 remain.
    for (const file of files) await cache.use(file, async (zip) => zip.has('pack.mcmeta'));
    expect(cache.size).toBe(2);
    expect(cache.heldBytes).toBeLessThanOrEqual(one! * 2.5);
    // The two most recent stay: using them again opens nothing new.
    const opened: unknown[] = [];
    for (const file of files.slice(2)) await cache.use(file, async (zip) => void opened.push(zip));
    // Compares object identity: a reopened archive would be a new object even with the same
    // content.
    expect(await cache.use(files[3]!, async (zip) => zip)).toBe(opened[1]);
  });

  it('an archive larger than the bound is used and let go, never held', async () => {
    const file = path.join(await folder(), 'huge.zip');
    await writeFile(file, pack(3000));
    const cache = createZipCache({ maxBytes: 1000 });
    // Memory is counted after the work has finished, so the work gets its result before the
    // archive is trimmed away.
    expect(await cache.use(file, async (zip) => zip.has('pack.mcmeta'))).toBe(true);
    expect([cache.size, cache.heldBytes]).toEqual([0, 0]);
  });

  it('drops an archive whose file changed, closing the old one', async () => {
    const file = path.join(await folder(), 'p.zip');
    await writeFile(file, pack(10));
    const cache = createZipCache();
    await cache.use(file, async (zip) => zip);
    await writeFile(file, pack(20, { 'pack.png': 'x' }));
    // Moves the modification time 5 seconds ahead, so the stamp differs even where two quick
    // writes would share a timestamp.
    await utimes(file, new Date(), new Date(Date.now() + 5000));
    expect(await cache.use(file, async (zip) => zip.has('pack.png'))).toBe(true);
    expect(cache.size).toBe(1);
    // The old archive's descriptor is closed: one stays open on the file, the new one's.
    await new Promise((r) => setTimeout(r, 20));
    // The cache does not wait for the close during a use, hence the pause before counting. The
    // count relies on /proc, so it runs on Linux only.
    if (process.platform === 'linux') expect(await descriptorsOn(file)).toBe(1);
  });

  it('an archive that could not be opened is tried again after a short while, its artwork then shown', async () => {
    const root = await folder();
    const file = path.join(root, 'resourcepacks', 'Late.zip');
    const icon = makePng({ width: 16, height: 16, pixel: (x, y) => [x * 16, y * 16, (x ^ y) * 16, 255] });
    const good = pack(5, { 'pack.png': icon });
    await import('node:fs/promises').then((fs) => fs.mkdir(path.dirname(file), { recursive: true }));
    // Still being written: the same size and time as it will have, but no archive yet.
    await writeFile(file, Buffer.alloc(good.length));
    // One fixed time is set after both writes, so the broken and the finished file carry the same
    // stamp.
    const when = new Date(Date.now() - 60_000);
    await utimes(file, when, when);
    const before = await stat(file);
    let now = 1_000_000;
    const cache = createZipCache({ now: () => now, retryMs: 5000 });
    expect((await resolveInstalledIcons(root, unreachableEndpoints(), cache)).packs).toEqual({});
    await writeFile(file, good);
    await utimes(file, when, when);
    const after = await stat(file);
    // Guards the premise: with a different stamp the cache would reopen the file at once, and the
    // retry delay would go untested.
    expect([after.mtimeMs, after.size]).toEqual([before.mtimeMs, before.size]);
    // The failure was noted at 1,000,000. At 1,001,000 only 1000 of the 5000 ms have passed, so
    // the archive, valid by now, is still not opened.
    now += 1000;
    expect((await resolveInstalledIcons(root, unreachableEndpoints(), cache)).packs).toEqual({});
    // At 1,006,000 the failure is 6000 ms old, past the delay, and the same stamp is opened again.
    now += 5000;
    expect((await resolveInstalledIcons(root, unreachableEndpoints(), cache)).packs).toEqual({ 'Late.zip': { kind: 'data', url: `data:image/png;base64,${icon.toString('base64')}` } });
  });
});
