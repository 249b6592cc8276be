import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFileAccess } from '../app/file-access.js';
import { pathsForHome } from '../app/paths.js';
import { writeJsonAtomic } from '../app/files.js';
import { createZipCache } from '../content/zip-cache.js';
import { createJavaRuntimes } from '../java/java-runtime.js';
import { createDownloadPool } from '../net/download.js';
import { startWorld, type World } from '../../test/world/index.js';
import { gameWorld } from '../../test/world/services/game.js';
import { installerHelperClasses, installerWorld, type SimulatedBuild } from '../../test/world/services/installers.js';
import { javaRuntimes, MACHINE_JAVA } from '../../test/world/services/java-runtime.js';
import { createInstances, type Instances } from './index.js';
import { findJava } from './installer-java.js';
import { run } from './run.js';

const helperClasses = installerHelperClasses;

/**
 * The builds differ in how their installer behaves, and the failure tests pick them by version:
 * 47.0.1 exits with code 1, 47.0.2 ends normally without a version file, 47.0.3 writes another id
 * than its profile names, and 47.0.4 has no client action the helper can find. With
 * `repeatedFolder`, 1.12.2 answers only at the second address, whose folder is
 * 1.12.2-14.23.5.2859-1.12.2.
 */
const FORGE: SimulatedBuild[] = [
  { game: '1.20.1', version: '47.3.0' },
  { game: '1.20.1', version: '47.3.5', generation: 'gen2', recommended: false },
  { game: '1.20.1', version: '47.0.1', generation: 'gen4', mode: 'fail' },
  { game: '1.20.1', version: '47.0.2', mode: 'none' },
  { game: '1.20.1', version: '47.0.3', mode: 'wrong-id' },
  { game: '1.20.1', version: '47.0.4', generation: 'none' },
  { game: '1.12.2', version: '14.23.5.2859', generation: 'old', repeatedFolder: true },
];
const NEOFORGE: SimulatedBuild[] = [{ game: '1.20.1', version: '20.1.72' }];

let world: World;
let instances: Instances;
let root: string;
let temp: string;
const pool = createDownloadPool({ userAgent: 'test' });

beforeAll(async () => {
  const served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-served-'));
  const game = gameWorld(served, [
    { id: '1.20.1', template: 'modern', libraryScale: 0.002 },
    { id: '1.12.2', template: 'legacy', libraryScale: 0.002 },
  ]);
  // Both Java components have to be served: the runner reads the wanted one from the game
  // version's file, and the two games here stand for a modern and a legacy one.
  world = await startWorld(game.service, javaRuntimes([{ name: 'java-runtime-delta' }, { name: 'jre-legacy' }]).service, installerWorld({ forge: FORGE, neoforge: NEOFORGE }).service);
  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-inst-'));
  const paths = pathsForHome(home, 'Tavimor Launcher', path.join(home, 'app'));
  root = paths.gameRoot;
  temp = path.join(home, 'tmp');
  const java = createJavaRuntimes({ endpoints: world.endpoints, pool });
  // The empty `path` and `programFolders` keep the search away from the Java of the machine
  // running the tests, so a create gets its Java from the simulated runtimes or not at all.
  instances = createInstances({
    endpoints: world.endpoints,
    pool,
    files: createFileAccess(paths),
    state: { game: null },
    zipCache: createZipCache(),
    installers: { java, temp, helper: helperClasses(), findJavaOptions: { path: '', programFolders: [] } },
  });
});
afterAll(async () => {
  pool.close();
  // The optional call matters when `beforeAll` failed before the world was started; without it a
  // second error would join the real one.
  await world?.stop();
});

const versionFile = async (id: string) => JSON.parse(await fs.readFile(path.join(root, 'versions', id, `${id}.json`), 'utf8'));
/**
 * Turns a rejection into a returned message, so a test can look at the error and at the lines
 * logged before it. A test that expects success checks `error` first, which shows the reason
 * instead of a missing instance.
 */
const create = async (options: Record<string, string>) => {
  const lines: string[] = [];
  try {
    return { instance: await instances.createInstance(root, options, (l) => lines.push(l)), lines };
  } catch (error) {
    return { error: (error as Error).message, lines };
  }
};

describe('Forge and NeoForge installers', () => {
  it('offers each loader only the game versions it has builds for', async () => {
    const ids = async (loader: string) => (await instances.listLoaderGameVersions(loader)).map((v) => v.id);
    expect(await ids('forge')).toEqual(['1.20.1', '1.12.2']);
    expect(await ids('neoforge')).toEqual(['1.20.1']);
    expect(await ids('fabric')).toEqual(['1.20.1', '1.12.2']);
    await expect(instances.listLoaderGameVersions('rift')).rejects.toThrow('unknown loader: rift');
  });

  it('a Forge create runs the installer through the helper and copies its version file under the instance id', async () => {
    // No name is given, so the id comes from the loader and game version: forge-1.20.1.
    const { instance, lines, error } = await create({ loader: 'forge', gameVersion: '1.20.1', loaderVersion: '47.3.0' });
    expect(error).toBeUndefined();
    expect(instance).toMatchObject({ id: 'forge-1.20.1', loader: 'forge', loaderName: 'Forge', loaderVersion: '47.3.0', versionType: 'release' });
    // The id the installer wrote is kept in the stamp inside the version file, checked below, and
    // is not part of the instance handed to the caller.
    expect(instance).not.toHaveProperty('realId');
    expect(lines.slice(0, 3)).toEqual(['Fetching the forge installer', 'Getting Java for 1.20.1', 'Running the forge installer - this takes a minute']);
    expect(lines).toContain('Successfully installed client profile forge for version 1.20.1-forge-47.3.0 into launcher, and downloaded 1 libraries');
    // The installer's last line has no line end.
    expect(lines.at(-1)).toBe('Finished');
    const file = await versionFile('forge-1.20.1');
    expect(file).toMatchObject({ id: 'forge-1.20.1', inheritsFrom: '1.20.1', mainClass: 'cpw.mods.bootstraplauncher.BootstrapLauncher', tavimorInstance: { realId: '1.20.1-forge-47.3.0' } });
    // Single quotes keep `${version_name}` as literal text: the placeholder must survive the copy
    // unfilled.
    expect(file.arguments.jvm[0]).toContain('${version_name}.jar');
    // The installer's own version stays beside the copy with its id unchanged; only the copy gets
    // the instance id.
    expect((await versionFile('1.20.1-forge-47.3.0')).id).toBe('1.20.1-forge-47.3.0');
    // The base game's jar is placed before the installer runs, so that it need not fetch the game
    // itself.
    expect(existsSync(path.join(root, 'versions', '1.20.1', '1.20.1.jar'))).toBe(true);
    expect(JSON.parse(await fs.readFile(path.join(root, 'launcher_profiles.json'), 'utf8')).profiles.forge).toMatchObject({ lastVersionId: '1.20.1-forge-47.3.0' });
    // Both the installer jar and the log it writes in its working folder are removed after the
    // run.
    expect(await fs.readdir(temp)).toEqual([]);
  });

  it('a NeoForge create keeps whatever the player had in the launcher profile file', async () => {
    const mine = { profiles: { mine: { name: 'Mine', lastVersionId: '1.8.9' } }, settings: { keepLauncherOpen: true }, clientToken: 'abc' };
    // Replaces the file the previous test left in the shared root, so what is found after the run
    // is either the player's or this installer's.
    await writeJsonAtomic(path.join(root, 'launcher_profiles.json'), mine);
    const { instance, error } = await create({ name: 'Neo', loader: 'neoforge', gameVersion: '1.20.1', loaderVersion: '20.1.72' });
    expect(error).toBeUndefined();
    expect(instance).toMatchObject({ id: 'neo', loader: 'neoforge' });
    expect((await versionFile('neo')).tavimorInstance.realId).toBe('neoforge-20.1.72');
    const profiles = JSON.parse(await fs.readFile(path.join(root, 'launcher_profiles.json'), 'utf8'));
    // `toMatchObject` allows extra keys, which is needed here: the installer adds its `neoforge`
    // entry next to `mine`, while the settings and token must come through unchanged.
    expect(profiles).toMatchObject(mine);
    expect(profiles.profiles.neoforge).toMatchObject({ lastVersionId: 'neoforge-20.1.72' });
  });

  it('copes with every generation of the client action: the old one, and run without the installer file', async () => {
    const old = await create({ name: 'Old', loader: 'forge', gameVersion: '1.12.2', loaderVersion: '14.23.5.2859' });
    expect(old.error).toBeUndefined();
    // This build is reached only after the first address answers 404. Its id also has another
    // shape than the newer ones, so the stamp must take it from the installer's profile or the
    // folder comparison, not build it from the version numbers.
    expect((await versionFile('old')).tavimorInstance.realId).toBe('1.12.2-Forge14.23.5.2859-1.12.2');
    expect(old.lines).toContain('Getting Java for 1.12.2');
    const gen2 = await create({ name: 'Gen2', loader: 'forge', gameVersion: '1.20.1', loaderVersion: '47.3.5' });
    expect(gen2.error).toBeUndefined();
  });

  // Each case stops at a different step: a nonzero exit, a zero exit with nothing written, the
  // helper's own exit code 3, and a download. Version 9.9.9 is not served, so both addresses
  // answer 404 and the error names the first one.
  it.each([
    ['47.0.1', 'forge installer exited with code 1'],
    ['47.0.2', 'forge finished but produced no version file'],
    ['47.0.4', 'The forge installer for 1.20.1-47.0.4 has no client install this launcher can run'],
    ['9.9.9', 'HTTP 404 downloading'],
  ])('Forge %s fails with "%s" and leaves no temporary file', async (loaderVersion, message) => {
    const { error } = await create({ name: `f-${loaderVersion}`, loader: 'forge', gameVersion: '1.20.1', loaderVersion });
    expect(error).toContain(message);
    expect(await fs.readdir(temp)).toEqual([]);
    // The instance's version file is written last, so a failure at an earlier step must leave no
    // folder under its id.
    expect(existsSync(path.join(root, 'versions', `f-${loaderVersion}`))).toBe(false);
  });

  it('finds the version an installer wrote under another id than its profile says', async () => {
    // The id in the profile leads to no file, so the runner compares the `versions` folder before
    // and after the run and takes the new entry whose name contains the loader.
    const { instance, error } = await create({ name: 'Other', loader: 'forge', gameVersion: '1.20.1', loaderVersion: '47.0.3' });
    expect(error).toBeUndefined();
    expect((await versionFile(instance!.id)).tavimorInstance.realId).toBe('1.20.1-forge-47.0.3-other');
  });

  it('never writes over the launcher\'s own Fabric version that sits under the installer\'s id', async () => {
    const id = '1.20.1-forge-47.3.5';
    const file = path.join(root, 'versions', id, `${id}.json`);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, JSON.stringify({ id, inheritsFrom: '1.20.1', tavimorAuto: { gameVersion: '1.20.1', loaderVersion: '0.16.9' } }));
    const { error } = await create({ name: 'Late', loader: 'forge', gameVersion: '1.20.1', loaderVersion: '47.3.5' });
    expect(error).toBe(`The forge installer writes its own version "${id}", which the launcher keeps for the home button's Fabric start: the install would replace it, so it was stopped.`);
    expect(JSON.parse(await fs.readFile(file, 'utf8')).tavimorAuto).toBeTruthy();
    await fs.rm(path.dirname(file), { recursive: true });
  });

  it('refuses a create over the installer\'s own version, and with no Java anywhere', async () => {
    // Relies on the first test having installed 1.20.1-forge-47.3.0 into this root. The expected
    // text is not the one `runInstaller` uses for a name equal to the installer's target.
    expect((await create({ name: '1.20.1-forge-47.3.0', loader: 'forge', gameVersion: '1.20.1', loaderVersion: '47.3.0' })).error).toContain('would replace the Minecraft version');
    const offline = createInstances({
      endpoints: world.endpoints,
      pool,
      files: createFileAccess(pathsForHome(os.tmpdir(), 'x', os.tmpdir())),
      state: { game: null },
      zipCache: createZipCache(),
      installers: {
        java: { ensureWorkingRuntime: () => Promise.reject(new Error('offline')), verifyJava: async () => ({ ok: false, error: 'no' }) },
        temp,
        helper: helperClasses(),
        findJavaOptions: { path: '', programFolders: [] },
      },
    });
    const lines: string[] = [];
    await expect(offline.createInstance(root, { name: 'No Java', loader: 'forge', gameVersion: '1.20.1', loaderVersion: '47.3.0' }, (l) => lines.push(l))).rejects.toThrow('No working Java was found, so forge cannot install itself.');
    // The exact list proves that the run stopped at the Java step: no "Running" line follows.
    expect(lines).toEqual(['Fetching the forge installer', 'Getting Java for 1.20.1', "Could not get the launcher's Java (offline); looking for one on this PC"]);
    // The installer already downloaded stays for the next attempt.
    expect(await fs.readdir(temp)).toEqual(['tavimor-forge-no-java.jar']);
    // The temporary folder is shared, so the test clears what it knowingly left there.
    await fs.rm(path.join(temp, 'tavimor-forge-no-java.jar'));
  });
});

describe('a cancelled Forge create', () => {
  it('stops while its installer downloads, and the installer it runs ends at once', async () => {
    // The body stalls after its first bytes: only the cancel can end it.
    world.server.fault('/net/minecraftforge/forge/1.20.1-47.3.5/', { holdAfter: 100 });
    const from = world.server.requests.length;
    const stop = new AbortController();
    const creating = instances.createInstance(root, { name: 'Stopped', loader: 'forge', gameVersion: '1.20.1', loaderVersion: '47.3.5' }, () => undefined, { signal: stop.signal });
    await expect.poll(() => world.server.requests.slice(from).some((r) => r.path.endsWith('-installer.jar') && r.sent !== undefined)).toBe(true);
    stop.abort(new Error('The import was cancelled.'));
    await expect(creating).rejects.toThrow('The import was cancelled.');
    world.server.clearFaults();
    expect((await fs.readdir(temp)).filter((name) => name.startsWith('tavimor-forge-stopped'))).toEqual([]);
    const running = new AbortController();
    const ran = run(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], () => undefined, temp, running.signal);
    running.abort(new Error('The import was cancelled.'));
    await expect(ran).rejects.toThrow('The import was cancelled.');
  });
});

describe('the simulated installers are honest', () => {
  it('refuse unknown switches, and a folder without a launcher profile file', async () => {
    const jar = path.join(temp, 'probe.jar');
    // `runInstaller` creates the temporary folder and this write does not, so a create has to run
    // before this test.
    await fs.writeFile(jar, Buffer.from(await (await fetch(world.server.url('/net/minecraftforge/forge/1.20.1-47.3.0/forge-1.20.1-47.3.0-installer.jar'))).arrayBuffer()));
    const empty = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-empty-'));
    try {
      // Forge installers of these years have no command-line client install at all.
      const json = spawnSync(MACHINE_JAVA, ['-jar', jar, '--installClient', empty, '--json', 'x.json'], { cwd: temp, encoding: 'utf8' });
      expect(json.status).toBe(1);
      expect(json.stdout).toContain('installClient is not a recognized option');
      expect(await fs.readdir(empty)).toEqual([]);
      const lines: string[] = [];
      // Starts the helper directly, without the step that provides a launcher profile file, so the
      // installer's own complaint shows. The code is 1, an ordinary failure, not the 3 that means
      // no client action was found.
      const code = await run(MACHINE_JAVA, ['-cp', [helperClasses(), jar].join(path.delimiter), 'tavimor.installer.InstallerHelper', empty, jar], (l) => lines.push(l), temp);
      expect(code).toBe(1);
      expect(lines).toContain(`There is no minecraft launcher profile in "${empty}", you need to run the launcher first!`);
    } finally {
      await fs.rm(jar, { force: true });
      // The installer names its log after its jar and puts it in the working folder, here `temp`.
      await fs.rm(path.join(temp, 'probe.jar.log'), { force: true });
    }
  });

  it('the helper is compiled for Java 8', () => {
    const classFile = path.join(helperClasses(), 'tavimor/installer/InstallerHelper.class');
    const out = execFileSync('javap', ['-v', classFile], { encoding: 'utf8' });
    // Major version 52 is the class format of Java 8. A helper compiled for a newer one could not
    // be loaded by the older Java that legacy installers run on.
    expect(out).toMatch(/major version: 52/);
  });
});

describe('finding a Java on this computer', () => {
  it('takes the configured one, then the install folders, then PATH; nothing when there is none', async () => {
    const base = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-java-'));
    const program = path.join(base, 'Java', 'jdk-17', 'bin');
    await fs.mkdir(program, { recursive: true });
    await fs.writeFile(path.join(program, 'java.exe'), '');
    const onPath = path.join(base, 'bin');
    await fs.mkdir(onPath);
    await fs.writeFile(path.join(onPath, 'java.exe'), '');
    // The platform is passed in, so the Windows rules are tested on any system. The `java.exe`
    // files are empty, so finding them cannot depend on running them, and the leading `;` puts an
    // empty entry in PATH that must be passed over.
    const windows = { platform: 'win32' as const, programFolders: [path.join(base, 'Java')], path: `;${onPath}` };
    expect(await findJava(MACHINE_JAVA, windows)).toBe(MACHINE_JAVA);
    expect(await findJava('', windows)).toBe(path.join(base, 'Java', 'jdk-17', 'bin', 'java.exe'));
    // With the install folders taken away the same PATH gives the answer, which shows that it was
    // only outranked in the line above.
    expect(await findJava('', { ...windows, programFolders: [] })).toBe(path.join(onPath, 'java.exe'));
    // The trailing `:` gives an empty entry under the Linux separator too; it must not count as a
    // place holding a Java.
    expect(await findJava(null, { platform: 'linux', programFolders: [], path: '/nowhere:' })).toBeNull();
  });
});
