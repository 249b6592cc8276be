/*
 * Runs the launch client and its command line from end to end against a local server that offers
 * four game versions and a Java runtime. One server is started for all the tests, and a test that
 * judges traffic first notes the length of the request log. A launch answers null when the game
 * could not start, and the close event carries the exit code in either case, so tests await both.
 * The first group shares one root and depends on its order, while the other tests make their own
 * roots.
 */
import { createHash } from 'node:crypto';
import { existsSync, promises as fs, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../test/world/index.js';
import { gameWorld, type GameWorld } from '../../test/world/services/game.js';
import { javaRuntimes } from '../../test/world/services/java-runtime.js';
import { createJavaRuntimes } from '../java/java-runtime.js';
import { runEngineCommand, offlineUuid } from './cli.js';
import { createLaunchClient, type EngineLaunchOptions, type LaunchClient } from './client.js';

/**
 * Must exist on the machine running the tests, since a path that is missing ends the launch before
 * the game starts.
 */
const JAVA = '/usr/bin/java';
/**
 * One test searches the whole debug output for this text, so it has to be a string that could not
 * turn up there for another reason.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-game-token.sig';

/**
 * Both are filled in beforeAll, so they can be read inside hooks and tests but not in a describe
 * body or an it.each table, which run earlier, during collection.
 */
let world: World;
let game: GameWorld;

beforeAll(async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-served-'));
  // Exit code 3 for 1.12.2 can be told apart from 0, a normal end, and from 1, which a failed
  // start reports.
  game = gameWorld(dir, [
    { id: '1.21.4', template: 'modern', libraryScale: 0.002, assets: { count: 60, profile: 'small' } },
    { id: '1.12.2', template: 'legacy', libraryScale: 0.002, exitCode: 3 },
    { id: '1.6.4', template: 'virtual', libraryScale: 0.002 },
    { id: '1.5.2', template: 'resources', libraryScale: 0.002 },
  ]);
  world = await startWorld(game.service, javaRuntimes([{ name: 'java-runtime-delta' }]).service);
});
// The optional call covers a beforeAll that failed before the server was assigned.
afterAll(() => world?.stop());

interface Run {
  client: LaunchClient;
  debug: string[];
  data: string[];
  progress: { kind: string; done: number; total: number }[];
  /**
   * Settles on the first close event and keeps its value, so it can be awaited even after the
   * event has passed.
   */
  closed: Promise<number | null>;
}

/**
 * Listeners are attached before the caller can launch, so early debug lines and a close that comes
 * before launch has answered are still recorded.
 */
function client(extra: Partial<Parameters<typeof createLaunchClient>[0]> = {}): Run {
  const c = createLaunchClient({ endpoints: world.endpoints, ...extra });
  const run: Run = { client: c, debug: [], data: [], progress: [], closed: new Promise((resolve) => c.once('close', resolve)) };
  c.on('debug', (l) => run.debug.push(l));
  c.on('data', (l) => run.data.push(l));
  c.on('progress', (p) => run.progress.push(p));
  return run;
}

/**
 * Overrides are spread last and only one level deep: passing version as { number: '9.9.9' }
 * replaces the whole object, and type 'release' is gone with it.
 */
function options(root: string, number: string, more: Partial<EngineLaunchOptions> = {}): EngineLaunchOptions {
  return {
    account: { accessToken: TOKEN, clientToken: 'client-token-1', name: 'Steve', uuid: '069a79f444e94726a5befca90e38aaf5' },
    root,
    version: { number, type: 'release' },
    memory: { max: '512M', min: '256M' },
    javaPath: JAVA,
    detached: true,
    ...more,
  };
}

/**
 * Each call makes a new empty folder, so a launch into it begins with nothing installed.
 */
const tempRoot = () => fs.mkdtemp(path.join(os.tmpdir(), 'tvm-root-'));
/**
 * A missing line becomes an empty string, so a positive matcher fails on it, but a negated one
 * would pass.
 */
const line = (run: Run, lead: string) => run.data.find((l) => l.includes(lead)) ?? '';
/**
 * Counts file requests only: paths under /served/ and those starting with two hex digits as a
 * folder, such as /ab/ab12. Other requests in the log are left out.
 */
const downloadsSince = (from: number) => world.server.requests.slice(from).filter((r) => r.path.startsWith('/served/') || /^\/[0-9a-f]{2}\//.test(r.path)).length;

describe('launching a modern version', () => {
  let root: string;
  beforeAll(async () => {
    root = await tempRoot();
  });

  it('installs from the manifest, starts the real game with appended arguments, and reports its end', async () => {
    const run = client();
    // The fractional width must arrive as 1280, and the extra game arguments must come after the
    // window size, at the very end.
    const started = await run.client.launch(options(root, '1.21.4', { window: { width: 1280.4, height: 720 }, gameArgs: ['--quickTest', 'appended'] }));
    expect(started?.child.pid).toBeGreaterThan(0);
    // Only the parent folder is compared, because the natives folder is made for a single start.
    expect(path.dirname(started!.nativesDir)).toBe(path.join(root, 'versions', '1.21.4'));
    expect(await run.closed).toBe(0);
    expect(line(run, 'Setting user:')).toMatch(/\[main\/INFO\]: Setting user: Steve$/);
    expect(line(run, 'Game arguments:')).toMatch(/--width 1280 --height 720 --quickTest appended$/);
    expect(line(run, 'Game arguments:')).toContain('--accessToken <hidden>');
    // The configuration's name carries 1.21.2 although 1.21.4 is launched, so it cannot have been
    // built from the launched number.
    expect(line(run, 'Logging configuration:')).toContain('client-1.21.2.xml (present)');
    expect(line(run, 'Working folder:')).toContain(root);
    const assets = run.progress.filter((p) => p.kind === 'assets');
    // The total of 60 is the asset count given to gameWorld for this version, and the last report
    // has to reach it.
    expect(assets.at(-1)).toEqual({ kind: 'assets', done: 60, total: 60 });
    expect(run.progress.some((p) => p.kind === 'game files')).toBe(true);
    for (const file of game.files['1.21.4']!) expect(existsSync(path.join(root, file.installed)), file.installed).toBe(true);
    // The token never reaches a debug line, even inside the argument list.
    expect(run.debug.join('\n')).not.toContain(TOKEN);
    expect(run.debug.find((l) => l.startsWith('Starting Java with:'))).toContain('--accessToken ***');
    // The per-start natives folder is gone by the time the end is told.
    expect(readdirSync(path.join(root, 'versions', '1.21.4')).filter((n) => n.startsWith('natives-'))).toEqual([]);
  });

  it('a warm start fetches nothing and trusts files it verified before', async () => {
    const before = world.server.requests.length;
    const run = client();
    expect(await run.client.launch(options(root, '1.21.4'))).not.toBeNull();
    expect(await run.closed).toBe(0);
    // Compares the whole log rather than downloads alone, so even a lookup of version data would
    // fail this. It relies on the previous test having filled the root.
    expect(world.server.requests.length).toBe(before);
    expect(run.progress).toEqual([]);
  });

  it('a file changed on disk is checked again and fetched when it no longer matches', async () => {
    const asset = game.files['1.21.4']!.find((f) => f.installed.startsWith('assets/objects/'))!;
    const file = path.join(root, asset.installed);
    // The replacement has the real object's length, so size alone cannot reveal the change and the
    // contents have to be hashed.
    await fs.writeFile(file, Buffer.alloc(asset.size, 9));
    const before = world.server.requests.length;
    const run = client();
    await run.client.launch(options(root, '1.21.4'));
    await run.closed;
    // One request means that only the altered object was fetched and the other files were still
    // accepted.
    expect(downloadsSince(before)).toBe(1);
    expect(createHash('sha1').update(await fs.readFile(file)).digest('hex')).toBe(asset.sha1);

    // Refused by the server, a missing object is named as the index names it, and the start stops.
    const index = JSON.parse(await fs.readFile(path.join(root, 'assets', 'indexes', `${game.versions['1.21.4'].assetIndex.id}.json`), 'utf8'));
    // The index maps names to hashes, so the name expected in the error is found by searching for
    // the hash.
    const name = Object.keys(index.objects).find((n) => index.objects[n].hash === asset.sha1)!;
    await fs.rm(file);
    world.server.fault(`/${asset.sha1.slice(0, 2)}/${asset.sha1}`, { status: 404, times: 2 });
    const refused = client();
    expect(await refused.client.launch(options(root, '1.21.4'))).toBeNull();
    expect(await refused.closed).toBe(1);
    expect(refused.debug.at(-1)).toBe(`Could not start the game: Could not download ${name}: HTTP 404 from 127.0.0.1`);
    // The object is still absent from the shared root, so the next test's launch has to be able to
    // fetch it.
    world.server.clearFaults();
  });

  it('a loader version on top of the game version starts with its own libraries and options', async () => {
    const id = 'fabric-loader-0.16.10-1.21.4';
    await fs.mkdir(path.join(root, 'versions', id), { recursive: true });
    // The JVM entry with odd rules and the unknown key are there on purpose: the launch must go
    // on, with the odd shape mentioned in a debug line.
    await fs.writeFile(
      path.join(root, 'versions', id, `${id}.json`),
      JSON.stringify({
        id,
        inheritsFrom: '1.21.4',
        mainClass: 'net.minecraft.client.main.Main',
        arguments: { game: ['--loaderArg'], jvm: ['-Dfabric.flag=yes', { rules: 'odd', value: 3 }] },
        libraries: [{ name: 'org.lwjgl:lwjgl:3.3.3', url: world.server.url('/served/maven/') }],
        unknownKey: 1,
      }),
    );
    const run = client();
    // Here custom picks the folder under versions to start from, while number stays that of the
    // game.
    expect(await run.client.launch(options(root, '1.21.4', { version: { number: '1.21.4', custom: id } }))).not.toBeNull();
    expect(await run.closed).toBe(0);
    // Splitting at spaces requires the flag to be a whole argument, not part of a longer one.
    expect(run.debug.find((l) => l.startsWith('Starting Java with:'))?.split(' ')).toContain('-Dfabric.flag=yes');
    expect(line(run, 'Game arguments:')).toMatch(/--version fabric-loader-0\.16\.10-1\.21\.4 .*--loaderArg$/);
    expect(run.debug.some((l) => l.includes('unknown shape'))).toBe(true);
    expect(run.debug).toContain(`${id} inherits from 1.21.4`);
  });
});

describe('with the Java runtime the version names', () => {
  it('installs the runtime, verifies it once and starts the game with it', async () => {
    const root = await tempRoot();
    const java = createJavaRuntimes({ endpoints: world.endpoints });
    const component = game.versions['1.21.4'].javaVersion.component;
    const javaPath = await java.ensureWorkingRuntime(root, component);
    expect(javaPath).toBe(path.join(root, 'runtime', 'java-runtime-delta', 'bin', 'java'));
    // The client gets the check from the same object that installed the runtime.
    const run = client({ checkJava: java.verifyJava });
    expect(await run.client.launch(options(root, '1.21.4', { javaPath }))).not.toBeNull();
    expect(await run.closed).toBe(0);
    // The version is asked for instead of written down, so the expected line follows whatever the
    // runtime reports.
    const checked = await java.verifyJava(javaPath);
    expect(run.debug).toContain(`Using Java ${checked.ok ? checked.version : '?'} at ${javaPath}`);
  });
});

describe('launching old versions', () => {
  it('a legacy version unpacks its natives without the excluded files and reports the exit code', async () => {
    const root = await tempRoot();
    const run = client();
    expect(await run.client.launch(options(root, '1.12.2'))).not.toBeNull();
    // The launch answered a started game and the code came later: a game that ends badly is not a
    // failed start.
    expect(await run.closed).toBe(3);
    const natives = line(run, 'Natives:');
    // This has to hold for the next check to mean anything, since an absent line would be empty
    // and contain no META-INF either.
    expect(natives).toContain('liblwjgl-platform.so');
    expect(natives).not.toContain('META-INF');
    expect(run.data).toContain('---- Minecraft Crash Report ----');
  });

  // The rows hold functions because the root does not exist yet when the table is built. One
  // version reads assets from a virtual folder named after its index, the other from resources in
  // the root.
  it.each([
    ['1.6.4', (root: string, name: string) => path.join(root, 'assets', 'virtual', 'legacy-small-20', name)],
    ['1.5.2', (root: string, name: string) => path.join(root, 'resources', name)],
  ])('%s finds its assets by name', async (id, where) => {
    const root = await tempRoot();
    const run = client();
    expect(await run.client.launch(options(root, id))).not.toBeNull();
    expect(await run.closed).toBe(0);
    const index = JSON.parse(await fs.readFile(path.join(root, 'assets', 'indexes', `${game.versions[id].assetIndex.id}.json`), 'utf8'));
    // A file missing under its readable name makes stat reject, which fails the test as a wrong
    // size would.
    for (const [name, object] of Object.entries<any>(index.objects)) expect((await fs.stat(where(root, name))).size).toBe(object.size);
  });
});

describe('a start that fails', () => {
  // Each row gives a name, option overrides, an optional Java check and the reason expected in the
  // last debug line.
  it.each([
    ['a missing Java', { javaPath: '/nowhere/java' }, undefined, '/nowhere/java does not exist'],
    ['a refused Java check', {}, async () => ({ ok: false as const, error: 'Java is too old' }), 'Java is too old'],
    ['an unknown version', { version: { number: '9.9.9' } }, undefined, 'Minecraft 9.9.9 could not be found.'],
  ])('%s answers nothing, says why and still closes', async (_name, more, checkJava, reason) => {
    const run = client(checkJava ? { checkJava } : {});
    expect(await run.client.launch(options(await tempRoot(), '1.21.4', more as Partial<EngineLaunchOptions>))).toBeNull();
    expect(run.debug.at(-1)).toContain(reason);
    expect(await run.closed).toBe(1);
  });

  it('a library the server damages is fetched once more, then fails naming the file', async () => {
    const root = await tempRoot();
    const lib = game.versions['1.21.4'].libraries.find((l: any) => l.name === 'com.mojang:brigadier:1.3.10').downloads.artifact;
    // Only the first answer is damaged, so the second attempt gets a good file and the launch
    // succeeds.
    world.server.fault(new URL(lib.url).pathname, { corrupt: true, times: 1 });
    const first = client();
    expect(await first.client.launch(options(root, '1.21.4'))).not.toBeNull();
    await first.closed;
    world.server.clearFaults();

    // A new root is needed because the first one now holds a good copy, which would not be fetched
    // again.
    const other = await tempRoot();
    // Without times the fault stays until it is cleared, so the repeated download is damaged as
    // well.
    world.server.fault(new URL(lib.url).pathname, { corrupt: true });
    const second = client();
    expect(await second.client.launch(options(other, '1.21.4'))).toBeNull();
    world.server.clearFaults();
    expect(second.debug.at(-1)).toContain('brigadier-1.3.10.jar was damaged in download');
    expect(existsSync(path.join(other, 'libraries', lib.path))).toBe(false);
  });

  it('a dropped connection leaves no file under its final name, and the next start fetches only what is missing', async () => {
    const root = await tempRoot();
    const client1 = game.versions['1.21.4'].downloads.client;
    world.server.fault(new URL(client1.url).pathname, { truncate: 0.5 });
    const first = client();
    expect(await first.client.launch(options(root, '1.21.4'))).toBeNull();
    world.server.clearFaults();
    expect(first.debug.at(-1)).toMatch(/Could not download 1\.21\.4\.jar: the connection .* was cut/);
    const jar = path.join(root, 'versions', '1.21.4', '1.21.4.jar');
    expect(existsSync(jar)).toBe(false);
    expect(existsSync(jar + '.part')).toBe(false);

    const files = game.files['1.21.4']!;
    // Worked out from the disk after the first start has stopped, because other files may have
    // been installed before the jar failed. Hashes in a set count equal contents once.
    const missing = new Set(files.filter((f) => !existsSync(path.join(root, f.installed))).map((f) => f.sha1));
    // The jar is requested by a path under /served/clients/ that is not its hash, so the hash is
    // looked up here to compare it with requests whose path ends in one.
    const jarSha1 = files.find((f) => f.installed === 'versions/1.21.4/1.21.4.jar')!.sha1;
    const before = world.server.requests.length;
    const second = client();
    expect(await second.client.launch(options(root, '1.21.4'))).not.toBeNull();
    expect(await second.closed).toBe(0);
    // Requests the first start had on the wire when it stopped may reach the server's log late, so
    // the second start is judged by what it asked for, not by a count: every missing file, nothing else.
    const asked = world.server.requests
      .slice(before)
      .map((r) => (r.path.startsWith('/served/clients/') ? jarSha1 : /^\/[0-9a-f]{2}\/([0-9a-f]{40})$/.exec(r.path)?.[1]))
      .filter((sha1): sha1 is string => !!sha1);
    expect(asked.filter((sha1) => !missing.has(sha1))).toEqual([]);
    // With the check above, this shows both directions: nothing extra was asked for, and nothing
    // missing was left out. A set ignores repeated requests.
    expect(new Set(asked)).toEqual(missing);
  });
});

describe('the command line', () => {
  it('launches with an offline placeholder account and exits with the game\'s code', async () => {
    const root = await tempRoot();
    const endpoints = path.join(root, 'endpoints.json');
    // The command reads its server addresses from this file, which points both at the local
    // server.
    await fs.writeFile(endpoints, JSON.stringify({ versionManifest: world.origin, assets: world.origin }));
    const lines: string[] = [];
    const code = await runEngineCommand(['launch', '--root', root, '--version', '1.12.2', '--java', JAVA, '--endpoints', endpoints, '--name', 'Notch'], (l) => lines.push(l));
    expect(code).toBe(3);
    expect(lines.some((l) => l.startsWith('[progress] game files'))).toBe(true);
    // The id depends on the player name alone, so it can be written out here and must match what
    // offlineUuid gives.
    expect(lines.find((l) => l.includes('Game arguments:'))).toContain('--uuid b50ad385829d3141a2167e7d7539ba7f');
    expect(offlineUuid('Notch')).toBe('b50ad385829d3141a2167e7d7539ba7f');
  });

  it('exits with 1 and the reason when the start fails', async () => {
    const root = await tempRoot();
    const endpoints = path.join(root, 'endpoints.json');
    await fs.writeFile(endpoints, JSON.stringify({ versionManifest: world.origin, assets: world.origin }));
    const lines: string[] = [];
    const code = await runEngineCommand(['launch', '--root', root, '--version', '1.12.2', '--java', '/nowhere/java', '--endpoints', endpoints], (l) => lines.push(l));
    expect(code).toBe(1);
    expect(lines.at(-1)).toBe('Could not start: /nowhere/java does not exist');
    // An option without its value prints the usage text and shares exit code 1 with a failed
    // start.
    expect(await runEngineCommand(['launch', '--root'], (l) => lines.push(l))).toBe(1);
    expect(lines.at(-1)).toMatch(/^usage: launch/);
  });
});
