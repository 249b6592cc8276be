import { promises as fs } from 'node:fs';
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

type Entry = [size: number, mtimeMs: number, sha1: string];

const FORMAT = 1;
const SLASHED = path.sep === '/';

export async function openVerifiedIndex(indexFile: string, root: string): Promise<VerifiedIndex> {
  const entries = await readEntries(indexFile);
  const get = (name: string): Entry | undefined => (Object.hasOwn(entries, name) ? entries[name] : undefined);
  let dirty = false;
  const prefix = path.resolve(root) + path.sep;
  // Files of this root are keyed by their path inside it, the cheap way for the usual case.
  const key = (file: string) =>
    SLASHED ? (file.startsWith(prefix) ? file.slice(prefix.length) : path.relative(root, file)) : path.relative(root, file).split(path.sep).join('/');
  return {
    has(file, sha1, size, mtimeMs) {
      const entry = get(key(file));
      return Array.isArray(entry) && entry[0] === size && entry[1] === mtimeMs && (entry[2] === sha1 || entry[2] === sha1.toLowerCase());
    },
    add(file, sha1, size, mtimeMs) {
      const name = key(file);
      // The one name a plain object cannot hold as data; such a file is simply checked every time.
      if (name === '__proto__') return;
      entries[name] = [size, mtimeMs, sha1.toLowerCase()];
      dirty = true;
    },
    forget(file) {
      const name = key(file);
      if (Object.hasOwn(entries, name)) {
        delete entries[name];
        dirty = true;
      }
    },
    async save() {
      if (!dirty) return;
      dirty = false;
      await replaceFile(indexFile, JSON.stringify({ format: FORMAT, files: entries }));
    },
  };
}

/** An index that remembers nothing, for callers that keep no bookkeeping. */
export function emptyVerifiedIndex(): VerifiedIndex {
  return { has: () => false, add: () => undefined, forget: () => undefined, save: async () => undefined };
}

/** The parsed object itself is the table: copying thousands of entries into a Map costs a warm start. */
async function readEntries(indexFile: string): Promise<Record<string, Entry>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fs.readFile(indexFile, 'utf8'));
  } catch {
    // Missing or damaged: everything is simply checked again.
    return {};
  }
  const files = (parsed as { files?: unknown })?.files;
  if ((parsed as { format?: unknown })?.format !== FORMAT || !files || typeof files !== 'object' || Array.isArray(files)) return {};
  // Entries are checked when used (`has`), so a warm start does not walk them all twice.
  return files as Record<string, Entry>;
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
