/*
 * Drives one disk writer against a real temporary folder, with its answers compared to what is
 * then on disk. The same small body goes through it with a right and a wrong SHA-1, then twice
 * more at once after its helper has had time to end.
 */
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDiskWriter } from './disk-writer.js';

const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex');

describe('the file writer', () => {
  it('writes a checked body under its final name, refuses a damaged one, and starts again after resting', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-disk-'));
    // Idle helpers end after 20 ms here, so the 60 ms wait further down outlasts one.
    const writer = createDiskWriter(20);
    const body = Buffer.from('a small asset');
    // The folder `sub` does not exist yet: the first save has to make it.
    const job = (name: string, sum = sha1(body)) => ({ part: path.join(dir, 'sub', `${name}.part`), file: path.join(dir, 'sub', name), sha1: sum, body });

    const first = await writer.save(job('one'));
    expect(first).toEqual({ size: body.length, mtimeMs: (await fs.stat(path.join(dir, 'sub', 'one'))).mtimeMs });
    expect(await writer.save(job('bad', sha1(Buffer.from('other'))))).toEqual({ damaged: true });
    expect(existsSync(path.join(dir, 'sub', 'bad')) || existsSync(path.join(dir, 'sub', 'bad.part'))).toBe(false);

    // The helper ends when idle; the next saves start another.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const saves = await Promise.all(['two', 'three'].map((name) => writer.save(job(name))));
    expect(saves.every((s) => 'size' in s)).toBe(true);
    expect(await fs.readFile(path.join(dir, 'sub', 'three'), 'utf8')).toBe('a small asset');
    writer.close();
  });
});
