/*
 * Checks placeLaunchedJar on real files in a temporary folder, without any network. One index is
 * carried through three placements, so each step starts from what the previous one left on disk
 * and in the index. The base jar changes first, then the placed copy.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { emptyVerifiedIndex } from '../net/verified-index.js';
import { placeLaunchedJar } from './launched-jar.js';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe('the base jar under the launched id', () => {
  it('is a hard link, kept while it matches and replaced when the base jar changed', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-jar-'));
    const baseFile = path.join(root, 'versions', '1.20.1', '1.20.1.jar');
    await fs.mkdir(path.dirname(baseFile), { recursive: true });
    await fs.writeFile(baseFile, 'game one');
    const index = emptyVerifiedIndex();
    const base = { name: '1.20.1.jar', file: baseFile, url: 'http://x.invalid/1.20.1.jar', sha1: sha1('game one'), size: 8 };
    const placed = await placeLaunchedJar(root, 'my-forge', base, index);
    expect(placed).toMatchObject({ name: 'my-forge.jar', file: path.join(root, 'versions', 'my-forge', 'my-forge.jar'), url: undefined });
    expect((await fs.stat(placed.file)).ino).toBe((await fs.stat(baseFile)).ino);
    // A new base jar arrives under its name as a new file (through .part and a rename).
    await fs.writeFile(baseFile + '.part', 'game two');
    // The rename gives the base name a new inode while the placed link still holds the old bytes.
    // Writing in place would have changed both names at once.
    await fs.rename(baseFile + '.part', baseFile);
    await placeLaunchedJar(root, 'my-forge', { ...base, sha1: sha1('game two') }, index);
    expect(await fs.readFile(placed.file, 'utf8')).toBe('game two');
    // A damaged copy of the same size is replaced too.
    await fs.rm(placed.file);
    // Both texts are 8 bytes long, so only the hash differs. Removing the link first keeps this
    // write from reaching the base jar.
    await fs.writeFile(placed.file, 'game 2wo');
    await placeLaunchedJar(root, 'my-forge', { ...base, sha1: sha1('game two') }, index);
    expect(await fs.readFile(placed.file, 'utf8')).toBe('game two');
    expect((await fs.readdir(path.dirname(placed.file))).sort()).toEqual(['my-forge.jar']);
  });
});
