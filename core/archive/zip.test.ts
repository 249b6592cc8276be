/*
 * Builds small archives with `makeZip` in temporary folders, then lists, searches, reads and
 * extracts them through the zip reader. Several cases pin down refusals: a caller's cap, data that
 * inflates far past its packed size, a directory with a false size, and a file that is no archive.
 * `withZip` lends the archive to a callback, while a test that calls `openZip` closes the result
 * itself. The path cases touch no disk and only compare the resolved strings.
 */
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { openZip, safeEntryPath, withZip, type ZipArchive } from './zip.js';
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
      // The `out` folder does not exist yet, so extraction has to create the parent folders of its
      // target.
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

  // Each row gives a label, the archive to open, the call to make and whether it must be refused.
  // The last two rows mark the limits of the rule: 512 KiB of zeros packs just as tightly but is
  // small enough to pass, and a stored entry is as large packed as unpacked.
  it.each([
    ['read whole', 'packed.zip', (zip: ZipArchive) => zip.read('zeros'), true],
    ['read past the small-read cap', 'packed.zip', (zip: ZipArchive) => zip.read('zeros', 32 * 1024 * 1024), true],
    ['extracted', 'packed.zip', (zip: ZipArchive, dir: string) => zip.extractTo('zeros', path.join(dir, 'zeros')), true],
    ['under a mebibyte, read', 'packed.zip', (zip: ZipArchive) => zip.read('small'), false],
    ['stored, extracted', 'stored.zip', (zip: ZipArchive, dir: string) => zip.extractTo('zeros', path.join(dir, 'zeros')), false],
  ])('an entry of zeros %s: refused when it inflates far past its packed size', async (_how, archive, use, refused) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-zip-'));
    // 8 MB of zeros packs into about 8 KB: far past the inflation cap, well inside the entry cap.
    const files = { zeros: Buffer.alloc(8 * 1024 * 1024), small: Buffer.alloc(512 * 1024) };
    await writeFile(path.join(dir, archive), makeZip(files, { store: archive === 'stored.zip' }));
    await withZip(path.join(dir, archive), async (zip) => {
      if (refused) await expect(use(zip, dir)).rejects.toThrow('zeros inflates beyond its allowed size');
      else await expect(use(zip, dir)).resolves.not.toThrow();
    });
    // A refused extraction must not leave a partly written `zeros` behind, so the archive is the
    // only file in the folder.
    if (refused) expect(await readdir(dir)).toEqual([archive]);
  });

  it('names a damaged archive', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-zip-'));
    const file = path.join(dir, 'broken.zip');
    // The deflated text is shorter than the 22 bytes of an end record, so the backward search for
    // one has nowhere to start and the archive is reported by its base name.
    await writeFile(file, deflateRawSync(Buffer.from('not a zip')));
    await expect(openZip(file)).rejects.toThrow(/broken.zip is not a readable zip archive/);
  });

  // Dots matter only as whole segments: `b..txt` and `...` are ordinary names, while `..` climbs.
  // `a/..` and `.` stay inside the root but name the root itself, which is no place for a file, so
  // they give null as well.
  it.each([
    ['a/b.txt', '/tmp/root/a/b.txt'],
    ['a/./b.txt', '/tmp/root/a/b.txt'],
    ['a/../b..txt', '/tmp/root/b..txt'],
    ['.hidden/..x/...', '/tmp/root/.hidden/..x/...'],
    ['a//b', '/tmp/root/a/b'],
    ['../evil', null],
    ['a/../../evil', null],
    ['a/..', null],
    ['.', null],
    ['/etc/passwd', null],
    ['a\0b', null],
  ])('entry path %s lands at %s', (name, where) => {
    expect(safeEntryPath('/tmp/root/', name)).toBe(where);
    // The root is normalised before the comparison, so a trailing slash or a `..` within it
    // changes nothing.
    expect(safeEntryPath('/tmp/other/../root', name)).toBe(where);
  });

  it('lists and reads an archive of thousands of entries, across the reader blocks', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-zip-'));
    const file = path.join(dir, 'big.jar');
    const files: Record<string, string | Buffer> = {};
    // At 46 bytes or more per record, 3000 records take at least 138,000 bytes, more than two of
    // the reader's 64 KB blocks. Class1507 lands in pkg7 because 1507 % 30 is 7.
    for (let i = 0; i < 3000; i++) files[`net/example/pkg${i % 30}/Class${i}.class`] = `class ${i}`;
    files['padding.bin'] = Buffer.alloc(200_000, 1);
    files['fabric.mod.json'] = '{"id":"last"}';
    await writeFile(file, makeZip(files));
    await withZip(file, async (zip) => {
      expect(zip.entries.size).toBe(3002);
      expect(await zip.readText('net/example/pkg7/Class1507.class')).toBe('class 1507');
      expect((await zip.read('padding.bin'))!.length).toBe(200_000);
      expect(await zip.readText('fabric.mod.json')).toBe('{"id":"last"}');
      // A read stopped by its cap leaves the archive usable.
      await expect(zip.read('padding.bin', 1000)).rejects.toThrow(/too large/);
      expect(await zip.readText('net/example/pkg0/Class0.class')).toBe('class 0');
    });
  });

  it('finds entries by name in the directory as it lies on disk, building the full list only when asked', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-zip-'));
    const file = path.join(dir, 'many.zip');
    const files: Record<string, string> = { 'first.txt': 'a' };
    for (let i = 0; i < 5000; i++) files[`assets/x/t${i}.png`] = '';
    // These names probe the matching: mixed case, a folder prefix, a back slash, and
    // `first.txt/again`, which merely begins like `first.txt`.
    Object.assign(files, { 'Deep/Folder/ICON.png': 'icon', 'PACK.PNG': 'pack', 'META-INF\\mods.toml': 'modId="x"', 'first.txt/again': 'b' });
    await writeFile(file, makeZip(files));
    await withZip(file, async (zip) => {
      expect(zip.entryCount).toBe(5005);
      expect(zip.find('pack.png')).toBeNull();
      expect(zip.find('pack.png', { ignoreCase: true })).toBe('PACK.PNG');
      // Ignoring case still compares the whole name. With `orInFolder`, the last 8 of the 20 bytes
      // of `Deep/Folder/ICON.png` are compared, since the byte before them is a slash; the result
      // keeps the spelling in the archive.
      expect(zip.find('icon.png', { ignoreCase: true })).toBeNull();
      expect(zip.find('icon.png', { ignoreCase: true, orInFolder: true })).toBe('Deep/Folder/ICON.png');
      // Back slashes read as the forward ones the full list has.
      expect(await zip.readText('META-INF/mods.toml')).toBe('modId="x"');
      expect(zip.has('first.txt')).toBe(true);
      // Must be taken before `entries` is first touched: that access builds the full list, whose
      // memory the later comparison measures.
      const lean = zip.memoryBytes;
      expect(zip.entries.size).toBe(5005);
      expect(zip.entries.has('META-INF/mods.toml')).toBe(true);
      expect(zip.memoryBytes).toBeGreaterThan(lean * 2);
      expect(await zip.readText('Deep/Folder/ICON.png')).toBe('icon');
    });
  });

  it('keeps its caps on a directory that lies: a small entry that inflates past its size or the cap fails', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-zip-'));
    const file = path.join(dir, 'liar.zip');
    const zip = makeZip({ 'bomb.txt': Buffer.alloc(2_000_000, 65) });
    // The directory says 100 bytes; the data inflates to two million.
    const central = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // Offset 24 of a central record holds the uncompressed size. The archive has a single entry,
    // so the first signature found belongs to `bomb.txt`.
    zip.writeUInt32LE(100, central + 24);
    await writeFile(file, zip);
    await withZip(file, async (archive) => {
      // The stated 100 bytes fit under the cap of 1000, so the refusal has to come from counting
      // what really inflates. Without a cap argument, the next read fails with a different error
      // once the data outruns its stated size.
      await expect(archive.read('bomb.txt', 1000)).rejects.toThrow(/inflates beyond its allowed size/);
      await expect(archive.read('bomb.txt')).rejects.toThrow(/too many bytes/);
    });
  });
});
