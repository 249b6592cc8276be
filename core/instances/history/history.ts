import { randomBytes } from 'node:crypto';
import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { inBatches } from '../../app/batches.js';
import { lstatOrNull, namesIn, writeJsonAtomic } from '../../app/files.js';
import { log, logFailure } from '../../app/log.js';
import { refusal, refuse } from '../../app/requests.js';
import { serial } from '../../app/serial.js';
import { OFF_SUFFIX } from '../../content/folders.js';
import { CONTENT_KINDS } from '../instance-paths.js';
import { sha1OfFile, type ContentStore } from './content-store.js';
import { appendHistory, isInsidePath, readHistory, rewriteHistory, type BaseRecord, type ChangeRecord, type FileChange, type FileState, type HistoryRecord, type Words, type WorldChange } from './history-file.js';
import { swapWorldBack } from './world-entries.js';
import { trashAsViews } from './trash-views.js';
import { asWords, OUTSIDE, undoWords, wentBackWords, wordsOf } from './history-words.js';

/**
 * Every change the launcher makes to an instance's content is one entry that can be undone as a
 * whole. A change is recorded by looking at the content folders before and after it, so whatever
 * path made it (an install, an update, a fix), the entry says exactly what the folder holds. The
 * files it replaced or removed stay in the content store, so an undo needs no download. Changes
 * found that the launcher did not make are recorded too, so the history never lies about the folder.
 */

export const PENDING_FILE = 'qel-history-pending.json';
/** The content's SHA-1s by size, time and inode, so a restart does not read every mod again. */
export const HASH_INDEX = 'qel-history-hashes.json';
export const HISTORY_LIMITS = { days: 90, entries: 100 };

export interface HistoryEntry extends Words {
  id: string;
  time: number;
  world?: WorldChange;
  files: Array<{ path: string; before: string | null; after: string | null; enabled: boolean; enabledBefore: boolean }>;
  /** The state after this entry reached the game's main screen. */
  good: boolean;
  /** No later entry touched its files. */
  undoable: boolean;
}

export type UndoAnswer = { ok: true; entry: HistoryEntry } | { ok: false; error: string; files: string[] };

export interface LastGood {
  /** The entry whose state worked (a change's id, or the start of the history). */
  entry: string;
  time: number;
  /** What going back undoes, newest first. */
  changes: Array<Words & { id: string; time: number }>;
}

export interface HistoryOptions {
  store: ContentStore;
  now?: () => number;
  /** Called before each step of putting files back; tests stop there as a kill would. */
  onStep?: (step: string) => void;
}

export type InstanceHistory = ReturnType<typeof createHistory>;

export function createHistory({ store, now = Date.now, onStep = () => undefined }: HistoryOptions) {
  const hashes = new Map<string, { size: number; mtimeMs: number; ino: number; sha1: string }>();
  /** Instance folders whose stored index was read into `hashes`, and whether it has new sums to write. */
  const indexes = new Map<string, { dirty: boolean }>();
  const queue = <T>(dir: string, work: () => Promise<T>) => serial(`history:${path.resolve(dir)}`, work);
  /** The names each content folder held at its last look, so taking a file away removes only the names it has. */
  const seen = new Map<string, Set<string>>();

  /** The content folders as they are now, hashed (unchanged files from the cache by size, time and inode). */
  async function snapshot(dir: string, known: Iterable<string> = []): Promise<Map<string, FileState>> {
    const index = await loadIndex(dir);
    const state = new Map<string, FileState>();
    for (const { kind, extension } of CONTENT_KINDS) {
      const folder = path.join(dir, kind);
      const names = await namesIn(folder);
      const present = new Set(names);
      seen.set(folder, present);
      const files = names.flatMap((name) => {
        const off = name.endsWith(OFF_SUFFIX);
        const plain = off ? name.slice(0, -OFF_SUFFIX.length) : name;
        if (!plain.toLowerCase().endsWith(extension) || plain.length === extension.length) return [];
        // With both names the game loads the plain one.
        return off && present.has(plain) ? [] : [{ name, plain, off }];
      });
      const sums = await inParallel(files, (f) => hashOf(path.join(folder, f.name)));
      files.forEach((f, i) => {
        if (sums[i]) state.set(`${kind}/${f.plain}`, { sha1: sums[i]!, enabled: !f.off });
      });
    }
    // Other files an entry named (a config file a fix moved away) are followed by name.
    for (const relative of known) {
      if (state.has(relative) || CONTENT_KINDS.some((k) => relative.startsWith(`${k.kind}/`))) continue;
      const sha1 = await hashOf(path.join(dir, relative));
      if (sha1) state.set(relative, { sha1, enabled: true });
    }
    if (index.dirty) await saveIndex(dir, index);
    return state;
  }

  async function hashOf(full: string): Promise<string | null> {
    const stat = await lstatOrNull(full);
    if (!stat?.isFile()) return null;
    const cached = hashes.get(full);
    if (cached && cached.size === stat.size && cached.mtimeMs === stat.mtimeMs && cached.ino === stat.ino) return cached.sha1;
    // A file gone or locked meanwhile is not part of this look; the next one records it.
    const sha1 = await sha1OfFile(full).catch(() => null);
    if (sha1) {
      hashes.set(full, { size: stat.size, mtimeMs: stat.mtimeMs, ino: stat.ino, sha1 });
      for (const [dir, index] of indexes) if (full.startsWith(dir + path.sep)) index.dirty = true;
    }
    return sha1;
  }

  async function loadIndex(dir: string): Promise<{ dirty: boolean }> {
    const key = path.resolve(dir);
    const known = indexes.get(key);
    if (known) return known;
    const index = { dirty: false };
    indexes.set(key, index);
    try {
      const stored = JSON.parse(await fs.readFile(path.join(dir, HASH_INDEX), 'utf8')) as Record<string, { size: number; mtimeMs: number; ino: number; sha1: string }>;
      for (const [relative, entry] of Object.entries(stored)) {
        if (isInsidePath(relative) && entry && /^[0-9a-f]{40}$/.test(entry.sha1)) hashes.set(path.join(key, relative), entry);
      }
    } catch {
      // No index yet, or a damaged one: the files are read again.
    }
    return index;
  }

  async function saveIndex(dir: string, index: { dirty: boolean }): Promise<void> {
    const key = path.resolve(dir);
    const stored: Record<string, unknown> = {};
    for (const [full, entry] of hashes) if (full.startsWith(key + path.sep)) stored[path.relative(key, full).split(path.sep).join('/')] = entry;
    index.dirty = false;
    await writeJsonAtomic(path.join(dir, HASH_INDEX), stored).catch(logFailure('history', 'could not keep the hash index'));
  }

  async function keepAll(dir: string, state: Map<string, FileState>): Promise<void> {
    await inParallel([...state], ([relative, { sha1, enabled }]) =>
      store.keep(path.join(dir, relative) + (enabled ? '' : OFF_SUFFIX), sha1).catch(() => undefined /* gone meanwhile: the next look records it */),
    );
  }

  /**
   * The history's own view of the folder, and the folder itself; a difference is recorded as found,
   * in `said` when the launcher made it without looking first. A folder without a history starts
   * one as it is, or (`fromEmpty`, a folder the launcher just filled) empty.
   */
  async function sync(dir: string, said: Words = OUTSIDE, fromEmpty = false): Promise<HistoryRecord[]> {
    await recoverPending(dir);
    let records = await readHistory(dir);
    const current = await snapshot(dir, replay(records).keys());
    if (!records.some((r) => r.type === 'base')) {
      const base: BaseRecord = { type: 'base', id: newId(), time: now(), files: fromEmpty ? {} : Object.fromEntries(current) };
      if (!fromEmpty) await keepAll(dir, current);
      await appendHistory(dir, base);
      records = [...records, base];
      if (!fromEmpty) return records;
    }
    const files = difference(replay(records), current);
    if (!files.length) return records;
    await keepAll(dir, current);
    const found: ChangeRecord = { type: 'change', id: newId(), time: now(), ...wordsOf(said), files, ...(said === OUTSIDE ? { outside: true as const } : {}) };
    await appendHistory(dir, found);
    return [...records, found];
  }

  /**
   * Puts files back as `ops` say, through a journal: a kill halfway is finished at the next look.
   * `current` is the folder as the look just before found it: a file it lacks under both names is
   * put back by one link, without looking again.
   */
  async function apply(dir: string, ops: Array<{ path: string; sha1: string | null; enabled: boolean }>, record: ChangeRecord, current: Map<string, FileState>): Promise<void> {
    // A kept link that another name shares (the trash's view, another instance) is the very file
    // the hash index read: unchanged since, it is not read again.
    const sums = new Map([...hashes.values()].map((e) => [`${e.ino}:${e.size}:${e.mtimeMs}`, e.sha1]));
    const kept = await inParallel(ops, (op) => (op.sha1 ? store.verify(op.sha1, (stat) => sums.get(`${stat.ino}:${stat.size}:${stat.mtimeMs}`) === op.sha1) : Promise.resolve(null)));
    const lost = ops.find((op, i) => op.sha1 && !kept[i]);
    if (lost) refuse(`The earlier copy of ${path.basename(lost.path)} is no longer kept.`, 'history.copyGone', { file: path.basename(lost.path) });
    onStep('journal');
    // No file is touched before the journal is written, so one cut short means nothing to finish
    // (it does not read and goes). Not forced to the disk either: one lost to a power cut leaves
    // the folder part done, which the next look records as found, every file still kept.
    await fs.writeFile(path.join(dir, PENDING_FILE), JSON.stringify({ record, ops }));
    // Each file is its own path: they are put back side by side, and the journal finishes any a kill cut off.
    await inParallel(ops.map((op, i) => ({ op, kept: kept[i] })), async ({ op, kept }) => {
      onStep(`file:${op.path}`);
      if (kept && !current.has(op.path) && (await linkBack(dir, op, kept))) return;
      await applyOne(dir, op, true, true);
    });
    onStep('record');
    await appendHistory(dir, record);
    onStep('done');
    await fs.rm(path.join(dir, PENDING_FILE), { force: true });
  }

  /** A file not there under either name, linked back from the store in one step; its hash is the kept copy's, so it is not read again. */
  async function linkBack(dir: string, op: { path: string; sha1: string | null; enabled: boolean }, kept: Stats): Promise<boolean> {
    const wanted = inside(dir, op.path) + (op.enabled ? '' : OFF_SUFFIX);
    if (!(await store.linkNew(op.sha1!, wanted))) return false;
    const was = hashes.get(wanted);
    // Most often the very file that was there, so the index already knows it.
    if (was && was.sha1 === op.sha1 && was.size === kept.size && was.mtimeMs === kept.mtimeMs && was.ino === kept.ino) return true;
    hashes.set(wanted, { size: kept.size, mtimeMs: kept.mtimeMs, ino: kept.ino, sha1: op.sha1! });
    for (const [folder, index] of indexes) if (wanted.startsWith(folder + path.sep)) index.dirty = true;
    return true;
  }

  /** `listed`: the look just before saw the folder, so only the names it held are removed. */
  async function applyOne(dir: string, op: { path: string; sha1: string | null; enabled: boolean }, verified = false, listed = false): Promise<void> {
    const plain = inside(dir, op.path);
    const off = plain + OFF_SUFFIX;
    if (op.sha1 === null) {
      const names = listed ? seen.get(path.dirname(plain)) : undefined;
      const held = names ? [plain, off].filter((name) => names.has(path.basename(name))) : [plain, off];
      await Promise.all(held.map((name) => fs.rm(name, { force: true })));
      return;
    }
    const [wanted, other] = op.enabled ? [plain, off] : [off, plain];
    await fs.mkdir(path.dirname(wanted), { recursive: true });
    if ((await hashOf(wanted)) !== op.sha1) {
      if ((await hashOf(other)) === op.sha1) await fs.rename(other, wanted);
      else if (!(await store.put(op.sha1, wanted, verified))) refuse(`The earlier copy of ${path.basename(op.path)} is no longer kept.`, 'history.copyGone', { file: path.basename(op.path) });
    }
    await fs.rm(other, { force: true });
  }

  async function recoverPending(dir: string): Promise<void> {
    const file = path.join(dir, PENDING_FILE);
    let pending: { record: ChangeRecord; ops: Array<{ path: string; sha1: string | null; enabled: boolean }> };
    try {
      pending = JSON.parse(await fs.readFile(file, 'utf8'));
    } catch {
      return;
    }
    if (!pending?.record?.id || !Array.isArray(pending.ops)) {
      await fs.rm(file, { force: true });
      return;
    }
    const done = (await readHistory(dir)).some((r) => r.type === 'change' && r.id === pending.record.id);
    if (!done) {
      try {
        for (const op of pending.ops) await applyOne(dir, op);
        await appendHistory(dir, pending.record);
      } catch (error) {
        // Not finishable (a kept copy gone): the next look records the folder as it is, so the history stays true.
        log('history', `an interrupted undo in ${path.basename(dir)} could not be finished:`, error instanceof Error ? error.message : error);
      }
    }
    await fs.rm(file, { force: true });
  }

  return {
    store,
    /**
     * Runs one change of the instance's content and records what it did as one entry. The label
     * may be worked out from the change's result; a change that touched nothing leaves no entry.
     */
    record<T>(dir: string, said: string | Words | ((result: T) => string | Words | Promise<string | Words>), change: () => Promise<T>, extra: string[] = []): Promise<T> {
      return queue(dir, async () => {
        const records = await sync(dir);
        const before = await snapshot(dir, [...replay(records).keys(), ...extra]);
        await keepAll(dir, before);
        // Which file each was on disk, to know it again in the trash after the change moved it there.
        const since = Date.now();
        const inodes = new Map([...before].map(([relative, s]) => [relative, hashes.get(path.join(dir, relative + (s.enabled ? '' : OFF_SUFFIX)))?.ino]));
        const result = await change();
        const after = await snapshot(dir, [...before.keys(), ...extra]);
        const files = difference(before, after);
        if (files.length) {
          await keepAll(dir, after);
          const words = asWords(typeof said === 'function' ? await said(result) : said);
          await appendHistory(dir, { type: 'change', id: newId(), time: now(), ...wordsOf(words), files });
          const moved = files.flatMap((f) => {
            const ino = inodes.get(f.path);
            return f.before && f.after !== f.before && ino !== undefined ? [{ onDisk: f.path + (f.enabledBefore ? '' : OFF_SUFFIX), sha1: f.before, ino }] : [];
          });
          if (moved.length) await trashAsViews(store, dir, moved, since).catch(logFailure('history', 'the trash keeps its own copies this time'));
        }
        return result;
      });
    },

    /** Records a world the launcher swapped in or out (a restored backup, a world back from the trash) as one entry. */
    noteWorld(dir: string, said: Words, world: WorldChange): Promise<HistoryEntry> {
      return queue(dir, async () => {
        const records = await sync(dir);
        const record: ChangeRecord = { type: 'change', id: newId(), time: now(), ...wordsOf(said), files: [], world };
        await appendHistory(dir, record);
        return entriesOf([...records, record])[0]!;
      });
    },

    /** Records what the launcher just did without a look before it (an import filling a new folder) as one entry. */
    noteChange(dir: string, said: Words, fromEmpty = false): Promise<void> {
      return queue(dir, async () => void (await sync(dir, said, fromEmpty)));
    },

    list(dir: string): Promise<HistoryEntry[]> {
      return queue(dir, async () => entriesOf(await sync(dir)));
    },

    undo(dir: string, entryId: unknown): Promise<UndoAnswer> {
      return queue(dir, async () => {
        const records = await sync(dir);
        const changes = records.filter((r): r is ChangeRecord => r.type === 'change');
        const at = changes.findIndex((c) => c.id === entryId);
        if (at < 0) refuse('That change is not in the history.', 'history.notThere');
        const entry = changes[at]!;
        if (entry.world) {
          if (changes.slice(at + 1).some((c) => c.world?.folder === entry.world!.folder)) return { ok: false as const, error: `A later change swapped the world ${entry.world.folder} again. Undo that one first.`, files: [] };
          const world = await swapWorldBack(dir, entry.world);
          const record: ChangeRecord = { type: 'change', id: newId(), time: now(), ...undoWords(entry), files: [], world, undoes: [entry.id] };
          await appendHistory(dir, record);
          return { ok: true as const, entry: entriesOf([...records, record])[0]! };
        }
        // Safe when every file of the entry is still as the entry left it: later changes to them were undone since.
        const current = replay(records);
        const moved = entry.files.filter((f) => !leftAsIs(current, f)).map((f) => f.path);
        if (moved.length) {
          const names = moved.map((p) => path.basename(p));
          return refusal(`Later changes touched ${names.join(', ')}. Go back to before this change instead.`, 'history.laterChanges', { files: names.join(', ') }, { files: moved });
        }
        const record: ChangeRecord = {
          type: 'change',
          id: newId(),
          time: now(),
          ...undoWords(entry),
          files: entry.files.map((f) => ({ path: f.path, before: f.after, after: f.before, enabledBefore: f.enabled, enabled: f.enabledBefore })),
          undoes: [entry.id],
        };
        await apply(dir, entry.files.map((f) => ({ path: f.path, sha1: f.before, enabled: f.enabledBefore })), record, current);
        return { ok: true as const, entry: entriesOf([...records, record])[0]! };
      });
    },

    /** Every change after `entryId` undone, newest first, as one entry. */
    restore(dir: string, entryId: unknown, said?: Words): Promise<UndoAnswer> {
      return queue(dir, async () => {
        const records = await sync(dir);
        const at = records.findIndex((r) => (r.type === 'change' || r.type === 'base') && r.id === entryId);
        if (at < 0) refuse('That change is not in the history.', 'history.notThere');
        const target = replay(records.slice(0, at + 1));
        const current = replay(records);
        // Going back puts the content back; worlds stay as they are (each swap is undone on its own).
        const later = records.slice(at + 1).filter((r): r is ChangeRecord => r.type === 'change' && !r.world);
        const touched = new Set(later.flatMap((c) => c.files.map((f) => f.path)));
        const ops = [...touched].map((p) => ({ path: p, sha1: target.get(p)?.sha1 ?? null, enabled: target.get(p)?.enabled ?? true }));
        const files = difference(pick(current, touched), pick(target, touched));
        if (!files.length) refuse('The instance is already as it was then.', 'history.alreadyThen');
        const when = records[at]!.time;
        const record: ChangeRecord = { type: 'change', id: newId(), time: now(), ...(said ?? wentBackWords(when)), files, undoes: later.map((c) => c.id).reverse() };
        await apply(dir, ops, record, current);
        return { ok: true as const, entry: entriesOf([...records, record])[0]! };
      });
    },

    /** Records what the folder holds as a launch starts; answers the state's id for `markGood`. */
    noteLaunch(dir: string): Promise<string> {
      return queue(dir, async () => stateId(await sync(dir)));
    },

    markGood(dir: string, state: string): Promise<void> {
      return queue(dir, async () => {
        if ((await readHistory(dir)).some((r) => r.type === 'good' && r.entry === state)) return;
        await appendHistory(dir, { type: 'good', entry: state, time: now() });
      });
    },

    /** The last state that reached the main screen, when content changed since. */
    lastGood(dir: string): Promise<LastGood | null> {
      return queue(dir, async () => {
        const records = await sync(dir);
        const good = records.filter((r) => r.type === 'good').at(-1);
        if (!good || good.type !== 'good') return null;
        const at = records.findIndex((r) => (r.type === 'change' || r.type === 'base') && r.id === good.entry);
        if (at < 0) return null;
        const changes = records.slice(at + 1).filter((r): r is ChangeRecord => r.type === 'change' && !r.world);
        if (!changes.length) return null;
        return { entry: good.entry, time: good.time, changes: changes.map((c) => ({ id: c.id, time: c.time, ...wordsOf(c) })).reverse() };
      });
    },

    recover: (dir: string) => queue(dir, () => recoverPending(dir)),

    /**
     * Drops entries older than the limits (or, with `toLastGood`, everything before the last state
     * that worked), folding them into the start of the history; answers the SHA-1s still referred to.
     */
    compact(dir: string, { days = HISTORY_LIMITS.days, entries = HISTORY_LIMITS.entries, toLastGood = false } = {}): Promise<Set<string>> {
      return queue(dir, async () => {
        // An instance without a history has nothing kept; pruning never starts one.
        const records = await readHistory(dir);
        const changes = records.filter((r): r is ChangeRecord => r.type === 'change');
        let cut = changes.length - entries;
        const oldest = now() - days * 86_400_000;
        cut = Math.max(cut, changes.filter((c) => c.time < oldest).length);
        if (toLastGood) {
          const good = records.filter((r) => r.type === 'good').at(-1);
          const upTo = good?.type === 'good' ? changes.findIndex((c) => c.id === good.entry) + 1 : changes.length;
          cut = Math.max(cut, upTo);
        }
        let kept = records;
        if (cut > 0) {
          const last = changes[cut - 1]!;
          const at = records.indexOf(last);
          const base: BaseRecord = { type: 'base', id: last.id, time: last.time, files: Object.fromEntries(replay(records.slice(0, at + 1))) };
          kept = [base, ...records.slice(at + 1).filter((r) => r.type !== 'base')];
          const ids = new Set([base.id, ...kept.filter((r) => r.type === 'change').map((r) => (r as ChangeRecord).id)]);
          kept = kept.filter((r) => r.type !== 'good' || ids.has(r.entry));
          await rewriteHistory(dir, kept);
        }
        return referenced(kept);
      });
    },
  };
}

/** File work a few at a time. */
const AT_ONCE = 16;
const inParallel = <T, R>(list: readonly T[], work: (item: T) => Promise<R>) => inBatches(list, AT_ONCE, work);

/** The state the records leave the folder in. */
function replay(records: HistoryRecord[]): Map<string, FileState> {
  const state = new Map<string, FileState>();
  for (const record of records) {
    if (record.type === 'base') {
      state.clear();
      for (const [p, s] of Object.entries(record.files)) state.set(p, { sha1: s.sha1, enabled: s.enabled !== false });
    } else if (record.type === 'change') {
      for (const f of record.files) {
        if (f.after === null) state.delete(f.path);
        else state.set(f.path, { sha1: f.after, enabled: f.enabled !== false });
      }
    }
  }
  return state;
}

function difference(before: Map<string, FileState>, after: Map<string, FileState>): FileChange[] {
  const files: FileChange[] = [];
  for (const p of new Set([...before.keys(), ...after.keys()])) {
    const b = before.get(p);
    const a = after.get(p);
    if (b?.sha1 === a?.sha1 && (b?.enabled ?? true) === (a?.enabled ?? true)) continue;
    files.push({ path: p, before: b?.sha1 ?? null, after: a?.sha1 ?? null, enabledBefore: b?.enabled ?? true, enabled: a?.enabled ?? b?.enabled ?? true });
  }
  return files.sort((x, y) => x.path.localeCompare(y.path));
}

function pick(state: Map<string, FileState>, paths: Set<string>): Map<string, FileState> {
  return new Map([...state].filter(([p]) => paths.has(p)));
}

function entriesOf(records: HistoryRecord[]): HistoryEntry[] {
  const good = new Set(records.filter((r) => r.type === 'good').map((r) => (r as { entry: string }).entry));
  const current = replay(records);
  return records
    .filter((r): r is ChangeRecord => r.type === 'change')
    .reverse()
    .map((c, i, newestFirst) => ({
      id: c.id,
      time: c.time,
      ...wordsOf(c),
      files: c.files.map((f) => ({ ...f })),
      ...(c.world ? { world: { ...c.world } } : {}),
      good: good.has(c.id),
      // A world swap undoes while no later entry swapped the same world.
      undoable: c.world ? !newestFirst.slice(0, i).some((later) => later.world?.folder === c.world!.folder) : c.files.every((f) => leftAsIs(current, f)),
    }));
}

/** The file is now as the change left it. */
function leftAsIs(current: Map<string, FileState>, file: FileChange): boolean {
  const now = current.get(file.path);
  if (file.after === null) return !now;
  return !!now && now.sha1 === file.after && now.enabled === (file.enabled !== false);
}

function stateId(records: HistoryRecord[]): string {
  const last = records.filter((r) => r.type === 'change' || r.type === 'base').at(-1);
  return last && (last.type === 'change' || last.type === 'base') ? last.id : '';
}

function referenced(records: HistoryRecord[]): Set<string> {
  const refs = new Set<string>();
  for (const r of records) {
    if (r.type === 'base') for (const s of Object.values(r.files)) refs.add(s.sha1);
    if (r.type === 'change') for (const f of r.files) for (const s of [f.before, f.after]) if (s) refs.add(s);
  }
  return refs;
}

/** A path an entry names, checked to stay inside the instance folder: the history file is only text. */
function inside(dir: string, relative: string): string {
  const full = path.resolve(dir, relative);
  const back = path.relative(dir, full);
  if (!back || back.startsWith('..') || path.isAbsolute(back) || /[\0]/.test(relative)) refuse('The history names a file outside the instance.', 'history.fileOutside');
  return full;
}

function newId(): string {
  return `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
}
