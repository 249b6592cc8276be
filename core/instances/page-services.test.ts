/*
 * Drives the request handlers an instance page uses through a throwaway instance home: each test
 * puts real files under the instance "pack", sends a request through t.requests, then checks the
 * answer and sometimes the folder itself. Jar reading and the log tail are called directly as
 * functions, because their edge cases are easier to state on one file. The home is rebuilt and the
 * remembered jar descriptions are dropped before each test, so the tests may run in any order.
 * Failed requests are expected as answers with ok false and an error, not as thrown errors.
 */
import { readFileSync } from 'node:fs';
import { readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instanceHome, type InstanceHome } from '../../test/instance-home.js';
import { makePng } from '../../test/world/png-maker.js';
import { makeZip } from '../../test/world/zip-maker.js';
import { describeJar, forgetJarDescriptions } from './describe-jar.js';
import { logTail } from './instance-files.js';

/**
 * The path is resolved against this module's own address, so the fixtures are found whatever
 * directory the tests are started from.
 */
const real = (name: string) => readFileSync(new URL(`../../test/fixtures/real/${name}`, import.meta.url), 'utf8');
const png = (colour: (x: number, y: number) => [number, number, number, number]) => makePng({ width: 16, height: 16, pixel: colour });
/**
 * With x and y at most 15 the colours reach 15 * 16 = 240, inside a byte, and alpha 255 keeps the
 * picture from counting as blank.
 */
const ICON = png((x, y) => [x * 16, y * 16, 90, 255]);
/**
 * The extra fields are spread last, so a test can add to the id, name and version given here or
 * replace them.
 */
const fabricJar = (id: string, extra: Record<string, unknown> = {}) => makeZip({ 'fabric.mod.json': JSON.stringify({ id, name: id.toUpperCase(), version: '1.0', ...extra }) });

let t: InstanceHome;
beforeEach(async () => {
  t = await instanceHome();
  // A description remembered from an earlier test must not answer for a jar written by this one.
  forgetJarDescriptions();
});

/**
 * Throwing the answer's own error makes a failed listing show its reason, and narrows the type so
 * that callers get the items directly.
 */
const items = async () => {
  const answer = await t.requests.ListInstanceContent('pack');
  if (!answer.ok) throw new Error(answer.error);
  return answer.items;
};

describe('the content list of an instance', () => {
  it('lists jars, packs and shaders with names, switches and origin tags, sorted by letters alone', async () => {
    // Authors come as plain strings or as objects with a name. The two empty ones must be dropped,
    // which leaves Ann and Bob.
    await t.put('pack', 'mods/a.jar', fabricJar('alpha', { authors: ['Ann', { name: 'Bob' }, '', { name: '' }] }));
    // The list must report this file as b.jar with enabled false. As it has no readable metadata,
    // the name falls back to the file name without its ending. Its text is 9 bytes long, which the
    // size check below relies on.
    await t.put('pack', 'mods/b.jar.disabled', 'not a zip');
    // Neither this text file nor c.zip may appear in the list: in the mods folder a zip ending is
    // not enough.
    await t.put('pack', 'mods/notes.txt', 'x');
    await t.put('pack', 'mods/c.zip', makeZip({ 'x.txt': 'x' }));
    await t.put('pack', 'mods/sodium-0.6.jar', fabricJar('sodium'));
    // An accented capital shows the sort order: É must land between B and M, where a plain
    // comparison of character codes would put it after every unaccented letter.
    await t.put('pack', 'mods/Élan.jar', makeZip({}));
    // The record maps a project to the file installed for it. The sodium entry matches a file in
    // the folder, so that row gets the FPS tag; fabric-api.jar is not there and must not produce a
    // row.
    await t.put('pack', 'qel-mods.json', JSON.stringify({ installed: { sodium: 'sodium-0.6.jar', P7dR8mSH: 'fabric-api.jar' } }));
    await t.put('pack', 'resourcepacks/My_Pack+HD.zip', makeZip({ 'pack.mcmeta': '{}', 'pack.png': ICON }));
    await t.put('pack', 'shaderpacks/BSL_v8.zip', makeZip({ 'shaders/x': 'x' }));
    const list = await items();
    // Comparing the whole array checks the order across all three folders as well as the values.
    // Size, icon and authors are left out here and checked one by one below.
    expect(list.map(({ kind, file, name, enabled, auto, version }) => ({ kind, file, name, enabled, auto, version }))).toEqual([
      { kind: 'mods', file: 'a.jar', name: 'ALPHA', enabled: true, auto: null, version: '1.0' },
      { kind: 'mods', file: 'b.jar', name: 'b', enabled: false, auto: null, version: null },
      { kind: 'shaderpacks', file: 'BSL_v8.zip', name: 'BSL v8', enabled: true, auto: null, version: null },
      { kind: 'mods', file: 'Élan.jar', name: 'Élan', enabled: true, auto: null, version: null },
      { kind: 'resourcepacks', file: 'My_Pack+HD.zip', name: 'My Pack HD', enabled: true, auto: null, version: null },
      { kind: 'mods', file: 'sodium-0.6.jar', name: 'SODIUM', enabled: true, auto: 'FPS', version: '1.0' },
    ]);
    expect(list[0]!.authors).toEqual(['Ann', 'Bob']);
    expect(list[1]!.size).toBe(9);
    expect(list[4]!.icon).toMatch(/^data:image\/png;base64,/);
    // Index 2 is the shader pack, whose zip holds no picture.
    expect(list[2]!.icon).toBeNull();
  });

  it('shows a mod present twice (on and off) once, as the game loads it, and refuses to switch it', async () => {
    await t.put('pack', 'mods/x.jar', fabricJar('x'));
    await t.put('pack', 'mods/x.jar.disabled', fabricJar('x'));
    // Both copies share the base name x.jar, so they fold into one row, and the enabled copy
    // decides its state.
    expect((await items()).map((i) => [i.file, i.enabled])).toEqual([['x.jar', true]]);
    expect(await t.requests.ToggleInstanceContent({ id: 'pack', kind: 'mods', file: 'x.jar', enabled: false })).toMatchObject({
      ok: false,
      error: 'x.jar.disabled is in the folder too. Remove one of the two copies first.',
    });
    // Switching off would rename x.jar onto the existing x.jar.disabled. Both names must still be
    // there after the refusal.
    expect((await readdir(path.join(t.root, 'tvmr/pack/mods'))).sort()).toEqual(['x.jar', 'x.jar.disabled']);
  });

  it('a missing instance folder lists nothing, and a failure answers the list empty', async () => {
    expect(await t.requests.ListInstanceContent('other')).toEqual({ ok: true, items: [] });
    // The failure still carries an empty items array, so a caller can go through the list without
    // looking at ok first.
    expect(await t.requests.ListInstanceContent('..')).toMatchObject({ ok: false, error: 'Bad instance id', items: [] });
  });
});

describe('reading a jar', () => {
  // The random file name gives each jar its own path. Tests that describe several jars in a row
  // would otherwise risk getting the description of the one before.
  const describe1 = async (files: Record<string, string | Buffer>) => describeJar(await t.put('pack', `mods/j${Math.random()}.jar`, makeZip(files)));

  // Some rows hide their point in the data. The manifest version "4.2.0 " must lose its trailing
  // space, and a placeholder with no manifest to fill it gives null. A mod without a name takes
  // its id. The raw tab and form feed are not legal inside a JSON string, so they have to be dealt
  // with before parsing, and come out as spaces. A broken Fabric file must not stop the Quilt file
  // from being read.
  it.each([
    ['the real Fabric metadata', { 'fabric.mod.json': real('fabric.mod.json-modmenu.json') }, { id: 'modmenu', name: 'Mod Menu', authors: ['Prospector', 'haykam821', 'TerraformersMC'] }],
    ['the real Quilt metadata', { 'quilt.mod.json': real('quilt.mod.json-quilt-template-mod.json') }, { id: 'example_mod', name: 'Mod Name', version: null, authors: ['Your name here'] }],
    [
      'a mods.toml whose version the build fills in',
      { 'META-INF/mods.toml': real('forge-mods.toml-mdk-1.19-file.jarVersion.toml'), 'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\r\nImplementation-Version: 4.2.0 \r\n' },
      { id: 'examplemod', name: 'Example Mod', version: '4.2.0', authors: ['Love', 'Cheese and small house plants'] },
    ],
    ['a placeholder version and no manifest', { 'META-INF/mods.toml': 'modId = "m"\nversion = "${file.jarVersion}"' }, { id: 'm', name: 'm', version: null }],
    ['neoforge.mods.toml before mods.toml', { 'META-INF/mods.toml': "modId='old'", 'META-INF/neoforge.mods.toml': "modId='new'" }, { id: 'new' }],
    ['control characters and a byte-order mark', { 'fabric.mod.json': '\uFEFF{"id":"tab\tbed","name":"Line\fFeed"}' }, { id: 'tab bed', name: 'Line Feed' }],
    ['metadata that is not JSON, with a quilt file beside it', { 'fabric.mod.json': '{oops', 'quilt.mod.json': '{"quilt_loader":{"id":"q"}}' }, { id: 'q', name: 'q' }],
  ])('%s', async (_name, files, expected) => {
    // Only the fields a row names are compared, so a row can leave out what it does not test; an
    // array such as authors must still match in full.
    expect(await describe1(files as Record<string, string>)).toMatchObject(expected);
  });

  // Each case isolates one step of the choice: the declared path, the fallback when that path is
  // missing, and the refusal of a picture that shows nothing or cannot be read.
  it('takes the declared icon (the last of a size map), else a root icon.png that is not blank', async () => {
    const blank = png(() => [0, 0, 0, 0]);
    // The small icon s.png is not in the jar, so the answer has to come from the 64 entry, whose
    // leading slash must be ignored when it is looked up.
    expect((await describe1({ 'fabric.mod.json': '{"id":"a","icon":{"16":"s.png","64":"/big.png"}}', 'big.png': ICON })).icon).toMatch(/^data:image\/png/);
    // The declared file is missing, so the root icon is used, and it is found although its name is
    // in capitals.
    expect((await describe1({ 'fabric.mod.json': '{"id":"a","icon":"missing.png"}', 'ICON.PNG': ICON })).icon).toMatch(/^data:image\/png/);
    // Every pixel has alpha 0, so the picture is valid but would show as an empty square.
    expect((await describe1({ 'fabric.mod.json': '{"id":"a"}', 'icon.png': blank })).icon).toBeNull();
    // The name ends in .png but the content is not a PNG, so the content decides.
    expect((await describe1({ 'fabric.mod.json': '{"id":"a","icon":"i.png"}', 'i.png': 'not a png' })).icon).toBeNull();
  });

  it('a jar that is not a zip gives nulls and is marked damaged; a changed jar is read again', async () => {
    const file = await t.put('pack', 'mods/k.jar', 'nope');
    expect(await describeJar(file)).toEqual({ id: null, name: null, version: null, authors: [], icon: null, mods: [], nestedMods: [], unreadable: [], damaged: true });
    await writeFile(file, fabricJar('k'));
    // The two writes can fall within one tick of the file clock. Moving the modified time five
    // seconds ahead makes the change visible for certain.
    await utimes(file, new Date(), new Date(Date.now() + 5000));
    expect((await describeJar(file)).id).toBe('k');
  });
});

describe('paths from the window', () => {
  // The names cover both kinds of slash, the two dot folders, an empty name, a Windows drive
  // prefix and a null character. None of these files exists, so a "file.gone" answer would show
  // that a name got past the check and reached the disk.
  it.each(['mods/x.jar', '.', '..', '', '..\\x.jar', 'C:x.jar', 'a\0.jar'])('the file name %j is refused', async (file) => {
    for (const answer of [
      await t.requests.ToggleInstanceContent({ id: 'pack', kind: 'mods', file, enabled: true }),
      await t.requests.RemoveInstanceContent({ id: 'pack', kind: 'mods', file }),
    ]) expect(answer).toEqual({ ok: false, error: 'Bad file name', code: 'request.badFileName' });
  });

  it('an unknown kind is a bad file name', async () => {
    // The kind chooses the folder, so an unlisted one is refused with the same code as a bad name,
    // even though x.jar itself is well formed.
    expect(await t.requests.RemoveInstanceContent({ id: 'pack', kind: 'saves', file: 'x.jar' })).toEqual({ ok: false, error: 'Bad file name', code: 'request.badFileName' });
  });

  // The id is judged by its form, not by where it leads: "../tvmr/pack" would resolve to the real
  // instance folder and is still refused.
  it.each(['..', '.', '', 'a/b', '../tvmr/pack', '/etc', 'pack/..'])('the instance id %j is refused everywhere', async (id) => {
    const bad = { ok: false, error: 'Bad instance id', code: 'request.badInstanceId' };
    expect(await t.requests.GetInstanceInfo(id)).toEqual(bad);
    expect(await t.requests.ToggleInstanceContent({ id, kind: 'mods', file: 'x.jar', enabled: true })).toEqual(bad);
    // Answers that normally carry a list keep it, empty, beside the error; the search below does
    // the same with its results.
    expect(await t.requests.ListInstanceWorlds(id)).toEqual({ ...bad, worlds: [] });
    expect(await t.requests.ReadInstanceLog(id)).toEqual(bad);
    expect(await t.requests.OpenInstanceFolder({ id, sub: '' })).toEqual(bad);
    expect(await t.requests.SearchForInstance({ id, query: '', type: 'mod' })).toEqual({ ...bad, results: [] });
    expect(await t.requests.InstallIntoInstance({ id, projectId: 'p', type: 'mod' })).toEqual(bad);
  });

  it('an instance that is not listed no longer exists', async () => {
    // The id "gone" is well formed, so it passes the id check and fails at the lookup, which has
    // its own code.
    expect(await t.requests.GetInstanceInfo('gone')).toEqual({ ok: false, error: 'That instance no longer exists.', code: 'instance.gone' });
  });
});

describe('switching and removing', () => {
  const toggle = (file: string, enabled: boolean) => t.requests.ToggleInstanceContent({ id: 'pack', kind: 'mods', file, enabled });
  // Sorted because readdir promises no order.
  const mods = async () => (await readdir(path.join(t.root, 'tvmr/pack/mods'))).sort();

  it('moves a file between its two names; a file already so is left alone; a gone file is named', async () => {
    await t.put('pack', 'mods/a.jar', 'x');
    // The file already has its enabled name, so this succeeds without a rename.
    expect(await toggle('a.jar', true)).toEqual({ ok: true, enabled: true });
    expect(await toggle('a.jar', false)).toEqual({ ok: true, enabled: false });
    expect(await mods()).toEqual(['a.jar.disabled']);
    expect(await toggle('a.jar', true)).toEqual({ ok: true, enabled: true });
    expect(await mods()).toEqual(['a.jar']);
    expect(await toggle('gone.jar', false)).toEqual({ ok: false, error: 'That file is not there any more.', code: 'file.gone' });
  });

  it('a removed file goes to the trash beside it with a time prefix, a switched-off one keeping its suffix', async () => {
    await t.put('pack', 'mods/b.jar.disabled', 'x');
    // Taken before the removal, so the time in the trashed name can be compared with a lower
    // bound.
    const before = Date.now();
    // The caller names b.jar, the name shown in the list, though the file on disk is
    // b.jar.disabled.
    expect(await t.requests.RemoveInstanceContent({ id: 'pack', kind: 'mods', file: 'b.jar' })).toEqual({ ok: true });
    const [trashed] = await readdir(path.join(t.root, 'tvmr/pack/mods/.qel-trash'));
    expect(trashed).toMatch(/^\d+-b\.jar\.disabled$/);
    expect(Number(trashed!.split('-')[0])).toBeGreaterThanOrEqual(before);
    // The copy in the trash folder does not count as present, so a second removal finds nothing.
    expect(await t.requests.RemoveInstanceContent({ id: 'pack', kind: 'mods', file: 'b.jar' })).toEqual({ ok: false, error: 'That file is not there any more.', code: 'file.gone' });
  });
});

describe('the log and the folders', () => {
  it.each([
    ['1,000 lines with a final line break', 1000, '\n', 400],
    ['1,000 lines without one', 1000, '', 400],
    ['Windows line ends', 1000, '\r\n', 400],
    ['a short log', 12, '\n', 12],
  ])('the log tail of %s', async (_name, count, end, shown) => {
    // The end column only says how the file finishes. A log without a final break still needs
    // breaks between its lines, so an empty end falls back to a plain newline.
    const sep = end === '\r\n' ? '\r\n' : '\n';
    const lines = Array.from({ length: count }, (_, i) => `[12:00:00] [Render thread/INFO]: line ${i + 1} é`);
    const file = await t.put('pack', 'logs/latest.log', lines.join(sep) + end);
    const text = await logTail(file, 400);
    expect(text.split('\n')).toEqual(lines.slice(-shown));
  });

  it('reads only the end of a large log', async () => {
    // Each line is 200 bytes, so the file is about 20 MB while the 400 lines asked for need about
    // 80 kB.
    const line = 'x'.repeat(199) + '\n';
    const file = await t.put('pack', 'logs/latest.log', line.repeat(100_000) + 'last\n');
    const text = await logTail(file, 400);
    expect(text.split('\n')).toHaveLength(400);
    expect(text.endsWith('\nlast')).toBe(true);
  });

  it('answers the crash reports newest first, ten at most, and an empty log when there is none', async () => {
    for (let i = 0; i < 12; i++) {
      const file = await t.put('pack', `crash-reports/crash-${i}.txt`, 'x');
      // Modified times one second apart fix the order. Sorting by name would go wrong here, as
      // crash-11 comes before crash-2.
      await utimes(file, new Date(i * 1000), new Date(i * 1000));
    }
    // This file has the newest time of all, so it would head the list if any file in the folder
    // counted.
    await t.put('pack', 'crash-reports/readme.md', 'x');
    const answer = await t.requests.ReadInstanceLog('pack');
    // If the request failed, the expression gives false, which is not the empty string, so a
    // failure cannot pass for an empty log.
    expect(answer.ok && answer.text).toBe('');
    expect(answer.ok && answer.crashes.map((c) => c.name)).toEqual(Array.from({ length: 10 }, (_, i) => `crash-${11 - i}.txt`));
  });

  it('opens the folders it knows, making them first', async () => {
    const opened: string[] = [];
    t.shell.openPath = async (p) => void opened.push(p);
    expect(await t.requests.OpenInstanceFolder({ id: 'pack', sub: 'crash-reports' })).toEqual({ ok: true, path: path.join(t.root, 'tvmr/pack/crash-reports') });
    expect(await t.requests.OpenInstanceFolder({ id: 'pack', sub: '' })).toEqual({ ok: true, path: path.join(t.root, 'tvmr/pack') });
    expect(await t.requests.OpenInstanceFolder({ id: 'pack', sub: '../..' })).toEqual({ ok: false, error: 'Unknown folder', code: 'request.unknownFolder' });
    // The refused path must not reach the shell, so only the two good requests are counted.
    expect(opened).toHaveLength(2);
    t.shell.openPath = async () => {
      throw new Error('No program opens folders here');
    };
    // An error thrown by the shell becomes a failed answer with its message and no code.
    expect(await t.requests.OpenInstanceFolder({ id: 'pack', sub: 'logs' })).toEqual({ ok: false, error: 'No program opens folders here' });
  });
});

describe('details, settings and the photo', () => {
  it('adds the play time of the instance and its folder', async () => {
    await t.stores.writeStats({ instances: { pack: { secondsPlayed: 5400, lastPlayed: 1234 } } });
    const answer = await t.requests.GetInstanceInfo('pack');
    expect(answer).toMatchObject({ ok: true, instance: { id: 'pack', name: 'Pack', secondsPlayed: 5400, lastPlayed: 1234, dir: path.join(t.root, 'tvmr', 'pack') } });
    // With no record for the instance, both figures must be 0 and not missing.
    await t.stores.writeStats({});
    expect(await t.requests.GetInstanceInfo('pack')).toMatchObject({ instance: { secondsPlayed: 0, lastPlayed: 0 } });
  });

  it('a picked photo is kept with a new address each time; a closed dialog is cancelled', async () => {
    const picture = path.join(t.root, 'p.png');
    await writeFile(picture, ICON);
    t.shell.pickFiles = async (options) => {
      expect(options).toMatchObject({ title: 'Choose a photo for this instance', multiple: false, filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif'] }] });
      return [picture];
    };
    const first = await t.requests.PickInstancePhoto('pack');
    // The address ends in a number after "?v=". The short wait lets a number taken from the clock
    // move on between the two picks.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await t.requests.PickInstancePhoto('pack');
    const hero = (answer: typeof first) => (answer.ok ? String(answer.instance.hero) : '');
    expect(hero(first)).toMatch(/^file:.*\/tvmr\/pack\/instance-photo\.png\?v=\d+$/);
    // The file keeps its name when it is replaced, so an unchanged address could leave the old
    // picture showing from the image cache.
    expect(hero(second)).not.toBe(hero(first));
    t.shell.pickFiles = async () => null;
    expect(await t.requests.PickInstancePhoto('pack')).toEqual({ ok: false, canceled: true });
  });

  it('an image the store cannot keep is refused', async () => {
    // This replaces the home made before the test with one whose keepPhoto answers the empty
    // string, its sign for no photo. The shell must be set up after this line, because the new
    // home has its own.
    t = await instanceHome(undefined, { keepPhoto: async () => '' });
    t.shell.pickFiles = async () => ['/nowhere.png'];
    expect(await t.requests.PickInstancePhoto('pack')).toEqual({ ok: false, error: 'Could not use that image.', code: 'photo.unusable' });
  });
});

// Hooks are registered while the file loads, so this one runs after each test above although it
// stands last.
afterEach(() => forgetJarDescriptions());

