/*
 * Plays crashes through one shared rig: each run scripts a simulated game in an instance folder,
 * starts it with the Launch request, waits for its exit event and compares the diagnosis with what
 * FixCrash, ListCrashes and the other requests then answer. The rig starts once and keeps its
 * folders between tests, so the last test reads a report that the first one left behind and
 * depends on running after it. Most fixes are proved by their effect: a second start exits with 0,
 * or the file has moved.
 */
import { existsSync, promises as fs, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrashDiagnosis } from '../../../protocol/index.js';
import { startGameRig, until, type SignInRig } from '../../../test/sign-in-rig.js';
import { scriptGame } from '../../../test/world/game-program.js';
import { modCrashReport } from '../../../test/world/crash-reports.js';
import { makeZip } from '../../../test/world/zip-maker.js';

/** Crashes played end to end: the simulated game prints, leaves its files and exits, the core reads them. */

let rig: SignInRig;

beforeAll(async () => {
  rig = await startGameRig();
}, 60_000);
afterAll(async () => {
  // The check comes before the stop and after the last test, so it covers what the runs of the
  // whole suite left behind.
  expect(await rig.leakedSecrets()).toEqual([]);
  await rig.stop();
});

/**
 * Passing the event count from before an action as `from` hides the events of earlier runs, which
 * stay in the rig's list.
 */
const events = (name: string, from = 0) => rig.events().slice(from).filter((e) => e.event === name).map((e) => e.payload as any);

/**
 * Sets up two places under one id: the version file in versions/ that Launch reads, and the game
 * folder in tvmr/ that is returned for mods, logs and reports. The loader is vanilla, so the crash
 * service passes canInstall as false for these instances.
 */
async function makeInstance(id: string): Promise<string> {
  const dir = path.join(rig.paths.gameRoot, 'versions', id);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, `${id}.json`), JSON.stringify({ id, inheritsFrom: '1.21.8', type: 'release', tavimorInstance: { id, name: id, loader: 'vanilla', gameVersion: '1.21.8', loaderVersion: null, renderer: 'opengl' } }));
  const folder = path.join(rig.paths.gameRoot, 'tvmr', id);
  await fs.mkdir(path.join(folder, 'mods'), { recursive: true });
  return folder;
}

/** Plays one start of the instance and answers its end. */
async function play(id: string, ram = 1024): Promise<{ exited: any; closed: any | undefined }> {
  // Counted before the launch request; counted later, a game that exits quickly could have its
  // events skipped, and the wait below would not end with them.
  const from = rig.events().length;
  expect(await rig.request('Launch', { version: id, instanceId: id, ram, perf: false })).toMatchObject({ ok: true });
  const exited = await until(() => events('GameExited', from)[0]);
  // GameClosed is sent in the same step as GameExited, right after it.
  return { exited, closed: events('GameClosed', from)[0] };
}

/**
 * The class named here is also packed into the jar of the first test, which gives the diagnosis a
 * link from the stack to the mod file.
 */
const MOD_CRASH = modCrashReport('com.example.crashy.Boom', 'crashy-1.0.jar');

describe('a crash played through the core', () => {
  it('names the mod whose class crashed, keeps the run log, and switching it off lets the next start run', async () => {
    const folder = await makeInstance('crashy-world');
    await fs.writeFile(path.join(folder, 'mods', 'crashy-1.0.jar'), makeZip({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id: 'crashy', name: 'Crashy', version: '1.0' }), 'com/example/crashy/Boom.class': 'x' }));
    // A report from an earlier run must not be read for this one.
    await fs.mkdir(path.join(folder, 'crash-reports'), { recursive: true });
    // The old report differs in two ways: it names the package com.example.other, and its
    // modification time is set 3,600,000 ms back, one hour before the run starts.
    const old = path.join(folder, 'crash-reports', 'crash-old-client.txt');
    await fs.writeFile(old, MOD_CRASH.replace('com.example.crashy', 'com.example.other'));
    utimesSync(old, new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
    // The crash is tied to the jar's presence under this exact name. Once the fix renames it to
    // crashy-1.0.jar.disabled, the same script lets the game end normally.
    scriptGame(folder, { print: ['[12:00:00] [Render thread/ERROR]: Ticking entity'], crashReport: MOD_CRASH, exitCode: 255, whenMod: 'crashy-1.0.jar' });

    const { closed } = await play('crashy-world');
    const diagnosis = closed.diagnosis as CrashDiagnosis;
    expect(closed.instanceId).toBe('crashy-world');
    expect(diagnosis).toMatchObject({ cause: 'mod-error', sure: true, mods: [{ file: 'crashy-1.0.jar', id: 'crashy', name: 'Crashy' }], fix: { kind: 'disable', label: 'Switch it off' } });
    expect(diagnosis.report).toMatch(/^crash-.*-client\.txt$/);
    const logs = await fs.readdir(path.join(folder, 'logs'));
    const runLog = logs.find((n) => /^qel-run-.*\.log$/.test(n))!;
    expect(await fs.readFile(path.join(folder, 'logs', runLog), 'utf8')).toContain('[Render thread/ERROR]: Ticking entity');
    // A .part file left here would mean that the run log was not finished under its final name
    // when the run closed.
    expect(logs.some((n) => n.endsWith('.part'))).toBe(false);

    const listed = await rig.request('ListCrashes', { id: 'crashy-world' });
    expect(listed).toMatchObject({ ok: true });
    const crashes = (listed as any).crashes;
    // The new crash comes first because the list is sorted newest first, and it carries the run
    // log's name because endRun names its entry after that file.
    expect(crashes[0]).toMatchObject({ name: runLog, code: 255, diagnosis: { cause: 'mod-error' } });
    // The older report is listed too, read on its own.
    expect(crashes.map((c: any) => c.name)).toContain('crash-old-client.txt');
    // Asking by name takes the path through the stored history, while the requests without a name
    // fall back to the newest crash.
    expect(await rig.request('DiagnoseCrash', { id: 'crashy-world', name: runLog })).toMatchObject({ ok: true, diagnosis: { cause: 'mod-error' } });

    // toEqual also fixes the absence of other keys, so a disable answer that carried memoryMb
    // would fail here.
    expect(await rig.request('FixCrash', { id: 'crashy-world', cause: 'mod-error' })).toEqual({ ok: true, done: 'crashy-1.0.jar is switched off.', doneCode: 'crash.done.switchedOff', doneValues: { file: 'crashy-1.0.jar' } });
    expect(existsSync(path.join(folder, 'mods', 'crashy-1.0.jar.disabled'))).toBe(true);
    const next = await play('crashy-world');
    expect(next.exited.code).toBe(0);
    // An exit code of 0 makes endRun answer null, and no GameClosed event follows the exit.
    expect(next.closed).toBeUndefined();
  }, 90_000);

  it('offers more memory after an out-of-memory crash, and the next start with it runs', async () => {
    const folder = await makeInstance('hungry-world');
    // The script fails while the heap is under 3000 MB: the first start with 2048 crashes, and the
    // second needs a larger value from the fix.
    scriptGame(folder, { print: ['Exception in thread "Render thread" java.lang.OutOfMemoryError: Java heap space'], exitCode: 1, whileHeapBelowMb: 3000 });
    const { closed } = await play('hungry-world', 2048);
    const diagnosis = closed.diagnosis as CrashDiagnosis;
    expect(diagnosis.cause).toBe('out-of-memory');
    // Without a suggested size this becomes 0, which fails the next expectation with a readable
    // number.
    const raised = diagnosis.fix?.memoryMb ?? 0;
    expect(raised).toBeGreaterThan(3000);
    // The suggestion must stay within the machine's memory, so this test needs a computer with
    // more than 3000 MB.
    expect(raised).toBeLessThanOrEqual(os.totalmem() / 1024 / 1024);
    expect(await rig.request('FixCrash', { id: 'hungry-world', cause: 'out-of-memory' })).toEqual({ ok: true, done: `Minecraft gets ${raised} MB from the next start.`, doneCode: 'crash.done.memory', doneValues: { mb: raised }, memoryMb: raised });
    // FixCrash hands the size back without storing it, so the test passes it to the next launch
    // itself, as the window would.
    const next = await play('hungry-world', raised);
    expect(next.exited.code).toBe(0);
  }, 90_000);

  it('reads a JVM fatal error file the run wrote, and copies for help without secrets or names', async () => {
    const folder = await makeInstance('driver-world');
    const fatal = await fs.readFile(new URL('../../../test/fixtures/real/crash/11-hs_err-amd-driver-access-violation.log', import.meta.url), 'utf8');
    // Puts a token and the home folder into the fatal error file, giving the copied text something
    // to hide. The template joins to xyz-secret-value, the string looked for at the end.
    scriptGame(folder, { fatal: fatal.replace('Command Line:', `Command Line: --accessToken ${'x'}yz-secret-value -Duser.home=${os.homedir()}`), exitCode: -1073741819 });
    const { closed } = await play('driver-world');
    expect(closed.diagnosis).toMatchObject({ cause: 'graphics-driver', sure: true, fix: null });
    expect(closed.diagnosis.message).toContain('AMD');
    const copied = await rig.request('CopyCrashForHelp', { id: 'driver-world' });
    expect(copied).toMatchObject({ ok: true });
    const text = (copied as any).text as string;
    expect(text).toContain('AMD graphics driver crashed');
    // These two checks are made on the finished text, so it does not matter which part of the
    // diagnosis could have carried the values.
    expect(text).not.toContain(os.homedir());
    expect(text).not.toContain('xyz-secret-value');
  }, 90_000);

  it('switches the instance to the Java a mod needs, and moves a damaged config file to the trash', async () => {
    const folder = await makeInstance('old-java-world');
    // Class file version 65 belongs to Java 21 and 61 to Java 17, since the major number is the
    // Java version plus 44. The expected fix therefore asks for 21.
    scriptGame(folder, {
      print: ['Caused by: java.lang.UnsupportedClassVersionError: net/minecraft/class_2540 has been compiled by a more recent version of the Java Runtime (class file version 65.0), this version of the Java Runtime only recognizes class file versions up to 61.0'],
      exitCode: 1,
    });
    const { closed } = await play('old-java-world');
    expect(closed.diagnosis).toMatchObject({ cause: 'java-too-old', fix: { kind: 'java', javaMajor: 21, label: 'Switch to Java 21' } });
    expect(await rig.request('FixCrash', { id: 'old-java-world', cause: 'java-too-old' })).toEqual({ ok: true, done: 'This instance now starts with Java 21.', doneCode: 'crash.done.java', doneValues: { major: 21 } });
    const version = JSON.parse(await fs.readFile(path.join(rig.paths.gameRoot, 'versions', 'old-java-world', 'old-java-world.json'), 'utf8'));
    // The choice must reach the version file on disk, because later starts take the Java from
    // there and not from the answer to FixCrash.
    expect(version.tavimorInstance.java).toEqual({ component: 'java-runtime-delta', major: 21 });

    // The damaged file has to exist before the crash is played, since the fix moves a real file
    // and refuses when it is gone.
    await fs.mkdir(path.join(folder, 'config'), { recursive: true });
    await fs.writeFile(path.join(folder, 'config', 'bcc-common.toml'), '[broken');
    scriptGame(folder, { print: ['net.minecraftforge.fml.config.ConfigFileTypeHandler$ConfigLoadingException: Failed loading config file bcc-common.toml of type COMMON for modid bcc'], exitCode: 1 });
    const again = await play('old-java-world');
    expect(again.closed.diagnosis).toMatchObject({ cause: 'damaged-config', fix: { kind: 'config', file: 'config/bcc-common.toml' } });
    expect(await rig.request('FixCrash', { id: 'old-java-world', cause: 'damaged-config' })).toMatchObject({ ok: true });
    expect(existsSync(path.join(folder, 'config', 'bcc-common.toml'))).toBe(false);
    // The trash puts a time stamp before the name, so the check looks at the ending alone.
    expect((await fs.readdir(path.join(folder, '.qel-trash'))).some((n) => n.endsWith('-bcc-common.toml'))).toBe(true);
    // The history followed the settings file: undoing the fix puts it back as it was.
    const [fixed] = ((await rig.request('ListInstanceHistory', 'old-java-world')) as { entries: Array<{ id: string; label: string; files: Array<{ path: string; after: string | null }> }> }).entries;
    expect(fixed).toMatchObject({ label: expect.stringMatching(/^Fixed: bcc-common\.toml is in the trash/), files: [{ path: 'config/bcc-common.toml', after: null }] });
    expect(await rig.request('UndoInstanceChange', { id: 'old-java-world', entry: fixed!.id })).toMatchObject({ ok: true });
    expect(await fs.readFile(path.join(folder, 'config', 'bcc-common.toml'), 'utf8')).toBe('[broken');
    await rig.request('UndoInstanceChange', { id: 'old-java-world', entry: ((await rig.request('ListInstanceHistory', 'old-java-world')) as { entries: Array<{ id: string }> }).entries[0]!.id });
    // A fix once applied is no longer offered: the crash is read again from the files.
    expect(await rig.request('FixCrash', { id: 'old-java-world', cause: 'damaged-config' })).toEqual({ ok: false, error: 'That crash has no fix to apply.', code: 'crash.noFix' });
  }, 90_000);

  it('opens only crash reports and run logs of the folder', async () => {
    // The slashes keep this name from passing as a report name, so it is refused before a path is
    // built from it.
    expect(await rig.request('OpenCrashReport', { id: 'crashy-world', name: '../../secret.txt' })).toMatchObject({ ok: false });
    expect(await rig.request('OpenCrashReport', { id: 'crashy-world', name: 'crash-old-client.txt' })).toEqual({ ok: true });
    expect(rig.shell.opened.at(-1)).toBe(path.join(rig.paths.gameRoot, 'tvmr', 'crashy-world', 'crash-reports', 'crash-old-client.txt'));
    // No folder was made for this id. The id itself is accepted, and the answer is that there is
    // no crash, not that the instance is gone.
    expect(await rig.request('DiagnoseCrash', { id: 'nowhere-world' })).toEqual({ ok: false, error: 'There is no crash to read yet.', code: 'crash.noCrash' });
  });
});
