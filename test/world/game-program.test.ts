/*
 * Starts a packed client jar with the machine's Java in a fresh temporary folder, then judges the
 * game by its output, its exit status and the files it leaves there. The jar is written first,
 * since its options decide whether the game keeps worlds, and the game's working directory is the
 * folder under test. Worlds are read back through the launcher's own level reader, so the Java
 * program and that reader are held to the same format.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readLevelSummary } from '../../core/instances/worlds/level-dat.js';
import { clientJarBytes } from './game-program.js';
import { DEMO_PROJECTS } from './demo-content.js';

/** Runs the simulated game in `dir`, as a launch does, and answers what it printed. */
function play(jar: string, dir: string, args: string[] = []): string {
  // A non-zero exit makes execFileSync throw, so a test calling this also checks that the game
  // ended with 0.
  return execFileSync('java', ['-cp', jar, 'net.minecraft.client.main.Main', '--username', 'Steve', '--version', 'fabric-fun', ...args], { cwd: dir, encoding: 'utf8', windowsHide: true });
}

describe('the simulated game', () => {
  it('that keeps worlds makes one on its first start, one the launcher reads, locks the world it opens and makes no second one', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-saves-'));
    const jar = path.join(dir, 'client.jar');
    await writeFile(jar, clientJarBytes({ keepsWorldsAs: '1.21.9' }));
    const before = Date.now();
    expect(play(jar, dir)).toContain('Preparing level "New World"');
    const world = path.join(dir, 'saves', 'New World');
    const level = await readLevelSummary(path.join(world, 'level.dat'));
    expect(level).toMatchObject({ name: 'New World', gameMode: 'survival', hardcore: false, cheats: false, version: '1.21.9' });
    expect(level!.lastPlayed).toBeGreaterThanOrEqual(before - 1000);
    // File systems may store times more coarsely than Date.now() gives them, hence the second of
    // slack.
    expect((await stat(path.join(world, 'session.lock'))).mtimeMs).toBeGreaterThanOrEqual(before - 1000);

    // Neither a plain second start nor one naming the existing world may add a folder to saves.
    play(jar, dir);
    play(jar, dir, ['--quickPlaySingleplayer', 'New World']);
    expect(await readdir(path.join(dir, 'saves'))).toEqual(['New World']);
    // A name with no world behind it yet gets a new world, beside the first one.
    play(jar, dir, ['--quickPlaySingleplayer', 'Second']);
    expect((await readdir(path.join(dir, 'saves'))).sort()).toEqual(['New World', 'Second']);
  });

  it('that does not keep worlds leaves the folder alone', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-saves-'));
    const jar = path.join(dir, 'client.jar');
    await writeFile(jar, clientJarBytes());
    play(jar, dir);
    // The exact list also rules out an empty saves folder or a crash report.
    expect(await readdir(dir)).toEqual(['client.jar']);
  });

  it("the demo's crashing mod stops the game before the main screen, its report naming the jar", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-crash-'));
    const jar = path.join(dir, 'client.jar');
    await writeFile(jar, clientJarBytes());
    const file = DEMO_PROJECTS.find((p) => p.slug === 'spinning-blocks')!.versions![0]!.files[0]!;
    await mkdir(path.join(dir, 'mods'));
    await writeFile(path.join(dir, 'mods', file.filename), file.content!);
    // spawnSync hands back the exit status where execFileSync would throw, and this run is meant
    // to fail.
    const run = spawnSync('java', ['-cp', jar, 'net.minecraft.client.main.Main', '--version', '1.21.9'], { cwd: dir, encoding: 'utf8', windowsHide: true });
    expect(run.status).toBe(255);
    expect(run.stdout).not.toContain('Sound engine started');
    const [report] = await readdir(path.join(dir, 'crash-reports'));
    expect(await readFile(path.join(dir, 'crash-reports', report!), 'utf8')).toContain('at com.spinningblocks.Spinner.tick(Spinner.java:10) ~[spinning-blocks-1.2.0.jar:?]');
  });
});
