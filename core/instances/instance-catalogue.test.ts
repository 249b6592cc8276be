import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { instanceHome, type InstanceHome } from '../../test/instance-home.js';
import { startWorld, type World } from '../../test/world/index.js';
import { modrinth, type CatalogueProject, type CatalogueVersion } from '../../test/world/services/modrinth.js';
import { makeZip } from '../../test/world/zip-maker.js';

/**
 * A real zip with mod metadata inside, because a mod already in the folder is recognised by the id
 * in its jar and not by its file name.
 */
const jar = (id: string) => makeZip({ 'fabric.mod.json': JSON.stringify({ id, name: id, version: '1' }) });
/**
 * A case spells out only what sets it apart. Fields left out are filled in by the simulated
 * service, and the tests count such a build as a Fabric 1.21.1 release.
 */
const build = (id: string, file: string, modId: string, extra: Partial<CatalogueVersion> = {}): CatalogueVersion => ({
  id,
  files: [{ filename: file, primary: true, content: jar(modId) }],
  ...extra,
});

const FABRIC_API: CatalogueProject = { id: 'P7dR8mSH', slug: 'fabric-api', title: 'Fabric API', project_type: 'mod', versions: [build('fapi-1', 'fabric-api-0.100.jar', 'fabric-api')] };
const CLOTH: CatalogueProject = { id: 'cloth0', slug: 'cloth-config', title: 'Cloth Config', project_type: 'mod', versions: [build('cloth-1', 'cloth-config-15.jar', 'cloth-config')] };
/**
 * The order of the builds matters: the beta comes first, so taking the first entry would be wrong,
 * and the 1.20.1 build must be filtered out. The dependencies cover one pinned to a version, one
 * that leaves the version open (null), and an optional one whose project is not in the catalogue
 * at all, so trying to install it would show.
 */
const MENU: CatalogueProject = {
  id: 'mOgUt4GM',
  slug: 'modmenu',
  title: 'Mod Menu',
  project_type: 'mod',
  author: 'Prospector',
  versions: [
    build('menu-beta', 'modmenu-12-beta.jar', 'modmenu', { version_type: 'beta' }),
    build('menu-12', 'modmenu-11.jar', 'modmenu', {
      dependencies: [
        { project_id: 'P7dR8mSH', version_id: 'fapi-1', dependency_type: 'required' },
        { project_id: 'cloth0', version_id: null, dependency_type: 'required' },
        { project_id: 'optional0', version_id: null, dependency_type: 'optional' },
      ],
    }),
    build('menu-old', 'modmenu-1.20.jar', 'modmenu', { game_versions: ['1.20.1'] }),
  ],
};
/**
 * Has no release, so the choice falls back to the first build listed, the beta b-2.jar.
 */
const BETA_ONLY: CatalogueProject = { id: 'beta0', title: 'Beta Only', project_type: 'mod', versions: [build('b2', 'b-2.jar', 'b', { version_type: 'beta' }), build('b1', 'b-1.jar', 'b', { version_type: 'alpha' })] };
const FORGE_ONLY: CatalogueProject = { id: 'forge0', title: 'Forge Thing', project_type: 'mod', versions: [build('f1', 'f.jar', 'f', { loaders: ['forge'] })] };
/**
 * The id and the slug differ, which lets a test install by slug, and the file name contains a
 * space that has to survive.
 */
const PACK: CatalogueProject = { id: 'pack0', slug: 'faithful', title: 'Faithful', project_type: 'resourcepack', versions: [{ id: 'p1', files: [{ filename: 'Faithful 32x.zip', content: makeZip({ 'pack.mcmeta': '{}' }) }], loaders: ['minecraft'] }] };
const QUILTED: CatalogueProject = { id: 'q0', title: 'Quilted', project_type: 'mod', versions: [build('q1', 'q.jar', 'q', { loaders: ['quilt'] })] };

let world: World | null = null;
// Setting `world` to null keeps a test whose setup fails from stopping the previous test's world a
// second time.
afterEach(async () => {
  await world?.stop();
  world = null;
});

async function setUp(projects: CatalogueProject[] = [FABRIC_API, CLOTH, MENU, BETA_ONLY, FORGE_ONLY, PACK, QUILTED]): Promise<InstanceHome> {
  world = await startWorld(modrinth(projects));
  return instanceHome(world.endpoints);
}

/**
 * Sorted, since the order in which a folder is read is not fixed and the tests compare whole
 * lists.
 */
const mods = async (t: InstanceHome) => (await readdir(path.join(t.root, 'tvmr/pack/mods'))).sort();
/**
 * Decodes the recorded search queries in the order they arrived, so a test can compare the
 * parameters without caring how they were encoded.
 */
const searches = () => world!.server.requests.filter((r) => r.path === '/v2/search').map((r) => Object.fromEntries(new URLSearchParams(r.query)));

describe('searching for an instance', () => {
  it('asks for the loader and game version, ordered by downloads without text and relevance with it', async () => {
    const t = await setUp();
    const answer = await t.requests.SearchForInstance({ id: 'pack', query: '', type: 'mod' });
    // Three of the seven projects are missing: the Forge and Quilt mods do not fit a Fabric
    // instance, and the resource pack is not a mod.
    expect(answer.ok && answer.results.map((r) => r.title)).toEqual(['Fabric API', 'Cloth Config', 'Mod Menu', 'Beta Only']);
    await t.requests.SearchForInstance({ id: 'pack', query: 'menu', type: 'mod' });
    // Each inner list of facets is a choice and all the lists must hold. The index is the one
    // parameter besides the text that changes between the two searches.
    expect(searches()).toEqual([
      { query: '', facets: '[["project_type:mod"],["versions:1.21.1"],["categories:fabric"]]', index: 'downloads', limit: '40' },
      { query: 'menu', facets: '[["project_type:mod"],["versions:1.21.1"],["categories:fabric"]]', index: 'relevance', limit: '40' },
    ]);
  });

  it('a Quilt instance asks for Quilt or Fabric mods; a Vanilla one gets the note for mods but finds packs', async () => {
    const t = await setUp();
    await t.stamp({ loader: 'quilt', loaderName: 'Quilt' });
    const quilt = await t.requests.SearchForInstance({ id: 'pack', query: '', type: 'mod' });
    expect(quilt.ok && quilt.results.map((r) => r.title)).toContain('Quilted');
    expect(searches()[0]!.facets).toBe('[["project_type:mod"],["versions:1.21.1"],["categories:quilt","categories:fabric"]]');
    await t.stamp({ loader: 'vanilla', loaderName: 'Vanilla' });
    expect(await t.requests.SearchForInstance({ id: 'pack', query: '', type: 'mod' })).toEqual({
      ok: true,
      results: [],
      note: 'Vanilla instances cannot run mods. Make a Fabric instance for mods.',
      noteCode: 'instance.vanillaNote',
    });
    const packs = await t.requests.SearchForInstance({ id: 'pack', query: '', type: 'resourcepack' });
    expect(packs.ok && packs.results).toMatchObject([{ id: 'pack0', slug: 'faithful', type: 'resourcepack', installed: false }]);
  });

  it('marks what the instance holds: by ledger, by the performance mods record and by mod id', async () => {
    const t = await setUp();
    // Neither record mentions Mod Menu, so only the mod id inside the jar can mark it, and it has
    // to be read from a switched-off file too.
    await t.put('pack', 'mods/whatever.jar.disabled', jar('modmenu'));
    // The id inside is deliberately a different one: Fabric API can be recognised here only
    // through the performance mods record that names fapi.jar.
    await t.put('pack', 'mods/fapi.jar', jar('x'));
    // Cloth Config is recorded with a file that was never placed, so the record alone must not
    // make it count as installed.
    await t.put('pack', 'qel-mods.json', JSON.stringify({ installed: { P7dR8mSH: 'fapi.jar', cloth0: 'trashed.jar' } }));
    // The same rule for the ledger: b-2.jar is listed but is not in the folder, so `beta0` stays
    // false.
    await t.put('pack', 'qel-installed.json', JSON.stringify({ projects: { beta0: { kind: 'mods', file: 'b-2.jar' } } }));
    const answer = await t.requests.SearchForInstance({ id: 'pack', query: '', type: 'mod' });
    expect(answer.ok && Object.fromEntries(answer.results.map((r) => [r.id, r.installed]))).toEqual({ P7dR8mSH: true, cloth0: false, mOgUt4GM: true, beta0: false });
  });
});

describe('installing into an instance', () => {
  it('installs the first release with its required libraries, recording each in the ledger', async () => {
    const t = await setUp();
    // The beta listed first is passed over for modmenu-11.jar. `extras` follows the order of the
    // dependencies, and the optional one is absent.
    expect(await t.requests.InstallIntoInstance({ id: 'pack', projectId: 'mOgUt4GM', type: 'mod' })).toEqual({
      ok: true,
      name: 'modmenu-11.jar',
      extras: ['fabric-api-0.100.jar', 'cloth-config-15.jar'],
    });
    expect(await mods(t)).toEqual(['cloth-config-15.jar', 'fabric-api-0.100.jar', 'modmenu-11.jar']);
    // The ledger is keyed by project id, and the libraries get entries of their own just like the
    // mod that was asked for. The exact comparison also rules out an entry for the optional
    // project.
    expect(JSON.parse(await readFile(path.join(t.root, 'tvmr/pack/qel-installed.json'), 'utf8'))).toEqual({
      projects: { mOgUt4GM: { kind: 'mods', file: 'modmenu-11.jar' }, P7dR8mSH: { kind: 'mods', file: 'fabric-api-0.100.jar' }, cloth0: { kind: 'mods', file: 'cloth-config-15.jar' } },
    });
    const versions = world!.server.requests.find((r) => r.path === '/v2/project/mOgUt4GM/version')!;
    // The game version and loader are sent along with the request, so builds for other games need
    // not come back at all.
    expect(new URLSearchParams(versions.query).get('game_versions')).toBe('["1.21.1"]');
    expect(new URLSearchParams(versions.query).get('loaders')).toBe('["fabric"]');
    // Installed again: the file is there, nothing is downloaded, no library is added twice.
    const downloads = world!.server.requests.filter((r) => r.path.startsWith('/data/')).length;
    // Empty `extras` means that nothing was added this time, although the mod still requires two
    // libraries.
    expect(await t.requests.InstallIntoInstance({ id: 'pack', projectId: 'mOgUt4GM', type: 'mod' })).toEqual({ ok: true, name: 'modmenu-11.jar', extras: [] });
    // An equal count of file requests proves that the second install relied on the files in place;
    // the answer alone would not show a repeated download.
    expect(world!.server.requests.filter((r) => r.path.startsWith('/data/')).length).toBe(downloads);
  });

  // Each case offers a different proof that a library is present. In the first two it is the mod
  // id, as the file names differ from the catalogue's. In the third the jar holds the id `other`,
  // so only the performance mods record can tell. The last has a record but no file, and both
  // libraries are expected.
  it.each([
    ['Fabric API under another file name', { 'mods/fabric-api-0.99.jar': jar('fabric-api') }, ['cloth-config-15.jar']],
    ['a library under another file name, found by its mod id', { 'mods/cloth-old.jar': jar('cloth-config') }, ['fabric-api-0.100.jar']],
    ['a library the performance mods placed', { 'mods/cloth.jar': jar('other'), 'qel-mods.json': JSON.stringify({ installed: { cloth0: 'cloth.jar' } }) }, ['fabric-api-0.100.jar']],
    // Recorded, but its file went to the trash: it comes again, or the mod could not start.
    ['a recorded library whose file is gone (so it comes)', { 'qel-installed.json': JSON.stringify({ projects: { cloth0: { kind: 'mods', file: 'gone.jar' } } }) }, ['fabric-api-0.100.jar', 'cloth-config-15.jar']],
  ])('installs no second copy of %s', async (_name, files, extras) => {
    const t = await setUp();
    for (const [file, content] of Object.entries(files)) await t.put('pack', file, content);
    const answer = await t.requests.InstallIntoInstance({ id: 'pack', projectId: 'mOgUt4GM', type: 'mod' });
    expect(answer).toEqual({ ok: true, name: 'modmenu-11.jar', extras });
    const names = await mods(t);
    // These endings belong to unfinished downloads; none may remain in the folder, where it would
    // sit among the mods.
    expect(names.filter((n) => n.endsWith('.part') || n.endsWith('.incoming'))).toEqual([]);
    expect(names.filter((n) => n.startsWith('cloth')).length).toBeLessThanOrEqual(1);
    // In the first case this one file is the 0.99 jar that was already there: an older copy is
    // kept and not joined by 0.100.
    expect(names.filter((n) => n.startsWith('fabric-api')).length).toBe(1);
  });

  it('takes the first build when none is a release, and a switched-off copy counts as installed', async () => {
    const t = await setUp();
    expect(await t.requests.InstallIntoInstance({ id: 'pack', projectId: 'beta0', type: 'mod' })).toMatchObject({ ok: true, name: 'b-2.jar' });
    // The file has the catalogue's name plus `.disabled`, so the check has to look for both forms.
    await t.put('pack', 'mods/cloth-config-15.jar.disabled', jar('cloth-config'));
    expect(await t.requests.InstallIntoInstance({ id: 'pack', projectId: 'cloth0', type: 'mod' })).toEqual({ ok: true, name: 'cloth-config-15.jar', extras: [] });
    // The switched-off file stays switched off and gets no active twin: installing again must not
    // undo the player's choice.
    expect(await mods(t)).toEqual(['b-2.jar', 'cloth-config-15.jar.disabled']);
  });

  it('installs a resource pack into its folder under the base of the catalogue name', async () => {
    const t = await setUp();
    await t.stamp({ loader: 'vanilla', loaderName: 'Vanilla' });
    // Installs by slug into a Vanilla instance, so a missing loader blocks mods but not packs.
    expect(await t.requests.InstallIntoInstance({ id: 'pack', projectId: 'faithful', type: 'resourcepack' })).toEqual({ ok: true, name: 'Faithful 32x.zip', extras: [] });
    expect(await readdir(path.join(t.root, 'tvmr/pack/resourcepacks'))).toEqual(['Faithful 32x.zip']);
  });

  it.each([
    ['an unknown type', { projectId: 'mOgUt4GM', type: 'modpack' }, 'Unknown content type.'],
    ['a mod without a build for the loader', { projectId: 'forge0', type: 'mod' }, 'No version for Fabric 1.21.1.'],
    ['a build without files', { projectId: 'empty0', type: 'mod' }, 'No downloadable file found.'],
    ['a refused download', { projectId: 'broken0', type: 'mod' }, 'HTTP 404 downloading gone.jar'],
  ])('%s fails with its message', async (_name, arg, error) => {
    const t = await setUp([
      FORGE_ONLY,
      MENU,
      { id: 'empty0', title: 'Empty', project_type: 'mod', versions: [{ id: 'e1', files: [] }] },
      { id: 'broken0', title: 'Broken', project_type: 'mod', versions: [{ id: 'x1', files: [{ filename: 'gone.jar' }] }] },
    ]);
    expect(await t.requests.InstallIntoInstance({ id: 'pack', ...arg })).toMatchObject({ ok: false, error });
  });

  it('a mod into a Vanilla instance is refused', async () => {
    const t = await setUp();
    await t.stamp({ loader: 'vanilla', loaderName: 'Vanilla' });
    expect(await t.requests.InstallIntoInstance({ id: 'pack', projectId: 'mOgUt4GM', type: 'mod' })).toEqual({ ok: false, error: 'Vanilla instances cannot run mods.', code: 'instance.vanillaNoMods' });
  });
});
