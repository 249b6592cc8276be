/*
 * Puts jars into an instance's mods folder and compares the launcher's answers with the exact
 * messages and fixes expected. Each check test makes its own instance home, stamps loader and
 * versions where the default does not fit, writes the files and only then sends CheckInstanceMods.
 * A table covers the kinds of problem; separate tests cover fixes, overrides and ids without a
 * result. The last test drives the folder watcher directly, with a stub in place of the event bus.
 */
import { describe, expect, it } from 'vitest';
import { rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createModsWatcher } from './mods-watch.js';
import type { ModProblem } from '../../protocol/index.js';
import { instanceHome } from '../../test/instance-home.js';
import { createJar, fabricApi, fabricMod, forgeToml, modMenuJar, realMetadata, sodiumJar, tomlMod } from '../../test/world/mod-jars.js';
import { makeZip } from '../../test/world/zip-maker.js';

const modMenu = modMenuJar;
const sodium = (version: string) => sodiumJar(version);
/**
 * The jar holds only a quilt.mod.json, so the check has to read Quilt's own metadata format to
 * find the mod's name and its quilt_base dependency.
 */
const axolotl = () => makeZip({ 'quilt.mod.json': realMetadata('axolotlclient.quilt.mod.json', { version: '3.1.0' }) });
const create = createJar;
const connector = () => tomlMod('neoforge', realMetadata('connector.neoforge.mods.toml'));
const jei = () => tomlMod('neoforge', realMetadata('jei.neoforge.mods.toml', { modId: 'jei', version: '19.0.0', modName: 'Just Enough Items' }));

/**
 * One row of the table: the instance's stamp, the files in its mods folder and the complete answer
 * expected.
 */
interface Case {
  name: string;
  /**
   * Without a stamp the instance keeps its default, which the expected messages show to be Fabric
   * Loader 0.16.10 on Minecraft 1.21.1 with Java 21.
   */
  stamp?: Record<string, unknown>;
  /**
   * Keys are file names inside the mods folder. They matter to the result: messages quote them,
   * and a ".disabled" ending makes a jar count as switched off.
   */
  files: Record<string, Buffer | string>;
  /**
   * Lines in the form summary() builds, in the order the check reports them. An empty list means
   * that nothing at all may be reported.
   */
  problems: string[];
}

/**
 * Names the game version alone; the loader stays Fabric, which is why Mod Menu raises no loader
 * error in the rows using it.
 */
const FABRIC_1_21_4 = { gameVersion: '1.21.4' };
const FORGE = { loader: 'forge', loaderName: 'Forge', gameVersion: '1.18.2', loaderVersion: '40.2.0' };
const NEOFORGE = { loader: 'neoforge', loaderName: 'NeoForge', gameVersion: '26.2', loaderVersion: '26.2.5' };

/**
 * Ranges are tested from both sides. Sodium 0.6.0 breaks Iris 1.7.2 but not 1.8.0, and Create's
 * flywheel range [1.18-0.3.0,1.18-0.3.1) accepts the nested 1.18-0.3.0.9. Severity is part of the
 * expectation: "breaks" is an error while "conflicts" and "recommends" are warnings, and an
 * unopenable jar is an error while unreadable metadata is a warning. Rows expecting no problems
 * guard against false alarms, for example from switched-off duplicates, plain libraries without
 * metadata and the missing dependency of a server-only mod.
 */
const CASES: Case[] = [
  { name: 'a mod without Fabric API', stamp: FABRIC_1_21_4, files: { 'modmenu-13.0.0.jar': modMenu('13.0.0') }, problems: ['error missing fabric-api: "Mod Menu" (modmenu-13.0.0.jar) needs Fabric API, which is not installed.'] },
  { name: 'a mod with its library nested in another jar', stamp: FABRIC_1_21_4, files: { 'modmenu.jar': modMenu('13.0.0'), 'fabric-api.jar': fabricApi('0.114.0+1.21.4', '~1.21.4') }, problems: [] },
  { name: 'a mod for newer game versions', files: { 'modmenu.jar': modMenu('13.0.0'), 'fabric-api.jar': fabricApi('0.110.0+1.21.1', '~1.21.1') }, problems: ['error game minecraft: "Mod Menu" (modmenu.jar) is made for Minecraft >=1.21.2-; this instance runs Minecraft 1.21.1.'] },
  { name: 'a mod for other game versions (an array of ranges)', stamp: { gameVersion: '1.20.4' }, files: { 'sodium.jar': sodium('0.6.0'), 'fabric-api.jar': fabricApi('0.97.0+1.20.4', '~1.20.4') }, problems: ['error game minecraft: "Sodium" (sodium.jar) is made for Minecraft 1.21 or 1.21.1; this instance runs Minecraft 1.20.4.'] },
  { name: 'a mod the other declares it breaks', files: { 'sodium.jar': sodium('0.6.0'), 'fabric-api.jar': fabricApi('0.110.0+1.21.1', '~1.21.1'), 'iris.jar': fabricMod('iris', '1.7.2', { name: 'Iris' }) }, problems: ['error breaks iris: "Sodium" (sodium.jar) does not work with "Iris" (iris.jar). The game will not start with both.'] },
  { name: 'a mod outside the broken range', files: { 'sodium.jar': sodium('0.6.0'), 'fabric-api.jar': fabricApi('0.110.0+1.21.1', '~1.21.1'), 'iris.jar': fabricMod('iris', '1.8.0+1.21.1') }, problems: [] },
  { name: 'the same mod twice', files: { 'lithium-a.jar': fabricMod('lithium', '0.13.0', { name: 'Lithium' }), 'lithium-b.jar': fabricMod('lithium', '0.12.1', { name: 'Lithium' }) }, problems: ['error duplicate : "Lithium" is installed more than once: lithium-a.jar (0.13.0) and lithium-b.jar (0.12.1). The game starts only with one.'] },
  { name: 'the same mod twice, one switched off', files: { 'lithium-a.jar': fabricMod('lithium', '0.13.0'), 'lithium-b.jar.disabled': fabricMod('lithium', '0.12.1') }, problems: [] },
  { name: 'a Forge mod in a Fabric instance', files: { 'create.jar': create() }, problems: ['error loader : "Create" (create.jar) is a Forge mod; this instance runs Fabric.'] },
  { name: 'a mod for a newer Java', files: { 'new.jar': fabricMod('newjava', '1.0.0', { name: 'New Java', depends: { java: '>=22' } }) }, problems: ['error java java: "New Java" (new.jar) needs Java >=22; this instance runs on Java 21.'] },
  { name: 'a mod for a newer loader', files: { 'x.jar': fabricMod('x', '1.0.0', { depends: { fabricloader: '>=0.17.0' } }) }, problems: ['error version fabricloader: "x" (x.jar) needs Fabric Loader >=0.17.0, but 0.16.10 is installed.'] },
  { name: 'a library in a version outside the range', files: { 'a.jar': fabricMod('a', '1.0.0', { name: 'A', depends: { cloth: '>=15' } }), 'cloth.jar': fabricMod('cloth', '14.0.139', { name: 'Cloth Config' }) }, problems: ['error version cloth: "A" (a.jar) needs Cloth Config >=15, but 14.0.139 (cloth.jar) is installed.'] },
  {
    name: 'recommended and conflicting mods',
    files: { 'a.jar': fabricMod('a', '1.0.0', { name: 'A', recommends: { modmenu: '*' }, conflicts: { b: '<2' } }), 'b.jar': fabricMod('b', '1.5.0', { name: 'B' }) },
    problems: ['warning recommends modmenu: "A" (a.jar) works best with modmenu, which is not installed.', 'warning conflicts b: "A" (a.jar) may not work well with "B" (b.jar).'],
  },
  { name: 'a jar that is not a zip', files: { 'broken.jar': 'PK but not really' }, problems: ['error damaged : broken.jar is damaged: it cannot be opened as a mod file. The game will not start with it.'] },
  { name: 'a jar with broken metadata', files: { 'half.jar': makeZip({ 'fabric.mod.json': '{"id": "half",' }) }, problems: ['warning damaged : half.jar has a fabric.mod.json that cannot be read; the game may refuse it.'] },
  { name: 'a library, a server mod and a switched-off Forge jar', files: { 'lib.jar': makeZip({ 'a/B.class': 'x' }), 'server.jar': fabricMod('srv', '1', { environment: 'server', depends: { nothere: '*' } }), 'create.jar.disabled': create() }, problems: [] },
  { name: 'a Quilt mod missing a library, and a Fabric mod, in Quilt', stamp: { loader: 'quilt', loaderName: 'Quilt', loaderVersion: '0.26.0', gameVersion: '1.20.4' }, files: { 'axolotl.jar': axolotl(), 'config.jar': fabricMod('axolotlclientconfig', '3.0.0', { depends: { fabricloader: '>=0.14' } }) }, problems: ['error missing quilt_base: "AxolotlClient" (axolotl.jar) needs quilt_base >=1.0.0-, which is not installed.'] },
  { name: 'a Forge mod missing a library', stamp: FORGE, files: { 'create.jar': create() }, problems: ['error missing flywheel: "Create" (create.jar) needs flywheel [1.18-0.3.0,1.18-0.3.1), which is not installed.'] },
  { name: 'a Forge mod with its library nested', stamp: FORGE, files: { 'create.jar': tomlMod('forge', realMetadata('create-1.18.mods.toml'), { 'META-INF/jarjar/flywheel.jar': tomlMod('forge', forgeToml('flywheel', '1.18-0.3.0.9')) }) }, problems: [] },
  {
    name: 'Forge optional dependencies: absent is fine, present in the wrong version is not',
    stamp: FORGE,
    files: { 'a.jar': tomlMod('forge', forgeToml('a', '1.0', [{ modId: 'b', mandatory: false, versionRange: '[2,)' }, { modId: 'c', mandatory: false, versionRange: '[1,)' }], 'A')), 'b.jar': tomlMod('forge', forgeToml('b', '1.5', [], 'B')) },
    problems: ['error version b: "A" (a.jar) needs B [2,), but 1.5 (b.jar) is installed.'],
  },
  { name: 'NeoForge placeholders and an old Forge game range', stamp: NEOFORGE, files: { 'jei.jar': jei(), 'old.jar': tomlMod('neoforge', forgeToml('old', '1', [{ modId: 'minecraft', type: 'required', versionRange: '[1.21,1.22)' }], 'Old')) }, problems: ['error game minecraft: "Old" (old.jar) is made for Minecraft [1.21,1.22); this instance runs Minecraft 26.2.'] },
  { name: 'a Fabric mod in NeoForge', stamp: NEOFORGE, files: { 'modmenu.jar': modMenu('17.0.0') }, problems: ['error loader : "Mod Menu" (modmenu.jar) is a Fabric mod; this instance runs NeoForge.'] },
  {
    name: 'a Fabric mod in NeoForge with Connector',
    stamp: NEOFORGE,
    files: { 'connector.jar': connector(), 'launchpad.jar': tomlMod('neoforge', forgeToml('launchpad', '1.10.2')), 'modmenu.jar': modMenu('17.0.0') },
    problems: ['error missing fabric-api: "Mod Menu" (modmenu.jar) needs Fabric API, which is not installed.'],
  },
];

/**
 * Flattens a problem to one comparable line. A problem that wants no particular mod leaves the id
 * empty, hence the space before the colon in "error duplicate : ...". The fix is not included, so
 * fixes need a test of their own.
 */
const summary = (p: ModProblem) => `${p.severity} ${p.kind} ${p.wants?.id ?? ''}: ${p.message}`;

describe('the mod check', () => {
  // A fresh home for each row keeps one row's jars from showing up as duplicates or dependencies
  // in the next.
  it.each(CASES)('$name', async ({ stamp, files, problems }) => {
    const t = await instanceHome();
    if (stamp) await t.stamp(stamp);
    for (const [name, content] of Object.entries(files)) await t.put('pack', `mods/${name}`, content);
    const answer = await t.requests.CheckInstanceMods('pack');
    // Throwing here puts the refusal's text into the test failure, and it also narrows the
    // answer's type so that problems can be read below.
    if (!answer.ok) throw new Error(answer.error);
    // The comparison covers order and length too, so an additional problem fails the row just as a
    // missing one does.
    expect(answer.problems.map(summary)).toEqual(problems);
  });

  it('offers the fix a player would pick for each problem', async () => {
    const t = await instanceHome();
    await t.stamp(FABRIC_1_21_4);
    // Mod Menu is written first, yet its missing library is expected last: the answer's order does
    // not follow the order in which the files were put there.
    await t.put('pack', 'mods/modmenu.jar', modMenu('13.0.0'));
    // Of two copies with comparable versions the higher one stays: 0.14.0 beats 0.13.0, so the fix
    // must name lithium-old.jar.
    await t.put('pack', 'mods/lithium-new.jar', fabricMod('lithium', '0.14.0'));
    await t.put('pack', 'mods/lithium-old.jar', fabricMod('lithium', '0.13.0'));
    await t.put('pack', 'mods/create.jar', create());
    const answer = await t.requests.CheckInstanceMods('pack');
    if (!answer.ok) throw new Error(answer.error);
    // The whole fix object is compared, including code and values beside the English label. The
    // Forge jar can only be switched off in a Fabric instance, whereas the missing library is
    // installed, with "for" naming the jar that needs it.
    expect(answer.problems.map((p) => p.fix)).toEqual([
      { kind: 'disable', label: 'Switch off create.jar', code: 'mods.fix.switchOff', values: { file: 'create.jar' }, file: 'create.jar' },
      { kind: 'disable', label: 'Switch off lithium-old.jar', code: 'mods.fix.switchOff', values: { file: 'lithium-old.jar' }, file: 'lithium-old.jar' },
      { kind: 'install', label: 'Install Fabric API', code: 'mods.fix.install', values: { name: 'Fabric API' }, id: 'fabric-api', project: null, for: 'modmenu.jar' },
    ]);
    // Index 1 is the duplicate problem. Its mods list the copy to keep first and the one to switch
    // off second.
    expect(answer.problems[1]!.mods.map((m) => m.file)).toEqual(['lithium-new.jar', 'lithium-old.jar']);
  });

  it('of two copies whose versions cannot be compared, the one that has lain there longer is switched off', async () => {
    const t = await instanceHome();
    // put answers with the path of the written file, which utimes needs further down.
    const old = await t.put('pack', 'mods/b-old.jar', fabricMod('twin', 'build_7', { name: 'Twin' }));
    await t.put('pack', 'mods/a-new.jar', fabricMod('twin', 'build_9', { name: 'Twin' }));
    // Must follow the writing of the file, which would set a current time again. Months count from
    // 0, so this is 1 January 2020, clearly older than the copy just written.
    await utimes(old, new Date(2020, 0, 1), new Date(2020, 0, 1));
    const answer = await t.requests.CheckInstanceMods('pack');
    if (!answer.ok) throw new Error(answer.error);
    expect(answer.problems.map((p) => p.fix)).toEqual([{ kind: 'disable', label: 'Switch off b-old.jar', code: 'mods.fix.switchOff', values: { file: 'b-old.jar' }, file: 'b-old.jar' }]);
  });

  it("applies the player's Fabric dependency overrides as the loader does", async () => {
    const t = await instanceHome();
    // Sodium 0.6.0 is made for 1.21 or 1.21.1, so on 1.20.4 it would be reported as a game error
    // if the overrides were ignored.
    await t.stamp({ gameVersion: '1.20.4' });
    await t.put('pack', 'mods/sodium.jar', sodium('0.6.0'));
    await t.put('pack', 'mods/a.jar', fabricMod('a', '1', { name: 'A', depends: { b: '*' } }));
    // Three forms are exercised. "+depends" replaces the single minecraft entry with >=1.20, which
    // 1.20.4 meets; "-depends" drops the Fabric API modules, none of which is installed; a plain
    // "depends" replaces the entire list, so mod a needs c and no longer b.
    await t.put('pack', 'config/fabric_loader_dependencies.json', JSON.stringify({
      version: 1,
      overrides: { sodium: { '+depends': { minecraft: '>=1.20' }, '-depends': { 'fabric-resource-loader-v0': '', 'fabric-renderer-api-v1': '', 'fabric-block-view-api-v2': '', 'fabric-rendering-data-attachment-v1': '', 'fabric-rendering-fluids-v1': '' } }, a: { depends: { c: '*' } } },
    }));
    const answer = await t.requests.CheckInstanceMods('pack');
    if (!answer.ok) throw new Error(answer.error);
    // Only c may remain. A report about b would mean that the plain form had been merged with the
    // jar's own list instead of replacing it.
    expect(answer.problems.map(summary)).toEqual(['error missing c: "A" (a.jar) needs c, which is not installed.']);
  });

  it('a vanilla instance, or one that does not exist, is answered plainly', async () => {
    const t = await instanceHome();
    await t.stamp({ loader: 'vanilla', loaderVersion: null });
    // A Forge jar would be a loader error in a Fabric instance. Here it must stay unmentioned,
    // because the check answers a vanilla instance before it looks at any jar.
    await t.put('pack', 'mods/create.jar', create());
    expect(await t.requests.CheckInstanceMods('pack')).toEqual({ ok: true, problems: [] });
    // The id is well formed but has no instance behind it, so the refusal comes from reading the
    // instance.
    expect(await t.requests.CheckInstanceMods('gone')).toEqual({ ok: false, error: 'That instance no longer exists.', code: 'instance.gone' });
    // This id is refused by instanceRoot before any instance is read, which gives it a different
    // code from the missing instance above.
    expect(await t.requests.CheckInstanceMods('../x')).toEqual({ ok: false, error: 'Bad instance id', code: 'request.badInstanceId' });
  });
});

describe('watching the mods folder', () => {
  it('tells a jar added or removed by hand once the folder settles, and only for the folder watched', async () => {
    const t = await instanceHome();
    const told: string[] = [];
    // The stub keeps only the id from each payload, so told shows both how often an event was sent
    // and for which instance.
    const watcher = createModsWatcher({ emit: (_event, payload) => told.push((payload as { id: string }).id) }, t.root);
    watcher.watch('pack');
    // Written after watch has been called, so that the jar arrives as a change to the folder and
    // not as part of its starting state.
    const jar = await t.put('pack', 'mods/dropped.jar', fabricMod('dropped', '1.0.0'));
    // Events arrive only after the folder has settled, at no fixed moment, so the test polls for
    // up to ten seconds. One added jar is expected to give a single event.
    await expect.poll(() => told, { timeout: 10_000 }).toEqual(['pack']);
    // Takes the watcher off the pack folder before the next two changes, which therefore must not
    // be told.
    watcher.watch('');
    await rm(jar);
    await writeFile(path.join(path.dirname(jar), 'other.jar'), 'x');
    // watch throws at once for a bad id instead of returning a rejected promise, so the call is
    // wrapped in a function for expect to catch it.
    expect(() => watcher.watch('../x')).toThrow('Bad instance id');
    watcher.stop();
    expect(told).toEqual(['pack']);
  });
});
