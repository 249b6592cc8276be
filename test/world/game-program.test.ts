import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readLevelSummary } from '../../core/instances/worlds/level-dat.js';
import { clientJarBytes } from './game-program.js';

/** Runs the simulated game in `dir`, as a launch does, and answers what it printed. */
function play(jar: string, dir: string, args: string[] = []): string {
  return execFileSync('java', ['-cp', jar, 'net.minecraft.client.main.Main', '--username', 'Steve', '--version', 'fabric-fun', ...args], { cwd: dir, encoding: 'utf8', windowsHide: true });
}

describe('the simulated game that keeps worlds', () => {
  it('makes a world on its first start, one the launcher reads, locks the world it opens and makes no second one', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-saves-'));
    const jar = path.join(dir, 'client.jar');
    await writeFile(jar, clientJarBytes({ keepsWorldsAs: '1.21.9' }));
    const before = Date.now();
    expect(play(jar, dir)).toContain('Preparing level "New World"');
    const world = path.join(dir, 'saves', 'New World');
    const level = await readLevelSummary(path.join(world, 'level.dat'));
    expect(level).toMatchObject({ name: 'New World', gameMode: 'survival', hardcore: false, cheats: false, version: '1.21.9' });
    expect(level!.lastPlayed).toBeGreaterThanOrEqual(before - 1000);
    expect((await stat(path.join(world, 'session.lock'))).mtimeMs).toBeGreaterThanOrEqual(before - 1000);

    play(jar, dir);
    play(jar, dir, ['--quickPlaySingleplayer', 'New World']);
    expect(await readdir(path.join(dir, 'saves'))).toEqual(['New World']);
    play(jar, dir, ['--quickPlaySingleplayer', 'Second']);
    expect((await readdir(path.join(dir, 'saves'))).sort()).toEqual(['New World', 'Second']);
  });

  it('a game that does not keep worlds leaves the folder alone', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-saves-'));
    const jar = path.join(dir, 'client.jar');
    await writeFile(jar, clientJarBytes());
    play(jar, dir);
    expect(await readdir(dir)).toEqual(['client.jar']);
  });
});
