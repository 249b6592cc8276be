/*
 * Writes archives into a fresh temporary folder and opens them again through the zip reader, so
 * writer and reader are checked against each other. The cases cover entries deflated whole, an
 * entry streamed, and what a failed write leaves on disk. Each case has a folder of its own, so a
 * directory listing can be compared exactly.
 */
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withZip } from './zip.js';
import { writeZip } from './zip-writer.js';

describe('writing a zip archive', () => {
  it('writes entries from memory and from files that the zip reader reads back byte for byte', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-zipw-'));
    const big = randomBytes(3 * 1024 * 1024 + 17);
    await writeFile(path.join(dir, 'big.bin'), big);
    const target = path.join(dir, 'out.zip');
    await writeZip(target, [
      { name: 'modrinth.index.json', data: '{"a":1}' },
      { name: 'overrides/config/ünï.toml', data: '' },
      { name: 'overrides/big.bin', file: path.join(dir, 'big.bin') },
    ]);
    await withZip(target, async (zip) => {
      expect([...zip.entries.keys()]).toEqual(['modrinth.index.json', 'overrides/config/ünï.toml', 'overrides/big.bin']);
      expect(await zip.readText('modrinth.index.json')).toBe('{"a":1}');
      expect((await zip.read('overrides/config/ünï.toml'))!.length).toBe(0);
      expect((await zip.read('overrides/big.bin'))!.equals(big)).toBe(true);
    });
  });

  it('leaves nothing under the final name when a source cannot be read', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-zipw-'));
    // Entry `a` is already written when the missing source of `b` is awaited, so the empty folder
    // shows that the part file is removed too.
    await expect(writeZip(path.join(dir, 'out.zip'), [{ name: 'a', data: 'x' }, { name: 'b', file: path.join(dir, 'missing') }])).rejects.toThrow(/ENOENT/);
    expect(await readdir(dir)).toEqual([]);
  });

  it('keeps the order of many entries, small ones deflated ahead and a large one streamed between them', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-zipw-'));
    // 9 MiB is over the writer's 8 MiB limit for deflating whole, so this entry streams while the
    // small ones after it are being prepared.
    const large = randomBytes(9 * 1024 * 1024);
    await writeFile(path.join(dir, 'large.bin'), large);
    // Entry 0 repeats zero times and is empty; entry 11 comes to 9 × 1100 = 9900 bytes.
    const small = Array.from({ length: 12 }, (_, i) => ({ name: `s/${i}.txt`, data: `entry ${i} `.repeat(i * 100) }));
    const target = path.join(dir, 'out.zip');
    let told = 0;
    await writeZip(target, [...small.slice(0, 6), { name: 'large.bin', file: path.join(dir, 'large.bin') }, ...small.slice(6)], { onBytes: (n) => (told += n) });
    await withZip(target, async (zip) => {
      expect([...zip.entries.keys()]).toEqual([...small.slice(0, 6).map((s) => s.name), 'large.bin', ...small.slice(6).map((s) => s.name)]);
      for (const s of small) expect(await zip.readText(s.name)).toBe(s.data);
      expect((await zip.read('large.bin', 16 * 1024 * 1024))!.equals(large)).toBe(true);
    });
    // `onBytes` counts source bytes, not packed ones, whichever way an entry was written.
    expect(told).toBe(large.length + small.reduce((sum, s) => sum + Buffer.byteLength(s.data), 0));
  });
});
