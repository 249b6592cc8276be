import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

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
 * root with the system's own separator, so looking one up needs no rebuilt text.
 */
interface Columns {
  format: typeof FORMAT;
  names: string[];
  sizes: number[];
  mtimes: number[];
  sha1s: string[];
}

const FORMAT = 2;
const OLD_FORMAT = 1;

export async function openVerifiedIndex(indexFile: string, root: string): Promise<VerifiedIndex> {
  const { names, sizes, mtimes, sha1s, upgraded } = await readColumns(indexFile);
  // A forgotten file leaves a hole (null) rather than moving every later entry.
  const slotNames: (string | null)[] = names;
  let slots: Map<string, number> | null = null;
  // Files are usually asked for in the order they were written, so the next slot is tried first
  // and the lookup table is only built when that guess fails.
  let next = 0;
  // An index of the first format is written again in the current one by the next save.
  let dirty = !!upgraded;
  const prefix = path.resolve(root) + path.sep;
  const key = (file: string) => (file.startsWith(prefix) ? file.slice(prefix.length) : path.relative(root, file));

  const table = (): Map<string, number> => {
    if (slots) return slots;
    slots = new Map();
    for (let slot = 0; slot < slotNames.length; slot++) {
      const name = slotNames[slot];
      if (name !== null) slots.set(name, slot);
    }
    return slots;
  };
  const find = (name: string): number => {
    if (next < slotNames.length && slotNames[next] === name) return next++;
    const slot = table().get(name);
    if (slot === undefined) return -1;
    next = slot + 1;
    return slot;
  };

  return {
    has(file, sha1, size, mtimeMs) {
      const slot = find(key(file));
      if (slot < 0 || sizes[slot] !== size || mtimes[slot] !== mtimeMs) return false;
      const known = sha1s[slot];
      return known === sha1 || known === sha1.toLowerCase();
    },
    add(file, sha1, size, mtimeMs) {
      const name = key(file);
      let slot = find(name);
      if (slot < 0) {
        slot = slotNames.length;
        slotNames.push(name);
        table().set(name, slot);
      }
      sizes[slot] = size;
      mtimes[slot] = mtimeMs;
      sha1s[slot] = sha1.toLowerCase();
      dirty = true;
    },
    forget(file) {
      const name = key(file);
      const slot = find(name);
      if (slot < 0) return;
      slotNames[slot] = null;
      table().delete(name);
      dirty = true;
    },
    async save() {
      if (!dirty) return;
      dirty = false;
      const kept: Columns = { format: FORMAT, names: [], sizes: [], mtimes: [], sha1s: [] };
      for (let slot = 0; slot < slotNames.length; slot++) {
        const name = slotNames[slot];
        if (name === null) continue;
        kept.names.push(name);
        kept.sizes.push(sizes[slot]!);
        kept.mtimes.push(mtimes[slot]!);
        kept.sha1s.push(sha1s[slot]!);
      }
      await replaceFile(indexFile, JSON.stringify(kept));
    },
  };
}

/** An index that remembers nothing, for callers that keep no bookkeeping. */
export function emptyVerifiedIndex(): VerifiedIndex {
  return { has: () => false, add: () => undefined, forget: () => undefined, save: async () => undefined };
}

function emptyColumns(): Columns {
  return { format: FORMAT, names: [], sizes: [], mtimes: [], sha1s: [] };
}

/**
 * Missing, damaged or of an unknown shape: everything is simply checked again. The columns are
 * only checked for their shape here; each entry's values are compared when a file is asked for,
 * and a value of the wrong kind simply never matches.
 */
async function readColumns(indexFile: string): Promise<Columns & { upgraded?: boolean }> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(indexFile, 'utf8'));
  } catch {
    return emptyColumns();
  }
  const read = parsed as Partial<Omit<Columns, "format">> & { format?: unknown; files?: unknown };
  if (read?.format === OLD_FORMAT) return { ...fromOldFormat(read.files), upgraded: true };
  if (read?.format !== FORMAT) return emptyColumns();
  const { names, sizes, mtimes, sha1s } = read;
  if (!Array.isArray(names) || !Array.isArray(sizes) || !Array.isArray(mtimes) || !Array.isArray(sha1s)) return emptyColumns();
  const count = names.length;
  if (sizes.length !== count || mtimes.length !== count || sha1s.length !== count) return emptyColumns();
  // A name that is not text would never be asked for; as a hole it cannot be confused with one.
  for (let slot = 0; slot < count; slot++) if (typeof names[slot] !== 'string') (names as unknown[])[slot] = null;
  return { format: FORMAT, names, sizes, mtimes, sha1s };
}

/** The first format kept one `[size, time, sha1]` per path written with forward slashes. */
function fromOldFormat(files: unknown): Columns {
  const columns = emptyColumns();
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
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}
