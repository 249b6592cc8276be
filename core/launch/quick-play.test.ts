/*
 * Checks quick play at two levels: the argument builder alone, against version files kept as
 * fixtures, and whole launches sent as requests to a core running on simulated services. The
 * launches share one signed-in rig, started before the tests and stopped after them. A test first
 * writes an instance to disk, then sends Launch and reads the arguments back from the log line the
 * simulated game leaves among the rig's events. That event list keeps growing across launches, so
 * each launch has to note its length first and look only at what follows.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignInRig, type SignInRig } from '../../test/sign-in-rig.js';
import { levelDat } from '../../test/world/nbt-maker.js';
import { gameWorld } from '../../test/world/services/game.js';
import { javaRuntimes } from '../../test/world/services/java-runtime.js';
import { loaderWorld } from '../../test/world/services/loaders.js';
import { readVersionFile } from '../engine/index.js';
import { quickPlayArguments, quickPlaySupport } from '../engine/quick-play.js';
import { NO_WORLD, NO_WORLD_START } from './quick-play-start.js';

/** Starts straight into a world or onto a server, through the core's requests and the simulated game. */

const real = async (name: string) => JSON.parse(await fs.readFile(new URL(`../../test/fixtures/real/${name}`, import.meta.url), 'utf8'));

describe('the quick-play arguments a version file offers', () => {
  // The decoy values matter as much as the wanted ones: 1.20.1 must ignore host "x" and port 1 and
  // pass the typed address, while 1.12.2 must ignore the typed address and pass the host and port
  // given beside it. The 1.12.2 world row yields an empty list, because the refusal comes from
  // quickPlayFor and not from the builder.
  it.each([
    ['1.21.4, a world', 'mojang-version-1.21.4.json', { world: 'Home', logFile: '/q.json' }, ['--quickPlayPath', '/q.json', '--quickPlaySingleplayer', 'Home']],
    ['1.20.1, a server', 'mojang-version-1.20.1.json', { server: 'mc.example.org', host: 'x', port: 1 }, ['--quickPlayMultiplayer', 'mc.example.org']],
    ['1.12.2, a server', 'mojang-version-1.12.2.json', { server: 'mc.example.org', host: 'play.example.org', port: 25581, logFile: '/q.json' }, ['--server', 'play.example.org', '--port', '25581']],
    ['1.12.2, a world', 'mojang-version-1.12.2.json', { world: 'Home' }, []],
    ['1.6.4, nothing asked', 'mojang-version-1.6.4.json', undefined, []],
  ])('%s', async (_name, file, quick, wanted) => {
    expect(quickPlayArguments(quickPlaySupport(await real(file)), quick)).toEqual(wanted);
  });
});

let rig: SignInRig;

beforeAll(async () => {
  const served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-quick-served-'));
  const game = gameWorld(served, [
    { id: '1.21.8', template: 'modern', libraryScale: 0.002 },
    { id: '1.12.2', template: 'legacy', libraryScale: 0.002 },
  ]);
  rig = await startSignInRig({ services: [game.service, javaRuntimes([{ name: 'java-runtime-delta' }, { name: 'jre-legacy' }]).service, loaderWorld().service] });
  await rig.request('SignIn');
}, 60_000);
afterAll(async () => {
  expect(await rig.leakedSecrets()).toEqual([]);
  await rig.stop();
});

/**
 * Writes a vanilla instance that inherits from the given version, so resolving it takes the
 * quick-play support from the base version. The world goes into the instance's own game folder,
 * which is returned for path checks.
 */
async function instance(id: string, gameVersion: string) {
  const dir = path.join(rig.paths.gameRoot, 'versions', id);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, `${id}.json`), JSON.stringify({ id, inheritsFrom: gameVersion, type: 'release', tavimorInstance: { id, name: id, loader: 'vanilla', gameVersion, loaderVersion: null, renderer: 'opengl' } }));
  const folder = path.join(rig.paths.gameRoot, 'tvmr', id);
  await fs.mkdir(path.join(folder, 'saves', 'Home'), { recursive: true });
  // The level name differs from the folder name "Home", so a test can tell a name read from
  // level.dat from the fallback to the folder name.
  await fs.writeFile(path.join(folder, 'saves', 'Home', 'level.dat'), levelDat({ name: 'Home Sweet Home', lastPlayed: 1000 }));
  return folder;
}

/** The arguments the simulated game said it got, once it has ended. */
async function gameArguments(from: number): Promise<string> {
  const end = Date.now() + 30_000;
  for (;;) {
    // Without the slice, the GameExited of an earlier launch would end this wait at once.
    const events = rig.events().slice(from);
    if (events.some((e) => e.event === 'GameExited')) {
      const line = events.filter((e) => e.event === 'LaunchLogLine').map((e) => String(e.payload)).find((l) => l.includes('Game arguments:'));
      return line ?? '';
    }
    if (Date.now() > end) throw new Error('the game did not end');
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function play(version: string, instanceId: string, quickPlay: { world: string } | { server: string }) {
  // Counted before the request, since the game's events can arrive before the answer does. A
  // refused launch starts no game, so its arguments are empty and nothing is waited for.
  const from = rig.events().length;
  const answer = await rig.request('Launch', { version: instanceId, instanceId, quickPlay, perf: false });
  return { answer, args: answer.ok ? await gameArguments(from) : '' };
}

describe('quick play through the launch', () => {
  it('a new version starts into the world and onto the server by quick play, and the game logs them for Jump back in', async () => {
    const folder = await instance('modern', '1.21.8');
    const world = await play('1.21.8', 'modern', { world: 'Home' });
    expect(world.answer).toEqual({ ok: true, notes: [], noteCodes: [] });
    expect(world.args).toContain(`--quickPlayPath ${path.join(folder, 'quickPlay', 'qel-log.json')}`);
    expect(world.args).toContain('--quickPlaySingleplayer Home');
    const server = await play('1.21.8', 'modern', { server: 'mc.example.org:25570' });
    expect(server.args).toContain('--quickPlayMultiplayer mc.example.org:25570');
    expect(server.args).not.toContain('--server');

    const recent = await rig.request('ListRecentPlays');
    // Newest first: the server was joined second, so it leads. A server has no name but its
    // address.
    expect(recent.ok && recent.plays.map((p: any) => [p.kind, p.target, p.name, p.instanceId])).toEqual([
      ['server', 'mc.example.org:25570', 'mc.example.org:25570', 'modern'],
      ['world', 'Home', 'Home Sweet Home', 'modern'],
    ]);
    const log = JSON.parse(await fs.readFile(path.join(folder, 'quickPlay', 'qel-log.json'), 'utf8'));
    expect(log[0]).toMatchObject({ type: 'multiplayer', id: 'mc.example.org:25570' });
  }, 60_000);

  it('an old version joins a server with --server and --port, and cannot start into a world', async () => {
    await instance('old', '1.12.2');
    const server = await play('1.12.2', 'old', { server: '127.0.0.1:25571' });
    expect(server.answer.ok).toBe(true);
    expect(server.args).toContain('--server 127.0.0.1 --port 25571');
    expect(server.args).not.toContain('quickPlay');
    // The world does exist here, so this refusal can come only from the version's missing support.
    expect(await rig.request('Launch', { version: 'old', instanceId: 'old', quickPlay: { world: 'Home' } })).toEqual({ ok: false, error: NO_WORLD_START, code: 'launch.noWorldStart' });
    // The same version gives the other refusal for a folder name that leaves the saves folder,
    // which shows that the name is checked before the version's support.
    expect(await rig.request('Launch', { version: 'old', instanceId: 'old', quickPlay: { world: '../modern' } })).toEqual({ ok: false, error: NO_WORLD, code: 'launch.noWorld' });
    expect((await readVersionFile(rig.paths.gameRoot, '1.12.2'))?.id).toBe('1.12.2');
  }, 60_000);
});
