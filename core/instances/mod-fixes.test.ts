/*
 * Runs the mod check and its fixes end to end, against a started world that serves a Modrinth
 * catalogue and an instance called `pack` with real files in its mods folder. Each test fills that
 * folder through `setUp`, asks for the problems, and hands back either `all` or positions in that
 * problem list. It then compares the answer, which carries the problems still left, and in places
 * the folder itself. The running world is kept in one module variable so that it can be stopped
 * after each test.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { instanceHome, type InstanceHome } from '../../test/instance-home.js';
import { startWorld, type World } from '../../test/world/index.js';
import { createJar, fabricApi, fabricMod, modCheckCatalogue } from '../../test/world/mod-jars.js';
import { modrinth } from '../../test/world/services/modrinth.js';

let world: World | null = null;
afterEach(async () => {
  await world?.stop();
  world = null;
});

async function setUp(gameVersion: string, files: Record<string, Buffer | string>): Promise<InstanceHome> {
  const catalogue = modCheckCatalogue(gameVersion);
  world = await startWorld(modrinth(catalogue.projects));
  const t = await instanceHome(world.endpoints);
  await t.stamp({ gameVersion });
  // The test's own files are spread last, so one with the same name as a catalogue jar replaces
  // it.
  for (const [name, content] of Object.entries({ ...catalogue.installed, ...files })) await t.put('pack', `mods/${name}`, content);
  return t;
}

/**
 * `readdir` promises no order, so the names are sorted before they are compared.
 */
const folder = async (t: InstanceHome, sub = 'mods') => (await readdir(path.join(t.root, 'tvmr/pack', sub))).sort();

describe('fixing the mods', () => {
  it('"all" installs the missing library found through the dependent\'s catalogue version, switches off the older duplicate and the Forge jar, updates the mod for another game version, and checks again', async () => {
    const t = await setUp('1.21.4', { 'lithium-0.14.jar': fabricMod('lithium', '0.14.0'), 'lithium-0.13.jar': fabricMod('lithium', '0.13.0'), 'create.jar': createJar() });
    const before = await t.requests.CheckInstanceMods('pack');
    if (!before.ok) throw new Error(before.error);
    // Loader problems are found first, then duplicates, then dependencies jar by jar; all five are
    // errors, so the sort by severity keeps that order.
    expect(before.problems.map((p) => `${p.kind} ${p.fix?.kind}`)).toEqual(['loader disable', 'duplicate disable', 'missing install', 'game update', 'missing install']);
    expect(before.problems[3]!.fix).toEqual({ kind: 'update', label: 'Update Sodium to 0.6.0+mc1.21.4', file: 'sodium-fabric-0.5.8+mc1.20.4.jar', versionId: 'sodium-new' });

    const fixed = await t.requests.FixInstanceMods({ id: 'pack', fixes: 'all' });
    // Five problems give four fixes: both missing ones share the key `install:fabric-api`, so it
    // is installed once. Fixes run as disable, update, install, whatever order the problems had.
    expect(fixed).toEqual({
      ok: true,
      done: ['Switch off create.jar', 'Switch off lithium-0.13.jar', 'Update Sodium to 0.6.0+mc1.21.4', 'Install Fabric API'],
      failed: [],
      problems: [],
    });
    expect(await folder(t)).toEqual(['.qel-trash', 'create.jar.disabled', 'fabric-api-0.114.0+1.21.4.jar', 'lithium-0.13.jar.disabled', 'lithium-0.14.jar', 'modmenu-13.0.0.jar', 'sodium-fabric-0.6.0+mc1.21.4.jar']);
    // Names in the trash start with digits and a dash that differ from run to run, so that prefix
    // is cut off.
    expect((await folder(t, 'mods/.qel-trash')).map((n) => n.replace(/^\d+-/, ''))).toEqual(['sodium-fabric-0.5.8+mc1.20.4.jar']);
    expect(world!.server.requests.filter((r) => r.path === '/v2/version_files').length).toBe(1);
  });

  it('installing a library the player had switched off switches it on, rather than telling a fix that left the problem', async () => {
    const t = await setUp('1.21.4', { 'fabric-api-0.114.0+1.21.4.jar.disabled': fabricApi('0.114.0+1.21.4', '~1.21.4') });
    const before = await t.requests.CheckInstanceMods('pack');
    if (!before.ok) throw new Error(before.error);
    // Fixes are asked for by their position in the list the check returned.
    const missing = before.problems.findIndex((p) => p.wants?.id === 'fabric-api');
    const answer = await t.requests.FixInstanceMods({ id: 'pack', fixes: [missing] });
    expect(answer).toMatchObject({ ok: true, done: ['Install Fabric API'], failed: [] });
    if (!answer.ok) return;
    expect(answer.problems.filter((p) => p.wants?.id === 'fabric-api')).toEqual([]);
    expect(await folder(t)).toContain('fabric-api-0.114.0+1.21.4.jar');
  });

  it('fixes only the problems asked for, and a fix that fails is told beside the ones done', async () => {
    // No project has this slug, so the install falls back to the mod id itself and the catalogue
    // answers 404.
    const t = await setUp('1.21.4', { 'a.jar': fabricMod('a', '1.0.0', { name: 'A', depends: { 'not-in-catalogue': '*' } }), 'create.jar': createJar() });
    const before = await t.requests.CheckInstanceMods('pack');
    if (!before.ok) throw new Error(before.error);
    const missing = before.problems.findIndex((p) => p.wants?.id === 'not-in-catalogue');
    const loader = before.problems.findIndex((p) => p.kind === 'loader');
    const answer = await t.requests.FixInstanceMods({ id: 'pack', fixes: [missing, loader] });
    expect(answer).toMatchObject({ ok: true, done: ['Switch off create.jar'], failed: [{ label: 'Install not-in-catalogue' }] });
    if (!answer.ok) return;
    expect(answer.failed[0]!.error).toMatch(/404/);
    // Only the loader problem is gone; the failed install leaves its own, and the other three were
    // not asked for.
    expect(answer.problems.map((p) => p.kind)).toEqual(['missing', 'missing', 'game', 'missing']);
    expect(await t.requests.FixInstanceMods({ id: 'pack', fixes: 'none' as never })).toEqual({ ok: false, error: 'No fixes given.', code: 'mods.noFixes' });
  });
});
