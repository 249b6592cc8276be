import { findOptionLine, setOptionLine, type OptionLine } from './options-file.js';

/**
 * The `resourcePacks` line of options.txt, as the game writes it: a bracketed list of quoted
 * entries, `"vanilla"` and built-in or mod packs by their own names (`"fabric"`), zip packs as
 * `"file/"` plus the whole file name, some characters as `\u0027`-style escapes. The launcher
 * reads it leniently, changes only the entry of the pack being switched, and repairs only what
 * the game cannot have written (the damage older builds left).
 */

export const PACKS_KEY = 'resourcePacks';

export interface ListEntry {
  /** The quoted entry exactly as written, quotes included. */
  raw: string;
  /** The text between the quotes, escapes as written. */
  value: string;
  /** Offsets of the entry within its line. */
  start: number;
  end: number;
}

interface ParsedList {
  entries: ListEntry[];
  open: number;
  close: number;
}

const LIST_FORM = /^[^:]*:[ \t]*\[.*\][ \t]*$/s;

/** The entries of a pack list line, or null when the line holds no bracketed list. */
export function parseList(line: string): string[] | null {
  return parseEntries(line)?.entries.map((e) => e.value) ?? null;
}

function parseEntries(line: string): ParsedList | null {
  if (!LIST_FORM.test(line)) return null;
  const open = line.indexOf('[', line.indexOf(':'));
  const close = line.lastIndexOf(']');
  return { entries: quotedStrings(line, open + 1, close), open, close };
}

/** Every double-quoted string in `line` between `from` and `to`; a backslash escapes the next character. */
function quotedStrings(line: string, from: number, to: number): ListEntry[] {
  const entries: ListEntry[] = [];
  let i = from;
  while (i < to) {
    if (line[i] !== '"') {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < to && line[j] !== '"') j += line[j] === '\\' ? 2 : 1;
    const end = Math.min(j + 1, to);
    entries.push({ raw: line.slice(i, end), value: line.slice(i + 1, Math.min(j, to)), start: i, end });
    i = end;
  }
  return entries;
}

const ESCAPE = /\\(u[0-9a-fA-F]{4}|["\\/])/g;

function unescapeEntry(value: string): string {
  return value.replace(ESCAPE, (_m, what: string) => (what.length === 5 ? String.fromCharCode(parseInt(what.slice(1), 16)) : what));
}

export function normalisePackEntry(entry: string): string {
  return unescapeEntry(entry.trim())
    .replace(/^file\//i, '')
    .replace(/\.zip$/i, '')
    .trim();
}

/** The key a pack file is known by in the list: `file/A` and `file/A.zip` both name A.zip. */
export function packKey(fileName: string): string {
  return normalisePackEntry(`file/${fileName}`);
}

/** How the launcher names a pack file in the list: `file/` and its whole file name. */
export function packEntry(fileName: string): string {
  return JSON.stringify(`file/${fileName}`);
}

const HAS_LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** The keys of every enabled pack (built-in and mod packs included, vanilla left out). */
export function enabledPacks(text: string): Set<string> {
  const keys = new Set<string>();
  const line = findOptionLine(text, PACKS_KEY);
  for (const entry of (line && parseList(line.text)) ?? []) {
    if (!entry || entry === 'vanilla') continue;
    const key = normalisePackEntry(entry);
    if (HAS_LETTER_OR_DIGIT.test(key)) keys.add(key);
  }
  return keys;
}

/**
 * Switches one pack file on (its entry appended at the end) or off (every entry with its key
 * removed). Every other entry stays in its place and its own spelling.
 */
export function switchPack(text: string, fileName: string, enabled: boolean): string {
  const key = packKey(fileName);
  const line = findOptionLine(text, PACKS_KEY);
  const list = line && parseEntries(line.text);
  if (!line || !list) {
    return enabled ? setOptionLine(text, PACKS_KEY, `${PACKS_KEY}:["vanilla",${packEntry(fileName)}]`) : text;
  }
  const matching = list.entries.filter((e) => normalisePackEntry(e.value) === key);
  let next = line.text;
  if (enabled) {
    if (matching.length) return text;
    const last = list.entries[list.entries.length - 1];
    next = last ? insertAt(next, last.end, `,${packEntry(fileName)}`) : insertAt(next, list.close, packEntry(fileName));
  } else {
    if (!matching.length) return text;
    next = withoutEntries(next, list.entries, new Set(matching));
  }
  return replaceLine(text, line, next);
}

/** Makes exactly `names` enabled among the pack files `listed`; entries of anything else stay. */
export function setEnabledPacks(text: string, names: readonly string[], listed: readonly string[]): string {
  const wanted = new Set(names.map(packKey));
  let next = text;
  for (const file of listed) next = switchPack(next, file, wanted.has(packKey(file)));
  return next;
}

/** What a repair needs to know of the packs folder. */
export interface PackFolderView {
  /** File names of the packs listed in the folder. */
  names: readonly string[];
  /** Whether a file of this name is in the folder (with the file system's own rules about case). */
  exists(name: string): Promise<boolean>;
}

export async function resourcePacksNeedRepair(text: string, folder: PackFolderView): Promise<boolean> {
  return (await repairedPackList(text, folder)) !== null;
}

/**
 * A list needs repair only when the game cannot have written it: a `resourcePacks` line with no
 * list, fragments holding no letter or digit, one key twice, or a `file/` entry that names no
 * file on disk while its key is a listed pack's (an older build's name without the extension).
 * Answers the repaired text, or null when the list is sound.
 */
export async function repairedPackList(text: string, folder: PackFolderView): Promise<string | null> {
  const line = findOptionLine(text, PACKS_KEY);
  if (!line) return null;
  const list = parseEntries(line.text);
  const colon = line.text.indexOf(':');
  let changed = !list;
  const entries = list ? list.entries : quotedStrings(line.text, colon + 1, line.text.length);
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    const key = normalisePackEntry(entry.value);
    if (!HAS_LETTER_OR_DIGIT.test(key) || seen.has(key)) {
      changed = true;
      continue;
    }
    seen.add(key);
    const renamed = await renamedEntry(entry, key, folder);
    if (renamed) changed = true;
    kept.push(renamed ?? entry.raw);
  }
  if (!changed) return null;
  if (!list && !seen.has('vanilla')) kept.unshift('"vanilla"');
  const head = list ? line.text.slice(0, list.open) : line.text.slice(0, colon + 1);
  const tail = list ? line.text.slice(list.close + 1) : '';
  return replaceLine(text, line, `${head}[${kept.join(',')}]${tail}`);
}

async function renamedEntry(entry: ListEntry, key: string, folder: PackFolderView): Promise<string | null> {
  const named = unescapeEntry(entry.value.trim());
  if (!/^file\//i.test(named)) return null;
  const file = named.slice('file/'.length);
  const pack = folder.names.find((name) => packKey(name) === key);
  if (!pack || pack === file || (await folder.exists(file))) return null;
  return packEntry(pack);
}

/** Drops entries; each kept entry keeps the separator written before it (the first, the list's opening). */
function withoutEntries(line: string, entries: ListEntry[], drop: Set<ListEntry>): string {
  const first = entries[0]!;
  const last = entries[entries.length - 1]!;
  let out = line.slice(0, first.start);
  let keptAny = false;
  entries.forEach((entry, i) => {
    if (drop.has(entry)) return;
    if (keptAny) out += line.slice(entries[i - 1]!.end, entry.start);
    out += entry.raw;
    keptAny = true;
  });
  return out + line.slice(last.end);
}

function insertAt(line: string, at: number, what: string): string {
  return line.slice(0, at) + what + line.slice(at);
}

function replaceLine(text: string, line: OptionLine, next: string): string {
  return text.slice(0, line.start) + next + text.slice(line.end);
}
