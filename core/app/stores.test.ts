/*
 * Checks the JSON stores against real files, each test in its own fresh temporary folder. The
 * cases cover lenient reads, the exact text written, overlapping changes, and the refusal to
 * change a store that cannot be read.
 */
import { mkdtemp, readFile, writeFile, mkdir, chmod, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStores } from './stores.js';

/**
 * The returned folder does not exist yet. Tests that plant a file create it first; the others
 * leave that to the store.
 */
async function tempData() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-stores-'));
  return path.join(dir, 'tavimor');
}

describe('config and stats stores', () => {
  it.each([
    ['missing file', null],
    ['invalid JSON', '{not json'],
    ['an array', '[1,2]'],
    ['a number', '42'],
  ])('%s reads as an empty object', async (_label, content) => {
    // Null means no file is written at all. '[1,2]' and '42' are valid JSON, yet they fall back to
    // {} because a store has to be a plain object.
    const data = await tempData();
    if (content !== null) {
      await mkdir(data, { recursive: true });
      await writeFile(path.join(data, 'config.json'), content);
    }
    expect(await openStores(data).readConfig()).toEqual({});
  });

  it('a change keeps keys it does not know and writes two-space JSON without a trailing newline', async () => {
    const data = await tempData();
    await mkdir(data, { recursive: true });
    await writeFile(path.join(data, 'stats.json'), JSON.stringify({ launches: 2, futureKey: { a: 1 } }));
    const stores = openStores(data);
    // The callback edits the object in place and returns nothing, so the store writes back that
    // same object, futureKey included.
    await stores.changeStats((s) => {
      s.launches = (s.launches ?? 0) + 1;
    });
    const text = await readFile(path.join(data, 'stats.json'), 'utf8');
    expect(JSON.parse(text)).toEqual({ launches: 3, futureKey: { a: 1 } });
    // Comparing the raw text catches a changed indent or an added newline, which the parsed
    // comparison above would miss.
    expect(text).toBe(JSON.stringify({ launches: 3, futureKey: { a: 1 } }, null, 2));
    expect((await readdir(data)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('two changes at once both land', async () => {
    const stores = openStores(await tempData());
    // The changes queue on the file's path, so each reads what the one before it wrote. The void
    // matters: a returned 1 would be taken as the new store contents.
    await Promise.all([
      stores.changeConfig((c) => void (c.a = 1)),
      stores.changeConfig((c) => void (c.b = 2)),
      stores.changeConfig((c) => void (c.oauthClientId = 'x')),
    ]);
    expect(await stores.readConfig()).toEqual({ a: 1, b: 2, oauthClientId: 'x' });
  });

  // Skipped for root, which can read a file whatever its mode bits say, so the expected failure
  // would not occur.
  it.skipIf(process.getuid?.() === 0)('a store that exists but cannot be read fails the change and is left alone', async () => {
    const data = await tempData();
    await mkdir(data, { recursive: true });
    const file = path.join(data, 'config.json');
    await writeFile(file, JSON.stringify({ profile: { name: 'A', uuid: 'b' }, oauthClientId: 'keep' }));
    await chmod(file, 0o000);
    const stores = openStores(data);
    await expect(stores.changeConfig((c) => void (c.x = 1))).rejects.toThrow(/Could not read config.json/);
    // Access is restored so that the test itself can read the file and compare it.
    await chmod(file, 0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ profile: { name: 'A', uuid: 'b' }, oauthClientId: 'keep' });
  });

  it('a folder where the store should be fails the change instead of losing it', async () => {
    const data = await tempData();
    await mkdir(path.join(data, 'config.json'), { recursive: true });
    const stores = openStores(data);
    // A plain read hides the failure behind an empty object; the change below has to report it,
    // since writing would start from that empty object.
    expect(await stores.readConfig()).toEqual({});
    await expect(stores.changeConfig((c) => void (c.x = 1))).rejects.toThrow(/Could not read config.json/);
  });
});
