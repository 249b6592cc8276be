/*
 * Checks that what `readAssetIndex` parsed comes back unchanged from its compact copy, and that
 * `readCompactIndex` answers null when the copy cannot stand for the index. One test stores a
 * generated index under a stamp, then varies the stamp and after that the stored file. The other
 * covers layouts the writer skips and an empty index it keeps.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readAssetIndex, readCompactIndex, writeCompactIndex } from './assets.js';

const hex = (i: number) => i.toString(16).padStart(2, '0').repeat(20);

async function writeIndex(folder: string): Promise<string> {
  const objects: Record<string, { hash: string; size: number }> = {};
  // Entries 25 to 29 repeat the hashes of 0 to 4 with other sizes, so objects sharing a hash must
  // survive the round trip.
  for (let i = 0; i < 30; i++) objects[`minecraft/sounds/step${i}.ogg`] = { hash: hex(i % 25), size: 1000 + i };
  const file = path.join(folder, '19.json');
  await fs.writeFile(file, JSON.stringify({ objects }));
  return file;
}

describe('the compact copy of an asset index', () => {
  it('stands for the index only at the exact size and time it was read at, and never when damaged', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-assets-'));
    const assets = await readAssetIndex(await writeIndex(folder));
    expect(assets.objects.length).toBeGreaterThan(10);
    const compactFile = path.join(folder, 'compact', '19.json');
    const stamp = { size: 1234, mtimeMs: 1798007718807.4739 };
    await writeCompactIndex(compactFile, stamp, assets);
    expect(readCompactIndex(compactFile, stamp)).toEqual(assets);

    // A changed index (another time at the same size, or another size) is parsed again.
    expect(readCompactIndex(compactFile, { ...stamp, mtimeMs: stamp.mtimeMs + 1 })).toBeNull();
    expect(readCompactIndex(compactFile, { ...stamp, size: stamp.size + 1 })).toBeNull();

    const written = JSON.parse(await fs.readFile(compactFile, 'utf8'));
    // Each copy keeps the matching stamp, so the damage itself must cause the refusal. The first
    // swaps ten characters for ten: the length stays right and only the hex check can catch it.
    const damaged = [
      { ...written, hashes: '../../../x' + written.hashes.slice(10) },
      { ...written, hashes: written.hashes.slice(40) },
      { ...written, names: written.names.split('\n').slice(1).join('\n') },
      { ...written, sizes: written.sizes.map((s: number, i: number) => (i ? s : String(s))) },
      { ...written, format: 2 },
    ];
    for (const copy of damaged) {
      await fs.writeFile(compactFile, JSON.stringify(copy));
      expect(readCompactIndex(compactFile, stamp)).toBeNull();
    }
    await fs.writeFile(compactFile, '{"format":1,');
    expect(readCompactIndex(compactFile, stamp)).toBeNull();
  });

  it('is not kept for the old layouts, which place objects by name', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-assets-'));
    const compactFile = path.join(folder, 'legacy.json');
    const objects = [{ name: 'sound/a.ogg', hash: 'a'.repeat(40), size: 3 }];
    await writeCompactIndex(compactFile, { size: 1, mtimeMs: 1 }, { objects, virtual: true, mapToResources: false });
    await writeCompactIndex(compactFile, { size: 1, mtimeMs: 1 }, { objects, virtual: false, mapToResources: true });
    await expect(fs.stat(compactFile)).rejects.toThrow();
    // Joining no names stores an empty string, which `split` would turn into one name; the reader
    // has to look at the zero count first.
    await writeCompactIndex(compactFile, { size: 1, mtimeMs: 1 }, { objects: [], virtual: false, mapToResources: false });
    expect(readCompactIndex(compactFile, { size: 1, mtimeMs: 1 })).toEqual({ objects: [], virtual: false, mapToResources: false });
  });
});
