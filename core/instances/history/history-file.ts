import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../app/files.js';

/**
 * An instance's history on disk: qel-history.jsonl, one JSON line per record, only ever appended
 * to. A line cut off by a crash is skipped when read, and the next record starts on a line of its
 * own, so it never hides the others.
 */

export const HISTORY_FILE = 'qel-history.jsonl';

/** One file as a change left it: null content for a file that did not or no longer exists. */
export interface FileChange {
  /** The content folder and the file's plain name ("mods/sodium.jar"), whichever way it is switched. */
  path: string;
  before: string | null;
  after: string | null;
  enabledBefore: boolean;
  enabled: boolean;
}

export type WordValues = Record<string, string | number | string[]>;

/**
 * What a change was, in the player's words: the English label, and a stable code with its values
 * that the window says in the player's language. `of` is the change an undo or redo names,
 * `parts` the fixes a "Fixed: ..." lists.
 */
export interface Words {
  label: string;
  code?: string;
  values?: WordValues;
  of?: Words;
  parts?: Words[];
}

/** A world swapped in or out: the one taken out of place lies in the instance's trash under `before`. */
export interface WorldChange {
  /** The world's folder in saves. */
  folder: string;
  /** The trash name of the world the change took out of place; null when there was none. */
  before: string | null;
  /** A world stands in the folder after the change. */
  present: boolean;
}

export interface ChangeRecord extends Words {
  type: 'change';
  id: string;
  time: number;
  files: FileChange[];
  world?: WorldChange;
  /** Set on the records of an undo or a return to an earlier state. */
  undoes?: string[];
  outside?: true;
}

/** The folder as the history found it before its first change: not shown, the state everything starts from. */
export interface BaseRecord {
  type: 'base';
  id: string;
  time: number;
  files: Record<string, FileState>;
}

/** The state after `entry` (a change's id, or the base's) reached the game's main screen. */
export interface GoodRecord {
  type: 'good';
  entry: string;
  time: number;
}

export type HistoryRecord = ChangeRecord | BaseRecord | GoodRecord;

export interface FileState {
  sha1: string;
  enabled: boolean;
}

export async function readHistory(dir: string): Promise<HistoryRecord[]> {
  let text: string;
  try {
    text = await fs.readFile(path.join(dir, HISTORY_FILE), 'utf8');
  } catch {
    return [];
  }
  const records: HistoryRecord[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      const record = JSON.parse(line) as HistoryRecord;
      if (isRecord(record)) records.push(record);
    } catch {
      // A line a crash cut short: the records around it still count.
    }
  }
  return records;
}

/**
 * Appends one record. It is not forced to the disk: a line a power cut loses leaves the folder
 * ahead of the history, and the next look records the difference as found, every file still kept;
 * a line it leaves half written is skipped. Waiting for the disk here cost more than the undo's
 * own file moves.
 */
export async function appendHistory(dir: string, record: HistoryRecord): Promise<void> {
  const file = path.join(dir, HISTORY_FILE);
  const handle = await fs.open(file, 'a+');
  try {
    const { size } = await handle.stat();
    let lead = '';
    if (size > 0) {
      const last = Buffer.alloc(1);
      await handle.read(last, 0, 1, size - 1);
      // The last write was cut off: end its line, so this record is read on a line of its own.
      if (last[0] !== 0x0a) lead = '\n';
    }
    await handle.appendFile(`${lead}${JSON.stringify(record)}\n`);
  } finally {
    await handle.close();
  }
}

/** Replaces the whole history at once (pruning), through a temporary file and a rename. */
export async function rewriteHistory(dir: string, records: HistoryRecord[]): Promise<void> {
  await writeFileAtomic(path.join(dir, HISTORY_FILE), records.map((r) => JSON.stringify(r) + '\n').join(''));
}

function isRecord(value: unknown): value is HistoryRecord {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  if (r.type === 'change') return typeof r.id === 'string' && typeof r.time === 'number' && typeof r.label === 'string' && Array.isArray(r.files) && r.files.every(isFileChange) && (r.world === undefined || isWorldChange(r.world));
  if (r.type === 'base') return typeof r.id === 'string' && !!r.files && typeof r.files === 'object' && Object.entries(r.files as object).every(([p, f]) => isInsidePath(p) && isSha1((f as FileState)?.sha1));
  if (r.type === 'good') return typeof r.entry === 'string' && typeof r.time === 'number';
  return false;
}

function isFileChange(value: unknown): value is FileChange {
  const f = value as Record<string, unknown>;
  return !!f && isInsidePath(f.path) && (f.before === null || isSha1(f.before)) && (f.after === null || isSha1(f.after));
}

function isWorldChange(value: unknown): value is WorldChange {
  const w = value as Record<string, unknown>;
  const bare = (name: unknown) => typeof name === 'string' && isInsidePath(name) && !name.includes('/') && !name.startsWith('.');
  return !!w && bare(w.folder) && (w.before === null || bare(w.before)) && typeof w.present === 'boolean';
}

/** The history is only text on disk: a path in it must name a file below the instance folder, nothing else. */
export function isInsidePath(value: unknown): value is string {
  if (typeof value !== 'string' || !value || value.length > 512) return false;
  if (/[\\\0:]/.test(value) || value.startsWith('/')) return false;
  return value.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

const isSha1 = (value: unknown) => typeof value === 'string' && /^[0-9a-f]{40}$/.test(value);
