/*
 * Checks the verified index mostly by round trips: entries are added and saved, then the file is
 * opened again and asked. Plain files and asset objects are stored differently, so each has its
 * own test, and the last one covers the first format and damaged files. Sizes and times are
 * invented numbers, as the index compares what it is given and never looks at the files
 * themselves.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openVerifiedIndex } from './verified-index.js';

/**
 * Forty hexadecimal letters, the length of a real SHA-1; being letters, they also have an
 * upper-case form to test with.
 */
const SHA_A = 'a'.repeat(40);
const SHA_B = 'b'.repeat(40);

/**
 * Each call makes a new folder, so no test sees another's index.
 */
async function tempRoot(): Promise<{ root: string; indexFile: string }> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-vi-'));
  return { root, indexFile: path.join(root, 'verified.json') };
}

describe('the verified index', () => {
  it('trusts a file only at the size, time and SHA-1 it was verified with, asked in any order', async () => {
    const { root, indexFile } = await tempRoot();
    const files = Array.from({ length: 5 }, (_, i) => path.join(root, 'sub', `f${i}`));
    const index = await openVerifiedIndex(indexFile, root);
    // File i gets size 100 + i and time 1000.5 + i, so f2 has 102 and 1002.5. Its SHA-1 goes in as
    // upper case and is asked for below in lower case, because add() lowers it.
    files.forEach((file, i) => index.add(file, i === 2 ? SHA_B.toUpperCase() : SHA_A, 100 + i, 1000.5 + i));
    await index.save();

    // In the order below only f1 is found by the guess, since finding f0 just before moved the
    // guess to slot 1. The others go through the lookup table.
    const again = await openVerifiedIndex(indexFile, root);
    // Out of the written order: the guess of the next entry fails and the lookup still answers.
    for (const i of [3, 0, 1, 4, 2]) expect(again.has(files[i]!, i === 2 ? SHA_B : SHA_A, 100 + i, 1000.5 + i), `f${i}`).toBe(true);
    // Each case changes one value of f0's entry and keeps the other two, so every comparison is
    // tested alone.
    const cases: [string, number, number, string][] = [
      ['another time at the same size', 100, 1001.5, SHA_A],
      ['another size', 99, 1000.5, SHA_A],
      ['another SHA-1', 100, 1000.5, SHA_B],
    ];
    for (const [what, size, time, sha1] of cases) expect(again.has(files[0]!, sha1, size, time), what).toBe(false);
    expect(again.has(path.join(root, 'sub', 'unknown'), SHA_A, 100, 1000.5)).toBe(false);

    again.forget(files[1]!);
    // A known path keeps its slot and has its values overwritten, so the old size and time must
    // stop matching.
    again.add(files[0]!, SHA_A, 200, 2000);
    await again.save();
    const third = await openVerifiedIndex(indexFile, root);
    expect(third.has(files[1]!, SHA_A, 101, 1001.5)).toBe(false);
    expect(third.has(files[0]!, SHA_A, 100, 1000.5)).toBe(false);
    expect(third.has(files[0]!, SHA_A, 200, 2000)).toBe(true);
    // Saving leaves out the forgotten f1, which moves f4 from slot 4 to slot 3; its size, time and
    // SHA-1 must move with it.
    expect(third.has(files[4]!, SHA_A, 104, 1004.5)).toBe(true);
  });

  it('keeps asset objects by their SHA-1 alone, and an object stored under another SHA-1 is no object', async () => {
    const { root, indexFile } = await tempRoot();
    // Hash i is the digit i forty times, so its folder is that digit twice, such as "11".
    const hashes = Array.from({ length: 6 }, (_, i) => String(i).repeat(40));
    const object = (hash: string) => path.join(root, 'assets', 'objects', hash.slice(0, 2), hash);
    const index = await openVerifiedIndex(indexFile, root);
    hashes.forEach((hash, i) => index.add(object(hash), hash, 10 + i, 20.25 + i));
    // A file in the objects folder whose content is not its name is kept as any other file.
    index.add(object(hashes[5]!), SHA_B, 99, 99);
    await index.save();
    const stored = JSON.parse(await fs.readFile(indexFile, 'utf8'));
    // Six hashes of 40 characters in the order they were added, with no separator; a slot is found
    // by its offset, slot * 40.
    expect(stored.objects.hashes).toBe(hashes.join(''));
    // Only the entry under SHA_B is listed by name; the same path also remains an object under its
    // own hash.
    expect(stored.names).toEqual([path.join('assets', 'objects', '55', hashes[5]!)]);

    const again = await openVerifiedIndex(indexFile, root);
    // Objects 0, 1 and 3 are met by the guess, while 4, 2 and 5 need the lookup table.
    for (const i of [0, 1, 4, 2, 3, 5]) expect(again.has(object(hashes[i]!), hashes[i]!, 10 + i, 20.25 + i), `object ${i}`).toBe(true);
    expect(again.has(object(hashes[5]!), SHA_B, 99, 99)).toBe(true);
    expect(again.has(object(hashes[1]!), hashes[1]!, 11, 99)).toBe(false);
    // Another file under an object's name, or the same name in another folder, is not that object.
    expect(again.has(path.join(root, 'assets', 'objects', '00', hashes[1]!), hashes[1]!, 11, 21.25)).toBe(false);
    expect(again.has(path.join(root, 'assets', 'other', '11', hashes[1]!), hashes[1]!, 11, 21.25)).toBe(false);

    // Forgetting marks the slot with size -1, and save() then skips it.
    again.forget(object(hashes[2]!));
    // The path is in lower case and the SHA-1 in upper case; add() lowers the hash before
    // comparing, so this still counts as an object.
    again.add(object('f'.repeat(40)), 'F'.repeat(40), 7, 8);
    await again.save();
    const third = await openVerifiedIndex(indexFile, root);
    expect(third.has(object(hashes[2]!), hashes[2]!, 12, 22.25)).toBe(false);
    expect(third.has(object('f'.repeat(40)), 'f'.repeat(40), 7, 8)).toBe(true);
    // Object 3 now sits in slot 2, so this fails if hashes and sizes no longer line up.
    expect(third.has(object(hashes[3]!), hashes[3]!, 13, 23.25)).toBe(true);

    // The previous format, objects and all, is sorted into this one.
    const name = path.join('assets', 'objects', '00', hashes[0]!);
    await fs.writeFile(indexFile, JSON.stringify({ format: 2, names: [name], sizes: [10], mtimes: [20.25], sha1s: [hashes[0]] }));
    const upgraded = await openVerifiedIndex(indexFile, root);
    expect(upgraded.has(object(hashes[0]!), hashes[0]!, 10, 20.25)).toBe(true);
    // Nothing was added by hand, yet the save writes, because reading an earlier format marks the
    // index as changed.
    await upgraded.save();
    expect(JSON.parse(await fs.readFile(indexFile, 'utf8')).objects.hashes).toBe(hashes[0]);
  });

  it('reads the first format, and treats a damaged or odd file as knowing nothing', async () => {
    const { root, indexFile } = await tempRoot();
    const file = path.join(root, 'libraries', 'a.jar');
    // The entry "odd.jar" is not a list and is skipped without spoiling its neighbour.
    await fs.writeFile(indexFile, JSON.stringify({ format: 1, files: { 'libraries/a.jar': [10, 20, SHA_A], 'odd.jar': 'x' } }));
    const old = await openVerifiedIndex(indexFile, root);
    expect(old.has(file, SHA_A, 10, 20)).toBe(true);
    // The next save writes it in the current format.
    await old.save();
    expect(JSON.parse(await fs.readFile(indexFile, 'utf8')).format).toBe(3);
    expect((await openVerifiedIndex(indexFile, root)).has(file, SHA_A, 10, 20)).toBe(true);

    // Broken in turn: JSON cut short, a column with fewer values than the others, no columns at
    // all, and an object hash of 39 characters. The last holds a sound plain entry, yet the whole
    // file is dropped.
    const damaged = ['{"format":2,', JSON.stringify({ format: 2, names: ['libraries/a.jar'], sizes: [10], mtimes: [], sha1s: [SHA_A] }), JSON.stringify({ format: 3 }),
      JSON.stringify({ format: 3, names: ['libraries/a.jar'], sizes: [10], mtimes: [20], sha1s: [SHA_A], objects: { hashes: SHA_A.slice(1), sizes: [1], mtimes: [1] } }),
    ];
    for (const text of damaged) {
      await fs.writeFile(indexFile, text);
      expect((await openVerifiedIndex(indexFile, root)).has(file, SHA_A, 10, 20), text).toBe(false);
    }
    // A name that is not text costs only its own entry; the next slot is still read with its own
    // values.
    await fs.writeFile(indexFile, JSON.stringify({ format: 2, names: [7, 'libraries/a.jar'], sizes: ['10', 10], mtimes: [20, 20], sha1s: [SHA_A, SHA_A] }));
    expect((await openVerifiedIndex(indexFile, root)).has(file, SHA_A, 10, 20)).toBe(true);
  });
});
