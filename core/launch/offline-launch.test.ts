/*
 * Exercises launches through a rig that all the tests in the suite share, so their order matters.
 * The setup hook signs in and plays 1.21.8 once online, which puts the game and its Java on disk.
 * The first test restarts the rig and cuts the network; the later ones rely on that outage still
 * being in force. Each test reads the answer to a Launch request, and two also compare the world's
 * request list before and after.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payloadsOf, startSignInRig, until, type SignInRig } from '../../test/sign-in-rig.js';
import { signInOutage } from '../../test/world/services/accounts.js';
import { gameWorld } from '../../test/world/services/game.js';
import { javaRuntimes } from '../../test/world/services/java-runtime.js';
import { modrinth } from '../../test/world/services/modrinth.js';
import { perfModProjects } from '../../test/world/services/perf-mods.js';
import { PLAYING_OFFLINE } from './launch-service.js';

/**
 * A launch after a restart with no internet at all: the sign-in services out of reach, every
 * other service answering nothing. The game starts from what is on disk, without one request.
 */

let rig: SignInRig;
let served: string;

beforeAll(async () => {
  served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-offline-served-'));
  // Both versions are on offer, but only 1.21.8 is launched while online, so 1.21.7 is still
  // absent from disk when the second test asks for it.
  const game = gameWorld(served, [
    { id: '1.21.8', template: 'modern', libraryScale: 0.002 },
    { id: '1.21.7', template: 'modern', libraryScale: 0.002 },
  ]);
  rig = await startSignInRig({
    timing: { requestMs: 1000 },
    services: [game.service, javaRuntimes([{ name: 'java-runtime-delta' }]).service, modrinth(perfModProjects({ gameVersions: ['1.21.8'] }))],
  });
  await rig.request('SignIn');
  // Marks the end of the event list, so the wait below can't be satisfied by an event from before
  // this launch.
  const from = rig.events().length;
  expect(await rig.request('Launch', { version: '1.21.8' })).toMatchObject({ ok: true });
  await until(() => events('GameExited', from)[0]);
}, 90_000);
afterAll(async () => {
  expect(await rig.leakedSecrets()).toEqual([]);
  await rig.stop();
  await fs.rm(served, { recursive: true, force: true });
});

/**
 * Declared below beforeAll yet usable inside it, because hooks run only after the whole module
 * body has been evaluated.
 */
const events = (name: string, from = 0) => payloadsOf(rig, name, from);

describe('without internet after a restart', () => {
  it('the game starts offline with the account\'s name and uuid, says so, and nothing asks the network', async () => {
    await rig.restart();
    await signInOutage(rig.world, 'no connection');
    // Any request that still reached the world would hang the launch.
    rig.world.server.fault(/./, { delayMs: 60_000 });
    // Counted after the restart and the outage, so requests made by those steps are not blamed on
    // the launch.
    const asked = rig.world.server.requests.length;
    const from = rig.events().length;

    const answer = await rig.request('Launch', { version: '1.21.8' });
    expect(answer).toEqual({ ok: true, offline: true, notes: [PLAYING_OFFLINE], noteCodes: [{ text: PLAYING_OFFLINE, code: 'launch.offline' }] });
    expect(events('LaunchProgress', from)[0]).toEqual({ stage: 'game', label: 'Minecraft', note: PLAYING_OFFLINE, noteCode: 'launch.offline' });
    // The log is searched only once the game has exited, when the line with its arguments must
    // already have arrived.
    await until(() => events('GameExited', from)[0]);
    const gameArgs = (events('LaunchLogLine', from) as string[]).find((l) => l.includes('Game arguments:'))!;
    expect(gameArgs).toContain('--username Steve_01');
    expect(gameArgs).toContain(`--uuid ${rig.uuidOf('Steve_01')}`);
    expect(gameArgs).toContain('--userType msa');
    expect(rig.world.server.requests.slice(asked)).toEqual([]);
  }, 60_000);

  // Does no restart or outage of its own: run without the test above, it would launch online.
  it('a version whose files were never downloaded fails at once, saying the launcher is offline and what is missing', async () => {
    const asked = rig.world.server.requests.length;
    const answer = await rig.request('Launch', { version: '1.21.7' });
    expect(answer.ok).toBe(false);
    expect(answer.error).toBe('The launcher is offline and Minecraft 1.21.7 is missing. Connect to the internet once so it can be downloaded.');
    expect(rig.world.server.requests.slice(asked)).toEqual([]);
  }, 30_000);

  it('missing game files and a missing Java are named', async () => {
    const root = rig.paths.gameRoot;
    const client = path.join(root, 'versions', '1.21.8', '1.21.8.jar');
    const saved = await fs.readFile(client);
    await fs.rm(client);
    let answer = await rig.request('Launch', { version: '1.21.8' });
    expect(answer.error).toBe('The launcher is offline and 1.21.8.jar is missing. Connect to the internet once so it can be downloaded.');
    // The client jar goes back before the Java half, so the next launch has just one thing to
    // name.
    await fs.writeFile(client, saved);
    await fs.rename(path.join(root, 'runtime', 'java-runtime-delta'), path.join(root, 'runtime', 'put-away'));
    answer = await rig.request('Launch', { version: '1.21.8' });
    // Renamed back before the assertion, so a failed expectation still leaves the runtime in
    // place.
    await fs.rename(path.join(root, 'runtime', 'put-away'), path.join(root, 'runtime', 'java-runtime-delta'));
    expect(answer.error).toBe('The launcher is offline and Java (java-runtime-delta) is missing. Connect to the internet once so it can be downloaded.');
  }, 30_000);
});
