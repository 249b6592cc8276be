/**
 * The game's crash report, read into its parts: the description, the exception with its
 * "Caused by" chain and their frames, the suspected mods the loader names, and the "-- MOD x --"
 * sections Forge and NeoForge write for a mod that failed while loading.
 */

export interface Frame {
  /** The class with its package, dots. */
  className: string;
  method: string;
  /** The module prefix's name ("TRANSFORMER/patchouli@1.0/" gives patchouli). */
  module: string | null;
  /** The jar the loader printed after the frame ("~[name.jar:?]"). */
  jar: string | null;
  line: string;
}

export interface ExceptionBlock {
  /** "java.lang.NullPointerException: ..." */
  head: string;
  frames: Frame[];
}

export interface ModSection {
  id: string;
  file: string | null;
  failure: string | null;
}

export interface CrashReport {
  description: string | null;
  /** The top exception first, its causes after it. */
  chain: ExceptionBlock[];
  /** The frames of the "-- Head --" section's stack. */
  headFrames: Frame[];
  suspected: { name: string; id: string }[];
  modSections: ModSection[];
}

const FRAME = /^\s*at (?:([^\s(]*?)\/)?([\w$.]+)\.([\w$<>\-]+)\(([^)]*)\)(?:\s*~?\[([^\]]*)\])?/;
const NAMED_MOD = /([^\t,]+?) \(([a-z0-9_.-]+)\)/g;

export function readCrashReport(text: string): CrashReport | null {
  if (!text.includes('---- Minecraft Crash Report ----') && !text.includes('Description:')) return null;
  const lines = text.split(/\r?\n/);
  const report: CrashReport = { description: null, chain: [], headFrames: [], suspected: [], modSections: [] };
  let i = 0;
  for (; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.startsWith('Description: ')) {
      report.description = line.slice('Description: '.length).trim();
      i++;
      break;
    }
  }
  // The exception runs until the "detailed walkthrough" line.
  let block: ExceptionBlock | null = null;
  for (; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.startsWith('A detailed walkthrough')) break;
    const frame = readFrame(line);
    if (frame) {
      block?.frames.push(frame);
      continue;
    }
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('...')) continue;
    if (trimmed.startsWith('Caused by: ') || !block) {
      block = { head: trimmed.replace(/^Caused by: /, ''), frames: [] };
      report.chain.push(block);
    }
  }
  let section = '';
  let mod: ModSection | null = null;
  let inStack = false;
  for (; i < lines.length; i++) {
    const line = lines[i]!;
    const heading = /^-- (.+) --$/.exec(line.trim());
    if (heading) {
      section = heading[1]!;
      inStack = false;
      mod = null;
      const modHeading = /^MOD (\S+)$/.exec(section);
      if (modHeading) {
        mod = { id: modHeading[1]!, file: null, failure: null };
        report.modSections.push(mod);
      }
      continue;
    }
    if (/^Suspected Mods?:/.test(line.trim())) {
      readSuspected(line, lines, i, report);
      continue;
    }
    if (line.startsWith('Stacktrace:')) {
      inStack = true;
      continue;
    }
    if (mod) {
      const field = /^\t(Mod File|Failure message): (.*)$/.exec(line);
      if (field?.[1] === 'Mod File') mod.file = field[2]!.trim().split(/[\\/]/).pop() || null;
      else if (field?.[1] === 'Failure message') mod.failure = field[2]!.trim();
    }
    if (inStack && section === 'Head') {
      const frame = readFrame(line);
      if (frame) report.headFrames.push(frame);
      else if (line.trim() && !line.trim().startsWith('...')) inStack = false;
    }
  }
  return report;
}

function readSuspected(line: string, lines: string[], at: number, report: CrashReport): void {
  const texts = [line.replace(/^\s*Suspected Mods?:/, '')];
  for (let j = at + 1; j < lines.length && /^\t[^\t]/.test(lines[j]!); j++) texts.push(lines[j]!);
  for (const text of texts) {
    for (const match of text.matchAll(NAMED_MOD)) {
      const name = match[1]!.trim();
      if (!/^(none|unknown)$/i.test(name)) report.suspected.push({ name, id: match[2]! });
    }
  }
}

export function readFrame(line: string): Frame | null {
  if (!/^\s*at /.test(line)) return null;
  const match = FRAME.exec(line);
  if (!match) return null;
  const module = match[1] ? (match[1].split('/').pop() ?? '').split('@')[0] || null : null;
  const jarText = match[5] ?? '';
  const jar = /([^\s\\/[\]%]+\.jar)/.exec(jarText)?.[1] ?? null;
  return { className: match[2]!, method: match[3]!, module, jar, line: line.trim() };
}
