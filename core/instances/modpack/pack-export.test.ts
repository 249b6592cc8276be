/*
 * Calls the export functions directly on a folder laid out on disk, without a core or a shell; a
 * callback returns the path a save dialog would give. Each test builds its own world and instance
 * with instanceFromPack, whose files the fake catalogue also knows, and the world is stopped
 * afterwards. Results are checked by the returned counts, by opening the written pack again and by
 * listing the folder around the instance.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../../test/world/index.js';
import { modrinth } from '../../../test/world/services/modrinth.js';
import { buildPack, createPackStore, packFiles, packProjects, readRealIndex } from '../../../test/world/services/modpacks.js';
import { makeZip } from '../../../test/world/zip-maker.js';
import { withZip } from '../../archive/zip.js';
import { exportModpack, listExportChoices } from './pack-export.js';

let world: World | null = null;
afterEach(async () => {
  await world?.stop();
  // Cleared so that a test failing before it starts a world does not make this hook stop the
  // previous one again.
  world = null;
});

/**
 * These three values end up as the dependencies in the pack's index.
 */
const STAMP = { gameVersion: '1.21.9', loader: 'fabric' as const, loaderVersion: '0.18.1' };

async function instanceFromPack() {
  const packs = createPackStore();
  const catalogue: Parameters<typeof modrinth>[0] = [];
  world = await startWorld(packFiles(packs), modrinth(catalogue));
  const built = buildPack(packs, world.origin, readRealIndex('mrpack-index-fabric-1.21.9-qol.json'));
  // Filled only now because the pack needs the origin of a running world. The service already
  // holds this same array and sees the new entries.
  catalogue.push(...packProjects(built, { id: 'qol', files: true }));
  const home = await mkdtemp(path.join(os.tmpdir(), 'tvm-export-'));
  // The instance sits one level below home, so targets and leftovers beside it can be seen by
  // listing home.
  const dir = path.join(home, 'inst');
  // Creates the parent folders first, so a nested path such as "saves/w/level.dat" needs no
  // preparation.
  const put = async (relative: string, content: string | Buffer) => {
    await mkdir(path.dirname(path.join(dir, relative)), { recursive: true });
    await writeFile(path.join(dir, relative), content);
  };
  for (const [file, data] of built.expected) await put(file, data);
  return { built, home, dir, put, world };
}

describe('exporting an instance as a modpack', () => {
  it('offers the folder\'s own entries, the usual ones chosen, and never the launcher\'s bookkeeping', async () => {
    const t = await instanceFromPack();
    // Four of these must not be offered: the two qel- files, instance-photo.png and .qel-trash.
    // The mods and resourcepacks folders in the answer come from the pack, and folders are listed
    // before files.
    for (const file of ['saves/w/level.dat', 'logs/latest.log', 'config/a.toml', 'options.txt', 'qel-mods.json', 'qel-installed.json', 'instance-photo.png', '.qel-trash/x', 'notes.txt']) await t.put(file, 'x');
    expect(await listExportChoices(t.dir)).toEqual([
      { name: 'config', folder: true, chosen: true },
      { name: 'logs', folder: true, chosen: false },
      { name: 'mods', folder: true, chosen: true },
      { name: 'resourcepacks', folder: true, chosen: true },
      { name: 'saves', folder: true, chosen: false },
      { name: 'notes.txt', folder: false, chosen: false },
      { name: 'options.txt', folder: false, chosen: true },
    ]);
  });

  it('lists catalogue files as downloads found in one lookup, packs the rest as overrides, and leaves out what was not chosen', async () => {
    const t = await instanceFromPack();
    const homemade = makeZip({ 'fabric.mod.json': '{"id":"homemade"}' });
    await t.put('mods/homemade.jar', homemade);
    // The trash and the unfinished .part file lie inside the chosen mods folder, so choosing a
    // folder must not mean taking all it holds.
    await t.put('mods/.qel-trash/123-old.jar', 'old');
    await t.put('mods/half.jar.part', 'half');
    await t.put('config/a.toml', 'a = 1');
    await t.put('options.txt', 'fov:90');
    await t.put('saves/World/level.dat', 'world');
    await mkdir(path.join(t.home, 'secret'));
    await writeFile(path.join(t.home, 'secret', 'key.txt'), 'secret');
    // The link leads out of the instance to a folder with a file in it. Following it would put
    // that file in the pack.
    await symlink(path.join(t.home, 'secret'), path.join(t.dir, 'config', 'linked'));
    // The folder "out" does not exist yet, so the export has to create it.
    const target = path.join(t.home, 'out', 'QOL copy-1.0.mrpack');
    const result = await exportModpack(t.world.endpoints, t.dir, STAMP, { name: 'QOL copy', versionId: '1.0', include: ['mods', 'resourcepacks', 'config', 'options.txt'] }, async () => target);
    // The 34 downloads are the files the catalogue recognises. The three overrides are the
    // homemade jar, config/a.toml and options.txt; the world in saves was not chosen.
    expect(result).toEqual({ file: target, downloads: 34, overrides: 3 });
    // One request has to cover the hashes of all files, however many there are.
    expect(t.world.server.requests.filter((r) => r.path === '/v2/version_files')).toHaveLength(1);
    await withZip(target, async (zip) => {
      const index = JSON.parse((await zip.readText('modrinth.index.json'))!);
      expect(index).toMatchObject({ formatVersion: 1, game: 'minecraft', name: 'QOL copy', versionId: '1.0', dependencies: { minecraft: '1.21.9', 'fabric-loader': '0.18.1' } });
      const first = t.built.downloads[0]!;
      // The hashes are checked for form only: 40 hex digits for SHA-1 and 128 for SHA-512.
      expect(index.files).toContainEqual({ path: first.path, hashes: { sha1: expect.stringMatching(/^[0-9a-f]{40}$/), sha512: expect.stringMatching(/^[0-9a-f]{128}$/) }, env: { client: 'required', server: 'required' }, downloads: [first.url], fileSize: first.data.length });
      // The exact list also proves that the trash, the .part file and the linked folder stayed
      // out.
      expect([...zip.entries.keys()].filter((n) => n.startsWith('overrides/')).sort()).toEqual(['overrides/config/a.toml', 'overrides/mods/homemade.jar', 'overrides/options.txt']);
      expect((await zip.read('overrides/mods/homemade.jar'))!.equals(homemade)).toBe(true);
    });
  });

  it.each([
    [{ name: '', versionId: '1', include: ['mods'] }, 'Give the pack a name.'],
    [{ name: 'P', versionId: ' ', include: ['mods'] }, 'Give the pack a version.'],
    [{ name: 'P', versionId: '1', include: ['../secret'] }, '../secret cannot go in a pack.'],
    [{ name: 'P', versionId: '1', include: ['qel-mods.json'] }, 'qel-mods.json cannot go in a pack.'],
    [{ name: 'P', versionId: '1', include: [] }, 'Nothing to export: choose at least one folder or file with something in it.'],
  ])('refuses %j', async (request, message) => {
    const t = await instanceFromPack();
    // The file really exists, so its row is refused for the name and not because nothing is there.
    await t.put('qel-mods.json', '{}');
    let asked = false;
    // The callback notes that it was called and still returns a usable path, so asking too early
    // shows up in the flag and not as some other error.
    await expect(exportModpack(t.world.endpoints, t.dir, STAMP, request, async () => ((asked = true), path.join(t.home, 'x.mrpack')))).rejects.toThrow(message);
    // A request that cannot be packed is refused before the player is asked where to save it.
    expect(asked).toBe(false);
    // A refused request leaves neither a pack nor a temporary file beside the instance.
    expect(await readdir(t.home)).toEqual(['inst']);
  });

  it('a pack already at the chosen place stays whole when the export fails halfway, and is replaced once a new one is complete', async () => {
    const t = await instanceFromPack();
    await t.put('config/a.toml', 'a = 1');
    await t.put('config/b.toml', 'b = 2');
    const target = path.join(t.home, 'Mine.mrpack');
    // Plain text is enough here, because the old file is only compared and replaced, not opened as
    // a pack.
    await writeFile(target, 'the pack from last week');
    const request = { name: 'Mine', versionId: '2', include: ['config'] };
    // The file vanishes after it was listed, so the writer fails with part of the pack written.
    await expect(exportModpack(t.world.endpoints, t.dir, STAMP, request, async () => (await rm(path.join(t.dir, 'config', 'b.toml')), target))).rejects.toThrow(/ENOENT/);
    expect(await readFile(target, 'utf8')).toBe('the pack from last week');
    // The failed attempt must also clean up what it had written so far next to the target.
    expect(await readdir(t.home)).toEqual(['Mine.mrpack', 'inst']);
    let offered = '';
    // b.toml was deleted during the first attempt, so a.toml is the only override left. The
    // callback records the suggested name but returns its own target.
    expect(await exportModpack(t.world.endpoints, t.dir, STAMP, request, async (name) => ((offered = name), target))).toMatchObject({ file: target, overrides: 1 });
    expect(offered).toBe('Mine-2.mrpack');
    await withZip(target, async (zip) => expect(await zip.readText('overrides/config/a.toml')).toBe('a = 1'));
  });
});
