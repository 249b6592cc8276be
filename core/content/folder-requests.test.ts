/*
 * Drives the folder requests (list, switch, remove, restore, open, import, reveal) against real
 * files in a test home and checks both the answer and what is left on disk. `beforeEach` gives
 * each test a new home in `t`; a test lays out files with `t.put`, calls `t.requests`, then reads
 * the folders back through `names` and `options`. Dialogs and the file manager are stood in for by
 * `t.shell`, whose queued answers and recorded paths the tests set and inspect. Refusals are
 * mostly checked twice: by their message, and by the files having stayed as they were.
 */
import { writeJsonAtomic } from '../app/files.js';
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { contentHome, type ContentHome } from '../../test/content-home.js';
import { makeZip } from '../../test/world/zip-maker.js';

/**
 * Read once for all tests, which make their variants with `replace`. That relies on the fixture
 * holding `maxFps:70` and a pack list ending in `"file/Stay_True_1.19.zip"]`; if either text went,
 * `replace` would quietly change nothing.
 */
const REAL = await readFile(new URL('../../test/fixtures/real/options-1.19.4-fabric-modpack.txt', import.meta.url), 'utf8');

/**
 * Replaced before each test. The helpers below read it when they are called, not when they are
 * defined, so they follow the current home.
 */
let t: ContentHome;
beforeEach(async () => {
  t = await contentHome();
});

/**
 * Gives the raw text, so that comparisons also catch changed line order, spacing or a lost final
 * newline.
 */
const options = () => readFile(path.join(t.root, 'options.txt'), 'utf8');
/**
 * `readdir` promises no order, hence the sort. It goes by character code, which puts `.qel-trash`
 * ahead of names that start with a letter. Hidden entries are included, so an unexpected extra
 * file fails the test.
 */
const names = async (relative: string) => (await readdir(path.join(t.root, relative))).sort();

describe('listing the shared folder', () => {
  it('shows the real pack list as the game wrote it and leaves the file alone', async () => {
    // The added line makes BSL.zip the active shader. The pack list stays as the fixture has it,
    // so Stay_True_1.19.zip should come out on and Other.zip, which it does not name, off.
    await t.put('options.txt', REAL.replace('maxFps:70', 'shaderPack:BSL.zip\nmaxFps:70'));
    await t.put('resourcepacks/Stay_True_1.19.zip', makeZip({ 'pack.mcmeta': '{}' }));
    await t.put('resourcepacks/Other.zip', 'x');
    // Must not turn up: the pack comparison below is exact and holds the two zips alone.
    await t.put('resourcepacks/readme.txt', 'x');
    await t.put('mods/sodium.jar', 'jar');
    // The upper-case suffix shows that case does not matter when a mod is recognised as switched
    // off. In the listing `name` loses the suffix, while `file` keeps it as it is on disk.
    await t.put('mods/iris.jar.DISABLED', 'jar');
    await t.put('shaderpacks/BSL.zip', 'x');
    await t.put('shaderpacks/Complementary.zip', 'x');
    await t.put('skins/steve.png', 'x');
    const before = await options();
    const listing = await t.requests.ListFolders();
    // Listing can rewrite a damaged pack list, as a later test shows, so an intact one has to come
    // through byte for byte.
    expect(await options()).toBe(before);
    const byName = (items: { name: string; enabled?: boolean }[]) => Object.fromEntries(items.map((i) => [i.name, i.enabled]));
    expect(byName(listing.packs.items)).toEqual({ 'Stay_True_1.19.zip': true, 'Other.zip': false });
    // Sorted here so that the test does not depend on the order of the listing. Size 3 is the
    // length of the text `jar`.
    expect(listing.mods.items.map(({ name, file, enabled, size }) => ({ name, file, enabled, size })).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'iris.jar', file: 'iris.jar.DISABLED', enabled: false, size: 3 },
      { name: 'sodium.jar', file: 'sodium.jar', enabled: true, size: 3 },
    ]);
    expect(byName(listing.shaders.items)).toEqual({ 'BSL.zip': true, 'Complementary.zip': false });
    expect(listing.skins.items.map((i) => i.name)).toEqual(['steve.png']);
    // A skin has no on or off state, so the property must be absent rather than false.
    expect(listing.skins.items[0]).not.toHaveProperty('enabled');
    expect(listing.root).toBe(t.root);
  });

  it('creates the folders of an empty game root', async () => {
    const listing = await t.requests.ListFolders();
    expect(listing.packs.items).toEqual([]);
    // Listing alone creates all four folders. The exact comparison also shows that it does not
    // start an options.txt.
    expect(await names('.')).toEqual(['mods', 'resourcepacks', 'shaderpacks', 'skins']);
  });

  it('repairs a list an older build damaged, keeping the first spelling', async () => {
    // `file/A` is the same pack as `file/A.zip` without its extension, and `]` is a stray
    // fragment. The repair keeps the entry that came first and drops the other two, leaving
    // `["vanilla","file/A.zip"]` and the `lang` line untouched.
    await t.put('options.txt', 'lang:en_us\nresourcePacks:["vanilla","file/A.zip","file/A","]"]\n');
    await t.put('resourcepacks/A.zip', 'x');
    const listing = await t.requests.ListFolders();
    expect(await options()).toBe('lang:en_us\nresourcePacks:["vanilla","file/A.zip"]\n');
    expect(listing.packs.items[0]!.enabled).toBe(true);
  });

  it('an options.txt that cannot be read lists everything off and is never written', async () => {
    // A folder under that name makes the read fail with something other than "not found", which
    // would merely mean that the game has not written its options yet.
    await mkdir(path.join(t.root, 'options.txt'));
    await t.put('resourcepacks/A.zip', 'x');
    const listing = await t.requests.ListFolders();
    expect(listing.packs.items[0]!.enabled).toBe(false);
    const answer = await t.requests.SetItemEnabled({ which: 'packs', name: 'A.zip', enabled: true });
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/^Could not read options.txt: /) });
    // Here `names` lists the folder called options.txt: it is still a folder and still empty, so
    // nothing replaced it or was written into it.
    expect(await names('options.txt')).toEqual([]);
  });
});

describe('switching items on and off', () => {
  it('switches a pack by its own entry only, in the file the game wrote', async () => {
    await t.put('options.txt', REAL);
    await t.put('resourcepacks/Stay_True_1.19.zip', 'x');
    // The apostrophe, ampersand, space and brackets must reach the list unchanged; brackets matter
    // most, as the list itself is written between them.
    await t.put('resourcepacks/Tom\'s & Co [v2].zip', 'x');
    expect(await t.requests.SetItemEnabled({ which: 'packs', name: "Tom's & Co [v2].zip", enabled: true })).toEqual({ ok: true, enabled: true, name: "Tom's & Co [v2].zip" });
    // The whole file is compared, so the new entry at the end of the list is the one permitted
    // difference.
    expect(await options()).toBe(REAL.replace('"file/Stay_True_1.19.zip"]', '"file/Stay_True_1.19.zip","file/Tom\'s & Co [v2].zip"]'));
    await t.requests.SetItemEnabled({ which: 'packs', name: 'Stay_True_1.19.zip', enabled: false });
    // Switching off takes out the one entry and leaves `vanilla` and `fabric`, which are not files
    // of the folder, in their places.
    expect((await options()).split('\n').find((l) => l.startsWith('resourcePacks'))).toBe('resourcePacks:["vanilla","fabric","file/Tom\'s & Co [v2].zip"]');
    expect((await t.requests.ListFolders()).packs.items.filter((i) => i.enabled).map((i) => i.name)).toEqual(["Tom's & Co [v2].zip"]);
  });

  it('keeps one shader active at most', async () => {
    // Old.zip is active in the options but not on disk. Switching on BSL.zip overwrites the value,
    // since the line has room for one shader.
    await t.put('options.txt', 'a:1\nshaderPack:Old.zip\n');
    await t.put('shaderpacks/BSL.zip', 'x');
    await t.requests.SetItemEnabled({ which: 'shaders', name: 'BSL.zip', enabled: true });
    expect(await options()).toBe('a:1\nshaderPack:BSL.zip\n');
    await t.requests.SetItemEnabled({ which: 'shaders', name: 'BSL.zip', enabled: false });
    // The key stays with an empty value; the line is not removed.
    expect(await options()).toBe('a:1\nshaderPack:\n');
  });

  it('switches mods by renaming, and refuses when both names are there', async () => {
    await t.put('mods/x.jar', 'x');
    // Asking for the state a mod already has succeeds without a rename and says so with
    // `unchanged`.
    expect(await t.requests.SetItemEnabled({ which: 'mods', name: 'x.jar', enabled: true })).toEqual({ ok: true, enabled: true, name: 'x.jar', unchanged: true });
    // The answer gives the name without the suffix, so a caller can use the same name to switch
    // the mod back on.
    expect(await t.requests.SetItemEnabled({ which: 'mods', name: 'x.jar', enabled: false })).toEqual({ ok: true, enabled: false, name: 'x.jar' });
    expect(await names('mods')).toEqual(['x.jar.disabled']);
    // Now x.jar and x.jar.disabled exist side by side. A rename in either direction would land on
    // the other file, so both directions are refused and both files must remain.
    await t.put('mods/x.jar', 'another');
    for (const enabled of [false, true]) {
      const answer = await t.requests.SetItemEnabled({ which: 'mods', name: 'x.jar', enabled });
      expect(answer).toMatchObject({ ok: false, error: 'Both x.jar and x.jar.disabled are in the mods folder. Remove one of them first.' });
    }
    expect(await names('mods')).toEqual(['x.jar', 'x.jar.disabled']);
  });

  it.each([
    [{ which: 'mods', name: 'gone.jar', enabled: false }, 'That mod file is not there any more.'],
    [{ which: 'mods', name: '', enabled: false }, 'No file name given.'],
    [{ which: 'mods', name: '../options.txt', enabled: false }, 'That file is not in the mods folder.'],
    [{ which: 'mods', name: '.', enabled: false }, 'That file is not in the mods folder.'],
    [{ which: 'packs', name: 'gone.zip', enabled: true }, 'That file is not in the folder any more.'],
    [{ which: 'packs', name: '../mods/x.jar', enabled: true }, 'That file is not in the folder any more.'],
    [{ which: 'shaders', name: '', enabled: true }, 'No file name given.'],
    [{ which: 'worlds', name: 'x', enabled: true }, 'Unknown category.'],
  ])('%j is refused: %s', async (arg, error) => {
    // With these two files in place, `../options.txt` and `../mods/x.jar` point at something that
    // exists. They are therefore refused for where they lead, not for being missing.
    await t.put('mods/x.jar', 'x');
    await t.put('options.txt', 'a:1\n');
    expect(await t.requests.SetItemEnabled(arg)).toMatchObject({ ok: false, error });
    expect(await names('mods')).toEqual(['x.jar']);
    expect(await options()).toBe('a:1\n');
  });
});

describe('trash and restore', () => {
  it('moves a switched-off mod to the trash with its suffix and brings it back', async () => {
    const file = await t.put('mods/x.jar.disabled', 'x');
    const removed = await t.requests.RemoveItem(file);
    // The trash lies inside the folder the file came from, and a number and a dash go in front of
    // its name. The `.disabled` suffix is kept, so the mod comes back switched off.
    expect(removed).toMatchObject({ ok: true, name: 'x.jar.disabled', backup: expect.stringMatching(/[\\/]\.qel-trash[\\/]\d+-x\.jar\.disabled$/) });
    expect(await names('mods')).toEqual(['.qel-trash']);
    const backup = (removed as { backup: string }).backup;
    expect(await t.requests.RestoreItem(backup)).toEqual({ ok: true, name: 'x.jar.disabled' });
    // The emptied trash folder stays behind after a restore.
    expect(await names('mods')).toEqual(['.qel-trash', 'x.jar.disabled']);
  });

  it('restoring beside a file of the same name keeps both', async () => {
    // Written straight into the trash, with a fixed number in front, so that the resulting names
    // can be foretold.
    const trashed = await t.put('mods/.qel-trash/1700000000000-x.jar', 'old');
    await t.put('mods/x.jar', 'new');
    await t.put('mods/.qel-trash/1700000000001-y.jar', 'old');
    // A switched-off copy also counts as taking the name. Restoring y.jar beside y.jar.disabled
    // would create the pair that switching refuses, so it becomes `y (2).jar`.
    await t.put('mods/y.jar.disabled', 'new');
    expect(await t.requests.RestoreItem(trashed)).toEqual({ ok: true, name: 'x (2).jar' });
    expect(await t.requests.RestoreItem(path.join(t.root, 'mods/.qel-trash/1700000000001-y.jar'))).toEqual({ ok: true, name: 'y (2).jar' });
    // The file already in place keeps its name and content; the restored one gets the new name.
    expect(await readFile(path.join(t.root, 'mods/x.jar'), 'utf8')).toBe('new');
    expect(await readFile(path.join(t.root, 'mods/x (2).jar'), 'utf8')).toBe('old');
  });

  it('restores a pack into resourcepacks', async () => {
    // The pack goes back to the folder its trash belongs to, and its name is what follows the
    // first dash: `1700000000000-My Pack.zip` becomes `My Pack.zip`, space included.
    const trashed = await t.put('resourcepacks/.qel-trash/1700000000000-My Pack.zip', 'x');
    expect(await t.requests.RestoreItem(trashed)).toEqual({ ok: true, name: 'My Pack.zip' });
    expect(await names('resourcepacks')).toEqual(['.qel-trash', 'My Pack.zip']);
  });

  it.each([
    ['mods/sub/x.jar', 'That file is not in a managed folder.'],
    ['saves/x.zip', 'That file is not in a managed folder.'],
    ['mods/.qel-trash/1-x.jar', 'That file is not in a managed folder.'],
    ['resourcepacks/pack.png', 'Only .jar and .zip files can be removed.'],
    ['mods/gone.jar', 'That file no longer exists.'],
  ])('removing %s is refused', async (relative, error) => {
    // All the listed files but gone.jar are created, so each of the other refusals comes from the
    // place or the extension and not from a missing file. The row for `.qel-trash` shows that a
    // file already in the trash cannot be removed again.
    await t.put('mods/sub/x.jar', 'x');
    await t.put('saves/x.zip', 'x');
    await t.put('mods/.qel-trash/1-x.jar', 'x');
    await t.put('resourcepacks/pack.png', 'x');
    expect(await t.requests.RemoveItem(path.join(t.root, relative))).toMatchObject({ ok: false, error });
    expect(await t.requests.RemoveItem('')).toEqual({ ok: false, error: 'No file given.', code: 'request.noFile' });
  });

  it('restores only from the trash folders, and only what is there', async () => {
    const outside = await t.put('mods/x.jar', 'x');
    // An existing mod outside the trash and a missing file inside it get different codes, so the
    // place is told apart from the absence.
    expect(await t.requests.RestoreItem(outside)).toEqual({ ok: false, error: 'Not in trash.', code: 'file.notInTrash' });
    expect(await t.requests.RestoreItem(path.join(t.root, 'mods/.qel-trash/1-gone.jar'))).toEqual({ ok: false, error: 'Nothing to restore.', code: 'file.nothingToRestore' });
  });
});

describe('opening folders', () => {
  it('opens folders inside the game root and nothing outside it', async () => {
    await t.put('options.txt', 'a:1\n');
    // The first path climbs out of the root by relative steps, the next one is absolute; both are
    // measured against the game root.
    expect(await t.requests.OpenGamePath('../../x')).toEqual({ ok: false, error: 'Path outside the Minecraft folder', code: 'file.outsideGameFolder' });
    expect(await t.requests.OpenGamePath(path.resolve(t.root, '..'))).toEqual({ ok: false, error: 'Path outside the Minecraft folder', code: 'file.outsideGameFolder' });
    expect(await t.requests.OpenGamePath('options.txt')).toEqual({ ok: false, error: 'That is not a folder.', code: 'file.notAFolder' });
    // An empty path means the game root itself.
    expect(await t.requests.OpenGamePath('')).toEqual({ ok: true, path: t.root });
    // This folder was not there before, and opening it still succeeds.
    expect(await t.requests.OpenGamePath('screenshots/new')).toEqual({ ok: true, path: path.join(t.root, 'screenshots', 'new') });
    expect(await t.requests.OpenGameFolder('shaders')).toEqual({ ok: true, path: path.join(t.root, 'shaderpacks') });
    // An unknown folder key falls back to the game root instead of failing.
    expect(await t.requests.OpenGameFolder('nonsense')).toEqual({ ok: true, path: t.root });
    // Four openings in call order: the three refused paths above left no trace here.
    expect(t.shell.opened).toEqual([t.root, path.join(t.root, 'screenshots', 'new'), path.join(t.root, 'shaderpacks'), t.root]);
    expect(await t.requests.RevealFile('')).toEqual({ ok: false });
    expect(await t.requests.RevealFile(path.join(t.root, 'options.txt'))).toEqual({ ok: true });
  });
});

describe('importing files', () => {
  // Writes the files to a Downloads folder in the test home and returns their paths in the order
  // given, which `Promise.all` keeps. The expected `copied` lists rely on that order.
  async function picks(files: Record<string, string | Buffer>): Promise<string[]> {
    const dir = path.join(t.home, 'Downloads');
    await mkdir(dir, { recursive: true });
    return Promise.all(Object.entries(files).map(async ([name, content]) => {
      await writeFile(path.join(dir, name), content);
      return path.join(dir, name);
    }));
  }

  it('sorts each file of an "any" import by what the archive holds', async () => {
    // Each archive tries one rule. Faithful.zip has its pack.mcmeta one folder down and still
    // counts as a pack; BSL.zip has both a `shaders` folder and a pack.mcmeta, and the shaders
    // win. In Deep.zip the pack.mcmeta is two folders down, which is too deep, so it goes to mods,
    // as does notazip.zip, which cannot be read as an archive.
    t.shell.pickAnswers.push([
      ...(await picks({
        'Faithful.zip': makeZip({ 'Faithful 32x/pack.mcmeta': '{"pack":{"pack_format":15}}', 'Faithful 32x/pack.png': 'x' }),
        'BSL.zip': makeZip({ 'shaders/composite.fsh': 'x', 'pack.mcmeta': '{}' }),
        'Deep.zip': makeZip({ 'a/b/pack.mcmeta': '{}' }),
        'sodium.jar': makeZip({ 'fabric.mod.json': '{}' }),
        'notazip.zip': 'plain text',
      })),
      path.join(t.home, 'Downloads', 'missing.zip'),
    ]);
    const answer = await t.requests.ImportFiles({ kind: 'any' });
    // The files end up in three folders, but `dir` names the mods folder for an `any` import.
    expect(answer).toMatchObject({ ok: true, copied: ['Faithful.zip', 'BSL.zip', 'Deep.zip', 'sodium.jar', 'notazip.zip'], dir: path.join(t.root, 'mods') });
    // One file that cannot be read is reported with its reason and does not stop the others.
    expect((answer as { skipped: string[] }).skipped).toEqual([expect.stringMatching(/^missing\.zip: .*ENOENT/)]);
    expect(await names('resourcepacks')).toEqual(['Faithful.zip']);
    expect(await names('shaderpacks')).toEqual(['BSL.zip']);
    expect(await names('mods')).toEqual(['Deep.zip', 'notazip.zip', 'sodium.jar']);
  });

  it('asks with the kind\'s title and filter and answers a closed dialog as cancelled', async () => {
    let asked: unknown;
    // Keeps the options for the check below, then answers null, which stands for a dialog closed
    // without a choice.
    t.shell.pickFiles = async (options) => ((asked = options), null);
    expect(await t.requests.ImportFiles({ kind: 'pack' })).toEqual({ ok: false, canceled: true });
    expect(asked).toEqual({ title: 'Import texture packs', filters: [{ name: 'Texture packs', extensions: ['zip', 'jar'] }], multiple: true });
    expect(await t.requests.ImportFiles({ kind: 'world' })).toMatchObject({ ok: false, error: 'Unknown kind: world' });
  });

  it('skips a mod whose switched-off copy is already there, in the shared and an instance folder', async () => {
    await t.put('mods/sodium.jar.disabled', 'old');
    // The `tavimorInstance` part marks this version as an instance; its own files live under
    // `tvmr/pack`.
    await writeJsonAtomic(path.join(t.root, 'versions', 'pack', 'pack.json'), { id: 'pack', inheritsFrom: '1.21.1', tavimorInstance: { id: 'pack', name: 'Pack', loader: 'vanilla', gameVersion: '1.21.1' } });
    await writeJsonAtomic(path.join(t.root, 'versions', '1.21.1', '1.21.1.json'), { id: '1.21.1' });
    await t.put('tvmr/pack/mods/lithium.jar.disabled', 'old');
    // In each row the first file is the one that has a switched-off copy, which is what `twin`
    // picks out below. iris.jar has none and must still be copied in the same import.
    for (const [kind, instanceId, files, folder] of [
      ['mod', undefined, { 'sodium.jar': 'new', 'iris.jar': 'new' }, 'mods'],
      ['any', undefined, { 'sodium.jar': 'new' }, 'mods'],
      ['mod', 'pack', { 'lithium.jar': 'new' }, 'tvmr/pack/mods'],
    ] as const) {
      t.shell.pickAnswers.push(await picks(files));
      const answer = await t.requests.ImportFiles({ kind, instanceId });
      const twin = Object.keys(files)[0]!;
      expect(answer).toMatchObject({ ok: true, skipped: [`${twin}: a switched-off copy is already in the mods folder; switch it on instead`] });
      expect(await names(folder)).not.toContain(twin);
    }
    expect(await names('mods')).toEqual(['iris.jar', 'sodium.jar.disabled']);
    // The switched-off copy keeps its old content; the import neither replaces nor updates it.
    expect(await readFile(path.join(t.root, 'mods/sodium.jar.disabled'), 'utf8')).toBe('old');
  });

  it('imports into an instance folder, and only into an instance that exists', async () => {
    const stamp = { id: 'my-pack', name: 'My Pack', loader: 'vanilla', gameVersion: '1.21.1' };
    await writeJsonAtomic(path.join(t.root, 'versions', 'my-pack', 'my-pack.json'), { id: 'my-pack', inheritsFrom: '1.21.1', tavimorInstance: stamp });
    await writeJsonAtomic(path.join(t.root, 'versions', '1.21.1', '1.21.1.json'), { id: '1.21.1' });
    t.shell.pickAnswers.push(await picks({ 'a.jar': 'x' }));
    expect(await t.requests.ImportFiles({ kind: 'mod', instanceId: 'my-pack' })).toMatchObject({ ok: true, copied: ['a.jar'], dir: path.join(t.root, 'tvmr', 'my-pack', 'mods') });
    // Importing one mod creates the instance's other folders as well.
    expect(await names('tvmr/my-pack')).toEqual(['config', 'mods', 'resourcepacks', 'screenshots']);
    // These are ids that climb out, contain a separator, are empty or a bare dot, name a plain
    // version without the instance mark, or name nothing. The empty one matters: only a left-out
    // id means the shared folder.
    for (const instanceId of ['../versions', 'a/b', '..', '', '.', '1.21.1', 'gone']) {
      expect(await t.requests.ImportFiles({ kind: 'mod', instanceId })).toEqual({ ok: false, error: 'That is not one of our instances', code: 'instance.notOurs' });
    }
    // No refused id left a folder behind.
    expect(await names('tvmr')).toEqual(['my-pack']);
  });
});

describe('links that lead out of the game folder', () => {
  // Makes a folder in the test home, apart from the game root, for the links below to point at.
  // Tests read it back to prove that nothing in it was moved, renamed or added.
  async function outside(files: Record<string, string> = {}): Promise<string> {
    const dir = path.join(t.home, 'elsewhere');
    await mkdir(dir, { recursive: true });
    for (const [name, content] of Object.entries(files)) await writeFile(path.join(dir, name), content);
    return dir;
  }

  it('switching mods takes only a jar or zip directly in mods, never through a linked folder or the trash', async () => {
    const away = await outside({ 'a.jar': 'secret' });
    await mkdir(path.join(t.root, 'mods', '.qel-trash'), { recursive: true });
    // The `dir` type is needed on Windows, where links to files and to folders differ; other
    // systems ignore it.
    await symlink(away, path.join(t.root, 'mods', 'sublink'), 'dir');
    // A jar behind a link, the trash folder, the link itself and a wrong extension. notes.txt does
    // not exist, yet gets the same answer, so the name is judged before the file is looked for.
    for (const name of ['sublink/a.jar', '.qel-trash', 'sublink', 'notes.txt']) {
      expect(await t.requests.SetItemEnabled({ which: 'mods', name, enabled: false })).toEqual({ ok: false, error: 'That file is not in the mods folder.', code: 'file.notInMods' });
    }
    expect(await readdir(away)).toEqual(['a.jar']);
    expect(await names('mods')).toEqual(['.qel-trash', 'sublink']);
  });

  it('a mods folder that is itself a link (moved to another drive) still switches its mods', async () => {
    const away = await outside({ 'x.jar': 'x' });
    // Here the link is the mods folder itself, not something inside it. That is allowed, and the
    // rename happens in the folder it points to.
    await symlink(away, path.join(t.root, 'mods'), 'dir');
    expect(await t.requests.SetItemEnabled({ which: 'mods', name: 'x.jar', enabled: false })).toEqual({ ok: true, enabled: false, name: 'x.jar' });
    expect(await readdir(away)).toEqual(['x.jar.disabled']);
  });

  it('packs and shaders reached through a linked folder are not in their folder', async () => {
    const away = await outside({ 'A.zip': 'x' });
    await symlink(away, path.join(t.root, 'resourcepacks'), 'dir');
    await mkdir(path.join(t.root, 'shaderpacks'), { recursive: true });
    await symlink(away, path.join(t.root, 'shaderpacks', 'sub'), 'dir');
    await t.put('options.txt', 'a:1\n');
    // A.zip can be reached under this path, but only through the link `sub`, so it is treated as
    // not being in the folder and the options stay as they were.
    expect(await t.requests.SetItemEnabled({ which: 'shaders', name: 'sub/A.zip', enabled: true })).toEqual({ ok: false, error: 'That file is not in the folder any more.', code: 'file.notInFolder' });
    expect(await options()).toBe('a:1\n');
  });

  it('a trash folder that links elsewhere takes nothing out of the game folder and gives nothing back', async () => {
    const away = await outside({ '1-y.jar': 'y' });
    await t.put('mods/x.jar', 'x');
    await symlink(away, path.join(t.root, 'mods', '.qel-trash'), 'dir');
    // Moving the mod to this trash would carry it out of the game folder, so removal fails and
    // x.jar stays where it is.
    expect(await t.requests.RemoveItem(path.join(t.root, 'mods', 'x.jar'))).toMatchObject({ ok: false, error: expect.stringContaining('links somewhere else') });
    // The file does exist behind the link, so the refusal is about where the trash really lies.
    expect(await t.requests.RestoreItem(path.join(t.root, 'mods', '.qel-trash', '1-y.jar'))).toMatchObject({ ok: false });
    expect(await readdir(away)).toEqual(['1-y.jar']);
    expect(await names('mods')).toEqual(['.qel-trash', 'x.jar']);
  });

  it('opening a path through a linked folder creates nothing outside the game root', async () => {
    const away = await outside();
    await symlink(away, path.join(t.root, 'dirlink'), 'dir');
    // As text this path is inside the root; only following the link shows that it is not. The
    // check has to come before the folder is created, otherwise `created-outside` would appear in
    // the other folder.
    expect(await t.requests.OpenGamePath('dirlink/created-outside')).toEqual({ ok: false, error: 'Path outside the Minecraft folder', code: 'file.outsideGameFolder' });
    expect(await t.requests.OpenGamePath('dirlink')).toEqual({ ok: false, error: 'Path outside the Minecraft folder', code: 'file.outsideGameFolder' });
    // A NUL character cannot be part of a file path; it gets the ordinary refusal instead of an
    // error from the file system.
    expect(await t.requests.OpenGamePath('a\0b')).toEqual({ ok: false, error: 'Path outside the Minecraft folder', code: 'file.outsideGameFolder' });
    expect(await readdir(away)).toEqual([]);
    expect(t.shell.opened).toEqual([]);
  });

  it('pictures are served only where they really are: a link to a secret, or a linked folder, is not', async () => {
    const away = await outside({ 'secret.png': 'secret', 'b.png': 'b' });
    // One link is a file and the other a folder, because a check of the last path part alone would
    // miss `linked/b.png`.
    await symlink(path.join(away, 'secret.png'), path.join(t.root, 'leak.png'));
    await symlink(away, path.join(t.root, 'linked'), 'dir');
    const own = await t.put('resourcepacks/own.png', 'x');
    expect(t.fileAccess.resolve(pathToFileURL(path.join(t.root, 'leak.png')).href)).toBeNull();
    expect(t.fileAccess.resolve(pathToFileURL(path.join(t.root, 'linked', 'b.png')).href)).toBeNull();
    // A picture that truly lies in the game root resolves from its file URL back to the plain
    // path.
    expect(t.fileAccess.resolve(pathToFileURL(own).href)).toBe(own);
  });
});

describe('revealing a file', () => {
  // An absolute path elsewhere, a text shaped like a command-line option, a relative path and a
  // network share. `mods/x.jar` shows that a relative path is refused even when it reads like one
  // of the game's files.
  it.each([
    ['/etc/shadow'],
    ['--help'],
    ['mods/x.jar'],
    ['\\\\otherhost\\share\\x.jar'],
  ])('%s is refused with a clear message', async (file) => {
    expect(await t.requests.RevealFile(file)).toEqual({ ok: false, error: 'The launcher only shows files in the Minecraft folder, its own folder or files you picked.', code: 'file.notShown' });
    expect(t.shell.opened).toEqual([]);
  });

  it('shows files of the game root, of the application folder and picked ones; nothing with NUL or through a link', async () => {
    const away = path.join(t.home, 'elsewhere');
    await mkdir(away, { recursive: true });
    await symlink(away, path.join(t.root, 'linked'), 'dir');
    const picked = path.join(away, 'photo.png');
    // photo.png lies outside both permitted folders, so this call alone is what lets it be shown.
    t.fileAccess.allowPicked(picked);
    const shown: string[] = [];
    // Records the paths instead of opening a file manager; the last check compares them in order.
    t.shell.showItemInFolder = (file) => void shown.push(file);
    for (const file of [path.join(t.root, 'mods', 'x.jar'), path.join(t.paths.appFolder, 'logs'), picked]) expect(await t.requests.RevealFile(file)).toEqual({ ok: true });
    // Both paths start with the game root as text, but one holds a NUL and the other runs through
    // the link, so neither may reach the shell.
    for (const file of [path.join(t.root, 'x\0.jar'), path.join(t.root, 'linked', 'y.jar')]) expect(await t.requests.RevealFile(file)).toMatchObject({ ok: false });
    expect(shown).toEqual([path.join(t.root, 'mods', 'x.jar'), path.join(t.paths.appFolder, 'logs'), picked]);
  });
});
