/*
 * Runs the real core against simulated game, Java, loader and installer services, and takes one
 * instance of each loader through its whole life, from creation to deletion. Requests go through
 * the request table, except the update and the launch, which use the core's own services directly.
 * All cases share one core and one temporary game root, so files downloaded by one case are there
 * for the next. The closing test depends on that: it runs jars it never creates itself.
 */
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCore, type Core } from '../main.js';
import { createFakeShell, tempHome } from '../../test/fake-shell.js';
import { askCore } from '../../test/core-requests.js';
import { startWorld, type World } from '../../test/world/index.js';
import { gameWorld } from '../../test/world/services/game.js';
import { IGNORE_LIST, installerHelperClasses, installerWorld } from '../../test/world/services/installers.js';
import { javaRuntimes, MACHINE_JAVA } from '../../test/world/services/java-runtime.js';
import { loaderWorld } from '../../test/world/services/loaders.js';

let world: World;
let core: Core;
let root: string;

beforeAll(async () => {
  const served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-served-'));
  const game = gameWorld(served, [{ id: '1.20.1', template: 'modern', libraryScale: 0.002 }]);
  world = await startWorld(
    game.service,
    javaRuntimes([{ name: 'java-runtime-delta' }]).service,
    loaderWorld({ gameVersions: ['1.20.1'], fabricLoaders: [{ version: '0.16.10', stable: true }], quiltLoaders: ['0.30.0'] }).service,
    installerWorld({ forge: [{ game: '1.20.1', version: '47.3.0' }], neoforge: [{ game: '1.20.1', version: '20.1.72' }] }).service,
  );
  const { paths } = await tempHome();
  root = paths.gameRoot;
  core = await startCore({ shell: createFakeShell(), paths, endpoints: world.endpoints, installerHelper: installerHelperClasses() });
});
afterAll(async () => {
  core?.stop();
  await world?.stop();
});

/**
 * The core is passed as a function because it does not exist until beforeAll has run.
 */
const ask = askCore(() => core);

/**
 * Launches one instance, gathers its output and waits for the game to close. Debug lines go into
 * the same array under a "debug: " prefix, so a test can tell them from the game's own output.
 */
async function start(id: string, gameDirectory: string): Promise<{ code: number | null; lines: string[] }> {
  const client = core.context.launcher;
  const lines: string[] = [];
  const onData = (line: string) => lines.push(line);
  const onDebug = (line: string) => lines.push(`debug: ${line}`);
  client.on('data', onData);
  client.on('debug', onDebug);
  try {
    // Listening starts before the launch: a game that ends quickly could otherwise close unheard,
    // and the wait below would never finish.
    const closed = new Promise<number | null>((resolve) => client.once('close', resolve));
    await client.launch({
      account: { accessToken: 'token-for-the-test', name: 'Steve', uuid: '069a79f444e94726a5befca90e38aaf5' },
      root,
      version: { number: '1.20.1', custom: id, type: 'release' },
      memory: { max: '512M', min: '256M' },
      javaPath: MACHINE_JAVA,
      gameDirectory,
    });
    return { code: await closed, lines };
  } finally {
    // The launcher client is shared by all the runs, so listeners left on it would pile up with
    // each loader.
    client.off('data', onData);
    client.off('debug', onDebug);
  }
}

describe('an instance of each loader', () => {
  // The loader versions must be among those the simulated services publish in beforeAll.
  const loaders = [
    { loader: 'vanilla', loaderVersion: '', says: 'Loading Minecraft play-vanilla' },
    { loader: 'fabric', loaderVersion: '0.16.10', says: 'Loading Minecraft with Fabric Loader' },
    { loader: 'quilt', loaderVersion: '0.30.0', says: 'Loading Minecraft with Quilt Loader' },
    { loader: 'forge', loaderVersion: '47.3.0', says: 'ModLauncher running' },
    { loader: 'neoforge', loaderVersion: '20.1.72', says: 'ModLauncher running' },
  ];

  it.each(loaders)('$loader is made, listed, changed, started through the launch library and deleted', async ({ loader, loaderVersion, says }) => {
    const created = await ask('CreateInstance', { name: `Play ${loader}`, loader, gameVersion: '1.20.1', loaderVersion });
    expect(created).toMatchObject({ ok: true, instance: { id: `play-${loader}`, loader } });
    const id = created.instance.id as string;
    expect((await ask('ListInstances')).instances.map((i: { id: string }) => i.id)).toContain(id);
    const changed = await core.context.instances.updateInstance(root, id, { name: `Renamed ${loader}`, renderer: 'vulkan' });
    expect(changed).toMatchObject({ id, name: `Renamed ${loader}`, renderer: 'vulkan' });

    const { code, lines } = await start(id, created.instance.dir);
    // Debug lines are dropped unless they say "Could not", so a failed match prints the game's
    // output and the likely reason, not the whole debug stream.
    expect(lines.filter((l) => !l.startsWith('debug:') || /Could not/.test(l)).join('\n')).toContain(says);
    expect(code).toBe(0);
    expect(lines.some((l) => l.includes(`Working folder: ${created.instance.dir}`))).toBe(true);
    expect(await ask('DeleteInstance', id)).toEqual({ ok: true });
    expect((await ask('ListInstances')).instances.map((i: { id: string }) => i.id)).not.toContain(id);
  });

  // The ignore list gets play-forge in place of the version name, while the jar on the class path
  // is 1.20.1.jar. The name put in does not cover that jar, and the launcher stops with status 1.
  it('the simulated module launcher refuses the base jar under its own name, as the real one does', async () => {
    const bootstrap = path.join(root, 'libraries/cpw/mods/bootstraplauncher/1.1.2/bootstraplauncher-1.1.2.jar');
    const base = path.join(root, 'versions/1.20.1/1.20.1.jar');
    const run = spawnSync(MACHINE_JAVA, [`-DignoreList=${IGNORE_LIST.replace('${version_name}', 'play-forge')}`, '-cp', [bootstrap, base].join(path.delimiter), 'cpw.mods.bootstraplauncher.BootstrapLauncher'], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stdout).toContain('java.lang.module.ResolutionException');
  });
});
