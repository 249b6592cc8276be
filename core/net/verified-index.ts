import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { removeLeftover } from '../app/files.js';

/**
 * Files whose SHA-1 was checked once, keyed by where they are, their size and their modification
 * time. A later start trusts a file whose size and time still match, so it only reads metadata;
 * any change on disk (a mod tool, a half-copied folder, antivirus repair) makes it checked again.
 */
export interface VerifiedIndex {
  /** Whether `file` (absolute) was verified with this SHA-1 at exactly this size and time. */
  has(file: string, sha1: string, size: number, mtimeMs: number): boolean;
  add(file: string, sha1: string, size: number, mtimeMs: number): void;
  forget(file: string): void;
  /** Writes the index when it changed since it was read. */
  save(): Promise<void>;
}

/**
 * On disk, columns rather than one object per file: a warm start parses the whole index, and
 * plain arrays parse in half the time of thousands of keyed objects. Names are paths inside the
 * root with the system's own separator, so looking one up needs no rebuilt text. Asset objects,
 * which are named by their own SHA-1 (`assets/objects/<first two digits>/<sha1>`), are kept apart
 * as one string of hashes: thousands of them then cost one string rather than two per file.
 */
interface Stored {
  format: typeof FORMAT;
  names: string[];
  sizes: number[];
  mtimes: number[];
  sha1s: string[];
  objects: { hashes: string; sizes: number[]; mtimes: number[] };
}

/** As read: a name that could not be used, or a forgotten one, is a hole (null). */
type Columns = Omit<Pick<Stored, 'names' | 'sizes' | 'mtimes' | 'sha1s'>, 'names'> & { names: (string | null)[] };

const FORMAT = 3;
const EARLIER_FORMAT = 2;
const OLD_FORMAT = 1;
/** A forgotten object keeps its place with a size no file has. */
const FORGOTTEN = -1;

export async function openVerifiedIndex(indexFile: string, root: string): Promise<VerifiedIndex> {
  const read = readStored(indexFile);
  const prefix = path.resolve(root) + path.sep;
  const files = new Table<string>(read.names, read.names.length, (slot) => read.names[slot]!, (slot, name) => read.names[slot] === name);
  const { sizes, mtimes, sha1s } = read;
  // Objects as read stay in their one string; those added since are listed after them.
  const { hashes: storedHashes, sizes: objectSizes, mtimes: objectMtimes } = read.objects;
  const stored = objectSizes.length;
  const addedHashes: string[] = [];
  const objectHash = (slot: number) => (slot < stored ? storedHashes.slice(slot * 40, slot * 40 + 40) : addedHashes[slot - stored]!);
  const objectTable = new Table<string>(null, stored, objectHash, (slot, hash) => (slot < stored ? storedHashes.startsWith(hash, slot * 40) : addedHashes[slot - stored] === hash));
  let objectNext = 0;
  const objectsPrefix = `${prefix}assets${path.sep}objects${path.sep}`;
  const key = (file: string) => (file.startsWith(prefix) ? file.slice(prefix.length) : path.relative(root, file));
  // An object's path ends in its own SHA-1, written as the engine writes it: no text is made to tell.
  const isObject = (file: string, sha1: string) =>
    file.length === objectsPrefix.length + 43 &&
    sha1.length === 40 &&
    file.startsWith(objectsPrefix) &&
    file.endsWith(sha1) &&
    file.charCodeAt(objectsPrefix.length) === sha1.charCodeAt(0) &&
    file.charCodeAt(objectsPrefix.length + 1) === sha1.charCodeAt(1) &&
    file.charCodeAt(objectsPrefix.length + 2) === SEPARATOR;
  let dirty = read.upgraded;

  const index: VerifiedIndex = {
    has(file, sha1, size, mtimeMs) {
      if (isObject(file, sha1)) {
        // The usual case, asked in written order, is answered right here.
        let slot = objectNext;
        if (slot < stored && storedHashes.startsWith(sha1, slot * 40)) objectNext = slot + 1;
        else if ((slot = objectTable.find(sha1)) >= 0) objectNext = slot + 1;
        return slot >= 0 && objectSizes[slot] === size && objectMtimes[slot] === mtimeMs;
      }
      const slot = files.find(key(file));
      if (slot < 0 || sizes[slot] !== size || mtimes[slot] !== mtimeMs) return false;
      const known = sha1s[slot];
      return known === sha1 || known === sha1.toLowerCase();
    },
    add(file, sha1, size, mtimeMs) {
      const lower = sha1.toLowerCase();
      dirty = true;
      if (isObject(file, lower)) {
        let slot = objectTable.find(lower);
        if (slot < 0) {
          addedHashes.push(lower);
          slot = objectTable.append(lower);
        }
        objectSizes[slot] = size;
        objectMtimes[slot] = mtimeMs;
        return;
      }
      const name = key(file);
      let slot = files.find(name);
      if (slot < 0) {
        read.names.push(name);
        slot = files.append(name);
      }
      sizes[slot] = size;
      mtimes[slot] = mtimeMs;
      sha1s[slot] = lower;
    },
    forget(file) {
      const hash = file.slice(-40);
      if (isObject(file, hash)) {
        const slot = objectTable.find(hash);
        if (slot >= 0) objectSizes[slot] = FORGOTTEN;
      }
      const slot = files.find(key(file));
      if (slot >= 0) {
        read.names[slot] = null;
        files.remove(key(file));
      }
      dirty = true;
    },
    save() {
      // One write at a time, each taking what is known when it starts: two callers saving at
      // once never leave the older picture as the last one written.
      const run = saving.then(write);
      // The caller of this save hears its failure; the next save still runs after it.
      saving = run.catch(() => undefined);
      return run;
    },
  };
  let saving: Promise<unknown> = Promise.resolve();
  async function write(): Promise<void> {
    if (!dirty) return;
    dirty = false;
    const kept: Stored = { format: FORMAT, names: [], sizes: [], mtimes: [], sha1s: [], objects: { hashes: '', sizes: [], mtimes: [] } };
    for (let slot = 0; slot < read.names.length; slot++) {
      const name = read.names[slot];
      if (name === null || name === undefined) continue;
      kept.names.push(name);
      kept.sizes.push(sizes[slot]!);
      kept.mtimes.push(mtimes[slot]!);
      kept.sha1s.push(sha1s[slot]!);
    }
    const hashes: string[] = [];
    for (let slot = 0; slot < objectSizes.length; slot++) {
      if (objectSizes[slot] === FORGOTTEN) continue;
      hashes.push(objectHash(slot));
      kept.objects.sizes.push(objectSizes[slot]!);
      kept.objects.mtimes.push(objectMtimes[slot]!);
    }
    kept.objects.hashes = hashes.join('');
    try {
      await replaceFile(indexFile, JSON.stringify(kept));
    } catch (error) {
      // Kept for the next save: this one's entries are still unwritten.
      dirty = true;
      throw error;
    }
  }
  // An index of an earlier format is sorted into the current one and written by the next save.
  const earlier = read.earlier;
  for (let at = 0; earlier && at < earlier.names.length; at++) {
    const name = earlier.names[at];
    const sha1 = earlier.sha1s[at];
    if (typeof name === 'string' && typeof sha1 === 'string') index.add(prefix + name, sha1, earlier.sizes[at]!, earlier.mtimes[at]!);
  }
  return index;
}

const SEPARATOR = path.sep.charCodeAt(0);

/**
 * Slots asked for by key. Files are usually asked for in the order they were written, so the next
 * slot is tried first and the lookup table is only built when that guess fails.
 */
class Table<K> {
  private next = 0;
  private table: Map<K, number> | null = null;

  constructor(
    /** The keys by slot, where a forgotten one is a hole (null); absent when `keyAt` makes them. */
    private keys: (K | null)[] | null,
    private count: number,
    private keyAt: (slot: number) => K,
    private isAt: (slot: number, key: K) => boolean,
  ) {}

  find(key: K): number {
    const guess = this.next;
    if (guess < this.count && (this.keys ? this.keys[guess] !== null : true) && this.isAt(guess, key)) {
      this.next = guess + 1;
      return guess;
    }
    const slot = this.lookup().get(key);
    if (slot === undefined) return -1;
    this.next = slot + 1;
    return slot;
  }

  /** A new slot at the end for `key`. */
  append(key: K): number {
    const slot = this.count++;
    this.lookup().set(key, slot);
    return slot;
  }

  remove(key: K): void {
    this.lookup().delete(key);
  }

  private lookup(): Map<K, number> {
    if (this.table) return this.table;
    this.table = new Map();
    for (let slot = 0; slot < this.count; slot++) if (!this.keys || this.keys[slot] !== null) this.table.set(this.keyAt(slot), slot);
    return this.table;
  }
}

/** An index that remembers nothing, for callers that keep no bookkeeping. */
export function emptyVerifiedIndex(): VerifiedIndex {
  return { has: () => false, add: () => undefined, forget: () => undefined, save: async () => undefined };
}

interface Read extends Columns {
  objects: Stored['objects'];
  /** Entries of an earlier format, to be sorted into this one. */
  earlier?: Columns;
  upgraded: boolean;
}

function emptyRead(): Read {
  return { names: [], sizes: [], mtimes: [], sha1s: [], objects: { hashes: '', sizes: [], mtimes: [] }, upgraded: false };
}

/**
 * Missing, damaged or of an unknown shape: everything is simply checked again. The columns are
 * only checked for their shape here; each entry's values are compared when a file is asked for,
 * and a value of the wrong kind simply never matches.
 */
function readStored(indexFile: string): Read {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(indexFile, 'utf8'));
  } catch {
    return emptyRead();
  }
  const read = parsed as Omit<Partial<Stored>, 'format'> & { format?: unknown; files?: unknown };
  if (read?.format === OLD_FORMAT) return { ...emptyRead(), earlier: fromOldFormat(read.files), upgraded: true };
  if (read?.format === EARLIER_FORMAT) {
    const earlier = columnsOf(read);
    return { ...emptyRead(), earlier: earlier ?? undefined, upgraded: !!earlier };
  }
  if (read?.format !== FORMAT) return emptyRead();
  const columns = columnsOf(read);
  const objects = read.objects;
  if (!columns || !objects || typeof objects.hashes !== 'string' || !Array.isArray(objects.sizes) || !Array.isArray(objects.mtimes)) return emptyRead();
  const count = objects.sizes.length;
  if (objects.mtimes.length !== count || objects.hashes.length !== count * 40) return emptyRead();
  return { ...columns, objects, upgraded: false };
}

function columnsOf(read: { names?: unknown; sizes?: unknown; mtimes?: unknown; sha1s?: unknown }): Columns | null {
  const { names, sizes, mtimes, sha1s } = read;
  if (!Array.isArray(names) || !Array.isArray(sizes) || !Array.isArray(mtimes) || !Array.isArray(sha1s)) return null;
  const count = names.length;
  if (sizes.length !== count || mtimes.length !== count || sha1s.length !== count) return null;
  // A name that is not text would never be asked for; as a hole it cannot be confused with one.
  for (let slot = 0; slot < count; slot++) if (typeof names[slot] !== 'string') names[slot] = null;
  return { names, sizes, mtimes, sha1s };
}

/** The first format kept one `[size, time, sha1]` per path written with forward slashes. */
function fromOldFormat(files: unknown): Columns {
  const columns: Columns = { names: [], sizes: [], mtimes: [], sha1s: [] };
  if (!files || typeof files !== 'object' || Array.isArray(files)) return columns;
  for (const [name, entry] of Object.entries(files as Record<string, unknown>)) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'number' || typeof entry[1] !== 'number' || typeof entry[2] !== 'string') continue;
    columns.names.push(name.split('/').join(path.sep));
    columns.sizes.push(entry[0]);
    columns.mtimes.push(entry[1]);
    columns.sha1s.push(entry[2]);
  }
  return columns;
}

/**
 * Temporary file and rename, without waiting for the disk to flush: this is a cache, and a
 * damaged or lost one only means every file is checked once more. The wait would come right
 * before the game starts.
 */
async function replaceFile(file: string, text: string): Promise<void> {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.writeFile(temp, text);
    await fs.rename(temp, file);
  } catch (error) {
    await removeLeftover(temp, 'net');
    throw error;
  }
}
