/*
 * Runs the world requests of an instance against real folders on disk. Before each test a new
 * instance home is made; the test puts files under the instance `pack`, sends requests, and checks
 * both the answer and what the disk holds afterwards. Worlds move between `saves`, `backups` and
 * `.qel-trash`, and the name one request answers, a backup's file or a trash item, is what the
 * next one takes. Whether a world counts as open depends on `t.gameStarted.at` together with the
 * file time of its session.lock, so the tests set both.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { instanceHome, type InstanceHome } from '../../../test/instance-home.js';
import { levelDat } from '../../../test/world/nbt-maker.js';
import { makePng } from '../../../test/world/png-maker.js';
import { makeZip } from '../../../test/world/zip-maker.js';
import { openZip } from '../../archive/zip.js';
import { backupAllWorlds } from './backups.js';
import { IN_USE } from './worlds.js';

/**
 * Both coordinates stop at 15, so the largest channel value is 15 * 16 = 240 and still fits a
 * byte.
 */
const ICON = makePng({ width: 16, height: 16, pixel: (x, y) => [x * 16, y * 16, 90, 255] });

let t: InstanceHome;
beforeEach(async () => {
  t = await instanceHome();
});

/**
 * Throws on a refusal, so a failed listing shows its own error text instead of a confusing
 * mismatch further on, and callers get the narrowed answer with `worlds` in it.
 */
const worlds = async () => {
  const answer = await t.requests.ListInstanceWorlds('pack');
  if (!answer.ok) throw new Error(answer.error);
  return answer;
};
/**
 * A function, not a constant, because `t` is replaced before each test and its root is known only
 * then.
 */
const saves = (...parts: string[]) => path.join(t.root, 'tvmr/pack/saves', ...parts);

describe('the worlds of an instance', () => {
  it('reads each world from its level.dat, newest played first, not from the file time', async () => {
    await t.put('pack', 'saves/Old/level.dat', levelDat({ name: 'Old Days', lastPlayed: 1_600_000_000_000, gameType: 1, cheats: true, version: '1.20.1' }));
    await t.put('pack', 'saves/New/level.dat', levelDat({ name: 'Hard Place', lastPlayed: 1_700_000_000_123, gameType: 0, hardcore: true, version: '1.21.1' }));
    await t.put('pack', 'saves/New/icon.png', ICON);
    // This folder has neither level.dat nor level.dat_old, so `readWorld` answers null and the
    // list below must hold two worlds, not three.
    await t.put('pack', 'saves/Empty/region/r.0.0.mca', 'x');
    // The older world's file is the newer on disk: only LastPlayed counts.
    await utimes(saves('New/level.dat'), new Date(1_000_000), new Date(1_000_000));
    const answer = await worlds();
    // The icon is a long data address, so it is reduced to whether there is one. Only New has an
    // icon.png; Old gets null, which becomes false.
    expect(answer.worlds.map(({ icon, ...w }) => ({ ...w, icon: !!icon }))).toEqual([
      { folder: 'New', name: 'Hard Place', lastPlayed: 1_700_000_000_123, gameMode: 'survival', hardcore: true, cheats: false, version: '1.21.1', icon: true, damaged: false, oldCopy: false },
      { folder: 'Old', name: 'Old Days', lastPlayed: 1_600_000_000_000, gameMode: 'creative', hardcore: false, cheats: true, version: '1.20.1', icon: false, damaged: false, oldCopy: false },
    ]);
    // The instance's game is 1.21.1: quick play into worlds is offered.
    expect(answer.quickPlayWorlds).toBe(true);
  });

  // Each row must make `readLevelSummary` throw, which `readWorldNow` turns into a damaged entry
  // rather than a failed list. The 64 MiB of zeros shrink to a file of well under 1 MiB, so the
  // size on disk gives no hint of what unpacking it would cost.
  it.each([
    ['not gzip nor NBT', Buffer.from('hello world')],
    ['empty', Buffer.alloc(0)],
    ['gzip of garbage', gzipSync(Buffer.from([10, 0, 0, 9, 0, 1, 0x4c, 3, 0x7f, 0xff, 0xff, 0xff]))],
    ['a gzip bomb', gzipSync(Buffer.alloc(64 * 1024 * 1024))],
    ['NBT without Data', gzipSync(Buffer.from([10, 0, 0, 0]))],
  ])('a level.dat that is %s lists the world by its folder, damaged, offering level.dat_old', async (_name, data) => {
    await t.put('pack', 'saves/Broken/level.dat', data);
    await t.put('pack', 'saves/Broken/level.dat_old', levelDat({ name: 'Was Fine', lastPlayed: 5 }));
    const [world] = (await worlds()).worlds;
    // The good older copy is only announced through `oldCopy`: its name "Was Fine" must not
    // appear. The entry keeps the plain defaults, the folder as name and a `lastPlayed` of 0,
    // which sorts it after every world with a real time.
    expect(world).toMatchObject({ folder: 'Broken', name: 'Broken', damaged: true, oldCopy: true, gameMode: null, lastPlayed: 0 });
  });

  it('the older copy takes the place of a damaged level.dat, which is kept in the trash', async () => {
    await t.put('pack', 'saves/Broken/level.dat', 'junk');
    await t.put('pack', 'saves/Broken/level.dat_old', levelDat({ name: 'Was Fine', lastPlayed: 5 }));
    // The older copy is parsed before anything is written, then level.dat is copied to the trash,
    // and only then overwritten. In another order a bad older copy could replace the only other
    // data the world has.
    expect(await t.requests.UseOldWorldData({ id: 'pack', folder: 'Broken' })).toEqual({ ok: true });
    expect((await worlds()).worlds[0]).toMatchObject({ name: 'Was Fine', damaged: false });
    const trash = await readdir(path.join(t.root, 'tvmr/pack/.qel-trash'));
    // The trash holds a single file here, not a world folder. `restoreTrashedWorld` accepts
    // directories only, so this item cannot be brought back as a world by mistake.
    expect(trash).toEqual([expect.stringMatching(/^\d+-Broken-level\.dat$/)]);
    expect(await t.requests.UseOldWorldData({ id: 'pack', folder: 'Gone' })).toEqual({ ok: false, error: 'That world is not in this instance.', code: 'world.notInInstance' });
  });

  it('a world read before is read again once its level.dat changes', async () => {
    await t.put('pack', 'saves/W/level.dat', levelDat({ name: 'Aaaa', lastPlayed: 1 }));
    expect((await worlds()).worlds[0]!.name).toBe('Aaaa');
    await t.put('pack', 'saves/W/level.dat', levelDat({ name: 'Bbbb', lastPlayed: 2 }));
    // The remembered entry is keyed by size and modification time. Names of equal length can leave
    // the size as it was, and two quick writes can share a time, so the time is pushed five
    // seconds ahead to make the key differ for certain.
    const later = new Date(Date.now() + 5000);
    await utimes(saves('W/level.dat'), later, later);
    expect((await worlds()).worlds[0]).toMatchObject({ name: 'Bbbb', lastPlayed: 2 });
  });

  it('the size on disk is asked for apart', async () => {
    await t.put('pack', 'saves/W/level.dat', levelDat({ name: 'W' }));
    await t.put('pack', 'saves/W/region/r.0.0.mca', Buffer.alloc(5000));
    // level.dat is measured rather than given as a fixed number, since its length depends on how
    // the maker packs it. The sum also shows that files in subfolders are counted.
    const level = (await readFile(saves('W/level.dat'))).length;
    expect(await t.requests.GetWorldSize({ id: 'pack', folder: 'W' })).toEqual({ ok: true, size: 5000 + level });
  });

  // Joined to the saves folder, `..` and `../../pack` both lead to the instance's own folder, and
  // `.` to saves itself. Those folders exist, so a check for existence alone would let DeleteWorld
  // move them to the trash; the name itself has to be refused.
  it.each(['..', '.', '', 'a/b', '../../pack', '.qel-trash', 'C:x', 'a\0'])('the world folder %j is refused', async (folder) => {
    const bad = { ok: false, error: 'That world is not in this instance.', code: 'world.notInInstance' };
    expect(await t.requests.GetWorldSize({ id: 'pack', folder })).toEqual(bad);
    expect(await t.requests.DeleteWorld({ id: 'pack', folder })).toEqual(bad);
    expect(await t.requests.BackupWorld({ id: 'pack', folder })).toEqual(bad);
  });
});

describe('backups, restores and the trash', () => {
  // A backup can fail in two shapes, with an error or as cancelled without one, so both are turned
  // into a thrown message before the backup is handed on.
  const backup = async (folder: string) => {
    const answer = await t.requests.BackupWorld({ id: 'pack', folder });
    if (!answer.ok) throw new Error('error' in answer ? answer.error : 'cancelled');
    return answer.backup;
  };

  it('a backup, then a restore that brings back the old world, the replaced one in the trash, and an undo of it', async () => {
    await t.put('pack', 'saves/Home/level.dat', levelDat({ name: 'Home', lastPlayed: 1 }));
    await t.put('pack', 'saves/Home/region/r.0.0.mca', 'before');
    // The lock is there to be left out: the entries of the zip are compared as a whole below, so a
    // copied session.lock would fail the test. No game start is set here, so a fresh lock does not
    // make the world count as open.
    await t.put('pack', 'saves/Home/session.lock', '\u2603');
    const made = await backup('Home');
    expect(made.file).toMatch(/^Home-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.zip$/);
    const zip = await openZip(path.join(t.root, 'tvmr/pack/backups', made.file));
    // Entries carry the world's folder in front, which is how a restore knows the folder to put
    // back. They are sorted because their order in the zip is not part of the promise.
    expect([...zip.entries.keys()].sort()).toEqual(['Home/level.dat', 'Home/region/r.0.0.mca']);
    zip.close();
    expect(existsSync(path.join(t.root, 'tvmr/pack/backups', `${made.file}.part`))).toBe(false);

    // Changed after the backup, so the content of this one file tells which of the two worlds is
    // in place at each later step.
    await writeFile(saves('Home/region/r.0.0.mca'), 'after');
    const listed = await t.requests.ListWorldBackups({ id: 'pack', folder: 'Home' });
    expect(listed.ok && listed.backups.map((b) => b.file)).toEqual([made.file]);
    const restored = await t.requests.RestoreWorldBackup({ id: 'pack', file: made.file });
    if (!restored.ok) throw new Error(restored.error);
    expect(restored.folder).toBe('Home');
    expect(await readFile(saves('Home/region/r.0.0.mca'), 'utf8')).toBe('before');
    // `trashed` is a bare name such as 1700000000000-Home, not a path. The same name is passed to
    // RestoreTrashedWorld below, which drops the digits and the first dash to get the folder Home.
    const trashed = path.join(t.root, 'tvmr/pack/.qel-trash', restored.trashed!);
    expect(await readFile(path.join(trashed, 'region/r.0.0.mca'), 'utf8')).toBe('after');

    // The restore undone: the replaced world comes back, the restored one goes to the trash.
    const undone = await t.requests.RestoreTrashedWorld({ id: 'pack', item: restored.trashed! });
    expect(undone).toMatchObject({ ok: true, folder: 'Home' });
    expect(await readFile(saves('Home/region/r.0.0.mca'), 'utf8')).toBe('after');
    // A restore may not leave its working folder in the instance, neither after the swap nor after
    // the undo.
    expect((await readdir(t.root + '/tvmr/pack')).filter((n) => n.startsWith('.qel-restoring'))).toEqual([]);
  });

  it('a restored backup is a history entry whose undo swaps the replaced world back, and whose undo can be undone', async () => {
    await t.put('pack', 'saves/Home/level.dat', levelDat({ name: 'Home', lastPlayed: 1 }));
    await t.put('pack', 'saves/Home/region/r.0.0.mca', 'before');
    const made = await backup('Home');
    await writeFile(saves('Home/region/r.0.0.mca'), 'after');
    const restored = await t.requests.RestoreWorldBackup({ id: 'pack', file: made.file });
    if (!restored.ok) throw new Error(restored.error);
    const dir = path.join(t.root, 'tvmr/pack');
    const [entry] = await t.history.list(dir);
    // `before` is the trash name of the replaced world. The entry can be undone only through it,
    // so it has to equal what the restore request answered.
    expect(entry).toMatchObject({ label: expect.stringMatching(/^Restored the world Home from \d+ \w+ \d{4}/), code: 'history.restoredWorld', values: { world: 'Home' }, undoable: true, world: { folder: 'Home', before: restored.trashed, present: true } });
    const region = () => readFile(saves('Home/region/r.0.0.mca'), 'utf8');

    const undone = await t.history.undo(dir, entry!.id);
    expect(undone).toMatchObject({ ok: true, entry: { label: `Undid "${entry!.label}"`, world: { folder: 'Home', present: true } } });
    expect(await region()).toBe('after');
    // The restored world waits in the trash in its turn: the undo's undo brings it back.
    expect(await t.history.undo(dir, undone.ok && undone.entry.id)).toMatchObject({ ok: true, entry: { code: 'history.redid' } });
    expect(await region()).toBe('before');
    // The history is newest first, so the three entries are the redo, the undo and the original
    // restore; the undo in the middle is skipped.
    const [redo, , first] = await t.history.list(dir);
    // Only the latest of the chain can be undone. The original restore stays spent although its
    // world is in place again, and asking for it anyway is refused.
    expect([redo!.undoable, first!.undoable]).toEqual([true, false]);
    expect(await t.history.undo(dir, first!.id)).toMatchObject({ ok: false });

    // A world back from the trash by the Worlds tab's own Undo is an entry too.
    const back = await t.requests.RestoreTrashedWorld({ id: 'pack', item: (redo!.world as { before: string }).before });
    expect(back).toMatchObject({ ok: true });
    expect((await t.history.list(dir))[0]).toMatchObject({ label: 'Brought back the world Home from the trash', code: 'history.worldBack' });
    expect(await region()).toBe('after');
  });

  it('a deleted world waits in the trash and comes back from it', async () => {
    await t.put('pack', 'saves/Gone/level.dat', levelDat({ name: 'Gone' }));
    const deleted = await t.requests.DeleteWorld({ id: 'pack', folder: 'Gone' });
    if (!deleted.ok) throw new Error(deleted.error);
    expect((await worlds()).worlds).toEqual([]);
    // `trashed` is null because nothing stood at saves/Gone any more, so the swap had no world to
    // move aside.
    expect(await t.requests.RestoreTrashedWorld({ id: 'pack', item: deleted.trashed })).toMatchObject({ ok: true, folder: 'Gone', trashed: null });
    expect((await worlds()).worlds.map((w) => w.name)).toEqual(['Gone']);
    // A name that is not bare gets the same answer as an item that does not exist.
    expect(await t.requests.RestoreTrashedWorld({ id: 'pack', item: '../x' })).toEqual({ ok: false, error: 'That world is no longer in the trash.', code: 'world.notInTrash' });
  });

  it('refuses while the game has the world open, with a plain message', async () => {
    await t.put('pack', 'saves/Open/level.dat', levelDat({ name: 'Open' }));
    // The lock counts as held when its time is no earlier than two seconds before the start. With
    // a start one second ago the limit lies three seconds back, and the lock written next is newer
    // than that.
    t.gameStarted.at = Date.now() - 1000;
    await t.put('pack', 'saves/Open/session.lock', '\u2603');
    expect(await t.requests.BackupWorld({ id: 'pack', folder: 'Open' })).toEqual({ ok: false, error: IN_USE, code: 'world.inUse' });
    expect(await t.requests.DeleteWorld({ id: 'pack', folder: 'Open' })).toEqual({ ok: false, error: IN_USE, code: 'world.inUse' });
    expect(await t.requests.UseOldWorldData({ id: 'pack', folder: 'Open' })).toEqual({ ok: false, error: IN_USE, code: 'world.inUse' });
    // Any digits before the dash will do as the time, so 5-Open names the folder Open. The refusal
    // concerns the world now in saves, which the restore would have to move to the trash.
    await t.put('pack', '.qel-trash/5-Open/level.dat', levelDat({ name: 'Older Open' }));
    expect(await t.requests.RestoreTrashedWorld({ id: 'pack', item: '5-Open' })).toEqual({ ok: false, error: IN_USE, code: 'world.inUse' });
    // A lock from before the game started is a world the game has not opened.
    await utimes(saves('Open/session.lock'), new Date(1_000_000), new Date(1_000_000));
    expect((await t.requests.BackupWorld({ id: 'pack', folder: 'Open' })).ok).toBe(true);
  });

  it('a cancelled backup leaves no file behind', async () => {
    await t.put('pack', 'saves/Big/level.dat', levelDat({ name: 'Big' }));
    // 40 files of 256 KiB make 10 MiB, enough work that the backup is still under way when the
    // cancel arrives.
    for (let i = 0; i < 40; i++) await t.put('pack', `saves/Big/region/r.${i}.mca`, Buffer.alloc(256 * 1024, i));
    // Not awaited here on purpose: the cancel must be sent while this request is running, and its
    // own answer is collected afterwards.
    const running = t.requests.BackupWorld({ id: 'pack', folder: 'Big' });
    expect(await t.requests.CancelWorldBackup({ id: 'pack', folder: 'Big' })).toEqual({ ok: true, cancelled: true });
    expect(await running).toEqual({ ok: false, cancelled: true });
    // Reading the whole folder covers the finished zip as well as its `.part` file.
    expect(await readdir(path.join(t.root, 'tvmr/pack/backups'))).toEqual([]);
  });

  it.each([
    ['two worlds at the top', { 'A/level.dat': levelDat(), 'B/level.dat': levelDat() }, 'That file does not hold a world.'],
    ['no level.dat', { 'A/region/r.mca': 'x' }, 'That file does not hold a world.'],
    ['a name that climbs out', { 'A/level.dat': levelDat(), 'A/../../evil.txt': 'x' }, null],
    ['a damaged world', { 'A/level.dat': 'junk' }, 'The world in that backup is damaged.'],
  ])('a backup with %s is refused and changes nothing', async (_name, files, message) => {
    await t.put('pack', 'saves/A/level.dat', levelDat({ name: 'Kept' }));
    await t.put('pack', 'backups/A-2026-01-01_00-00-00.zip', makeZip(files as Record<string, string | Buffer>));
    const answer = await t.requests.RestoreWorldBackup({ id: 'pack', file: 'A-2026-01-01_00-00-00.zip' });
    expect(answer.ok).toBe(false);
    // The row with a null message pins only that the restore is refused, not the wording.
    if (message) expect(answer).toMatchObject({ ok: false, error: message });
    // The world in place must be untouched, so a backup has to be judged before `swapInWorld`
    // moves anything to the trash.
    expect((await worlds()).worlds.map((w) => w.name)).toEqual(['Kept']);
    expect(existsSync(path.join(t.root, 'evil.txt')) || existsSync(path.join(t.root, 'tvmr/evil.txt'))).toBe(false);
  });

  it.each(['../x.zip', 'x.txt', 'a/b.zip', ''])('the backup name %j is refused', async (file) => {
    expect(await t.requests.RestoreWorldBackup({ id: 'pack', file })).toEqual({ ok: false, error: 'That backup is not in this instance.', code: 'world.backupNotHere' });
  });

  it('before an update every world is backed up, and a world that cannot be stops it', async () => {
    await t.put('pack', 'saves/One/level.dat', levelDat({ name: 'One' }));
    await t.put('pack', 'saves/Two/level.dat', levelDat({ name: 'Two' }));
    // A folder without level data is passed over: it is neither backed up nor a reason to stop the
    // update.
    await t.put('pack', 'saves/notes/readme.txt', 'not a world');
    expect((await backupAllWorlds(t.root, 'pack')).map((b) => b.folder).sort()).toEqual(['One', 'Two']);
    t.gameStarted.at = Date.now() - 1000;
    await t.put('pack', 'saves/Two/session.lock', 'x');
    // `backupAllWorlds` is called directly, not through a request, so the start time has to be
    // handed in. The lock's content does not matter, only its time, and the message must name the
    // world that stopped the update.
    await expect(backupAllWorlds(t.root, 'pack', { gameStartedIn: () => t.gameStarted.at })).rejects.toThrow(`The world "Two" could not be backed up first (${IN_USE}), so nothing was updated.`);
  });
});
