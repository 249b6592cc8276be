import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { openZip, safeEntryPath, withZip } from './zip.js';
import { makeZip } from '../../test/world/zip-maker.js';

describe('zip reading', () => {
  it('reads single entries and their directory without loading the whole archive', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-zip-'));
    const file = path.join(dir, 'a.jar');
    await writeFile(file, makeZip({ 'fabric.mod.json': '{"id":"x"}', 'assets/x/icon.png': Buffer.from([1, 2, 3]), 'dir/': '' }));
    await withZip(file, async (zip) => {
      expect([...zip.entries.keys()].sort()).toEqual(['assets/x/icon.png', 'dir/', 'fabric.mod.json']);
      expect(await zip.readText('fabric.mod.json')).toBe('{"id":"x"}');
      expect(await zip.read('missing')).toBeNull();
      await zip.extractTo('assets/x/icon.png', path.join(dir, 'out', 'icon.png'));
    });
    expect([...(await readFile(path.join(dir, 'out', 'icon.png')))]).toEqual([1, 2, 3]);
  });

  it('refuses an entry larger than the cap the caller gives', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-zip-'));
    const file = path.join(dir, 'bomb.zip');
    await writeFile(file, makeZip({ big: Buffer.alloc(1_000_000) }));
    const zip = await openZip(file);
    await expect(zip.read('big', 1000)).rejects.toThrow(/too large/);
    zip.close();
  });

  it('names a damaged archive', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-zip-'));
    const file = path.join(dir, 'broken.zip');
    await writeFile(file, deflateRawSync(Buffer.from('not a zip')));
    await expect(openZip(file)).rejects.toThrow(/broken.zip is not a readable zip archive/);
  });

  it.each([
    ['a/b.txt', true],
    ['../evil', false],
    ['a/../../evil', false],
    ['/etc/passwd', false],
  ])('entry path %s stays inside: %s', (name, inside) => {
    expect(safeEntryPath('/tmp/root', name) !== null).toBe(inside);
  });
});
