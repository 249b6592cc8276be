/*
 * Measures four kinds of warm game start against a simulated world: two through the core's Launch
 * request and two by calling the launcher held in the core's context. main builds the world and
 * the sign-in rig, makes one unmeasured start of each version, then times the four kinds in
 * rotating order and prints their medians. Both timing functions wait for the game to end before
 * they return, so one start never overlaps the next. All starts share one rig, and slices of its
 * server's request log supply the list of requests printed at the end.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchAccount } from '../core/launch/launch-plan.js';
import { startSignInRig, type SignInRig } from '../test/sign-in-rig.js';
import { gameWorld } from '../test/world/services/game.js';
import { javaRuntimes } from '../test/world/services/java-runtime.js';
import { loaderWorld } from '../test/world/services/loaders.js';
import { modrinth } from '../test/world/services/modrinth.js';
import { perfModProjects } from '../test/world/services/perf-mods.js';

/**
 * `Launch` to `GameStarted` through the core's requests, warm: a home-button start and a Fabric
 * instance start with its performance mods in place, beside the launch library's own warm start
 * of the same version in the same run, taking turns. Also lists every request a warm start makes.
 */

const ROUNDS = Number(process.env.BENCH_LAUNCH_ROUNDS ?? 9);
/**
 * Also the game version beneath the Fabric instance: libraryStart compares an id with this to tell
 * the plain version from the instance.
 */
const VERSION = '1.21.8';

async function main(): Promise<void> {
  const served = path.join(os.tmpdir(), 'tavimor-bench-launch-served');
  const game = gameWorld(served, [{ id: VERSION, template: 'modern', libraryScale: 1, clientSize: 28_000_000, assets: { count: 4000, profile: 'small' } }]);
  const rig = await startSignInRig({
    services: [game.service, javaRuntimes([{ name: 'java-runtime-delta', files: 600 }]).service, loaderWorld().service, modrinth(perfModProjects({ gameVersions: [VERSION] }))],
  });
  try {
    // Must come before any start, because libraryStart reads the session's account without
    // checking that there is one.
    await rig.request('SignIn');
    const created = await rig.request('CreateInstance', { name: 'Bench Fabric', loader: 'fabric', gameVersion: VERSION, loaderVersion: '0.19.3', renderer: 'opengl' });
    if (!created.ok) throw new Error(created.error);
    // The instance's id doubles as its version id, so the same value serves the Launch request and
    // the library's custom version.
    const fabric = { version: created.instance.id, instanceId: created.instance.id };
    // Cold starts first: Java, the game files and the mods arrive; they are not measured.
    await startAndWait(rig, { version: VERSION });
    await startAndWait(rig, fabric);
    await fs.writeFile(path.join(created.instance.dir, 'options.txt'), 'version:3955\nmaxFps:120\n');

    const kinds = ['home', 'fabric', 'library', 'libraryFabric'] as const;
    const times: Record<(typeof kinds)[number], number[]> = { home: [], fabric: [], library: [], libraryFabric: [] };
    const warmRequests: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Rotates the order so that no kind is always first: round 1 runs fabric, library,
      // libraryFabric, home, and round 4 begins with home again.
      for (const kind of [...kinds.slice(round % kinds.length), ...kinds.slice(0, round % kinds.length)]) {
        const before = rig.world.server.requests.length;
        const ms =
          kind === 'library' ? await libraryStart(rig, VERSION) : kind === 'libraryFabric' ? await libraryStart(rig, fabric.version, created.instance.dir) : await startAndWait(rig, kind === 'home' ? { version: VERSION } : fabric);
        times[kind].push(ms);
        // The slice runs from before the request until after the game's exit, since startAndWait
        // returns only then. Requests made during the library's own starts are left out.
        if (kind === 'home' || kind === 'fabric') warmRequests.push(...rig.world.server.requests.slice(before).map((r) => `${kind}: ${r.method} ${r.path}`));
      }
    }
    // Sorts a copy, so the rounds keep their order. Nine values give index 4; an even count gives
    // the upper of the two middle values. At least one round is needed, as an empty list has no
    // middle.
    const med = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
    const line = (label: string, ms: number, library?: number) => `${label.padEnd(48)} ${ms.toFixed(1).padStart(7)} ms${library ? `   ${((ms / library - 1) * 100).toFixed(1)} % over the library's own` : ''}`;
    process.stdout.write(
      [
        `\nWarm starts, median of ${ROUNDS} (Launch to GameStarted; the library: its call to the started process)`,
        line('library warm start, plain version', med(times.library)),
        line('home button, plain version', med(times.home), med(times.library)),
        line('library warm start, the Fabric instance', med(times.libraryFabric)),
        line('Fabric instance, mods in place', med(times.fabric), med(times.libraryFabric)),
        `requests during warm starts: ${warmRequests.length ? warmRequests.join(', ') : 'none'}`,
        '',
      ].join('\n'),
    );
  } finally {
    await rig.stop();
  }
}

/** Milliseconds from the Launch request to GameStarted; then waits for the game's end. */
async function startAndWait(rig: SignInRig, options: { version: string; instanceId?: string }): Promise<number> {
  // Marks the end of the events so far; without it, the GameExited of an earlier start would end
  // the wait below at once.
  const from = rig.events().length;
  const started = performance.now();
  let startedAt = 0;
  const window = rig.shell.windows.at(-1)!;
  const send = window.send;
  // Notes the time before passing the event on, so the window's own handling is not counted. Only
  // the first GameStarted sets it, and it has to be sent before Launch answers, because the
  // wrapper is removed then.
  window.send = (event, payload) => {
    if (event === 'GameStarted' && !startedAt) startedAt = performance.now();
    send(event, payload);
  };
  try {
    const answer = await rig.request('Launch', { ...options, ram: 1024, perf: true, fpsMods: true });
    if (!answer.ok) throw new Error(answer.error);
  } finally {
    // Put back even when Launch fails; otherwise each start would wrap the wrapper of the one
    // before.
    window.send = send;
  }
  await until(() => rig.events().slice(from).some((e) => e.event === 'GameExited'));
  return startedAt - started;
}

/** The launch library's own warm start of the same version with the same Java, straight from its client. */
async function libraryStart(rig: SignInRig, id: string, gameDirectory?: string): Promise<number> {
  const { launcher, session, paths, java } = rig.core.context;
  // Awaited before the clock starts, so finding or checking Java is not part of the library's
  // time.
  const javaPath = await java.ensureWorkingRuntime(paths.gameRoot, 'java-runtime-delta');
  // Listens before the launch, so a game that closes quickly cannot be missed and leave the wait
  // below hanging.
  const closed = new Promise((resolve) => launcher.once('close', resolve));
  const started = performance.now();
  // The plain version passes no custom id. For the instance, number stays 1.21.8 and custom
  // carries the instance's id.
  const child = await launcher.launch({ account: launchAccount(session.account!), root: paths.gameRoot, version: { number: VERSION, type: 'release', ...(id !== VERSION ? { custom: id } : {}) }, memory: { max: '1024M', min: '1024M' }, javaPath, detached: true, gameDirectory });
  const ms = performance.now() - started;
  if (!child) throw new Error('the library did not start the game');
  await closed;
  return ms;
}

/**
 * Polls every 10 ms. That delay never reaches a result, because the start time is already noted
 * when the wait begins.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 10));
}

main().catch((error) => {
  process.stderr.write(`[bench] ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
