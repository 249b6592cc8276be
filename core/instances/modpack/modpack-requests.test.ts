/*
 * Drives the modpack requests of a started core against a local test world that serves loaders,
 * pack files and a catalogue, while a fake shell answers the file dialogs. The tests share one
 * core, one home folder and one catalogue, and they depend on their order: the first imports the
 * instance pico, and later ones export it, update it and read files left by earlier exports.
 * Dialog answers are queued before the request that opens the dialog.
 */
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCore, type Core } from '../../main.js';
import { createFakeShell, tempHome, type FakeShell } from '../../../test/fake-shell.js';
import { startWorld, type World } from '../../../test/world/index.js';
import { loaderWorld } from '../../../test/world/services/loaders.js';
import { modrinth, type CatalogueProject } from '../../../test/world/services/modrinth.js';
import { buildPack, createPackStore, packFiles, packProjects, readRealIndex, type BuiltPack } from '../../../test/world/services/modpacks.js';
import { makeZip } from '../../../test/world/zip-maker.js';
import { askCore } from '../../../test/core-requests.js';
import type { HistoryEntry } from '../../../protocol/history.js';

let world: World;
let core: Core;
let shell: FakeShell;
let root: string;
let home: string;
let pico: BuiltPack;
let qol: BuiltPack;
/**
 * Handed to the catalogue service while still empty and filled afterwards; the update test later
 * adds a version to one of its projects. The service has to see those changes, so change this
 * array in place and do not pass a copy.
 */
const catalogue: CatalogueProject[] = [];

beforeAll(async () => {
  const packs = createPackStore();
  // Two loader versions, because the packs need different ones: pico ends up with 0.16.2 and qol
  // with 0.18.1.
  const loaders = loaderWorld({ gameVersions: ['1.21', '1.21.9'], fabricLoaders: [{ version: '0.16.2', stable: true }, { version: '0.18.1', stable: true }] });
  // The world has to start before the packs are built, because buildPack needs its origin. The
  // pack store is therefore passed in empty, like the catalogue.
  world = await startWorld(loaders.service, packFiles(packs), modrinth(catalogue));
  pico = buildPack(packs, world.origin, readRealIndex('mrpack-index-fabric-1.21-pico.json'), { overrides: { 'config/pico.toml': 'fast = true' } });
  qol = buildPack(packs, world.origin, readRealIndex('mrpack-index-fabric-1.21.9-qol.json'), { overrides: { 'config/defaultoptions/options.txt': 'fov:80' } });
  catalogue.push(...packProjects(pico, { id: 'pico', files: true }), ...packProjects(qol, { id: 'qol', title: 'Felix QOL' }));
  const { paths } = await tempHome();
  // The parent of the game folder, so packs written or exported here lie outside everything the
  // core keeps under its root.
  home = path.dirname(paths.gameRoot);
  root = paths.gameRoot;
  shell = createFakeShell();
  core = await startCore({ shell, paths, endpoints: world.endpoints });
});
afterAll(async () => {
  // The optional calls matter when the setup fails halfway: core or world is then unset, and the
  // teardown must not add an error of its own. The core stops first, while the world it talks to
  // still runs.
  core?.stop();
  await world?.stop();
});

/**
 * Takes a function because core is not assigned until beforeAll has run.
 */
const ask = askCore(() => core);
/**
 * Nothing here clears the window's events between tests, so the list holds earlier imports too and
 * the tests look at its last entry.
 */
const progress = () => shell.windows[0]!.events.filter((e) => e.event === 'ModpackProgress').map((e) => e.payload as any);

async function filesBelow(dir: string, skip: (name: string) => boolean = () => false): Promise<Map<string, Buffer>> {
  const found = new Map<string, Buffer>();
  const walk = async (at: string) => {
    for (const entry of await fs.readdir(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      // Keys use forward slashes on every platform, so they can be compared with the paths inside
      // a pack.
      const relative = path.relative(dir, full).split(path.sep).join('/');
      // Asked before descending, so skipping a folder leaves out everything below it.
      if (skip(relative)) continue;
      if (entry.isDirectory()) await walk(full);
      else found.set(relative, await fs.readFile(full));
    }
  };
  await walk(dir);
  return found;
}

/**
 * Only writes the file. The core has not seen it picked, so ReadModpack and ImportModpack still
 * refuse its path.
 */
async function writePack(name: string, data: Buffer): Promise<string> {
  const file = path.join(home, name);
  await fs.writeFile(file, data);
  return file;
}

/** A pack the player picks in the import dialog: the only way besides a drop that the core reads one the window names. */
async function pickPack(name: string, data: Buffer): Promise<string> {
  const file = await writePack(name, data);
  // Answering the dialog makes the core remember the path as picked, which later requests check.
  // The same request also reads the pack, so the data must be a valid one.
  shell.pickAnswers.push([file]);
  expect(await ask('PickModpackFile')).toMatchObject({ ok: true, file });
  return file;
}

describe('modpacks through the request table', () => {
  it('imports a pack file picked in the dialog into a listed Fabric instance that keeps the pack in its stamp', async () => {
    const file = await writePack('Pico.mrpack', pico.mrpack);
    shell.pickAnswers.push([file]);
    const picked = await ask('PickModpackFile');
    expect(picked).toMatchObject({ ok: true, file, pack: { name: 'Pico', gameVersion: '1.21', loader: 'fabric', optional: [expect.any(Object)] } });
    // No name is given, so the instance takes the pack's: Pico, with the id pico.
    const answer = await ask('ImportModpack', { file });
    expect(answer).toMatchObject({ ok: true, instance: { id: 'pico', name: 'Pico', loader: 'fabric', gameVersion: '1.21', loaderVersion: '0.16.2' } });
    const listed = (await ask('ListInstances')).instances;
    expect(listed).toEqual([expect.objectContaining({ id: 'pico', modpack: { name: 'Pico', versionId: '1.0.0' } })]);
    const files = await filesBelow(answer.instance.dir);
    // The path is passed as the message so that a failure names the file. A missing file gives
    // undefined, which fails as well.
    for (const [name, data] of pico.expected) expect(files.get(name)?.equals(data), name).toBe(true);
    expect(progress().at(-1)).toMatchObject({ stage: 'done', instanceId: 'pico' });
    // One history entry holds the pack's files, so going back to the start takes them out again.
    const history = (await ask('ListInstanceHistory', 'pico')) as { entries: HistoryEntry[] };
    expect(history.entries).toEqual([expect.objectContaining({ label: 'Installed the modpack Pico 1.0.0', code: 'history.modpackInstalled', values: { name: 'Pico', version: '1.0.0' } })]);
    const mods = [...pico.expected.keys()].filter((name) => name.startsWith('mods/'));
    expect(history.entries[0]!.files.map((f) => f.path).filter((p) => p.startsWith('mods/')).sort()).toEqual(mods.sort());
    // A null before means the file did not exist until the import, so undoing the entry removes
    // it.
    expect(history.entries[0]!.files.every((f) => f.before === null)).toBe(true);
  });

  it('finds modpacks in the catalogue and installs the newest version of one', async () => {
    const found = await ask('SearchModpacks', { query: 'felix' });
    expect(found.results).toEqual([expect.objectContaining({ id: 'qol', title: 'Felix QOL' })]);
    const answer = await ask('InstallModpack', { projectId: 'qol' });
    // The request passes no name and the catalogue title is not used, which is why the id is not
    // simply felix-qol.
    expect(answer).toMatchObject({ ok: true, instance: { id: 'felix-qol-modpack', gameVersion: '1.21.9', loaderVersion: '0.18.1' } });
    const files = await filesBelow(answer.instance.dir);
    for (const [name, data] of qol.expected) expect(files.get(name)?.equals(data), name).toBe(true);
    // The downloaded pack file is not kept.
    expect(await fs.readdir(path.join(core.context.paths.dataFolder, 'modpacks'))).toEqual([]);
  });

  it('exports an instance and imports the export as a second instance with the same files, byte for byte', async () => {
    const dir = path.join(root, 'tvmr', 'pico');
    // Not a catalogue file, so it has to travel inside the pack. With config/pico.toml and
    // options.txt it makes up the 3 overrides expected below.
    await fs.writeFile(path.join(dir, 'mods', 'homemade.jar'), makeZip({ 'fabric.mod.json': '{"id":"homemade"}' }));
    await fs.writeFile(path.join(dir, 'options.txt'), 'fov:90');
    await fs.mkdir(path.join(dir, 'saves', 'World'), { recursive: true });
    // A world is there but not among the preselected choices; the last check of this test makes
    // sure it stays out of the copy.
    await fs.writeFile(path.join(dir, 'saves', 'World', 'level.dat'), 'world');
    const choices = (await ask('ListExportChoices', 'pico')).choices;
    const include = choices.filter((c: any) => c.chosen).map((c: any) => c.name);
    expect(include).toEqual(['config', 'mods', 'resourcepacks', 'shaderpacks', 'options.txt']);
    const chosen = path.join(home, 'Exports', 'Pico Plus-2.0.mrpack');
    shell.saveAnswers.push(chosen);
    const exported = await ask('ExportModpack', { id: 'pico', name: 'Pico Plus', versionId: '2.0', include });
    // Nothing has been exported in this run yet, so the dialog starts in the modpacks folder.
    // Saving to Exports changes the starting folder for the next test.
    expect(shell.saveDialogs.at(-1)).toMatchObject({ defaultPath: path.join(root, 'modpacks', 'Pico Plus-2.0.mrpack'), filters: [{ extensions: ['mrpack'] }] });
    expect(exported).toMatchObject({ ok: true, file: chosen, overrides: 3 });
    // Outside the game folder, and still shown in the file manager.
    expect(await ask('RevealFile', exported.file)).toEqual({ ok: true });
    expect(exported.downloads).toBe(pico.downloads.filter((d) => d.client !== 'unsupported').length);
    // No pick is needed here: a finished export marks its own file as picked.
    const again = await ask('ImportModpack', { file: exported.file });
    expect(again.instance).toMatchObject({ id: 'pico-plus', name: 'Pico Plus' });
    // Judged by the first path segment, so config/pico.toml counts as config. The walk also asks
    // about folders, so saves is left out as a whole.
    const notChosen = (name: string) => !include.includes(name.split('/')[0]);
    const own = (name: string) => name.startsWith('qel-') || name === 'screenshots';
    const before = await filesBelow(dir, (n) => notChosen(n) || own(n));
    const after = await filesBelow(again.instance.dir, (n) => notChosen(n) || own(n));
    // Comparing the names catches extra files in the copy, which the loop over the original's
    // files would miss.
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    for (const [name, data] of before) expect(after.get(name)?.equals(data), name).toBe(true);
    expect(existsSync(path.join(again.instance.dir, 'saves'))).toBe(false);
  });

  it('a closed save dialog writes and looks up nothing; the next export starts in the folder of the last one', async () => {
    // The request log covers the whole run, so the count is compared with its own earlier value
    // and not with zero.
    const lookups = () => world.server.requests.filter((r) => r.path === '/v2/version_files').length;
    const before = lookups();
    const request = { id: 'pico', name: 'Pico', versionId: '3', include: ['mods'] };
    // A null answer stands for a closed dialog. The handler then returns before it stores a new
    // folder, so Exports from the previous test stays the starting place.
    shell.saveAnswers.push(null);
    expect(await ask('ExportModpack', request)).toEqual({ ok: false, canceled: true });
    expect(lookups()).toBe(before);
    expect(await fs.readdir(path.join(root, 'modpacks'))).toEqual([]);
    expect(shell.saveDialogs.at(-1)!.defaultPath).toBe(path.join(home, 'Exports', 'Pico-3.mrpack'));
  });

  // The second row relies on the pack saved by the export test: the typed name gets .mrpack added,
  // that file already exists, and the next free name ends in (2). The extension check ignores
  // case, so LOUD.MRPACK stays as it is.
  it.each([
    ['gets the pack\'s extension', 'Exports/Typed', 'Exports/Typed.mrpack'],
    ['never replaces a file the dialog did not ask about', 'Exports/Pico Plus-2.0', 'Exports/Pico Plus-2.0 (2).mrpack'],
    ['keeps an extension in capitals', 'Exports/LOUD.MRPACK', 'Exports/LOUD.MRPACK'],
  ])('a chosen name %s', async (_case, answer, file) => {
    shell.saveAnswers.push(path.join(home, answer));
    expect(await ask('ExportModpack', { id: 'pico', name: 'Pico', versionId: '1', include: ['config'] })).toMatchObject({ ok: true, file: path.join(home, file) });
  });

  // The answers are functions because the table is built before beforeAll sets root and home. The
  // last row needs Pico.mrpack in the home folder, which the first test wrote.
  it.each([
    ['inside the instance being packed', () => path.join(root, 'tvmr', 'pico', 'mods', 'self.mrpack'), 'A pack cannot be saved inside the instance it is made from. Choose a folder outside it.'],
    ['a relative path', () => 'Pico.mrpack', 'The launcher cannot save a pack there. Choose another place.'],
    ['a path with a NUL', () => path.join(home, 'a\0.mrpack'), 'The launcher cannot save a pack there. Choose another place.'],
    ['a folder', () => path.join(home, 'Exports.mrpack'), 'There is a folder with that name. Choose another name for the pack.'],
    ['below a file', () => path.join(home, 'Pico.mrpack', 'x.mrpack'), 'The launcher cannot save a pack there. Choose another place.'],
  ])('a save answer %s is refused and writes nothing', async (_case, answer, error) => {
    // Gives the folder row something to collide with; recursive lets the other rows repeat the
    // call without an error.
    await fs.mkdir(path.join(home, 'Exports.mrpack'), { recursive: true });
    shell.saveAnswers.push(answer());
    expect(await ask('ExportModpack', { id: 'pico', name: 'Pico', versionId: '1', include: ['config'] })).toMatchObject({ ok: false, error });
    expect(existsSync(path.join(root, 'tvmr', 'pico', 'mods', 'self.mrpack'))).toBe(false);
  });

  it('updates one outdated mod of an instance and puts the old one in the instance trash', async () => {
    const target = pico.downloads.find((d) => d.path.startsWith('mods/') && d.client === 'required')!;
    // Matches by identity: the catalogue holds the same buffer as the pack's download, so ===
    // finds the project that owns this file.
    const project = catalogue.find((p) => p.versions?.[0]?.files[0]?.content === target.data)!;
    const newer = makeZip({ 'fabric.mod.json': '{"id":"newer","version":"2"}' });
    // Goes to the front because the newest version comes first. Its loader and game version must
    // fit pico, or the check would filter it out.
    project.versions!.unshift({ id: `${project.id}-v2`, version_number: '2.0', date_published: '2025-01-01T00:00:00Z', files: [{ filename: 'newer-2.0.jar', primary: true, content: newer }], game_versions: ['1.21'], loaders: ['fabric'] });
    const check = await ask('CheckInstanceUpdates', 'pico');
    // slice(5) removes the leading mods/, so mods/a.jar becomes a.jar.
    expect(check.updates).toEqual([expect.objectContaining({ kind: 'mods', file: target.path.slice(5), latest: expect.objectContaining({ versionId: `${project.id}-v2`, filename: 'newer-2.0.jar' }) })]);
    const done = await ask('UpdateInstanceContent', { id: 'pico', items: [{ kind: 'mods', file: target.path.slice(5), versionId: `${project.id}-v2` }] });
    expect(done).toMatchObject({ ok: true, updated: [{ newFile: 'newer-2.0.jar' }], failed: [] });
    const mods = path.join(root, 'tvmr', 'pico', 'mods');
    expect(existsSync(path.join(mods, target.path.slice(5)))).toBe(false);
    expect(await fs.readFile(path.join(mods, 'newer-2.0.jar'))).toEqual(newer);
    // The trash puts digits and a hyphen before the old name. Dots and plus signs are common in
    // jar names and special in a pattern, so 1.0+b is escaped to 1\.0\+b.
    expect(await fs.readdir(path.join(mods, '.qel-trash'))).toEqual([expect.stringMatching(new RegExp(`^\\d+-${target.path.slice(5).replace(/[.+]/g, '\\$&')}$`))]);
    expect((await ask('CheckInstanceUpdates', 'pico')).updates).toEqual([]);
  });

  it.each([
    ['the loader\'s libraries', 'loader', '/maven/'],
    ['the pack\'s files', 'files', '/cdn/'],
  ])('cancelled while %s download, an import ends at once and leaves nothing; a second import waits its turn', async (_case, stage, route) => {
    // Compared again after the cancel, to show that neither the loader nor the instance left a
    // version folder behind.
    const before = await fs.readdir(path.join(root, 'versions'));
    // The loader's libraries are fetched again only when they are missing.
    if (stage === 'loader') await fs.rm(path.join(root, 'libraries'), { recursive: true, force: true });
    // Every body stalls after its first bytes and the idle limit is far off: only the cancel ends them.
    world.server.fault(route, { holdAfter: 100 });
    // Earlier imports used the same routes, so only requests from this index on count as this
    // import's.
    const from = world.server.requests.length;
    const file = await pickPack('again.mrpack', pico.mrpack);
    // Not awaited, because the import has to be running while the other requests are made.
    // Dispatching directly also returns the outer envelope, which is why the result below has an
    // ok of its own around the refusal.
    const running = core.dispatcher.dispatch('ImportModpack', { file, name: 'Halfway' });
    // Waits until the stalled download is under way; a cancel sent earlier would test a different
    // moment.
    await expect.poll(() => world.server.requests.slice(from).some((r) => r.path.startsWith(route) && r.sent !== undefined), { timeout: 10_000 }).toBe(true);
    expect(progress().at(-1)).toMatchObject({ instanceId: 'halfway', stage });
    if (stage === 'files') expect((await ask('ListInstances')).instances).toContainEqual(expect.objectContaining({ id: 'halfway', installing: true }));
    // An update waits for it, and a create of the same name cannot slip in and be taken away with it.
    expect(core.context.state.importing).toBe(true);
    // The wording depends on how far the import has come, so both forms are accepted.
    expect(await ask('CreateInstance', { name: 'Halfway', loader: 'vanilla', gameVersion: '1.21' })).toMatchObject({ ok: false, error: expect.stringMatching(/^An instance called "Halfway" is being (created|installed) right now$/) });
    // This file was picked, so the request gets past that check and is refused because an import
    // is running.
    expect(await ask('ImportModpack', { file })).toEqual({ ok: false, error: 'Another modpack is being imported. Wait for it to finish, or cancel it.', code: 'modpack.anotherImport' });
    expect(await ask('CancelModpackImport')).toEqual({ ok: true, cancelled: true });
    expect(await running).toEqual({ ok: true, value: { ok: false, error: 'The import was cancelled.', code: 'pack.cancelled' } });
    // Must happen before the next row: that import fetches libraries from /maven/ before it
    // reaches the pack's files and would hang there.
    world.server.clearFaults();
    expect(await fs.readdir(path.join(root, 'versions'))).toEqual(before);
    expect(existsSync(path.join(root, 'tvmr', 'halfway'))).toBe(false);
    // A download in progress is kept as a .part file; none may remain anywhere under the root.
    const parts = (await fs.readdir(root, { recursive: true })).filter((name) => String(name).endsWith('.part'));
    expect(parts).toEqual([]);
    expect(progress().at(-1)).toMatchObject({ stage: 'cancelled', instanceId: 'halfway' });
    expect(core.context.state.importing).toBe(false);
  });

  it('reads and imports only a pack the player picked or dropped, never one the window merely names', async () => {
    // The same bytes as a pack that imports well, so the refusal can only come from the path never
    // having been picked.
    const named = await writePack('Named.mrpack', pico.mrpack);
    const refusal = { ok: false, error: 'Pick the modpack file again, or drop it on the window.', code: 'modpack.pickAgain' };
    expect(await ask('ReadModpack', named)).toEqual(refusal);
    expect(await ask('ImportModpack', { file: named, name: 'Named' })).toEqual(refusal);
    expect(existsSync(path.join(root, 'versions', 'named'))).toBe(false);
    const picked = await pickPack('Picked.mrpack', pico.mrpack);
    expect(await ask('ReadModpack', picked)).toMatchObject({ ok: true, file: picked, pack: { name: 'Pico' } });
    await fs.rm(picked);
    // The path still counts as picked after the file is deleted, so the answer is that the file is
    // gone and not to pick it again.
    expect(await ask('ReadModpack', picked)).toEqual({ ok: false, error: 'That modpack file is not there any more.', code: 'modpack.fileGone' });
  });

  // The first path does not end in .mrpack, so it passes the picked check and fails on its name.
  // The second does, and is refused as unpicked before anyone looks whether it exists. The export
  // row queues no dialog answer because an unknown instance is refused before the dialog opens.
  it.each([
    ['ReadModpack', '/etc/passwd', 'That is not a modpack file (.mrpack).'],
    ['ImportModpack', { file: '/nowhere/x.mrpack' }, 'Pick the modpack file again, or drop it on the window.'],
    ['ExportModpack', { id: '../x', name: 'a', versionId: '1', include: ['mods'] }, 'That instance no longer exists.'],
    ['ListExportChoices', 'nope', 'That instance no longer exists.'],
  ])('%s refuses %j', async (name, arg, error) => {
    expect(await ask(name, arg)).toMatchObject({ ok: false, error });
  });
});
