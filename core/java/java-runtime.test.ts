/*
 * Installs, repairs and checks Java runtimes against a local server that offers made-up
 * components. `setUp` starts the server, makes an empty root folder and builds the runtimes with a
 * clock that moves only by `advance`; the tests then inject faults into the server or change files
 * on disk. What was reused and what was fetched is told by counting the server's requests. The
 * second group needs no server: it runs `checkJava` on real paths, and tests the verifier with a
 * check of its own.
 */
import { existsSync, promises as fs, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../test/world/index.js';
import { javaRuntimes, type JavaRuntimeWorld, type RuntimeComponentSpec } from '../../test/world/services/java-runtime.js';
import { checkJava, createJavaVerifier, versionIn } from './java-check.js';
import { createJavaRuntimes, LEGACY, platformKey, RUNTIME_MARKER } from './java-runtime.js';

/**
 * Kept outside the tests so that `afterEach` can stop the server even when a test fails halfway.
 * It stays null for tests that start none.
 */
let world: World | null = null;
afterEach(async () => {
  await world?.stop();
  world = null;
});

/**
 * The order matters: tests take `runtimes.components[0]` to be java-runtime-delta, so it has to
 * stay first.
 */
async function setUp(specs: RuntimeComponentSpec[] = [{ name: 'java-runtime-delta' }, { name: LEGACY, version: '8.0.451' }]) {
  const runtimes: JavaRuntimeWorld = javaRuntimes(specs);
  world = await startWorld(runtimes.service);
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-jre-'));
  let clock = 1_000_000;
  const java = createJavaRuntimes({ endpoints: world.endpoints, now: () => clock });
  return { runtimes, world, root, java, advance: (ms: number) => (clock += ms) };
}

/**
 * Counts downloads of runtime files only; fetches of the index have another path and do not blur
 * the numbers.
 */
const fileRequests = (w: World) => w.server.requests.filter((r) => r.path.startsWith('/v1/objects/')).length;

describe('installing a Java runtime', () => {
  it('installs every file with progress, marks it, makes java executable and reuses it afterwards', async () => {
    const { world, root, java, runtimes } = await setUp();
    const progress: { done: number; total: number; file: string }[] = [];
    const exe = await java.ensureRuntime(root, 'java-runtime-delta', (p) => progress.push(p));
    expect(exe).toBe(path.join(root, 'runtime', 'java-runtime-delta', 'bin', 'java'));
    // The mask drops the file type bits that `mode` also carries and leaves the permissions.
    expect(statSync(exe).mode & 0o777).toBe(0o755);
    const component = runtimes.components[0]!;
    expect(progress).toHaveLength(component.files.size);
    const total = [...component.files.values()].reduce((s, b) => s + b.length, 0);
    // `done` and `total` are bytes, not files, so the last report must reach the summed length of
    // all files.
    expect(progress.at(-1)).toMatchObject({ done: total, total });
    const marker = JSON.parse(await fs.readFile(path.join(root, 'runtime', 'java-runtime-delta', RUNTIME_MARKER), 'utf8'));
    expect(marker).toEqual({ sha1: component.manifestSha1, version: '21.0.7' });
    // The two versions differ because they have different sources: the marker keeps the
    // component's listed 21.0.7, while the check reports what the executable prints when it is
    // run.
    expect(await java.verifyJava(exe)).toEqual({ ok: true, version: expect.stringMatching(/^17\./) });

    const before = world.server.requests.length;
    expect(await java.ensureRuntime(root, 'java-runtime-delta')).toBe(exe);
    // The index is cached for an hour and the marker is current: nothing at all is fetched.
    expect(world.server.requests.length).toBe(before);
  });

  it('an empty component means the legacy runtime', async () => {
    const { root, java } = await setUp();
    expect(await java.ensureRuntime(root, '')).toBe(path.join(root, 'runtime', LEGACY, 'bin', 'java'));
  });

  it('after a failed install, only what is missing is fetched, and files of the right size are trusted', async () => {
    const { world, root, java, runtimes } = await setUp();
    const component = runtimes.components[0]!;
    const [victim] = [...component.files.keys()].filter((n) => n.startsWith('lib/file'));
    world.server.fault(new RegExp(`/${victim}$`), { status: 503 });
    await expect(java.ensureRuntime(root, 'java-runtime-delta')).rejects.toThrow(`HTTP 503 downloading ${path.basename(victim!)}`);
    // The marker may exist only after a complete install. Written earlier, it would make the next
    // `ensureRuntime` take a folder with a missing file for finished.
    expect(existsSync(path.join(root, 'runtime', 'java-runtime-delta', RUNTIME_MARKER))).toBe(false);
    world.server.clearFaults();

    // Same size, other content: judged complete by its size, as the install rule says.
    const other = [...component.files.keys()].find((n) => n !== victim && n.startsWith('lib/file'))!;
    const target = path.join(root, 'runtime', 'java-runtime-delta', other);
    // Filled with the byte 1 at the same length, so the first byte read below shows whether the
    // file was left alone or downloaded again.
    await fs.writeFile(target, Buffer.alloc(component.files.get(other)!.length, 1));
    const before = fileRequests(world);
    const progress: unknown[] = [];
    await java.ensureRuntime(root, 'java-runtime-delta', (p) => progress.push(p));
    expect(fileRequests(world) - before).toBeLessThan(component.files.size);
    expect((await fs.readFile(target))[0]).toBe(1);

    // A new build of the component starts a new pass; with every size matching nothing downloads.
    await fs.rm(path.join(root, 'runtime', 'java-runtime-delta', RUNTIME_MARKER));
    const again: unknown[] = [];
    const calls = fileRequests(world);
    await java.ensureRuntime(root, 'java-runtime-delta', (p) => again.push(p));
    // Progress is reported for downloads only, so a pass that finds every size right reports
    // nothing at all.
    expect(again).toEqual([]);
    expect(fileRequests(world)).toBe(calls);
  });

  it('a damaged download is fetched once more, and a second damage fails naming the file', async () => {
    const { world, root, java } = await setUp();
    // One damaged answer only: the second fetch of the same file is good and the install goes
    // through.
    world.server.fault(/\/bin\/java$/, { corrupt: true, times: 1 });
    await java.ensureRuntime(root, 'java-runtime-delta');
    world.server.clearFaults();
    // Now every answer is damaged. The legacy component is used because java-runtime-delta is
    // already installed and would fetch nothing.
    world.server.fault(/\/bin\/java$/, { corrupt: true });
    await expect(java.ensureRuntime(root, LEGACY)).rejects.toThrow('Java download was damaged: bin/java');
    // The damaged file may not stay under its final name, since a later install judges files by
    // their size and could keep it.
    expect(existsSync(path.join(root, 'runtime', LEGACY, 'bin', 'java'))).toBe(false);
  });

  it('offline: an installed runtime is used, a missing one is not available', async () => {
    const { world, root, java } = await setUp();
    await java.ensureRuntime(root, 'java-runtime-delta');
    // With the marker gone, the offline run cannot lean on it: the runtime has to be accepted for
    // what is on disk.
    await fs.rm(path.join(root, 'runtime', 'java-runtime-delta', RUNTIME_MARKER));
    // A new instance has no index in memory, and its address is meant to answer nothing, so there
    // is neither a fresh index nor an older copy to fall back on.
    const offline = createJavaRuntimes({ endpoints: { launcherMeta: 'http://127.0.0.1:9', website: world.endpoints.website } });
    expect(await offline.ensureRuntime(root, 'java-runtime-delta')).toContain('java-runtime-delta');
    await expect(offline.ensureRuntime(root, LEGACY)).rejects.toThrow('Java runtime jre-legacy is not available for this computer.');
    // The server is reachable here but does not list this component, which gives the same message
    // as having no index.
    await expect(java.ensureRuntime(root, 'java-runtime-gamma')).rejects.toThrow('Java runtime java-runtime-gamma is not available for this computer.');
    void world;
  });

  it('the index is fetched at most once an hour and its last copy answers when a fetch fails', async () => {
    const { world, java, advance } = await setUp();
    const indexFetches = () => world.server.requests.filter((r) => r.path.endsWith('/all.json')).length;
    await java.runtimeIndex();
    advance(59 * 60 * 1000);
    await java.runtimeIndex();
    expect(indexFetches()).toBe(1);
    // 59 + 2 = 61 minutes since the first fetch, just past the hour, so the index is due again.
    advance(2 * 60 * 1000);
    world.server.fault('/v1/products/', { status: 500 });
    expect(await java.runtimeIndex()).toHaveProperty('linux');
    // The count of 2 proves that a second fetch was tried and failed; the answer above came from
    // the copy kept from the first.
    expect(indexFetches()).toBe(2);
  });

  it('a runtime that will not start is repaired once; a second failure names the folder to allow', async () => {
    // The second component's script fails in every copy the server hands out, so fetching it again
    // cannot help and the repair has to give up.
    const { root, java, runtimes } = await setUp([{ name: 'java-runtime-delta' }, { name: 'broken', javaScript: '#!/bin/sh\necho "Error: bad" >&2\nexit 1\n' }]);
    const exe = await java.ensureRuntime(root, 'java-runtime-delta');
    // Damaged on disk at the same size: only the check can tell.
    const good = runtimes.components[0]!.files.get('bin/java')!;
    // A verifier that had passed this path before would answer from memory while the file exists,
    // so the test does not verify `exe` until the damage is done.
    await fs.writeFile(exe, Buffer.alloc(good.length, 0x20));
    // The official launcher's own copy lives further down the same folder and must survive.
    const foreign = path.join(root, 'runtime', 'java-runtime-delta', 'linux', 'java-runtime-delta', 'release');
    await fs.mkdir(path.dirname(foreign), { recursive: true });
    await fs.writeFile(foreign, 'theirs');
    expect(await java.ensureWorkingRuntime(root, 'java-runtime-delta')).toBe(exe);
    expect(await fs.readFile(foreign, 'utf8')).toBe('theirs');
    expect((await java.verifyJava(exe)).ok).toBe(true);

    const folder = path.join(root, 'runtime', 'broken');
    // "Error: bad" is the last line the script printed: for a plain exit code, `failureReason`
    // takes the last line that is not blank, and `checkJava` puts the path in front.
    await expect(java.ensureWorkingRuntime(root, 'broken')).rejects.toThrow(
      `Java could not start (${path.join(folder, 'bin', 'java')}: Error: bad). Your antivirus may be blocking it: allow ${folder} and try again.`,
    );
  });

  it("on macOS the executable sits in the bundle and the list's links are made", async () => {
    const runtimes = javaRuntimes([{ name: 'java-runtime-delta', platform: 'mac-os' }]);
    world = await startWorld(runtimes.service);
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-jre-mac-'));
    // Platform and arch are passed in, so the macOS layout is tested on whatever system runs the
    // tests.
    const mac = createJavaRuntimes({ endpoints: world.endpoints, platform: 'darwin', arch: 'x64' });
    const exe = await mac.ensureRuntime(root, 'java-runtime-delta');
    expect(exe).toBe(path.join(root, 'runtime', 'java-runtime-delta', 'jre.bundle', 'Contents', 'Home', 'bin', 'java'));
    // `readlink` gives the link's own text. It is relative to the folder of the link, not a full
    // path into the temporary root.
    expect(await fs.readlink(path.join(path.dirname(exe), 'jrunscript'))).toBe('java');
  });
});

describe('checking a Java', () => {
  // The rows end at different points of `checkJava`. A missing absolute path is caught before any
  // process is started, while a bare name can only be looked up by starting it, and the system's
  // ENOENT becomes "not found".
  it.each([
    ['', 'No Java path'],
    ['/nowhere/bin/java', '/nowhere/bin/java does not exist'],
    ['no-such-java-anywhere', 'no-such-java-anywhere: not found'],
  ])('%j fails with %j', async (javaPath, error) => {
    expect(await checkJava(javaPath)).toEqual({ ok: false, error });
  });

  it('answers the machine Java version, found by name on the search path too', async () => {
    // Needs a Java 17 at this path on the machine that runs the tests.
    expect(await checkJava('/usr/bin/java')).toEqual({ ok: true, version: expect.stringMatching(/^17\.0/) });
    expect((await checkJava('java')).ok).toBe(true);
  });

  it('a file that is no program fails with the system refusal', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-jchk-'));
    const bad = path.join(dir, 'java');
    // Without an execute permission the system refuses to start the file. That error has a string
    // code, so its message is passed on as it is instead of a line of output.
    await fs.writeFile(bad, 'not a program', { mode: 0o644 });
    const result = await checkJava(bad);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(new RegExp(`^${bad}: .*EACCES`));
  });

  // Only a quote directly after the first "version " counts. In `version 17 without quotes` the
  // next character is a 1, so the answer is null, and a line printed before the version line does
  // no harm.
  it.each([
    ['openjdk version "21.0.7" 2025-04-15\nOpenJDK Runtime', '21.0.7'],
    ['java version "1.8.0_451"', '1.8.0_451'],
    ['Picked up _JAVA_OPTIONS\nopenjdk version "17.0.15"', '17.0.15'],
    ['version 17 without quotes', null],
    ['nothing here', null],
  ])('reads the version of %j', (output, version) => {
    expect(versionIn(output)).toBe(version);
  });

  it('remembers successes only, and checks again when the file is gone or named by search path', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-jver-'));
    const exe = path.join(dir, 'java');
    // An empty file is enough: the check is replaced below, and the verifier itself only asks
    // whether the path exists.
    await fs.writeFile(exe, '');
    let runs = 0;
    let answer = { ok: true as const, version: '21' };
    const verify = createJavaVerifier(async () => (runs++, answer));
    await verify(exe);
    await verify(exe);
    expect(runs).toBe(1);
    // The success is still remembered, but a path that no longer exists is checked again, which
    // brings the count from 1 to 2.
    await fs.rm(exe);
    await verify(exe);
    expect(runs).toBe(2);
    await verify('java');
    await verify('java');
    // The name `java` is no file in the working folder, so neither call is answered from memory: 2
    // + 2 = 4 runs.
    expect(runs).toBe(4);
    void answer;
  });

  // The arch names differ by platform: ia32 is `x86` on Windows and `i386` on Linux, and x64 adds
  // a suffix on Windows only. The last row shows that an unknown platform falls back to plain
  // `linux`, even on arm64.
  it.each([
    ['win32', 'arm64', 'windows-arm64'],
    ['win32', 'ia32', 'windows-x86'],
    ['win32', 'x64', 'windows-x64'],
    ['darwin', 'arm64', 'mac-os-arm64'],
    ['darwin', 'x64', 'mac-os'],
    ['linux', 'ia32', 'linux-i386'],
    ['linux', 'x64', 'linux'],
    ['freebsd', 'arm64', 'linux'],
  ])('platform key of %s on %s is %s', (platform, arch, key) => {
    expect(platformKey(platform, arch)).toBe(key);
  });
});
