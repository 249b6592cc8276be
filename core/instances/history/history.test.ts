/*
 * Exercises the instance history against real folders under the system's temp directory, so
 * renames, hard links and interrupted writes behave as they do on disk. A test fills an instance
 * folder, passes changes through `record` or makes them behind its back, then compares the
 * entries, the folder's contents and the content store with what it expects. Most of the flow
 * rests on `list`, `undo` and `restore` looking at the folder before they answer, which also
 * finishes an interrupted undo. The last group checks only the wording functions and touches no
 * disk.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createContentStore } from './content-store.js';
import { HISTORY_FILE, readHistory } from './history-file.js';
import { createHistory, PENDING_FILE } from './history.js';
import { fixedWords, OUTSIDE_LABEL, updatedWords } from './history-words.js';

/**
 * The instance and its store are siblings under one fresh home, so they share a disk and files can
 * be linked between them. Without `files` the instance folder is not created at all.
 */
async function setup(files: Record<string, string> = {}) {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-history-'));
  const dir = path.join(home, 'instance');
  for (const [name, text] of Object.entries(files)) await put(dir, name, text);
  const store = createContentStore(path.join(home, 'store'));
  // Each call of `now` moves one second on, so the first record is stamped 1_700_000_001_000 and
  // no two records of a test share a time.
  let clock = 1_700_000_000_000;
  const history = createHistory({ store, now: () => (clock += 1000) });
  return { home, dir, store, history };
}

/**
 * Overwriting an existing file writes into the same inode, so any other hard link to it sees the
 * new bytes too. Tests that mean a real replacement remove the old name and write a new one.
 */
async function put(dir: string, name: string, text: string) {
  await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
  await fs.writeFile(path.join(dir, name), text);
}

/** The content folders as name -> text, switched-off files under their on-disk names. */
async function folder(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Looks one level deep and takes plain files only, so the `.qel-trash` folder inside `mods` does
  // not show up in comparisons. A kind whose folder is missing counts as empty.
  for (const kind of ['mods', 'resourcepacks', 'shaderpacks', 'config']) {
    for (const name of await fs.readdir(path.join(dir, kind)).catch(() => [] as string[])) {
      const stat = await fs.stat(path.join(dir, kind, name));
      if (stat.isFile()) out[`${kind}/${name}`] = await fs.readFile(path.join(dir, kind, name), 'utf8');
    }
  }
  return out;
}

describe('instance history', () => {
  it('records install, update and switch-off as entries, undoes the update byte for byte and goes back to the start', async () => {
    const { dir, history } = await setup({ 'mods/keep.jar': 'keep', 'mods/a-1.jar': 'a one', 'mods/b-1.jar': 'b one' });
    const start = await folder(dir);
    await history.record(dir, 'Installed Sodium 0.6.1 with 1 dependency', async () => {
      await put(dir, 'mods/sodium.jar', 'sodium');
      await put(dir, 'mods/fabric-api.jar', 'api');
    });
    await history.record(dir, 'Updated 2 mods', async () => {
      await fs.rm(path.join(dir, 'mods/a-1.jar'));
      await put(dir, 'mods/a-2.jar', 'a two');
      await fs.rm(path.join(dir, 'mods/b-1.jar'));
      await put(dir, 'mods/b-2.jar', 'b two');
    });
    await history.record(dir, 'Switched off keep', () => fs.rename(path.join(dir, 'mods/keep.jar'), path.join(dir, 'mods/keep.jar.disabled')));
    // The folder is equal before and after, so `record` finds no difference and appends nothing:
    // four calls leave three entries.
    await history.record(dir, 'Nothing', async () => undefined);

    const entries = await history.list(dir);
    expect(entries.map((e) => e.label)).toEqual(['Switched off keep', 'Updated 2 mods', 'Installed Sodium 0.6.1 with 1 dependency']);
    // The entry names the file without its `.disabled` suffix. The bytes are the same on both
    // sides; only the enabled flag differs, and that alone makes it a change.
    expect(entries[0]!.files).toEqual([expect.objectContaining({ path: 'mods/keep.jar', enabledBefore: true, enabled: false })]);
    // The three entries touch separate files, so each file is still as its own entry left it,
    // which is what makes an entry undoable even when it is not the newest.
    expect(entries.every((e) => e.undoable)).toBe(true);

    const update = entries[1]!;
    const undone = await history.undo(dir, update.id);
    expect(undone).toMatchObject({ ok: true, entry: { label: 'Undid "Updated 2 mods"', code: 'history.undid', of: { label: 'Updated 2 mods' } } });
    // Undoing the middle entry leaves its neighbours alone: `keep` stays switched off and both
    // installed files stay.
    expect(await folder(dir)).toEqual({ 'mods/keep.jar.disabled': 'keep', 'mods/a-1.jar': 'a one', 'mods/b-1.jar': 'b one', 'mods/sodium.jar': 'sodium', 'mods/fabric-api.jar': 'api' });

    // The undo is an entry of its own: undoing it redoes the update, and the words say so.
    const redone = await history.undo(dir, undone.ok && undone.entry.id);
    expect(redone).toMatchObject({ ok: true, entry: { label: 'Redid "Updated 2 mods"', code: 'history.redid', of: { label: 'Updated 2 mods' } } });
    // The `ok &&` narrows the answer's type. Had the redo failed, `false` would go in as the id,
    // match no entry and make `undo` refuse.
    expect(await history.undo(dir, redone.ok && redone.entry.id)).toMatchObject({ ok: true, entry: { label: 'Undid "Updated 2 mods"' } });
    // The newest entry is now the second undo, so undoing it puts the update in place once more.
    expect(await history.undo(dir, (await history.list(dir))[0]!.id)).toMatchObject({ ok: true });
    expect(await folder(dir)).toMatchObject({ 'mods/a-2.jar': 'a two', 'mods/b-2.jar': 'b two' });

    const install = (await history.list(dir)).find((e) => e.label.startsWith('Installed'))!;
    // `list` returns changes only, so the id of the starting state has to come from the raw
    // records.
    const base = (await readHistory(dir)).find((r) => r.type === 'base')!;
    expect(await history.restore(dir, base.id)).toMatchObject({ ok: true });
    expect(await folder(dir)).toEqual(start);
    // Going back removed `sodium.jar`, so the install's files are no longer as it left them and
    // undo answers with a refusal instead of throwing.
    expect((await history.undo(dir, install.id)).ok).toBe(false);
  });

  it('finds changes made by hand as one entry, and never undoes over a file a later change touched without naming it', async () => {
    const { dir, history } = await setup({ 'mods/a.jar': 'a' });
    await history.record(dir, 'Installed B', () => put(dir, 'mods/b.jar', 'b'));
    // These two writes bypass `record`. The next `list` compares the folder with the replayed
    // history and records both differences as a single entry.
    await put(dir, 'mods/b.jar', 'b edited by hand');
    await put(dir, 'mods/c.jar', 'c');
    const entries = await history.list(dir);
    expect(entries[0]).toMatchObject({ label: OUTSIDE_LABEL, files: [expect.objectContaining({ path: 'mods/b.jar' }), expect.objectContaining({ path: 'mods/c.jar', before: null })] });
    // The install left `b.jar` with the hash of "b", but the folder now holds other bytes. `c.jar`
    // is not named, because the install did not touch it.
    expect(await history.undo(dir, entries[1]!.id)).toMatchObject({ ok: false, error: expect.stringContaining('b.jar'), files: ['mods/b.jar'] });
    expect(await fs.readFile(path.join(dir, 'mods/b.jar'), 'utf8')).toBe('b edited by hand');
  });

  it('offers the last state that reached the main screen once content changed since', async () => {
    const { dir, history } = await setup({ 'mods/a-1.jar': 'a one' });
    // No history exists yet, so this call writes the base record and answers its id. That id is
    // what gets marked good and later offered.
    const state = await history.noteLaunch(dir);
    await history.markGood(dir, state);
    // The good state is also the current one, so there is nothing to go back over and no offer.
    expect(await history.lastGood(dir)).toBeNull();
    await history.record(dir, 'Updated 1 mod', async () => {
      await fs.rm(path.join(dir, 'mods/a-1.jar'));
      await put(dir, 'mods/a-2.jar', 'a two');
    });
    const offer = await history.lastGood(dir);
    expect(offer).toMatchObject({ entry: state, changes: [{ label: 'Updated 1 mod' }] });
    await history.restore(dir, offer!.entry);
    expect(await folder(dir)).toEqual({ 'mods/a-1.jar': 'a one' });
  });

  // These are the steps of `apply` in order. "journal" fires before the pending file is written,
  // "record" before the history line, and "done" after that line but before the pending file is
  // removed.
  it.each(['journal', 'file:mods/a-1.jar', 'file:mods/a-2.jar', 'record', 'done'])(
    'an undo stopped at "%s" leaves the folder as before or as after, and every history line reads',
    async (stopAt) => {
      const { home, dir, history } = await setup({ 'mods/a-1.jar': 'a one' });
      await history.record(dir, 'Updated 1 mod', async () => {
        await fs.rm(path.join(dir, 'mods/a-1.jar'));
        await put(dir, 'mods/a-2.jar', 'a two');
      });
      const [update] = await history.list(dir);
      // A separate history over the same store folder, with its own empty hash cache. The throw in
      // `onStep` leaves `apply` at that point, so whatever is on disk stays as a kill would leave
      // it.
      const killed = createHistory({
        store: createContentStore(path.join(home, 'store')),
        onStep: (step) => {
          if (step === stopAt) throw new Error('killed');
        },
      });
      await expect(killed.undo(dir, update!.id)).rejects.toThrow('killed');
      // The next core finds the journal and finishes the undo.
      const next = createHistory({ store: createContentStore(path.join(home, 'store')) });
      const entries = await next.list(dir);
      const after = await folder(dir);
      expect([{ 'mods/a-1.jar': 'a one' }, { 'mods/a-2.jar': 'a two' }]).toContainEqual(after);
      // Once the journal exists the undo is carried through, however many files were already back:
      // recovery repeats each operation, and one already done changes nothing.
      if (stopAt !== 'journal') expect(after).toEqual({ 'mods/a-1.jar': 'a one' });
      // At "done" the undo's line is already in the history. Recovery recognises its id and only
      // removes the journal, so the entry appears once and not twice.
      expect(entries.filter((e) => e.label === 'Undid "Updated 1 mod"').length).toBe(stopAt === 'journal' ? 0 : 1);
      const lines = (await fs.readFile(path.join(dir, HISTORY_FILE), 'utf8')).trim().split('\n');
      for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
      await expect(fs.stat(path.join(dir, PENDING_FILE))).rejects.toThrow();
    },
  );

  it('never puts back a kept copy that a program wrote into in place, and says so', async () => {
    const { dir, history } = await setup({ 'mods/a-1.jar': 'a one' });
    await history.record(dir, 'Updated 1 mod', async () => {
      // A rename keeps the file's bytes where they were: the kept link still shares them.
      await fs.rename(path.join(dir, 'mods/a-1.jar'), path.join(dir, 'mods/a-2.jar'));
    });
    // Writing in place changes the kept copy as well, since both names share one inode. What the
    // store holds under the hash of "a one" no longer has that content.
    await fs.writeFile(path.join(dir, 'mods/a-2.jar'), 'written in place');
    const entries = await history.list(dir);
    const update = entries.find((e) => e.label === 'Updated 1 mod')!;
    // The kept copies are checked before the journal is written or any file is touched, so the
    // refusal leaves the folder as it was and no pending file behind.
    await expect(history.restore(dir, (await readHistory(dir)).find((r) => r.type === 'base')!.id)).rejects.toThrow('The earlier copy of a-1.jar is no longer kept.');
    expect(update).toBeDefined();
    expect(await folder(dir)).toEqual({ 'mods/a-2.jar': 'written in place' });
    await expect(fs.stat(path.join(dir, PENDING_FILE))).rejects.toThrow();
    expect((await history.list(dir))[0]!.label).toBe(OUTSIDE_LABEL);
  });

  it('reads past a line a crash cut short and starts the next record on a line of its own', async () => {
    const { dir, history } = await setup({ 'mods/a.jar': 'a' });
    await history.record(dir, 'Installed B', () => put(dir, 'mods/b.jar', 'b'));
    // The fragment has no closing newline. A record appended straight after it would join the
    // broken line and be lost with it.
    await fs.appendFile(path.join(dir, HISTORY_FILE), '{"type":"change","id":"cut');
    await history.record(dir, 'Installed C', () => put(dir, 'mods/c.jar', 'c'));
    expect((await history.list(dir)).map((e) => e.label)).toEqual(['Installed C', 'Installed B']);
  });

  it('refuses a history line that names a file outside the instance', async () => {
    const { dir, history, home } = await setup({ 'mods/a.jar': 'a' });
    await history.record(dir, 'Installed B', () => put(dir, 'mods/b.jar', 'b'));
    await put(home, 'victim.txt', 'mine');
    const records = await readHistory(dir);
    const b = records.find((r) => r.type === 'change')!;
    // With `before` null, undoing this entry would mean deleting `../victim.txt`, which lies in
    // the home folder beside the instance. The other fields come from a real change.
    const forged = { ...b, id: 'forged', files: [{ path: '../victim.txt', before: null, after: 'x'.repeat(40), enabledBefore: true, enabled: true }] };
    await fs.appendFile(path.join(dir, HISTORY_FILE), JSON.stringify(forged) + '\n');
    // The forged line is not among the records `undo` reads, so its id is simply unknown and no
    // path from it is acted on.
    await expect(history.undo(dir, 'forged')).rejects.toThrow('That change is not in the history.');
    expect(await fs.readFile(path.join(home, 'victim.txt'), 'utf8')).toBe('mine');
  });

  it('keeps one copy of a mod that ten instances hold, and prunes what nothing refers to', async () => {
    const home = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-history-'));
    const store = createContentStore(path.join(home, 'store'));
    const history = createHistory({ store });
    const dirs = Array.from({ length: 10 }, (_, i) => path.join(home, `i${i}`));
    for (const dir of dirs) {
      await put(dir, 'mods/x.jar', 'x');
      await history.record(dir, 'Installed Y', () => put(dir, 'mods/y.jar', 'the same y'));
    }
    // One copy of `x` and one of `y`, although ten instances hold each.
    expect((await store.size()).files).toBe(2);
    for (const dir of dirs) await history.record(dir, 'Removed Y', () => fs.rm(path.join(dir, 'mods/y.jar')));
    const referenced = async () => {
      const refs = new Set<string>();
      // With `entries: 0` all changes fold into the base, so only files the instance still holds
      // are referred to. After the removals that is `x` alone.
      for (const dir of dirs) for (const sha of await history.compact(dir, { entries: 0 })) refs.add(sha);
      return refs;
    };
    // The mark must be taken before the histories are read. `prune` spares what was kept after it,
    // which covers changes that `refs` could not yet know about.
    let since = store.mark();
    const refs = await referenced();
    // A change that starts once the histories were read keeps Y again before its entry names it: the sweep leaves it.
    await history.record(dirs[0]!, 'Installed Y', () => put(dirs[0]!, 'mods/y.jar', 'the same y'));
    expect(await store.prune(refs, since)).toBe(0);
    expect((await store.size()).files).toBe(2);

    await history.record(dirs[0]!, 'Removed Y', () => fs.rm(path.join(dirs[0]!, 'mods/y.jar')));
    // A new mark, taken after the last removal, no longer shields `y`. Nothing refers to it now,
    // so the sweep frees its 10 bytes and leaves `x`.
    since = store.mark();
    expect(await store.prune(await referenced(), since)).toBe('the same y'.length);
    expect((await store.size()).files).toBe(1);
  });
});

describe('the trash as a view of the store', () => {
  /** What the content folders' trash lists: names without their time, and each file's bytes. */
  async function trash(dir: string, kind = 'mods') {
    const folder = path.join(dir, kind, '.qel-trash');
    const names = await fs.readdir(folder).catch(() => [] as string[]);
    // Sorting happens while the time prefix is still there, so older trash files come first. The
    // link count shows whether a file shares its bytes with other names.
    return Promise.all(names.sort().map(async (name) => ({ name: name.replace(/^\d+-/, ''), text: await fs.readFile(path.join(folder, name), 'utf8'), links: (await fs.stat(path.join(folder, name))).nlink })));
  }
  const moveToTrash = async (dir: string, name: string) => {
    await fs.mkdir(path.join(dir, 'mods', '.qel-trash'), { recursive: true });
    // A rename keeps the inode, and `record` noted that number before the change, which lets it
    // match the moved file to the kept copy.
    await fs.rename(path.join(dir, 'mods', name), path.join(dir, 'mods', '.qel-trash', `${Date.now()}-${name}`));
  };

  it('lists a removed file as before, sharing its bytes with the kept copy; ten instances removing one mod hold it once', async () => {
    const home = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-history-'));
    const store = createContentStore(path.join(home, 'store'));
    const history = createHistory({ store });
    const dirs = Array.from({ length: 10 }, (_, i) => path.join(home, `i${i}`));
    for (const dir of dirs) {
      await put(dir, 'mods/y.jar.disabled', 'the same y');
      // A trash file from an earlier version stays as it was.
      await put(dir, 'mods/.qel-trash/1700000000000-y.jar.disabled', 'the same y');
      await history.record(dir, 'Removed Y', () => moveToTrash(dir, 'y.jar.disabled'));
    }
    // Checked only after all ten removals, because the count grows with each: ten trash names plus
    // the store's own make 11. The older file keeps its single link.
    for (const dir of dirs) expect(await trash(dir)).toEqual([{ name: 'y.jar.disabled', text: 'the same y', links: 1 }, { name: 'y.jar.disabled', text: 'the same y', links: 11 }]);
    // The kept copy counts no bytes while trash names share it. In the next test nothing shares
    // it, and the one-letter file counts as 1.
    expect(await store.size()).toEqual({ bytes: 0, files: 1 });
  });

  it('keeps no second copy in the trash where the disk allows no link, and the undo brings the file back from the store', async () => {
    const { dir, history, store } = await setup({ 'mods/a.jar': 'a' });
    // The spy replaces `link` on the shared `fs` promises object, so modules calling it through
    // that object fail as they would across two disks.
    const link = vi.spyOn(fs, 'link').mockRejectedValue(Object.assign(new Error('cross-device link'), { code: 'EXDEV' }));
    try {
      await history.record(dir, 'Removed A', () => moveToTrash(dir, 'a.jar'));
      expect(await trash(dir)).toEqual([]);
      expect(await store.size()).toEqual({ bytes: 1, files: 1 });
      // Runs while linking still fails, so the file has to come back by some way other than a
      // link.
      expect(await history.undo(dir, (await history.list(dir))[0]!.id)).toMatchObject({ ok: true });
    } finally {
      // Restored in `finally`, or a failed expectation would leave linking broken for the tests
      // that follow.
      link.mockRestore();
    }
    expect(await folder(dir)).toEqual({ 'mods/a.jar': 'a' });
  });
});

describe('the entries\' words', () => {
  it.each([
    [['Switch off optifine.jar', 'Install Fabric API'], 'Fixed: switched off optifine.jar, installed Fabric API', [{ code: 'history.fix.switchedOff', values: { name: 'optifine.jar' } }, { code: 'history.fix.installed', values: { name: 'Fabric API' } }]],
    [['Update Sodium to 0.6.0+mc1.21.4'], 'Fixed: updated Sodium to 0.6.0+mc1.21.4', [{ code: 'history.fix.updatedTo', values: { name: 'Sodium', version: '0.6.0+mc1.21.4' } }]],
    [['create.jar is switched off.'], 'Fixed: create.jar is switched off', [{ code: 'history.fix.switchedOff', values: { name: 'create.jar' } }]],
    [['bcc-common.toml is in the trash; the game writes a fresh one on its next start.'], 'Fixed: bcc-common.toml is in the trash; the game writes a fresh one on its next start', [{ code: 'history.fix.config', values: { name: 'bcc-common.toml' } }]],
    [['Minecraft gets 4096 MB from the next start.'], 'Fixed: Minecraft gets 4096 MB from the next start', [{ label: 'Minecraft gets 4096 MB from the next start' }]],
  ])('a fix of %j reads "%s" and keeps a code for each part', (done, label, parts) => {
    const words = fixedWords(done);
    expect(words).toMatchObject({ label, code: 'history.fixed' });
    // Partial matching lets a part carry more than the table lists. The memory sentence is matched
    // by its label alone, its closing full stop dropped.
    expect(words.parts).toEqual(parts.map((p) => expect.objectContaining(p)));
  });

  it.each([
    [['mods', 'mods', 'mods'], 'Updated 3 mods', 'mods'],
    [['shaderpacks'], 'Updated 1 shader pack', 'shaderpacks'],
    [['mods', 'resourcepacks'], 'Updated 2 files', 'files'],
  ])('an update of %j reads "%s"', (kinds, label, kind) => {
    // A single kind keeps its own name, in the singular for one file; mixed kinds fall back to
    // "files". Two mods and a resource pack would thus count as 3 files.
    expect(updatedWords(kinds)).toEqual({ label, code: 'history.updated', values: { count: kinds.length, kind } });
  });
});
