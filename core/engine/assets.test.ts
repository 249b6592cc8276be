/*
 * Exercises the compact index copy against real files in a fresh temporary folder for each test.
 * The first test parses a generated index, writes its compact copy and reads it back under the
 * same stamp, then varies the stamp, the copy's contents and finally the index itself. Its steps
 * build on one another, since later ones overwrite the files made earlier. The second test covers
 * which layouts get a copy at all.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AssetObjects, readAssetIndex, readCompactIndex, writeCompactIndex } from './assets.js';

const hex = (i: number) => i.toString(16).padStart(2, '0').repeat(20);

async function writeIndex(folder: string): Promise<string> {
  const objects: Record<string, { hash: string; size: number }> = {};
  // The modulo makes names 25 to 29 reuse the hashes of 0 to 4, so 30 names yield 25 distinct
  // objects.
  for (let i = 0; i < 30; i++) objects[`minecraft/sounds/step${i}.ogg`] = { hash: hex(i % 25), size: 1000 + i };
  const file = path.join(folder, '19.json');
  await fs.writeFile(file, JSON.stringify({ objects }));
  return file;
}

describe('the compact copy of an asset index', () => {
  it('stands for the index only at the exact size and time it was read at, and never when damaged', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-assets-'));
    const file = await writeIndex(folder);
    const assets = readAssetIndex(file);
    // Objects live once under their hash: a repeated hash keeps its first name.
    expect(assets.count).toBe(25);
    expect(assets.names()[3]).toBe('minecraft/sounds/step3.ogg');
    expect(assets.hash(24)).toBe(hex(24));
    const compactFile = path.join(folder, 'compact', '19.json');
    // The size need not match the real file, because the reader only compares the stamp with the
    // one stored in the copy. The fractional time checks that it survives JSON exactly.
    const stamp = { file, size: 1234, mtimeMs: 1798007718807.4739 };
    await writeCompactIndex(compactFile, stamp, assets);
    const copy = readCompactIndex(compactFile, stamp)!;
    // The names come from the index itself, and only when asked for.
    expect([copy.hashes, copy.sizes, copy.names()]).toEqual([assets.hashes, assets.sizes, assets.names()]);

    // A changed index (another time at the same size, or another size) is parsed again.
    expect(readCompactIndex(compactFile, { ...stamp, mtimeMs: stamp.mtimeMs + 1 })).toBeNull();
    expect(readCompactIndex(compactFile, { ...stamp, size: stamp.size + 1 })).toBeNull();

    const written = JSON.parse(await fs.readFile(compactFile, 'utf8'));
    // Each entry trips a different check. The first swaps ten characters for ten, so the length
    // still fits and only the hex test can reject it; the second leaves 24 hashes for 25 sizes.
    const damaged = [
      { ...written, hashes: '../../../x' + written.hashes.slice(10) },
      { ...written, hashes: written.hashes.slice(40) },
      { ...written, sizes: written.sizes.map((s: number, i: number) => (i ? s : String(s))) },
      { ...written, format: 2 },
    ];
    for (const copy of damaged) {
      await fs.writeFile(compactFile, JSON.stringify(copy));
      expect(readCompactIndex(compactFile, stamp)).toBeNull();
    }
    await fs.writeFile(compactFile, '{"format":3,');
    expect(readCompactIndex(compactFile, stamp)).toBeNull();

    // An index that no longer lines up gives the hashes as names rather than wrong ones.
    await fs.writeFile(compactFile, JSON.stringify(written));
    await fs.writeFile(file, JSON.stringify({ objects: {} }));
    // A new read is needed here, as the earlier copy has already cached its names.
    expect(readCompactIndex(compactFile, stamp)!.names()[2]).toBe(hex(2));
  });

  it('is not kept for the old layouts, which place objects by name', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-assets-'));
    const compactFile = path.join(folder, 'legacy.json');
    // This index file is never created, which is harmless because it is opened only when names are
    // asked for.
    const stamp = { file: path.join(folder, 'none.json'), size: 1, mtimeMs: 1 };
    const one = (virtual: boolean, mapToResources: boolean) => new AssetObjects('a'.repeat(40), [3], ['sound/a.ogg'], virtual, mapToResources);
    await writeCompactIndex(compactFile, stamp, one(true, false));
    await writeCompactIndex(compactFile, stamp, one(false, true));
    await expect(fs.stat(compactFile)).rejects.toThrow();
    await writeCompactIndex(compactFile, stamp, new AssetObjects('', [], []));
    expect(readCompactIndex(compactFile, stamp)?.count).toBe(0);
  });
});
