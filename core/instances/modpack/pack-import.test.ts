import { mkdir, mkdtemp, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CreatedInstance } from '../../../protocol/instances.js';
import type { ModpackProgress } from '../../../protocol/modpacks.js';
import { startWorld, type World } from '../../../test/world/index.js';
import { buildPack, createPackStore, packFiles, readRealIndex, type BuiltPack } from '../../../test/world/services/modpacks.js';
import { makeZip } from '../../../test/world/zip-maker.js';
import { createDownloadPool, type DownloadPool } from '../../net/download.js';
import { ID_LENGTH, slugify } from '../folders.js';
import { importModpack, readModpack, type ImportStore } from './pack-import.js';
import { markFinished, markUnfinished, removeUnfinished } from '../unfinished.js';

/**
 * Both indexes are parsed once and shared by the tests below, some of which read their expected
 * paths straight from PICO.files. A test that changed these objects would change them for every
 * test after it.
 */
const PICO = readRealIndex('mrpack-index-fabric-1.21-pico.json');
const QOL = readRealIndex('mrpack-index-fabric-1.21.9-qol.json');

let world: World | null = null;
let pool: DownloadPool | null = null;
// The optional calls let teardown run even when setUp failed before it had made the world or the
// pool. Resetting both to null keeps a later teardown from closing the same one twice.
afterEach(async () => {
  pool?.close();
  pool = null;
  await world?.stop();
  world = null;
});

/** A store that makes plain instances, as the real one does for the plain game, and records what it was asked. */
function fakeStore(options: { failCreate?: string } = {}) {
  // Holds create, remove and stamp calls in order. Marking is not recorded, but an import that
  // fails after its mark always asks for a removal, so an empty list after a failed import also
  // means that no mark was written.
  const calls: string[] = [];
  const store: ImportStore & { calls: string[] } = {
    calls,
    idFor: slugify,
    // Only the version folder decides whether an id is taken, so createInstance has to make
    // `versions/<id>` for a repeated import to move on to the next name.
    isTaken: async (root, id) => existsSync(path.join(root, 'versions', id)),
    instanceDir: (root, id) => path.join(root, 'tvmr', id),
    async createInstance(root, opts) {
      calls.push(`create ${opts.name} ${opts.loader} ${opts.gameVersion} ${opts.loaderVersion}`);
      const id = store.idFor(opts.name!);
      const dir = store.instanceDir(root, id);
      // Recursive, because markUnfinished has already made the instance folder by the time the
      // importer calls this.
      await mkdir(path.join(dir, 'mods'), { recursive: true });
      await mkdir(path.join(root, 'versions', id), { recursive: true });
      // Thrown only after both folders exist, so a failed create leaves something real for the
      // importer to take away.
      if (options.failCreate) throw new Error(options.failCreate);
      await writeFile(path.join(root, 'versions', id, `${id}.json`), JSON.stringify({ id, tavimorInstance: { id, name: opts.name } }));
      return { id, name: opts.name!, dir } as CreatedInstance;
    },
    markUnfinished,
    markFinished,
    async removeUnfinished(root, id) {
      calls.push(`remove ${id}`);
      await removeUnfinished(root, id);
    },
    // Records the stamp without writing it, so the file comparisons see nothing from this step.
    async stampModpack(_root, id, pack) {
      calls.push(`stamp ${id} ${pack.name} ${pack.versionId}`);
    },
  };
  return store;
}

async function setUp(index: any, options: Parameters<typeof buildPack>[3] = {}, storeOptions: Parameters<typeof fakeStore>[0] = {}) {
  const packs = createPackStore();
  world = await startWorld(packFiles(packs));
  // The world must be running first: the pack's download addresses are built from its origin.
  const built = buildPack(packs, world.origin, index, options);
  const home = await mkdtemp(path.join(os.tmpdir(), 'tvm-import-'));
  // The game root sits one level below home, which leaves room beside it for the pack file and for
  // folders an import must not touch.
  const root = path.join(home, '.minecraft');
  await mkdir(root, { recursive: true });
  const file = path.join(home, 'pack.mrpack');
  await writeFile(file, built.mrpack);
  pool = createDownloadPool({ userAgent: 'TavimorLauncher/1.0' });
  const store = fakeStore(storeOptions);
  const events: ModpackProgress[] = [];
  const lines: string[] = [];
  // The importer sends a copy of its state with each event, so the collected events keep the
  // values of their own moment. The store here is the same object as the returned one, so a test
  // can replace a method on it before importing.
  const deps = { root, endpoints: world.endpoints, pool, store, progress: (e: ModpackProgress) => events.push(e), log: (l: string) => lines.push(l) };
  return { built, root, home, file, store, events, lines, deps, world };
}

/**
 * Maps each file's path below dir, with forward slashes on every system, to its bytes. A missing
 * folder gives an empty map, and empty folders do not show up at all.
 */
async function filesBelow(dir: string): Promise<Map<string, Buffer>> {
  const found = new Map<string, Buffer>();
  const walk = async (at: string) => {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) await walk(full);
      else found.set(path.relative(dir, full).split(path.sep).join('/'), await readFile(full));
    }
  };
  if (existsSync(dir)) await walk(dir);
  return found;
}

function expectSameFiles(actual: Map<string, Buffer>, expected: BuiltPack['expected']) {
  // Comparing the full name lists catches extra files as well as missing ones; the loop after it
  // then only has to compare bytes.
  expect([...actual.keys()].sort()).toEqual([...expected.keys()].sort());
  for (const [name, data] of expected) expect(actual.get(name)?.equals(data), name).toBe(true);
}

describe('importing a modpack', () => {
  it('imports the Pico pack: client files only, overrides then client overrides over them, the pack kept in the stamp', async () => {
    const t = await setUp(PICO, { overrides: { 'config/a.toml': 'a = 1', 'options.txt': 'fov:70' }, clientOverrides: { 'config/a.toml': 'a = 2' }, serverOverrides: { 'server.properties': 'x' } });
    // config/a.toml is in both override folders. Client overrides are extracted last, so the
    // second value is the one that must remain.
    t.built.expected.set('config/a.toml', Buffer.from('a = 2'));
    const created = await importModpack(t.deps, t.file, {}, new AbortController().signal);
    expect(created.id).toBe('pico');
    expect(t.store.calls.slice(0, 2)).toEqual(['create Pico fabric 1.21 0.16.2', 'stamp pico Pico 1.0.0']);
    expectSameFiles(await filesBelow(created.dir), t.built.expected);
    const last = t.events.at(-1)!;
    expect(last).toMatchObject({ stage: 'done', instanceId: 'pico', filesDone: last.filesTotal });
    // Pico gives a size for every file, so the total is known from the start, and the finished
    // downloads and overrides must add up to exactly that.
    expect(last.bytesDone).toBe(last.bytesTotal);
    expect(t.events.map((e) => e.stage)).toEqual(expect.arrayContaining(['loader', 'files', 'overrides', 'done']));
    // Server-only files are never asked for.
    const served = new Set(t.world.server.requests.map((r) => r.path));
    // Checks both directions: a file the client supports must have been requested, and a
    // server-only one must not.
    for (const d of t.built.downloads) expect(served.has(new URL(d.url).pathname)).toBe(d.client !== 'unsupported');
  });

  it('imports the QOL pack, whose files give no size, and a second time under the next free name', async () => {
    const t = await setUp(QOL);
    const first = await importModpack(t.deps, t.file, {}, new AbortController().signal);
    const second = await importModpack(t.deps, t.file, {}, new AbortController().signal);
    expect([first.name, second.name]).toEqual(['Felix QOL Modpack', 'Felix QOL Modpack 2']);
    expectSameFiles(await filesBelow(second.dir), t.built.expected);
    // One file without a size is enough to make bytesTotal null. The count of 34 belongs to the
    // second import alone, since each import starts counting from zero.
    expect(t.events.at(-1)).toMatchObject({ stage: 'done', bytesTotal: null, filesDone: 34 });
  });

  it('leaves out the optional files the player switched off, and the sheet lists them', async () => {
    const t = await setUp(PICO);
    const summary = await readModpack(t.file, t.world.endpoints);
    const optional = PICO.files.filter((f: any) => f.env?.client === 'optional').map((f: any) => f.path);
    expect(summary).toMatchObject({ name: 'Pico', gameVersion: '1.21', loader: 'fabric', loaderVersion: '0.16.2', optional: optional.map((p: string) => ({ path: p, size: expect.any(Number) })) });
    const created = await importModpack(t.deps, t.file, { leaveOut: optional, name: 'My Pico' }, new AbortController().signal);
    expect(created.name).toBe('My Pico');
    const files = await filesBelow(created.dir);
    for (const p of optional) expect(files.has(p)).toBe(false);
    // Together with the loop above, this shows that the switched-off files are missing and that
    // nothing else went with them.
    expect(files.size).toBe(t.built.expected.size - optional.length);
  });

  it('fails on a file damaged twice, naming it, and leaves no half instance behind', async () => {
    const t = await setUp(PICO);
    const victim = t.built.downloads.find((d) => d.client === 'required')!;
    t.world.server.fault(new URL(victim.url).pathname, { corrupt: true });
    await expect(importModpack(t.deps, t.file, {}, new AbortController().signal)).rejects.toThrow(`${victim.path} was damaged in download`);
    // Two requests are the first fetch and a single retry.
    expect(t.world.server.requests.filter((r) => r.path === new URL(victim.url).pathname)).toHaveLength(2);
    // The parent folder itself stays; only the instance folder inside it is removed, so the
    // listing is empty rather than failing.
    expect(await readdir(path.join(t.root, 'tvmr'))).toEqual([]);
    expect(await readdir(path.join(t.root, 'versions'))).toEqual([]);
    expect(t.events.at(-1)).toMatchObject({ stage: 'failed', message: expect.stringContaining(victim.path) });
  });

  it('fetches a file whose SHA-512 does not match once more, then fails naming it', async () => {
    // 128 hex digits is the right length for a SHA-512, so the value is well formed but wrong. The
    // SHA-1 is left as it was, which shows that a matching SHA-1 alone does not let a file
    // through.
    const t = await setUp(PICO, { edit: (index) => (index.files[3].hashes.sha512 = 'f'.repeat(128)) });
    const victim = t.built.downloads[3]!;
    await expect(importModpack(t.deps, t.file, {}, new AbortController().signal)).rejects.toThrow(`${victim.path} was damaged in download`);
    expect(t.world.server.requests.filter((r) => r.path === new URL(victim.url).pathname)).toHaveLength(2);
    expect(existsSync(path.join(t.root, 'tvmr', 'pico'))).toBe(false);
  });

  it('stops a body longer than the size the pack gives', async () => {
    const t = await setUp(PICO, { edit: (index) => (index.files[0].fileSize = 10) });
    await expect(importModpack(t.deps, t.file, {}, new AbortController().signal)).rejects.toThrow(PICO.files[0].path);
    expect(existsSync(path.join(t.root, 'tvmr', 'pico'))).toBe(false);
  });

  it('removes what a create that failed halfway made, and touches no other instance', async () => {
    const t = await setUp(QOL, {}, { failCreate: 'The fabric profile listed no libraries to install' });
    // Made before the import, so its survival shows that cleanup goes by the import's own id and
    // does not empty the folder.
    await mkdir(path.join(t.root, 'tvmr', 'other', 'mods'), { recursive: true });
    await expect(importModpack(t.deps, t.file, {}, new AbortController().signal)).rejects.toThrow('listed no libraries');
    expect(await readdir(path.join(t.root, 'tvmr'))).toEqual(['other']);
    expect(await readdir(path.join(t.root, 'versions'))).toEqual([]);
  });

  it('cancelled halfway, it stops fetching and keeps nothing', async () => {
    const t = await setUp(PICO, { fileBytes: 64 * 1024 });
    const cancel = new AbortController();
    // The delay keeps other downloads waiting when the cancel arrives; without it they might all
    // finish first, and the request count below would prove nothing.
    t.world.server.fault('/cdn/', { delayMs: 250 });
    // Cancelled as the first file lands, as a press of Cancel is seen between two files.
    const progress = (e: ModpackProgress) => {
      t.events.push(e);
      if (e.stage === 'files' && e.filesDone > 0) cancel.abort();
    };
    // A clock a second on at every reading: every finished file is told at once, however busy the machine.
    let clock = 0;
    // The importer holds back ordinary progress events closer than 100 ms apart. With 1000 ms
    // between readings none is held back, so the event that triggers the cancel is certain to be
    // seen.
    const running = importModpack({ ...t.deps, progress, now: () => (clock += 1000) }, t.file, {}, cancel.signal);
    await expect(running).rejects.toThrow('The import was cancelled.');
    expect(t.events.at(-1)).toMatchObject({ stage: 'cancelled' });
    expect(await readdir(path.join(t.root, 'versions'))).toEqual([]);
    expect(existsSync(path.join(t.root, 'tvmr', 'pico'))).toBe(false);
    expect(t.world.server.requests.filter((r) => r.path.startsWith('/cdn/')).length).toBeLessThan(t.built.expected.size);
  });

  // Each row gives a title, the options for setUp and the expected message. A string has to appear
  // somewhere in the error's message, while a pattern has to match it.
  it.each([
    // The zip reader itself refuses such an entry name.
    ['an override that climbs out', { overrides: { '../evil.txt': 'x' } }, /invalid relative path: overrides\/..\/evil.txt/],
    ['a client override with a drive letter', { clientOverrides: { 'C:/evil.txt': 'x' } }, /outside its instance folder: client-overrides\/C:\/evil.txt/],
    ['an index path that climbs out', { edit: (i: any) => (i.files[1].path = 'mods/../../../evil.jar') }, /outside its instance folder: mods\/..\/..\/..\/evil.jar/],
    ['a plain http address elsewhere', { edit: (i: any) => (i.files[2].downloads = ['http://elsewhere.invalid/x.jar']) }, /will not fetch: http:\/\/elsewhere.invalid\/x.jar/],
    // Names Windows keeps as a device, or trims into another file's name.
    ...['CON', 'mods/NUL.jar', 'COM1', 'config/aux.txt', 'mods/a.jar.', 'mods/a.jar '].map((name) => [`the index path "${name}"`, { edit: (i: any) => (i.files[1].path = name) }, `Windows cannot keep under that name: ${name}`] as [string, object, string]),
    ['an override named for a device', { overrides: { 'config/prn.cfg': 'x' } }, 'Windows cannot keep under that name: overrides/config/prn.cfg'],
    ['an index file over the launcher\'s own record', { edit: (i: any) => (i.files[1].path = 'qel-mods.json') }, "a record of the launcher's own: qel-mods.json"],
  ])('refuses %s before it makes anything', async (_name, options, message) => {
    const t = await setUp(QOL, options as any);
    await expect(importModpack(t.deps, t.file, {}, new AbortController().signal)).rejects.toThrow(message);
    expect(t.store.calls).toEqual([]);
    // Paths and addresses are checked while the pack is being opened, before any import object
    // exists, so the server must not have seen a single request.
    expect(t.world.server.requests).toEqual([]);
  });

  it('lays no override over the launcher\'s own records', async () => {
    const records = { 'qel-mods.json': '{"parked":["../../../victim.txt"]}', 'qel-installed.json': '{}', 'mods/.qel-trash/1-a.jar': 'x' };
    // The upper-case name checks that the launcher's records are recognised whatever their case.
    const t = await setUp(QOL, { overrides: records, clientOverrides: { 'QEL-MODS.json': '{}' } });
    // The built pack expects every override to arrive, so the skipped records are taken out of the
    // expectation by hand.
    for (const name of [...Object.keys(records), 'QEL-MODS.json']) t.built.expected.delete(name);
    const created = await importModpack(t.deps, t.file, {}, new AbortController().signal);
    expectSameFiles(await filesBelow(created.dir), t.built.expected);
  });

  it('refuses an override that inflates far past its packed size, and keeps nothing', async () => {
    // 16 MiB of zeros packs down to almost nothing, which gives an extreme inflation ratio.
    const t = await setUp(QOL, { overrides: { 'config/zeros.bin': Buffer.alloc(16 * 1024 * 1024) } });
    await expect(importModpack(t.deps, t.file, {}, new AbortController().signal)).rejects.toThrow('overrides/config/zeros.bin inflates beyond its allowed size');
    // Listing would fail if the folder had never been made, so an empty result shows that the
    // import had begun and was then undone.
    expect(await readdir(path.join(t.root, 'tvmr'))).toEqual([]);
    expect(await readdir(path.join(t.root, 'versions'))).toEqual([]);
  });

  it.each([
    ['a long name', 'A Very Long Modpack Name That Goes On And On Past The Limit'],
    ['a long name that fills the id exactly', 'x'.repeat(ID_LENGTH)],
  ])('%s imports again and again, each under its own id', async (_case, name) => {
    const t = await setUp(PICO, { fileBytes: 256 });
    const ids: string[] = [];
    // One after another, because each import finds its free name by looking for the version
    // folders the earlier ones left.
    for (let i = 0; i < 3; i++) ids.push((await importModpack(t.deps, t.file, { name }, new AbortController().signal)).id);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id.length).toBeLessThanOrEqual(ID_LENGTH);
    // With a name that fills the limit, adding "-2" would be cut off again, so the importer drops
    // two characters to make room and the id comes out at exactly ID_LENGTH.
    expect(ids[1]).toMatch(/-2$/);
    expect(ids[2]).toMatch(/-3$/);
  });

  it('refuses a pack whose folder links out of the instance folder, before any download', async () => {
    const t = await setUp(QOL);
    const outside = path.join(t.home, 'outside');
    await mkdir(outside);
    // A link the create left in the new folder (a loader's installer could).
    const create = t.store.createInstance;
    // The link appears after the create and before the importer works out its download targets, so
    // only a check against the real folders can notice it; the path text alone looks fine.
    t.store.createInstance = async (...args) => {
      const created = await create(...args);
      await symlink(outside, path.join(created.dir, 'resourcepacks'));
      return created;
    };
    await expect(importModpack(t.deps, t.file, {}, new AbortController().signal)).rejects.toThrow(/outside its instance folder: resourcepacks\//);
    // All targets are checked before the pool gets any of them, so one bad path stops every
    // download.
    expect(t.world.server.requests).toEqual([]);
    expect(await readdir(outside)).toEqual([]);
    expect(await readdir(path.join(t.root, 'tvmr'))).toEqual([]);
  });

  it('refuses what is not a pack, and an archive past the zip reader\'s limits, with a message', async () => {
    const t = await setUp(QOL);
    const plain = path.join(t.home, 'plain.mrpack');
    await writeFile(plain, makeZip({ 'readme.txt': 'hi' }));
    await expect(readModpack(plain, t.world.endpoints)).rejects.toThrow('plain.mrpack is not a modpack: it holds no modrinth.index.json.');
    const broken = path.join(t.home, 'broken.mrpack');
    await writeFile(broken, 'not a zip');
    await expect(readModpack(broken, t.world.endpoints)).rejects.toThrow(/broken.mrpack is not a readable zip archive/);
    const bomb = path.join(t.home, 'bomb.mrpack');
    // 17 MiB of spaces is just over the 16 MiB allowed for an index, so it is refused for its size
    // and never reaches the JSON parser.
    await writeFile(bomb, makeZip({ 'modrinth.index.json': ' '.repeat(17 * 1024 * 1024) }));
    await expect(readModpack(bomb, t.world.endpoints)).rejects.toThrow(/too large/);
  });
});
