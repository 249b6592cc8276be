/*
 * Runs ensureMods on real temporary folders against a local catalogue, then compares the jars on
 * disk, the record in MODS_FILE and the log lines. One world serves all the tests, so a test that
 * needs the catalogue fills it first through setCatalogue. Repeated runs on the same folder build
 * on each other, because the record carries over what the launcher installed and parked; between
 * runs a test plays the player by deleting, renaming or adding files.
 */
import { existsSync, promises as fs, readFileSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../test/world/index.js';
import { modrinth, type CatalogueProject } from '../../test/world/services/modrinth.js';
import { FABRIC_API_ID, fabricModJar, perfModProjects } from '../../test/world/services/perf-mods.js';
import { makeZip } from '../../test/world/zip-maker.js';
import { CLIENT_MOD_BUILDS, qelClientFor } from './client-mod.js';
import { modrinthClient } from '../content/modrinth.js';
import { ensureMods, modIdOf, MODS_FILE, readModsRecord, type EnsureModsOptions } from './perf-mods.js';

let world: World;
/**
 * Handed to the catalogue service once, in beforeAll. It has to stay the same array object, so
 * tests change its contents and never replace it.
 */
const projects: CatalogueProject[] = [];
let clientMods: string;

beforeAll(async () => {
  world = await startWorld(modrinth(projects));
  clientMods = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-client-mods-'));
  // The one client build in this folder. Its name says 1.21.8, yet the tests below expect it for
  // 1.21.7 as well.
  await fs.writeFile(path.join(clientMods, 'qelclient-1.2.0+mc1.21.8.jar'), fabricModJar('qelclient'));
});
// The optional call covers a beforeAll that failed before world was assigned.
afterAll(() => world?.stop());

function setCatalogue(list: CatalogueProject[]) {
  projects.splice(0, projects.length, ...list);
}

async function gameDir(files: Record<string, Buffer> = {}) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-mods-'));
  await fs.mkdir(path.join(dir, 'mods'));
  for (const [name, data] of Object.entries(files)) await fs.writeFile(path.join(dir, 'mods', name), data);
  return dir;
}

/**
 * Defaults describe a Fabric 1.21.8 folder on OpenGL with FPS mods on; more is spread last, so a
 * test's own values win. The log lines come back with the result, and are lost if ensureMods
 * rejects.
 */
function run(dir: string, more: Partial<EnsureModsOptions> = {}) {
  const lines: string[] = [];
  const options: EnsureModsOptions = {
    gameDir: dir,
    loader: 'fabric',
    gameVersion: '1.21.8',
    renderer: 'opengl',
    fpsMods: true,
    nativeVulkan: false,
    log: (line) => lines.push(line),
    catalogue: modrinthClient({ modrinth: world.endpoints.modrinth, website: 'https://example.test' }),
    clientMods,
    ...more,
  };
  return ensureMods(options).then((result) => ({ ...result, lines }));
}

/**
 * Names with a leading dot, such as the .qel-trash folder, are left out, and sorting makes exact
 * list comparisons independent of directory order.
 */
const mods = (dir: string) => readdirSync(path.join(dir, 'mods')).filter((n) => !n.startsWith('.')).sort();
const record = (dir: string) => JSON.parse(readFileSync(path.join(dir, MODS_FILE), 'utf8'));

describe('the performance mods of a Fabric folder', () => {
  it('moves between Vulkan and OpenGL: parked jars come back, VulkanMod goes off, the player’s own files stay', async () => {
    setCatalogue(perfModProjects({ gameVersions: ['1.21.8'] }));
    // The extra entry gives this jar recognisable content, so the byte comparison further down
    // proves that the player's file survived both renames.
    const own = fabricModJar('sodium', { 'own.txt': 'the player built this one' });
    // notes.jar is no zip, so modIdOf yields null for it and it can't match a clash by id.
    const dir = await gameDir({ 'sodium-own.jar': own, 'iris-1.8.jar': fabricModJar('iris'), 'notes.jar': Buffer.from('not a zip') });

    const vulkan = await run(dir, { renderer: 'vulkan' });
    expect(vulkan.renderer).toBe('vulkan');
    // Nine names: the player's three jars, the client mod, and five catalogue installs (three for
    // any renderer, vulkanmod and fabric-api). The OpenGL set is not requested on Vulkan, so no
    // catalogue Sodium appears.
    expect(mods(dir)).toEqual([
      'fabric-api-1.0.0+1.21.8.jar',
      'ferrite-core-1.0.0+1.21.8.jar',
      'iris-1.8.jar.disabled',
      'lithium-1.0.0+1.21.8.jar',
      'modernfix-1.0.0+1.21.8.jar',
      'notes.jar',
      'qelclient-1.2.0+mc1.21.8.jar',
      'sodium-own.jar.disabled',
      'vulkanmod-1.0.0+1.21.8.jar',
    ]);
    // Parked names are stored without the .disabled suffix; the switch back to OpenGL appends it
    // to find the file.
    expect(record(dir).parked.sort()).toEqual(['iris-1.8.jar', 'sodium-own.jar']);
    expect(vulkan.lines).toContain('Switched off iris-1.8.jar: it does not work together with Vulkan');
    expect(vulkan.lines).toContain('Installed Qel Client (Right Shift menu)');
    expect(vulkan.lines).toContain('Installing fabric-api 1.0.0+1.21.8 (needed by Qel Client)');

    const opengl = await run(dir, { renderer: 'opengl' });
    expect(opengl.renderer).toBe('opengl');
    expect(mods(dir)).toContain('sodium-own.jar');
    expect(mods(dir)).toContain('iris-1.8.jar');
    expect(mods(dir)).toContain('vulkanmod-1.0.0+1.21.8.jar.disabled');
    // The player's own Sodium counts: the catalogue's is not fetched beside it.
    expect(mods(dir).filter((n) => n.startsWith('sodium'))).toEqual(['sodium-own.jar']);
    expect(mods(dir)).toContain('immediatelyfast-1.0.0+1.21.8.jar');
    expect(mods(dir)).toContain('entityculling-1.0.0+1.21.8.jar');
    expect(readFileSync(path.join(dir, 'mods', 'sodium-own.jar')).equals(own)).toBe(true);
    expect(record(dir).parked).toEqual([]);
    expect(opengl.lines).toContain('Switched sodium-own.jar back on');
    expect(opengl.lines).toContain('Switched off vulkanmod-1.0.0+1.21.8.jar: OpenGL is selected');

    // Back on Vulkan, the launcher's own VulkanMod comes back on without a download.
    const before = world.server.requests.filter((r) => r.path.startsWith('/data/')).length;
    await run(dir, { renderer: 'vulkan' });
    expect(mods(dir)).toContain('vulkanmod-1.0.0+1.21.8.jar');
    // Only download paths are counted, as looking up a version may still ask the catalogue. The
    // installer finds the recorded jar under its .disabled name and renames it instead of fetching
    // it.
    expect(world.server.requests.filter((r) => r.path.startsWith('/data/')).length).toBe(before);
  });

  it('follows no name in its record out of the mods folder', async () => {
    setCatalogue(perfModProjects({ gameVersions: ['1.21.8'] }));
    const dir = await gameDir();
    // Sits beside the game folder, which is where ../../ leads when resolved from inside mods.
    const victim = path.join(path.dirname(dir), `${path.basename(dir)}-victim.txt`);
    // Carries the suffix because switching back on renames name.disabled to name: a followed
    // record entry would turn this file into victim.
    await fs.writeFile(victim + '.disabled', 'a file of the player');
    const parked = [`../../${path.basename(dir)}-victim.txt`, `..\\..\\${path.basename(dir)}-victim.txt`, '..', 'a/../../b.jar'];
    await fs.writeFile(path.join(dir, MODS_FILE), JSON.stringify({ installed: { sodium: '../sodium.jar' }, parked }));
    await run(dir, { renderer: 'opengl' });
    expect(existsSync(victim + '.disabled')).toBe(true);
    expect(existsSync(victim)).toBe(false);
    expect(record(dir).parked).toEqual([]);
    // The entry ../sodium.jar is dropped on reading. Had it been kept, Sodium would count as
    // installed and then deleted by the player, and would not be fetched.
    expect(record(dir).installed.sodium).toMatch(/^sodium-[^/\\]+\.jar$/);
  });

  it('never puts back a mod the player deleted or switched off, and keeps a rename from replacing a file', async () => {
    setCatalogue(perfModProjects({ gameVersions: ['1.21.8'] }));
    const dir = await gameDir();
    await run(dir, { gameVersion: '1.21.8' });
    // On record as installed, but with neither the jar nor a .disabled copy left, which is how a
    // deletion by the player is recognised.
    await fs.rm(path.join(dir, 'mods', 'lithium-1.0.0+1.21.8.jar'));
    // Switched off but not listed as parked, so it counts as the player's choice and not as the
    // launcher's doing.
    await fs.rename(path.join(dir, 'mods', 'sodium-1.0.0+1.21.8.jar'), path.join(dir, 'mods', 'sodium-1.0.0+1.21.8.jar.disabled'));
    const again = await run(dir);
    expect(mods(dir)).not.toContain('lithium-1.0.0+1.21.8.jar');
    expect(mods(dir)).toContain('sodium-1.0.0+1.21.8.jar.disabled');
    expect(mods(dir)).not.toContain('sodium-1.0.0+1.21.8.jar');
    expect(again.lines.filter((l) => l.startsWith('Installing'))).toEqual([]);

    // Both names present: switching off would replace the player's file, so it is left.
    await fs.writeFile(path.join(dir, 'mods', 'immediatelyfast-1.0.0+1.21.8.jar.disabled'), 'the player keeps this');
    const vulkan = await run(dir, { renderer: 'vulkan' });
    expect(vulkan.lines).toContain('Left immediatelyfast-1.0.0+1.21.8.jar as it is: immediatelyfast-1.0.0+1.21.8.jar.disabled is already there');
    expect(readFileSync(path.join(dir, 'mods', 'immediatelyfast-1.0.0+1.21.8.jar.disabled'), 'utf8')).toBe('the player keeps this');
  });

  it('keeps parked jars on record when a download fails later, and refuses a damaged download', async () => {
    const list = perfModProjects({ gameVersions: ['1.21.8'] });
    const lithium = list.find((p) => p.slug === 'lithium')!;
    // Only the address changes; the published checksum still belongs to the real jar, so the other
    // bytes served below must be refused.
    lithium.versions![0]!.files[0]!.url = world.server.url('/broken/lithium.jar');
    setCatalogue(list);
    world.server.get('/broken/lithium.jar', () => ({ body: fabricModJar('lithium-tampered') }));
    const dir = await gameDir({ 'iris.jar': fabricModJar('iris') });
    // A failed download of a wanted mod rejects the whole run, unlike a failed dependency, which
    // is only logged. Lithium is first in the wanted list, so the failure comes after iris.jar was
    // parked and the record written.
    await expect(run(dir, { renderer: 'vulkan' })).rejects.toThrow('its checksum does not match');
    expect((await readModsRecord(dir)).parked).toEqual(['iris.jar']);
    expect(existsSync(path.join(dir, 'mods', 'lithium-1.0.0+1.21.8.jar'))).toBe(false);
    expect(readdirSync(path.join(dir, 'mods')).some((n) => n.endsWith('.part'))).toBe(false);
  });

  it('falls back to OpenGL without a VulkanMod build, and skips mods without a build', async () => {
    setCatalogue(perfModProjects({ gameVersions: ['1.21.8'], missing: ['vulkanmod', 'modernfix'] }));
    const dir = await gameDir();
    const result = await run(dir, { renderer: 'vulkan', loader: 'quilt', gameVersion: '1.21.8' });
    // The fallback is chosen before the wanted list is built, which is why Sodium gets installed
    // in the same run.
    expect(result).toMatchObject({ renderer: 'opengl', note: { text: 'VulkanMod is not available for quilt 1.21.8, so this instance uses OpenGL with Sodium.', code: 'launch.noVulkanMod' } });
    expect(result.lines).toContain('modernfix has no build for quilt 1.21.8, skipped');
    expect(mods(dir)).toContain('sodium-1.0.0+1.21.8.jar');
  });

  it('a Forge folder gets only builds for Forge, and never VulkanMod or the client mod', async () => {
    // Only Fabric builds are published here. A Forge folder asks for Forge alone, so every lookup
    // comes back empty, whereas Quilt would accept Fabric builds too.
    setCatalogue(perfModProjects({ gameVersions: ['1.21.8'], loaders: ['fabric'] }));
    const dir = await gameDir();
    const result = await run(dir, { renderer: 'vulkan', loader: 'forge' });
    expect(result.renderer).toBe('opengl');
    expect(result.note?.text).toBe('VulkanMod is not available for forge 1.21.8, so this instance uses OpenGL with Sodium.');
    expect(mods(dir)).toEqual([]);
    expect(result.lines).toContain('sodium has no build for forge 1.21.8, skipped');
  });

  it('a loader without catalogue loaders touches nothing', async () => {
    const dir = await gameDir();
    expect(await run(dir, { loader: 'vanilla', renderer: 'vulkan' })).toMatchObject({ renderer: 'opengl', note: { text: 'Minecraft 1.21.8 has no Vulkan of its own. Make a Fabric instance to get Vulkan through VulkanMod.', code: 'launch.noVulkanFabric' } });
    // With no loaders to ask for, ensureMods returns before it creates the mods folder or reads
    // the record.
    expect(existsSync(path.join(dir, MODS_FILE))).toBe(false);
  });

  it('FPS Mods off: only the client mod and Fabric API; a player’s Fabric API stands in for a library', async () => {
    setCatalogue(perfModProjects({ gameVersions: ['1.21.8'] }));
    // The file name is the player's own; the id inside the jar is what makes it count as Fabric
    // API.
    const dir = await gameDir({ 'my-fabric-api.jar': fabricModJar('fabric-api') });
    const result = await run(dir, { fpsMods: false });
    expect(mods(dir)).toEqual(['my-fabric-api.jar', 'qelclient-1.2.0+mc1.21.8.jar']);
    expect(result.lines.filter((l) => l.startsWith('Installing'))).toEqual([]);
    // With FPS Mods on, ImmediatelyFast's Fabric API dependency is not fetched again.
    await run(dir, { fpsMods: true });
    expect(mods(dir).filter((n) => n.includes('fabric-api'))).toEqual(['my-fabric-api.jar']);
    // Dependencies are recorded under their project id. This one is skipped before the install
    // step, so no entry is made and the player's jar is never taken for the launcher's.
    expect(record(dir).installed[FABRIC_API_ID]).toBeUndefined();
  });

  it('moves an older client build, switched off or not, to the trash', async () => {
    setCatalogue(perfModProjects({ gameVersions: ['1.21.7'] }));
    const dir = await gameDir({ 'qelclient-1.1.0+mc1.21.8.jar.disabled': fabricModJar('qelclient') });
    const result = await run(dir, { loader: 'quilt', gameVersion: '1.21.7', fpsMods: false });
    expect(result.lines).toContain('Removed old Qel Client qelclient-1.1.0+mc1.21.8.jar.disabled');
    expect(mods(dir)).toEqual(['fabric-api-1.0.0+1.21.7.jar', 'qelclient-1.2.0+mc1.21.8.jar']);
    // The trashed name gets a prefix, so the pattern is anchored only at its end.
    expect(readdirSync(path.join(dir, 'mods', '.qel-trash'))[0]).toMatch(/-qelclient-1\.1\.0\+mc1\.21\.8\.jar\.disabled$/);
    // The player deleting it keeps it out.
    await fs.rm(path.join(dir, 'mods', 'qelclient-1.2.0+mc1.21.8.jar'));
    await run(dir, { loader: 'quilt', gameVersion: '1.21.7', fpsMods: false });
    expect(mods(dir)).not.toContain('qelclient-1.2.0+mc1.21.8.jar');
  });
});

describe('reading mod ids and client builds', () => {
  // Each row is a label, the bytes of a jar and the id expected from it. The two TOML rows differ
  // in quotes, indentation and spacing around the equals sign, and the modLoader line must not be
  // mistaken for modId. Broken JSON and a file that is no zip both give null instead of an error.
  it.each([
    ['fabric.mod.json', makeZip({ 'fabric.mod.json': '{"id":"lithium"}' }), 'lithium'],
    ['quilt.mod.json', makeZip({ 'quilt.mod.json': '{"quilt_loader":{"id":"qsl"}}' }), 'qsl'],
    ['mods.toml', makeZip({ 'META-INF/mods.toml': 'modLoader="javafml"\n[[mods]]\n  modId = \'embeddium\'\n' }), 'embeddium'],
    ['neoforge.mods.toml', makeZip({ 'META-INF/neoforge.mods.toml': '[[mods]]\nmodId="sodium"\n' }), 'sodium'],
    ['bad JSON', makeZip({ 'fabric.mod.json': '{' }), null],
    ['no zip', Buffer.from('plain text'), null],
  ])('%s', async (_name, data, id) => {
    const file = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-jar-')), 'a.jar');
    await fs.writeFile(file, data);
    expect(await modIdOf(file)).toBe(id);
  });

  it('a client build counts only when it ships', () => {
    // The folder holds a single jar, so the first three checks depend on what is on disk, while
    // the last one reads only the table of builds.
    expect(qelClientFor(clientMods, '1.21.7')).toBe('qelclient-1.2.0+mc1.21.8.jar');
    expect(qelClientFor(clientMods, '26.2')).toBeNull();
    expect(qelClientFor(clientMods, '1.20.1')).toBeNull();
    expect(CLIENT_MOD_BUILDS.flatMap((b) => b.versions)).toContain('26.3');
  });
});
