/*
 * Drives one instance through three launches against a rig shared by the whole run: a good start,
 * a crash once a jar is added, and a good start after the restore. The steps depend on each other,
 * since the history written by the first launch is what the second is compared with and the third
 * relies on the restored folder.
 */
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payloadsOf, startGameRig, until, type SignInRig } from '../../test/sign-in-rig.js';
import { scriptGame } from '../../test/world/game-program.js';
import { makeZip } from '../../test/world/zip-maker.js';

/** The last launch that worked, played through the core: a start that reaches the main screen is marked, a crash after a change offers the way back. */

let rig: SignInRig;

beforeAll(async () => {
  rig = await startGameRig();
}, 60_000);
afterAll(async () => {
  expect(await rig.leakedSecrets()).toEqual([]);
  await rig.stop();
});

async function play(id: string): Promise<{ code: number | null }> {
  // The event count is taken before the request, so an exit reported by an earlier launch can't be
  // mistaken for this one.
  const from = rig.events().length;
  expect(await rig.request('Launch', { instanceId: id, ram: 1024, perf: false })).toMatchObject({ ok: true });
  return until(() => payloadsOf(rig, 'GameExited', from)[0] as { code: number | null } | undefined);
}

const jar = (id: string, version: string) => makeZip({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, name: id, version }) });

describe('the last launch that worked', () => {
  it('is marked when the game reaches its main screen, and after a change that crashes, going back to it lets the next start run', async () => {
    const id = 'works';
    const versions = path.join(rig.paths.gameRoot, 'versions', id);
    await fs.mkdir(versions, { recursive: true });
    // The folder, the file name and both ids are the same word because `play` names only the
    // instance, and the launch then uses that id as its version.
    await fs.writeFile(path.join(versions, `${id}.json`), JSON.stringify({ id, inheritsFrom: '1.21.8', type: 'release', tavimorInstance: { id, name: 'Works', loader: 'vanilla', gameVersion: '1.21.8', loaderVersion: null, renderer: 'opengl' } }));
    const folder = path.join(rig.paths.gameRoot, 'tvmr', id);
    await fs.mkdir(path.join(folder, 'mods'), { recursive: true });
    await fs.writeFile(path.join(folder, 'mods', 'steady-1.0.jar'), jar('steady', '1.0'));

    expect(await play(id)).toMatchObject({ code: 0 });
    await until(() => readFileSync(path.join(folder, 'qel-history.jsonl'), 'utf8').includes('"type":"good"'));
    // Nothing has changed since the good launch, so there is no state to go back to yet.
    expect(((await rig.request('ListInstanceHistory', id)) as any).lastGood).toBeNull();

    // The player drops in a new mod by hand; with it the game crashes before its main screen.
    await fs.writeFile(path.join(folder, 'mods', 'shaky-2.0.jar'), jar('shaky', '2.0'));
    // The crash is tied to the jar's name and the script is not replaced later, so the final exit
    // code 0 depends on the restore having removed that jar.
    scriptGame(folder, { print: ['[12:00:00] [Render thread/ERROR]: Shaky broke'], exitCode: 1, whenMod: 'shaky-2.0.jar' });
    expect(await play(id)).toMatchObject({ code: 1 });

    const { lastGood } = (await rig.request('ListInstanceHistory', id)) as any;
    expect(lastGood).toMatchObject({ changes: [{ label: 'Changed outside the launcher' }] });
    expect(await rig.request('RestoreInstanceState', { id, entry: lastGood.entry })).toMatchObject({ ok: true });
    expect(existsSync(path.join(folder, 'mods', 'shaky-2.0.jar'))).toBe(false);
    expect(existsSync(path.join(folder, 'mods', 'steady-1.0.jar'))).toBe(true);
    expect(await play(id)).toMatchObject({ code: 0 });
  }, 120_000);
});
