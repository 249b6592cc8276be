/*
 * Drives launches, stops and a core restart through one shared rig, then checks the answers, the
 * events sent and the files left on disk. A launching test notes the current event count, sends
 * its requests, waits for the event that ends the game and reads only what came after that mark.
 * The account, the game folder, the statistics and the single game slot live on from test to test,
 * so order matters: the first test expects exactly one counted launch. A game must also have ended
 * before the next test begins, because the core refuses a second one while the first still runs.
 */
import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payloadsOf, startSignInRig, until, type SignInRig } from '../../test/sign-in-rig.js';
import { gameWorld } from '../../test/world/services/game.js';
import { javaRuntimes } from '../../test/world/services/java-runtime.js';
import { loaderWorld } from '../../test/world/services/loaders.js';
import { modrinth } from '../../test/world/services/modrinth.js';
import { fabricModJar, perfModProjects } from '../../test/world/services/perf-mods.js';
import { JAVA_NOTE, javaMajorOf } from './launch-plan.js';
import { ALREADY_RUNNING, NOT_RUNNING } from './launch-service.js';
import { fabricMod } from '../../test/world/mod-jars.js';

/** The whole road of a start through the core's requests, with the real simulated game. */

let rig: SignInRig;
let served: string;

beforeAll(async () => {
  served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-launch-served-'));
  // Each version exists for one kind of ending: 1.21.8 and 26.3 get no exit code or running time
  // here, 1.21.7 ends with code 3, 26.4 with code 5, and 1.21.9 runs for 60 seconds so that it is
  // still alive when a test stops it. Changing a number here changes what the tests below expect.
  const game = gameWorld(served, [
    { id: '1.21.8', template: 'modern', libraryScale: 0.002 },
    { id: '1.21.7', template: 'modern', libraryScale: 0.002, exitCode: 3 },
    { id: '1.21.9', template: 'modern', libraryScale: 0.002, runMs: 60_000 },
    { id: '26.3', template: 'modern', libraryScale: 0.002, nativeVulkan: true },
    { id: '26.4', template: 'modern', libraryScale: 0.002, nativeVulkan: true, exitCode: 5 },
  ]);
  const catalogue = modrinth(perfModProjects({ gameVersions: ['1.21.8', '26.3'] }));
  rig = await startSignInRig({ services: [game.service, javaRuntimes([{ name: 'java-runtime-delta' }]).service, loaderWorld().service, catalogue] });
  // A launch asks the session for its account before anything else, so the sign-in has to come
  // first; the tests share it.
  await rig.request('SignIn');
}, 60_000);
afterAll(async () => {
  // Checked once after the last test and before the rig stops, so that it can cover what the whole
  // suite left behind.
  expect(await rig.leakedSecrets()).toEqual([]);
  await rig.stop();
});

/**
 * The start index cuts off events of earlier games. Without it, a search for the first GameExited
 * could find one from a previous test and return before the current game has ended.
 */
const events = (name: string, from = 0) => payloadsOf(rig, name, from);
const lines = (from = 0) => events('LaunchLogLine', from) as string[];

/**
 * Builds by hand what an instance consists of: a version file that inherits from the game version
 * and carries the instance stamp, and a separate folder under tvmr for its mods and files. The
 * stamp argument is spread last, so a caller's fields replace the defaults. Returns the instance's
 * own folder, not the version's.
 */
async function makeVanillaInstance(id: string, gameVersion: string, stamp: Record<string, unknown> = {}) {
  const dir = path.join(rig.paths.gameRoot, 'versions', id);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, `${id}.json`), JSON.stringify({ id, inheritsFrom: gameVersion, type: 'release', tavimorInstance: { id, name: id, loader: 'vanilla', gameVersion, loaderVersion: null, renderer: 'opengl', ...stamp } }));
  const folder = path.join(rig.paths.gameRoot, 'tvmr', id);
  await fs.mkdir(path.join(folder, 'mods'), { recursive: true });
  return folder;
}

describe('a start from the home button', () => {
  it('runs through Java and the game files, refuses a second launch meanwhile, and reports a clean end', async () => {
    const from = rig.events().length;
    // The 300 ms delay holds the first launch in its Java step. The second request goes out after
    // about 50 ms and so arrives while the first is still being prepared.
    rig.world.server.fault('/v1/products/java-runtime', { delayMs: 300, times: 1 });
    const first = rig.request('Launch', { version: '1.21.8', ram: 1024, perf: true, javaPath: '/nowhere/bin/java', jvmArgs: '-Xss2M' });
    await new Promise((r) => setTimeout(r, 50));
    expect(await rig.request('Launch', { version: '1.21.8' })).toEqual({ ok: false, error: ALREADY_RUNNING, code: 'game.alreadyRunning' });
    // Status reads the running game, which is set once the process has started. A launch still in
    // preparation blocks other launches but does not count as running.
    expect(await rig.request('GetGameStatus')).toEqual({ running: false, instanceId: null, startedAt: null });
    const answer = await first;
    expect(answer).toEqual({ ok: true, notes: [JAVA_NOTE], noteCodes: [{ text: JAVA_NOTE, code: 'launch.javaPathBroken' }] });

    const progress = events('LaunchProgress', from);
    const java = progress.filter((p) => p.stage === 'java');
    expect(java[0]).toEqual({ stage: 'java', label: 'Java 21', labelCode: 'launch.step.java', labelValues: { major: 21 }, percent: 0 });
    expect(java.at(-1)).toEqual({ stage: 'java', label: 'Java 21', labelCode: 'launch.step.java', labelValues: { major: 21 }, percent: 100 });
    // The lookup compares by identity. It works because filter keeps the same payload objects, so
    // the last Java entry can be found again in the full list.
    const afterJava = progress.slice(progress.indexOf(java.at(-1)) + 1);
    expect(afterJava[0]).toEqual({ stage: 'game', label: 'Minecraft' });
    expect(afterJava.some((p) => p.label === 'Assets' && p.percent === 100)).toBe(true);
    // The launch sends this stage from its finally block. The launch refused as already running
    // returned before reaching that block, so two requests still give a single entry.
    expect(progress.filter((p) => p.stage === 'done')).toHaveLength(1);
    expect(progress.at(-1)).toEqual({ stage: 'done' });
    expect(events('GameStarted', from)).toEqual([{ instanceId: null, startedAt: expect.any(Number) }]);

    const exited = await until(() => events('GameExited', from)[0]);
    expect(exited).toMatchObject({ code: 0, stopped: false });
    // No further wait is needed: the core sends GameExited and GameClosed in the same turn, so a
    // GameClosed would already be in the list by now. It is sent when the exit code is not 0.
    expect(events('GameClosed', from)).toEqual([]);
    const game = lines(from).join('\n');
    expect(game).toMatch(/Game arguments: .*--gameDir /);
    // Game output passes through the core's redaction before it is sent as a log line, so the
    // session token must appear masked here.
    expect(game).toContain('Session ID is token:***');
    // Pins the order as well as the values: 1024 from the request gives both heap flags, the
    // player's own -Xss2M follows, and the further flags come last.
    expect(game).toContain(`-Xmx1024M -Xms1024M -Xss2M -XX:+UnlockExperimentalVMOptions`);
    // The core counts every game it runs, the home button's too: one launch, its version, its time.
    expect(await rig.request('GetStats')).toMatchObject({ launches: 1, lastVersion: '1.21.8', secondsPlayed: expect.any(Number) });
    expect(await rig.request('GetGameStatus')).toEqual({ running: false, instanceId: null, startedAt: null });
  }, 60_000);

  it('a crashing game brings the window back and tells its end', async () => {
    const from = rig.events().length;
    const window = rig.shell.windows.at(-1)!;
    const shown = window.calls.filter((c) => c === 'show').length;
    expect(await rig.request('Launch', { version: '1.21.7', perf: false })).toMatchObject({ ok: true });
    // GameClosed is the later of the two end events, so once it has arrived the GameExited entry
    // can be read without waiting.
    const closed = await until(() => events('GameClosed', from)[0]);
    expect(closed).toMatchObject({ code: 3 });
    expect(events('GameExited', from)[0]).toMatchObject({ code: 3, stopped: false });
    // The count is compared with the one taken before the launch, because the window may have been
    // shown earlier. A game ending with a code other than 0 adds exactly one call.
    expect(window.calls.filter((c) => c === 'show').length).toBe(shown + 1);
  }, 30_000);

  it('refuses an id that is no version name', async () => {
    expect(await rig.request('Launch', { version: '../../etc' })).toMatchObject({ ok: false, error: '"../../etc" is not a version name.' });
    expect(await rig.request('Launch', { version: '1.21.8', instanceId: '../x' })).toMatchObject({ ok: false });
    expect(await rig.request('Launch', { version: 'nowhere-1' })).toEqual({ ok: false, error: 'Minecraft nowhere-1 could not be found.', code: 'launch.versionMissing', values: { version: 'nowhere-1' } });
  });

  it('refuses an instance id that names no instance or another version, before anything starts', async () => {
    await makeVanillaInstance('named-world', '1.21.8');
    const from = rig.events().length;
    // The id is well formed and names a real version, but that version carries no instance stamp,
    // and this is what the launch checks after resolving it.
    expect(await rig.request('Launch', { version: '1.21.8', instanceId: '1.21.8' })).toEqual({ ok: false, error: '"1.21.8" is not an instance.', code: 'launch.notAnInstance', values: { id: '1.21.8' } });
    expect(await rig.request('Launch', { version: '1.21.8', instanceId: 'named-world' })).toEqual({
      ok: false,
      error: 'The instance "named-world" starts only its own version, not "1.21.8".',
      code: 'launch.ownVersionOnly',
      values: { instance: 'named-world', version: '1.21.8' },
    });
    expect(events('GameStarted', from)).toEqual([]);
  });

  it('refuses JVM arguments Java would take for its main class, in plain words', async () => {
    const from = rig.events().length;
    // The text splits at the blank into "-Dname=a" and "b". Java takes the first word without a
    // dash as the class to run, so "b" would push out the game's real main class.
    expect(await rig.request('Launch', { version: '1.21.8', jvmArgs: '-Dname=a b' })).toEqual({
      ok: false,
      error: 'Each JVM argument must start with "-", but "b" does not. Put a value with blanks in quotes, as in -Dname="a b".',
      code: 'launch.jvmStray',
      values: { argument: 'b' },
    });
    expect(events('GameStarted', from)).toEqual([]);
  });
});

describe('an instance start', () => {
  it('runs in its own folder with one --gameDir and counts its own time', async () => {
    const folder = await makeVanillaInstance('my-world', '1.21.8');
    const before = await rig.request('GetStats');
    const from = rig.events().length;
    // The instance alone is enough: the core knows its version.
    expect(await rig.request('Launch', { instanceId: 'my-world' })).toMatchObject({ ok: true });
    expect(events('GameStarted', from)).toEqual([{ instanceId: 'my-world', startedAt: expect.any(Number) }]);
    await until(() => events('GameExited', from)[0]);
    const game = lines(from).join('\n');
    expect(game).toContain(`Working folder: ${folder}`);
    const gameArgs = lines(from).find((l) => l.includes('Game arguments:'))!;
    // Splitting at the flag gives one piece more than there are matches, so two pieces mean that
    // the flag stands there exactly once.
    expect(gameArgs.split(' --gameDir ').length).toBe(2);
    expect(gameArgs).toContain(`--gameDir ${folder}`);
    // The file can be read straight after GameExited, because the core writes the play time before
    // it sends that event.
    const stats = JSON.parse(await fs.readFile(path.join(rig.paths.dataFolder, 'stats.json'), 'utf8'));
    expect(stats.instances['my-world']).toEqual({ lastPlayed: expect.any(Number), secondsPlayed: expect.any(Number) });
    // The account's count and the instance's are one: both grow by the same game.
    const after = await rig.request('GetStats');
    expect(after.launches).toBe(before.launches + 1);
    // This is the instance's first game, so its total is that one game's time and must equal the
    // growth of the account's total.
    expect(after.secondsPlayed - before.secondsPlayed).toBe(stats.instances['my-world'].secondsPlayed);
    expect(after.instances['my-world']).toEqual(stats.instances['my-world']);
  }, 30_000);

  it('starts in the shared folder when its own was deleted, says so, and puts no mods there', async () => {
    const created = await rig.request('CreateInstance', { name: 'Gone World', loader: 'fabric', gameVersion: '1.21.8', loaderVersion: '0.19.3' });
    const folder = created.instance.dir as string;
    // Only the instance's own folder goes. Its version file under versions stays, so the launch
    // still resolves the instance and then finds the folder missing.
    await fs.rm(folder, { recursive: true });
    const from = rig.events().length;
    expect(await rig.request('Launch', { version: 'gone-world', instanceId: 'gone-world' })).toMatchObject({ ok: true });
    await until(() => events('GameExited', from)[0]);
    expect(lines(from)).toContain(`Instance folder missing, using the shared one: ${folder}`);
    expect(lines(from)).toContain("Mods not set up: the instance folder is missing, and the shared folder's mods belong to every profile.");
    expect(lines(from).join('\n')).toContain(`Working folder: ${rig.paths.gameRoot}`);
    // A mods folder that does not exist counts as empty here, since either case shows that nothing
    // was put there.
    expect(await fs.readdir(path.join(rig.paths.gameRoot, 'mods')).catch(() => [])).toEqual([]);
    expect(existsSync(folder)).toBe(false);
  }, 30_000);

  it('a folder copied by hand counts its play time for itself, not for the one it was copied from', async () => {
    await makeVanillaInstance('first-world', '1.21.8');
    const versions = path.join(rig.paths.gameRoot, 'versions');
    const copy = JSON.parse(await fs.readFile(path.join(versions, 'first-world', 'first-world.json'), 'utf8'));
    await fs.mkdir(path.join(versions, 'copied-world'));
    // Only the outer id changes; the stamp inside still says first-world, as after copying a
    // folder by hand. The core must therefore count by the version folder's name and not by the
    // stamp.
    await fs.writeFile(path.join(versions, 'copied-world', 'copied-world.json'), JSON.stringify({ ...copy, id: 'copied-world' }));
    await fs.mkdir(path.join(rig.paths.gameRoot, 'tvmr', 'copied-world'), { recursive: true });
    const from = rig.events().length;
    expect(await rig.request('Launch', { version: 'copied-world', instanceId: 'copied-world' })).toMatchObject({ ok: true });
    await until(() => events('GameExited', from)[0]);
    const stats = JSON.parse(await fs.readFile(path.join(rig.paths.dataFolder, 'stats.json'), 'utf8'));
    expect(stats.instances['copied-world']).toEqual({ lastPlayed: expect.any(Number), secondsPlayed: expect.any(Number) });
    expect(stats.instances['first-world']).toBeUndefined();
    expect((await rig.request('GetInstanceInfo', 'copied-world')).instance.lastPlayed).toBe(stats.instances['copied-world'].lastPlayed);
  }, 30_000);
});

describe('the home button on a game version with a client build', () => {
  it('starts on the automatic Fabric version with its own mods place, and without a build plainly', async () => {
    await fs.mkdir(rig.paths.clientMods, { recursive: true });
    // The client build in this folder is what turns a plain home start of 1.21.8 into a Fabric
    // one. The first test launched the same version without it and ran plainly.
    await fs.writeFile(path.join(rig.paths.clientMods, 'qelclient-1.2.0+mc1.21.8.jar'), fabricModJar('qelclient'));
    const from = rig.events().length;
    expect(await rig.request('Launch', { version: '1.21.8', fps: 120 })).toMatchObject({ ok: true });
    await until(() => events('GameExited', from)[0]);
    const progress = events('LaunchProgress', from);
    expect(progress[0]).toEqual({ stage: 'mods', label: 'Qel Client' });
    expect(progress).toContainEqual({ stage: 'mods', label: 'Mods', labelCode: 'launch.step.mods' });
    const place = path.join(rig.paths.gameRoot, 'tavimor', 'auto', '1.21.8');
    const installed = await fs.readdir(path.join(place, 'mods'));
    expect(installed).toEqual(expect.arrayContaining(['qelclient-1.2.0+mc1.21.8.jar', 'fabric-api-1.0.0+1.21.8.jar', 'sodium-1.0.0+1.21.8.jar', 'lithium-1.0.0+1.21.8.jar']));
    const started = lines(from).find((l) => l.startsWith('Starting Java with:'))!;
    expect(started).toContain(`-Dfabric.modsFolder=${path.join(place, 'mods')}`);
    expect(started).toContain('net.fabricmc.loader.impl.launch.knot.KnotClient');
    expect(lines(from)).toContain('Renderer: OpenGL');
    // The game still runs in the shared game root with the player's worlds.
    expect(lines(from).join('\n')).toContain(`Working folder: ${rig.paths.gameRoot}`);
    // Removed again so that later home starts find no client build.
    await fs.rm(rig.paths.clientMods, { recursive: true });
  }, 60_000);
});

describe('a Fabric instance on Vulkan', () => {
  it('on a version with its own Vulkan writes the backend; a crash within two minutes switches that folder to OpenGL', async () => {
    const created = await rig.request('CreateInstance', { name: 'VK World', loader: 'fabric', gameVersion: '26.3', loaderVersion: '0.19.3', renderer: 'vulkan' });
    expect(created).toMatchObject({ ok: true, instance: { id: 'vk-world' } });
    const folder = created.instance.dir as string;
    // The file starts with Windows line ends and without a backend line. The launch must change
    // 120 to 75 in place, add the backend at the end and keep the line ends.
    await fs.writeFile(path.join(folder, 'options.txt'), 'version:4000\r\nmaxFps:120\r\n');
    const from = rig.events().length;
    expect(await rig.request('Launch', { version: 'vk-world', instanceId: 'vk-world', fps: 75, fpsMods: false })).toMatchObject({ ok: true });
    await until(() => events('GameExited', from)[0]);
    expect(await fs.readFile(path.join(folder, 'options.txt'), 'utf8')).toBe('version:4000\r\nmaxFps:75\r\npreferredGraphicsBackend:"vulkan"\r\n');
    expect(lines(from)).toContain('Graphics API: Vulkan');
    expect(lines(from)).toContain('Renderer: Vulkan');
    // No VulkanMod for a version with its own Vulkan.
    expect(await fs.readdir(path.join(folder, 'mods'))).toEqual([]);
    expect(JSON.parse(await fs.readFile(path.join(folder, 'qel-perf.json'), 'utf8'))).toEqual({ renderer: 'vulkan', wrote: 'vulkan', vulkanRefused: false });

    const crashing = await rig.request('CreateInstance', { name: 'VK Crash', loader: 'fabric', gameVersion: '26.4', loaderVersion: '0.19.3', renderer: 'vulkan' });
    await fs.writeFile(path.join(crashing.instance.dir, 'options.txt'), 'version:4000\n');
    const at = rig.events().length;
    expect(await rig.request('Launch', { version: 'vk-crash', instanceId: 'vk-crash', fpsMods: false })).toMatchObject({ ok: true });
    // Three things lead to this text: the game ended with code 5, well under the 120 second limit,
    // and its log named no other cause. With a cause in the log, the core would report that one
    // and leave Vulkan unblamed.
    expect(await until(() => events('GameClosed', at)[0])).toMatchObject({ code: 5, reason: 'Vulkan crashed on this PC. Press Play again: the next start uses OpenGL.' });
    expect(JSON.parse(await fs.readFile(path.join(crashing.instance.dir, 'qel-perf.json'), 'utf8'))).toMatchObject({ vulkanRefused: true });
    const next = await rig.request('Launch', { version: 'vk-crash', instanceId: 'vk-crash', fpsMods: false });
    expect(next.notes).toEqual(['Vulkan did not start on this PC last time, so OpenGL is used. Switch the setting off and on to try again.']);
    // Index 1 is the second crash since the mark, the one from the OpenGL start. Waiting for it
    // frees the game slot for the next test.
    await until(() => events('GameClosed', at)[1]);
  }, 60_000);
});

describe('an instance whose mods have errors', () => {
  it('is refused before anything is fetched, with the problems; Play anyway starts it; warnings never stop it', async () => {
    const created = await rig.request('CreateInstance', { name: 'Broken Mods', loader: 'fabric', gameVersion: '1.21.8', loaderVersion: '0.19.3' });
    const mods = path.join(created.instance.dir as string, 'mods');
    // The mod gives one problem of each weight: the missing fabric-api it depends on is an error,
    // the missing b it recommends is a warning.
    await fs.writeFile(path.join(mods, 'a.jar'), fabricMod('a', '1.0.0', { name: 'A', depends: { 'fabric-api': '*' }, recommends: { b: '*' } }));
    const asked = rig.world.server.requests.length;
    const refused = await rig.request('Launch', { version: 'broken-mods', instanceId: 'broken-mods', fpsMods: false });
    expect(refused).toMatchObject({ ok: false, error: 'This instance has problems with its mods.' });
    expect(refused.problems.map((p: { kind: string; severity: string }) => `${p.severity} ${p.kind}`)).toEqual(['error missing', 'warning recommends']);
    // An unchanged request count on the simulated server proves that the refusal came before any
    // download.
    expect(rig.world.server.requests.length).toBe(asked);
    expect(await rig.request('GetGameStatus')).toEqual({ running: false, instanceId: null, startedAt: null });

    const from = rig.events().length;
    // The flag skips the mod check altogether, so the same broken jar no longer holds up the
    // start.
    expect(await rig.request('Launch', { version: 'broken-mods', instanceId: 'broken-mods', fpsMods: false, ignoreModProblems: true })).toMatchObject({ ok: true });
    await until(() => events('GameExited', from)[0]);

    // Without the dependency only the warning is left. The check stops a launch for errors alone,
    // so no flag is needed this time.
    await fs.writeFile(path.join(mods, 'a.jar'), fabricMod('a', '1.0.0', { recommends: { b: '*' } }));
    const at = rig.events().length;
    expect(await rig.request('Launch', { version: 'broken-mods', instanceId: 'broken-mods', fpsMods: false })).toMatchObject({ ok: true });
    await until(() => events('GameExited', at)[0]);
  }, 60_000);
});

describe('stopping', () => {
  it('Stop ends the game without a crash report; a game that outlives a restart is picked up, stopped and counted', async () => {
    expect(await rig.request('StopGame')).toEqual({ ok: false, error: NOT_RUNNING, code: 'game.notRunning' });
    let from = rig.events().length;
    expect(await rig.request('Launch', { version: '1.21.9' })).toMatchObject({ ok: true });
    // The first launch has been answered, so this refusal comes from the running game and not from
    // a launch in preparation.
    expect(await rig.request('Launch', { version: '1.21.8' })).toEqual({ ok: false, error: ALREADY_RUNNING, code: 'game.alreadyRunning' });
    expect(await rig.request('ApplyMaxFpsPreset')).toEqual({ ok: false, error: 'Close Minecraft first.', code: 'game.closeFirst' });
    expect(await rig.request('StopGame')).toEqual({ ok: true });
    // The core marks the game as stopped by the user before ending its process, and then reports
    // code 0 whatever the process returned. That is also why no GameClosed follows.
    expect(await until(() => events('GameExited', from)[0])).toMatchObject({ code: 0, stopped: true });
    expect(events('GameClosed', from)).toEqual([]);

    await makeVanillaInstance('long-world', '1.21.9');
    from = rig.events().length;
    expect(await rig.request('Launch', { version: 'long-world', instanceId: 'long-world' })).toMatchObject({ ok: true });
    // Waits for output from the game itself, so that the restart meets a process that is really
    // running. The record the next core reads was written before the launch was answered.
    await until(() => lines(from).some((l) => l.includes('Working folder:')));
    await rig.restart();
    rig.shell.windows.at(-1)!.load();
    expect(await rig.request('GetGameStatus')).toEqual({ running: true, instanceId: 'long-world', startedAt: expect.any(Number) });
    from = rig.events().length;
    expect(await rig.request('StopGame')).toEqual({ ok: true });
    // After a restart the core has no child handle and learns of the end by looking at the process
    // every 2 seconds, so the event can trail the real end.
    expect(await until(() => events('GameExited', from)[0], 10_000)).toMatchObject({ code: 0, stopped: true });
    const stats = JSON.parse(await fs.readFile(path.join(rig.paths.dataFolder, 'stats.json'), 'utf8'));
    expect(stats.instances['long-world'].secondsPlayed).toBeGreaterThanOrEqual(0);
    expect(existsSync(path.join(rig.paths.dataFolder, 'qel-game.json'))).toBe(false);
    // For a game it picked up, the core removes the natives folder itself when the game ends, so
    // none may remain here.
    const natives = (await fs.readdir(path.join(rig.paths.gameRoot, 'versions', 'long-world'))).filter((n) => n.startsWith('natives-'));
    expect(natives).toEqual([]);
  }, 60_000);
});

describe('a record left by a core that died while a game ran', () => {
  it('whose process id now belongs to another program is not taken for the game: Play is free and Stop leaves that program alone', async () => {
    const other = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      // The id lives, but the process behind it started at another time: the game's id was given again.
      const record = { pid: other.pid, startedAt: Date.now() - 60_000, nativesDir: null, instanceId: 'my-world', countedInstance: 'my-world', vulkanGameDir: null, identity: { started: '1', image: 'sleep' } };
      // The process id is real and alive, but the recorded identity does not fit the sleep
      // process. A check by id alone would take it for the game.
      await fs.writeFile(path.join(rig.paths.dataFolder, 'qel-game.json'), JSON.stringify(record));
      await rig.restart();
      expect(await rig.request('GetGameStatus')).toEqual({ running: false, instanceId: null, startedAt: null });
      expect(await rig.request('StopGame')).toEqual({ ok: false, error: NOT_RUNNING, code: 'game.notRunning' });
      expect(existsSync(path.join(rig.paths.dataFolder, 'qel-game.json'))).toBe(false);
      // Node keeps both the exit code and the signal at null until a child has ended, so the two
      // checks together show that it was left running.
      expect(other.exitCode).toBeNull();
      expect(other.signalCode).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the helper process does not linger for its full 60
      // seconds.
      other.kill('SIGKILL');
    }
  }, 30_000);
});

describe('play statistics', () => {
  it('RecordLaunch with no version and 90.4 seconds; RecordServer; GetStats', async () => {
    const before = await rig.request('GetStats');
    await rig.request('RecordLaunch', { version: '1.21.8', secondsPlayed: 0 });
    const answer = await rig.request('RecordLaunch', { version: null, secondsPlayed: 90.4 });
    // The 90.4 seconds count as 90, and the null version leaves 1.21.8 in place. Both calls count
    // as launches, even the one with 0 seconds, hence the 2.
    expect(answer.stats).toMatchObject({ lastVersion: '1.21.8', secondsPlayed: before.secondsPlayed + 90, launches: before.launches + 2 });
    expect(await rig.request('RecordServer', 'mc.example.org')).toEqual({ ok: true });
    expect(await rig.request('GetStats')).toEqual({ username: 'Steve_01', accountType: 'Microsoft', lastVersion: '1.21.8', lastServer: 'mc.example.org', secondsPlayed: before.secondsPlayed + 90, launches: before.launches + 2, instances: before.instances });
  });
});

// Older Java versions put the major number second, so 1.8.0_402 is 8, while newer ones put it
// first. Text without a number gives 0 instead of an error.
it.each([
  ['1.8.0_402', 8],
  ['25.0.1', 25],
  ['17', 17],
  ['unknown', 0],
])('Java %s is major %i', (text, major) => expect(javaMajorOf(text)).toBe(major));
