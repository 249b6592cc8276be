/*
 * Tests the instance store against real folders in a temporary home, with endpoints that cannot be
 * reached, so a create that needs the network fails. The naming rules are checked first as a plain
 * table. The remaining tests share one store and build on each other: instances made early, such
 * as my-pack, alpha and beta, are renamed, deleted or listed later, so their order matters. Most
 * check the answer and then the disk, because a refused or failed action must leave the files as
 * they were.
 */
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFileAccess } from '../app/file-access.js';
import { pathsForHome } from '../app/paths.js';
import { writeJsonAtomic } from '../app/files.js';
import { createZipCache } from '../content/zip-cache.js';
import { createDownloadPool } from '../net/download.js';
import { unreachableEndpoints } from '../../test/content-home.js';
import { slugify } from './folders.js';
import { createInstances, type Instances } from './index.js';

/**
 * One download pool serves the whole file and is closed at the end, so no open connection is left
 * behind.
 */
const pool = createDownloadPool({ userAgent: 'test' });
afterAll(() => pool.close());

/**
 * Builds a store in a fresh temporary home. The store is handed the same state object that is
 * returned here, so setting state.game later tells it that a game is running.
 */
async function store(): Promise<{ root: string; home: string; instances: Instances; game: { instanceId: string | null; startedAt: number } | null; state: { game: any } }> {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-store-'));
  const paths = pathsForHome(home, 'Tavimor Launcher', path.join(home, 'app'));
  // The game root is made by hand, so the tests start with an existing but empty one.
  await fs.mkdir(paths.gameRoot, { recursive: true });
  const state = { game: null as any };
  const instances = createInstances({ endpoints: unreachableEndpoints(), pool, files: createFileAccess(paths), state, zipCache: createZipCache() });
  return { root: paths.gameRoot, home, instances, game: null, state };
}

/**
 * A version lives in a folder of its own name, as in versions/alpha/alpha.json.
 */
const versionFile = async (root: string, id: string) => JSON.parse(await fs.readFile(path.join(root, 'versions', id, `${id}.json`), 'utf8'));

describe('instance ids', () => {
  // Characters outside the kept set become dashes, and dashes at the ends are trimmed, so
  // "Über_Pack Two" loses its first letter and a name with nothing left becomes "instance". The
  // cut to 48 comes after that trim, which is why 47 letters, a space and "b" end in a dash.
  // Trailing dots go too. Names Windows reserves for devices get an underscore before the first
  // dot, while "console" is only similar and stays.
  it.each([
    ['  My Pack!!  ', 'my-pack'],
    ['Über_Pack Two', 'ber_pack-two'],
    ['Фабрика', 'instance'],
    ['..', 'instance'],
    ['', 'instance'],
    ['x'.repeat(60), 'x'.repeat(48)],
    [`${'a'.repeat(47)} b`, `${'a'.repeat(47)}-`],
    ['pack.', 'pack'],
    ['pack...!', 'pack'],
    ['con', 'con_'],
    ['CON', 'con_'],
    ['nul.pack', 'nul_.pack'],
    ['com1', 'com1_'],
    ['lpt9.x.y', 'lpt9_.x.y'],
    ['com0', 'com0_'],
    ['console', 'console'],
    ['a/b\\c', 'a-b-c'],
    ['../../etc', '..-..-etc'],
  ])('%j gives %j', (name, id) => {
    expect(slugify(name)).toBe(id);
  });
});

// The store is made once, not before each test, so a test run alone may lack the instances it
// expects.
describe('the instance store', () => {
  let t: Awaited<ReturnType<typeof store>>;
  beforeAll(async () => {
    t = await store();
  });

  it('creates a Vanilla instance: folders, stamp in order, and the created answer', async () => {
    const lines: string[] = [];
    // Several options here must not be taken as given. No loader is named, so the loader version
    // is dropped to null, and "Vulkan" with a capital is not the accepted spelling, so the
    // renderer becomes opengl.
    const created = await t.instances.createInstance(t.root, { name: '  My Pack!!  ', gameVersion: '1.21.1', loaderVersion: '0.16.9', renderer: 'Vulkan', hero: 'assets/cherry-grove.webp' }, (l) => lines.push(l));
    // A Vanilla instance installs nothing, so it reports no progress.
    expect(lines).toEqual([]);
    expect(created).toMatchObject({ id: 'my-pack', name: 'My Pack!!', loader: 'vanilla', loaderName: 'Vanilla', loaderVersion: null, renderer: 'opengl', launchable: true, hero: 'assets/cherry-grove.webp', javaPath: '', versionType: 'release', dir: path.join(t.root, 'tvmr', 'my-pack') });
    expect(created.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const file = await versionFile(t.root, 'my-pack');
    // Comparing the key lists, not just the objects, pins the order in which the fields are
    // written.
    expect(Object.keys(file)).toEqual(['id', 'inheritsFrom', 'type', 'tavimorInstance']);
    expect(file).toMatchObject({ id: 'my-pack', inheritsFrom: '1.21.1', type: 'release' });
    expect(Object.keys(file.tavimorInstance)).toEqual(['id', 'name', 'loader', 'loaderName', 'gameVersion', 'loaderVersion', 'renderer', 'launchable', 'created', 'javaPath', 'hero']);
    expect((await fs.readdir(created.dir)).sort()).toEqual(['config', 'mods', 'resourcepacks', 'screenshots']);
  });

  it('refuses bad requests with their messages', async () => {
    // A version of spaces counts as none. "my pack" is a new name but gives the id my-pack, which
    // the test above has taken. The last three would put path separators into a file or folder
    // name.
    const cases: [Record<string, unknown>, string][] = [
      [{ loader: 'rift', gameVersion: '1.21.1' }, 'unknown loader: rift'],
      [{ gameVersion: '   ' }, 'Pick a Minecraft version'],
      [{ loader: 'forge', gameVersion: '1.20.1' }, 'Pick a Forge version'],
      [{ name: 'my pack', gameVersion: '1.21.1' }, 'An instance called "my pack" already exists'],
      [{ gameVersion: '../../x' }, '"../../x" is not a Minecraft version'],
      [{ loader: 'fabric', gameVersion: '1.21.1', loaderVersion: '../0.16' }, '"../0.16" is not a Fabric version'],
      [{ loader: 'neoforge', gameVersion: '1.21.1', loaderVersion: '21.1/x' }, '"21.1/x" is not a NeoForge version'],
    ];
    // Given a string, toThrow looks for it anywhere in the message, so these need not be the whole
    // text.
    for (const [options, message] of cases) await expect(t.instances.createInstance(t.root, options)).rejects.toThrow(message);
  });

  it('never writes over a version file that is not an instance, stamped or not', async () => {
    await writeJsonAtomic(path.join(t.root, 'versions', '1.21.1', '1.21.1.json'), { id: '1.21.1', type: 'release' });
    // The automatic Fabric version has a stamp of its own, under another key, and must not be
    // taken for an instance.
    await writeJsonAtomic(path.join(t.root, 'versions', 'qel-fabric-1.21.1', 'qel-fabric-1.21.1.json'), { id: 'qel-fabric-1.21.1', tavimorAuto: {} });
    await expect(t.instances.createInstance(t.root, { name: '1.21.1', gameVersion: '1.21.1' })).rejects.toThrow('The name "1.21.1" would replace the Minecraft version "1.21.1"');
    await expect(t.instances.createInstance(t.root, { name: 'qel-fabric-1.21.1', gameVersion: '1.21.1' })).rejects.toThrow('would replace the Minecraft version');
    // The refusal alone would not show that the file was spared, so its content is compared as
    // well.
    expect(await versionFile(t.root, '1.21.1')).toEqual({ id: '1.21.1', type: 'release' });
  });

  it('lists only stamped version files, in locale order, launchable unless it says false', async () => {
    await t.instances.createInstance(t.root, { name: 'alpha', gameVersion: '1.21.1' });
    await t.instances.createInstance(t.root, { name: 'Beta', gameVersion: '1.21.1' });
    // This stamp has no launchable field, so it must be listed as launchable; the next one says
    // false outright.
    await writeJsonAtomic(path.join(t.root, 'versions', 'old', 'old.json'), { id: 'old', tavimorInstance: { id: 'old', name: 'Zed', loader: 'vanilla', gameVersion: '1.8.9' } });
    await writeJsonAtomic(path.join(t.root, 'versions', 'off', 'off.json'), { id: 'off', tavimorInstance: { id: 'off', name: 'Zoo', launchable: false } });
    await fs.mkdir(path.join(t.root, 'versions', 'broken'), { recursive: true });
    // JSON cut off halfway must be skipped without failing the whole list.
    await fs.writeFile(path.join(t.root, 'versions', 'broken', 'broken.json'), '{"id": "broken", "tavimorInstance": {');
    const list = await t.instances.listInstances(t.root);
    // Locale order puts alpha before Beta; comparing character codes would put the capital first.
    // The plain and automatic versions written by the test above are absent.
    expect(list.map((i) => i.name)).toEqual(['alpha', 'Beta', 'My Pack!!', 'Zed', 'Zoo']);
    expect(list.map((i) => i.launchable)).toEqual([true, true, true, true, false]);
    expect(list[0]).toMatchObject({ id: 'alpha', loader: 'vanilla', gameVersion: '1.21.1' });
  });

  it('renames, switches the renderer and keeps the hero; refuses what is not ours', async () => {
    const before = await versionFile(t.root, 'alpha');
    await expect(t.instances.updateInstance(t.root, 'alpha', { name: '   ' })).rejects.toThrow('The name cannot be empty');
    // A refused change must not have written any part of itself.
    expect(await versionFile(t.root, 'alpha')).toEqual(before);
    // The id and game version are not open to change and are ignored, and the 60-letter name is
    // cut to 48. An empty hero is a real value that clears the picture.
    const updated = await t.instances.updateInstance(t.root, 'alpha', { name: 'L'.repeat(60), renderer: 'vulkan', hero: '', id: 'evil', gameVersion: '1.0' });
    expect(updated).toMatchObject({ id: 'alpha', name: 'L'.repeat(48), renderer: 'vulkan', hero: '', gameVersion: '1.21.1' });
    expect((await versionFile(t.root, 'alpha')).tavimorInstance).toEqual(updated);
    // The list mixes existing versions that are not instances, an id that does not exist, ids that
    // are paths and one that is not a string. "../versions/alpha" would lead to a real instance
    // and must be refused all the same.
    for (const id of ['1.21.1', 'qel-fabric-1.21.1', 'missing', '..', '.', 'a/b', '../versions/alpha', 42]) {
      await expect(t.instances.updateInstance(t.root, id, { name: 'x' })).rejects.toThrow('That is not one of our instances');
      await expect(t.instances.deleteInstance(t.root, id)).rejects.toThrow('That is not one of our instances');
    }
  });

  it('deletes an instance whole, but never while its game runs', async () => {
    const dir = t.instances.instanceDir(t.root, 'beta');
    await fs.writeFile(path.join(dir, 'mods', 'a.jar'), 'jar');
    // Only the id decides: the game counts as running for the instance it names.
    t.state.game = { instanceId: 'beta', startedAt: Date.now() };
    await expect(t.instances.deleteInstance(t.root, 'beta')).rejects.toThrow('This instance is running');
    t.state.game = null;
    // The refusal has to come before anything is removed.
    expect(existsSync(dir)).toBe(true);
    expect(await t.instances.deleteInstance(t.root, 'beta')).toEqual({ ok: true });
    expect(existsSync(dir)).toBe(false);
    expect(existsSync(path.join(t.root, 'versions', 'beta'))).toBe(false);
    // Looks for leftovers with a leading dot, so that no half-finished delete stays among the
    // versions.
    expect((await fs.readdir(path.join(t.root, 'versions'))).filter((n) => n.startsWith('.'))).toEqual([]);
    expect((await t.instances.listInstances(t.root)).map((i) => i.id)).not.toContain('beta');
  });

  it('a delete that cannot move the version folder leaves the instance whole and listed', async () => {
    await t.instances.createInstance(t.root, { name: 'Stuck', gameVersion: '1.21.1' });
    // The real function is taken before the spy replaces it; calling fs.rename inside the spy
    // would call the spy again.
    const rename = fs.rename.bind(fs);
    // A game or an antivirus holding a file open makes the move fail on Windows.
    const spy = vi.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
      // Only the move of this one version folder fails. Other renames go through, so the test can
      // tell whether the store leaves the instance folder alone when that move is impossible.
      if (String(from) === path.join(t.root, 'versions', 'stuck')) throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
      return rename(from, to);
    });
    try {
      await expect(t.instances.deleteInstance(t.root, 'stuck')).rejects.toThrow('The instance could not be removed: EBUSY');
    } finally {
      // In finally, so a failed expectation cannot leave the broken rename in place for later
      // tests.
      spy.mockRestore();
    }
    expect(existsSync(t.instances.instanceDir(t.root, 'stuck'))).toBe(true);
    expect((await t.instances.listInstances(t.root)).map((i) => i.id)).toContain('stuck');
    // With the obstacle gone the same delete works, so the failed attempt left nothing in its way.
    expect(await t.instances.deleteInstance(t.root, 'stuck')).toEqual({ ok: true });
  });

  it('keeps a photo: own pictures as they are, allowed image files copied into the folder', async () => {
    const folder = t.instances.instanceDir(t.root, 'my-pack');
    // The ending is in capitals on purpose: the kept copy must be named instance-photo.png.
    const inside = path.join(t.root, 'shots', 'cabin.PNG');
    await fs.mkdir(path.dirname(inside), { recursive: true });
    await fs.writeFile(inside, 'png');
    // This file lies in the home but outside the game root, so the store may not copy it even
    // though it is an image.
    const outside = path.join(t.home, 'secret.png');
    await fs.writeFile(outside, 'secret');
    const text = path.join(t.root, 'notes.txt');
    await fs.writeFile(text, 'notes');
    // The second address consists only of characters allowed for the application's own pictures,
    // so it is the check for ".." that refuses it. The missing file passes the checks on its
    // address and fails only at the copy, which must also give the empty string and not an error.
    const cases: [unknown, string][] = [
      ['assets/cherry-grove.webp', 'assets/cherry-grove.webp'],
      ['assets/../../secret.png', ''],
      ['https://example.invalid/a.png', ''],
      [undefined, ''],
      [pathToFileURL(outside).href, ''],
      [pathToFileURL(text).href, ''],
      [pathToFileURL(path.join(t.root, 'missing.png')).href, ''],
      [pathToFileURL(inside).href, pathToFileURL(path.join(folder, 'instance-photo.png')).href],
    ];
    for (const [address, kept] of cases) expect(await t.instances.keepPhoto(address, folder)).toBe(kept);
    // The copy must hold the bytes of the allowed picture and not those of a refused one.
    expect(await fs.readFile(path.join(folder, 'instance-photo.png'), 'utf8')).toBe('png');
  });

  it('a create that fails removes the folders it made, keeps those that were there, and leaves the name free', async () => {
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    // Only the next open fails; later calls reach the real function again, so the failure falls on
    // the first file this create opens.
    const open = vi.spyOn(fs, 'open').mockRejectedValueOnce(full);
    await expect(t.instances.createInstance(t.root, { name: 'Full Disk', gameVersion: '1.21.1' })).rejects.toThrow('ENOSPC');
    open.mockRestore();
    expect(existsSync(path.join(t.root, 'versions', 'full-disk'))).toBe(false);
    // The instance folder is checked as well as the version folder, because a create makes both.
    expect(existsSync(path.join(t.root, 'tvmr', 'full-disk'))).toBe(false);
    // The same name must work again, which a leftover folder or a create still marked as running
    // would prevent.
    expect(await t.instances.createInstance(t.root, { name: 'Full Disk', gameVersion: '1.21.1' })).toMatchObject({ id: 'full-disk' });

    // A world kept in a folder of that name before the create is the player's.
    const world = path.join(t.root, 'tvmr', 'kept-world', 'saves', 'Home', 'level.dat');
    await fs.mkdir(path.dirname(world), { recursive: true });
    await fs.writeFile(world, 'x');
    // Fabric has to be fetched and the endpoints cannot be reached, so this create fails. The
    // message depends on the network layer and is left open.
    await expect(t.instances.createInstance(t.root, { name: 'Kept World', loader: 'fabric', gameVersion: '1.21.1', loaderVersion: '0.16.9' })).rejects.toThrow();
    expect(existsSync(world)).toBe(true);
    // Cleaning up is decided for each folder: the version folder was made by this create and goes,
    // while the instance folder was there before and stays.
    expect(existsSync(path.join(t.root, 'versions', 'kept-world'))).toBe(false);
  });

  it('an empty version folder left by an earlier failure does not block its name', async () => {
    // An empty folder holds no version to lose, so the create may use it. The second half puts a
    // lone jar in the folder, which is enough to refuse the name even without a JSON file.
    await fs.mkdir(path.join(t.root, 'versions', 'left-over'), { recursive: true });
    expect(await t.instances.createInstance(t.root, { name: 'Left Over', gameVersion: '1.21.1' })).toMatchObject({ id: 'left-over' });
    await fs.mkdir(path.join(t.root, 'versions', 'not-empty'), { recursive: true });
    await fs.writeFile(path.join(t.root, 'versions', 'not-empty', 'not-empty.jar'), 'x');
    await expect(t.instances.createInstance(t.root, { name: 'Not Empty', gameVersion: '1.21.1' })).rejects.toThrow('would replace the Minecraft version "not-empty"');
  });

  it('refuses a second create of one id while the first runs', async () => {
    // Not awaited, so the second create starts while this one is under way. Both names give the id
    // "twice", and it is the id that is held.
    const first = t.instances.createInstance(t.root, { name: 'Twice', gameVersion: '1.21.1' });
    await expect(t.instances.createInstance(t.root, { name: 'twice', gameVersion: '1.21.1' })).rejects.toThrow('An instance called "twice" is being created right now');
    // Shows that the refused create did not disturb the first, and keeps its work from running on
    // past the test.
    await first;
  });
});
