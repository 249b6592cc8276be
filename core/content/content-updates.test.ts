/*
 * Checks how updates for installed mods and packs are found and applied, with real zip files in a
 * temporary content home and a catalogue server that knows some of them. Installed files are
 * recognised by the hash of their bytes, so the same buffers serve as the installed files and as
 * the catalogue's downloads. A check looks the hashes up and then asks for newer versions; an
 * update downloads the chosen version and then moves the old file to the trash. Each test builds
 * its own home, server and download pool, which are closed afterwards.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentHome } from '../../test/content-home.js';
import { startWorld, type World } from '../../test/world/index.js';
import { modrinth, type CatalogueProject } from '../../test/world/services/modrinth.js';
import { makeZip } from '../../test/world/zip-maker.js';
import { createDownloadPool } from '../net/download.js';
import { findUpdates } from './content-updates.js';
import { folderUpdateRequests } from './update-requests.js';

/**
 * The version is part of the content, so two builds of the same mod differ in their bytes and
 * therefore in their hash. The packs below use the description in the same way.
 */
const jar = (id: string, version: string) => makeZip({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, version }) });
const pack = (name: string) => makeZip({ 'pack.mcmeta': JSON.stringify({ pack: { description: name } }) });

const SODIUM_1 = jar('sodium', '0.5');
const SODIUM_2 = jar('sodium', '0.6');
const MAP_1 = jar('map', '1');
const OLDER = jar('older', '2');
/**
 * The lower build of the two, in spite of its name: it is the newest one the catalogue has for
 * game version 1.21.1.
 */
const NEWEST_OLDER = jar('older', '1');
const DUSK_1 = pack('dusk 1');
const DUSK_2 = pack('dusk 2');

/**
 * Built anew on each call, since one test changes an address in it. Versions are listed newest
 * first. Sodium's newest is for another loader, so the right answer for a Fabric jar is the second
 * entry; the map mod has a single version and so never has an update.
 */
function projects(): CatalogueProject[] {
  return [
    {
      id: 'sodium', title: 'Sodium', project_type: 'mod',
      versions: [
        { id: 's-forge', files: [{ filename: 'sodium-forge.jar', content: jar('sodium', 'forge') }], loaders: ['forge'], game_versions: ['1.21.1'], date_published: '2024-09-01T00:00:00Z' },
        { id: 's-2', version_number: '0.6.0', files: [{ filename: 'sodium-0.6.jar', primary: true, content: SODIUM_2 }], loaders: ['fabric'], game_versions: ['1.21.1'], date_published: '2024-08-01T00:00:00Z' },
        { id: 's-1', version_number: '0.5.0', files: [{ filename: 'sodium-0.5.jar', primary: true, content: SODIUM_1 }], loaders: ['fabric'], game_versions: ['1.21.1'], date_published: '2024-06-01T00:00:00Z' },
      ],
    },
    { id: 'map', title: 'Map', project_type: 'mod', versions: [{ id: 'm-1', files: [{ filename: 'map-1.jar', content: MAP_1 }], loaders: ['fabric'], game_versions: ['1.21.1'] }] },
    {
      // The installed file is for a newer game version; for 1.21.1 the catalogue answers an older build.
      id: 'older', title: 'Older', project_type: 'mod',
      versions: [
        { id: 'o-2', files: [{ filename: 'older-2.jar', content: OLDER }], loaders: ['fabric'], game_versions: ['1.21.4'], date_published: '2024-12-01T00:00:00Z' },
        { id: 'o-1', files: [{ filename: 'older-1.jar', content: NEWEST_OLDER }], loaders: ['fabric'], game_versions: ['1.21.1', '1.21.4'], date_published: '2024-07-01T00:00:00Z' },
      ],
    },
    {
      id: 'dusk', title: 'Dusk', project_type: 'resourcepack',
      versions: [
        { id: 'd-2', files: [{ filename: 'Dusk 2.zip', content: DUSK_2 }], loaders: ['minecraft'], game_versions: ['1.21.1'], date_published: '2024-08-01T00:00:00Z' },
        { id: 'd-1', files: [{ filename: 'Dusk 1.zip', content: DUSK_1 }], loaders: ['minecraft'], game_versions: ['1.21.1'], date_published: '2024-01-01T00:00:00Z' },
      ],
    },
  ];
}

let world: World | null = null;
const pools: ReturnType<typeof createDownloadPool>[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its pools, so a pool is not closed again after a
  // later test.
  pools.splice(0).forEach((p) => p.close());
  await world?.stop();
  world = null;
});

/**
 * Fills the folders with one file for each outcome: a switched-off mod with an update, a current
 * one, one newer than the catalogue's build for 1.21.1, one the catalogue does not know, a file
 * that is no mod, and an outdated pack. The server is returned as well, so tests get it without
 * the null of the shared variable.
 */
async function setUp(catalogue = projects()) {
  world = await startWorld(modrinth(catalogue));
  const t = await contentHome(world.endpoints);
  const pool = createDownloadPool({ userAgent: 'TavimorLauncher/1.0' });
  pools.push(pool);
  await t.put('mods/sodium-0.5.jar.disabled', SODIUM_1);
  await t.put('mods/map-1.jar', MAP_1);
  await t.put('mods/older-2.jar', OLDER);
  await t.put('mods/homemade.jar', jar('homemade', '1'));
  await t.put('mods/notes.txt', 'not a mod');
  await t.put('resourcepacks/Dusk 1.zip', DUSK_1);
  return { t, requests: folderUpdateRequests({ endpoints: world.endpoints, paths: t.paths }, pool), world };
}

describe('updates for installed content', () => {
  it('finds the newer versions of the shared folder\'s files in two requests, by what each file runs on', async () => {
    const { requests, world } = await setUp();
    const answer = await requests.CheckFolderUpdates();
    // A switched-off file is reported under its plain name with enabled false, not with the
    // .disabled ending. The pack versions carry no version number, and their id appears in its
    // place.
    expect(answer.ok && answer.updates).toEqual([
      { kind: 'mods', file: 'sodium-0.5.jar', enabled: false, projectId: 'sodium', current: { versionId: 's-1', versionNumber: '0.5.0' }, latest: { versionId: 's-2', versionNumber: '0.6.0', filename: 'sodium-0.6.jar', size: SODIUM_2.length } },
      { kind: 'resourcepacks', file: 'Dusk 1.zip', enabled: true, projectId: 'dusk', current: { versionId: 'd-1', versionNumber: 'd-1' }, latest: { versionId: 'd-2', versionNumber: 'd-2', filename: 'Dusk 2.zip', size: DUSK_2.length } },
    ]);
    const lookups = world.server.requests.filter((r) => r.method === 'POST');
    expect(lookups[0]).toMatchObject({ path: '/v2/version_files' });
    expect(JSON.parse(lookups[0]!.body)).toMatchObject({ algorithm: 'sha1', hashes: expect.arrayContaining([expect.stringMatching(/^[0-9a-f]{40}$/)]) });
    // Four jars and one pack. notes.txt is not hashed, while homemade.jar is, because only the
    // lookup can tell that the catalogue does not know it.
    expect(JSON.parse(lookups[0]!.body).hashes).toHaveLength(5);
    expect(lookups.slice(1).every((r) => r.path === '/v2/version_files/update')).toBe(true);
  });

  it('asks once for an instance, with its loader and game version, and never offers an older build', async () => {
    const { t, world } = await setUp();
    // For 1.21.1 the catalogue's answer to older-2.jar is o-1, published in July, while the
    // installed o-2 is from December. Offering it would be a downgrade, so that file must be
    // missing from the list.
    const updates = await findUpdates(world.endpoints, t.root, { modLoaders: ['fabric'], gameVersion: '1.21.1' });
    expect(updates.map((u) => [u.file, u.latest.versionId])).toEqual([['sodium-0.5.jar', 's-2'], ['Dusk 1.zip', 'd-2']]);
    const asked = world.server.requests.filter((r) => r.path === '/v2/version_files/update').map((r) => JSON.parse(r.body));
    expect(asked).toHaveLength(1);
    // Mods, packs and shaders share this one request, so the loader list holds the pack and shader
    // loaders beside the instance's own.
    expect(asked[0]).toMatchObject({ loaders: expect.arrayContaining(['fabric', 'minecraft', 'iris']), game_versions: ['1.21.1'] });
  });

  it('replaces a switched-off file by its new version, still switched off, and moves the old one to the trash', async () => {
    const { t, requests } = await setUp();
    const answer = await requests.UpdateFolderContent({ items: [{ kind: 'mods', file: 'sodium-0.5.jar', versionId: 's-2' }, { kind: 'resourcepacks', file: 'Dusk 1.zip', versionId: 'd-2' }] });
    expect(answer).toMatchObject({ ok: true, failed: [] });
    // Sorted before comparing, so the test does not depend on which of the two updates finishes
    // first.
    expect(answer.ok && answer.updated.map((u) => u.newFile).sort()).toEqual(['Dusk 2.zip', 'sodium-0.6.jar.disabled']);
    const mods = await readdir(path.join(t.root, 'mods'));
    expect(mods.sort()).toEqual(['.qel-trash', 'homemade.jar', 'map-1.jar', 'notes.txt', 'older-2.jar', 'sodium-0.6.jar.disabled']);
    expect(await readFile(path.join(t.root, 'mods', 'sodium-0.6.jar.disabled'))).toEqual(SODIUM_2);
    const trash = await readdir(path.join(t.root, 'mods', '.qel-trash'));
    // The trashed file keeps its full old name, .disabled included, behind a number.
    expect(trash).toEqual([expect.stringMatching(/^\d+-sodium-0\.5\.jar\.disabled$/)]);
    expect(await readFile(path.join(t.root, 'mods', '.qel-trash', trash[0]!))).toEqual(SODIUM_1);
    // The new files hash to the newest versions, and the old jar in the trash must not be picked
    // up as installed content.
    const again = await requests.CheckFolderUpdates();
    expect(again.ok && again.updates).toEqual([]);
  });

  it('keeps the old file when the new one arrives damaged twice, and names the file', async () => {
    const { t, requests, world } = await setUp();
    world.server.fault('/data/sodium/versions/s-2/', { corrupt: true });
    const answer = await requests.UpdateFolderContent({ items: [{ kind: 'mods', file: 'sodium-0.5.jar', versionId: 's-2' }] });
    expect(answer.ok && answer.failed).toEqual([{ kind: 'mods', file: 'sodium-0.5.jar', error: 'sodium-0.6.jar was damaged in download (its checksum does not match)' }]);
    // Exactly two requests: one retry follows the first damaged download, and then the item fails.
    expect(world.server.requests.filter((r) => r.path.startsWith('/data/sodium/versions/s-2/'))).toHaveLength(2);
    // There is no trash folder in the list: the old file is moved only after its replacement has
    // passed the checksum.
    expect((await readdir(path.join(t.root, 'mods'))).sort()).toEqual(['homemade.jar', 'map-1.jar', 'notes.txt', 'older-2.jar', 'sodium-0.5.jar.disabled']);
  });

  // The last row names a version that exists but belongs to a mod, so its jar must not land among
  // the resource packs. The cast below lets the unknown kind past the type check.
  it.each([
    [{ kind: 'mods', file: '../options.txt', versionId: 's-2' }, 'Bad file name'],
    [{ kind: 'saves', file: 'x.jar', versionId: 's-2' }, 'Unknown content kind.'],
    [{ kind: 'mods', file: 'gone.jar', versionId: 's-2' }, 'gone.jar is not there any more.'],
    [{ kind: 'resourcepacks', file: 'Dusk 1.zip', versionId: 's-2' }, 'sodium-0.6.jar is not a file for this folder.'],
  ])('refuses %j', async (item, message) => {
    const { requests } = await setUp();
    const answer = await requests.UpdateFolderContent({ items: [item as any] });
    // A refused item is listed under failed while the request as a whole still answers ok, so one
    // bad item does not turn the answer into an error.
    expect(answer.ok && answer.failed[0]?.error).toBe(message);
  });

  it('refuses a catalogue address that is neither https nor the catalogue\'s own', async () => {
    const catalogue = projects();
    // This is version s-2, the one asked for below. The test server's own addresses are plain http
    // too and are accepted in the other tests, so it is the foreign host together with http that
    // is refused.
    catalogue[0]!.versions![1]!.files[0]!.url = 'http://elsewhere.invalid/sodium.jar';
    const { requests } = await setUp(catalogue);
    const answer = await requests.UpdateFolderContent({ items: [{ kind: 'mods', file: 'sodium-0.5.jar', versionId: 's-2' }] });
    expect(answer.ok && answer.failed[0]?.error).toBe('The catalogue gave an address this launcher will not fetch: http://elsewhere.invalid/sodium.jar');
  });
});
