import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import type { CrashDiagnosis, CrashFinding, CrashFix, CrashMod, MessageValues } from '../../../protocol/index.js';
import { OFF_SUFFIX } from '../../content/folders.js';
import { describeJar, type JarDescription } from '../../instances/describe-jar.js';
import { indexInstanceMods } from '../../instances/mod-index.js';
import { crashReason } from '../crash-reason.js';
import { indexModJars, type ClassIndex } from './class-index.js';
import { NONE, type Clue, type CrashTexts, type ModClue, type Reader } from './finding.js';
import { readFabric } from './read-fabric.js';
import { readFiles } from './read-files.js';
import { readForge } from './read-forge.js';
import { readGraphics } from './read-graphics.js';
import { readJava } from './read-java.js';
import { readMemory } from './read-memory.js';
import { readMixin } from './read-mixin.js';
import { readModError } from './read-mod-error.js';
import { readExitCode } from './read-exit-code.js';
import { playerNames, redactCrashText, type PlayerNames } from './redact.js';
import { namesIn } from '../../app/files.js';

/**
 * From what a crashed game left behind to one diagnosis: every reader gives its clues, the mods
 * they name are found in the instance's jars, each gets the fix a player would pick, and the
 * strongest becomes the answer with the others below it. With no clue at all, the crash reason
 * of the last log lines is the answer, and without that the exit code.
 */

const READERS: Reader[] = [readJava, readMemory, readGraphics, readFabric, readForge, readMixin, readFiles, readModError, readExitCode];
export const MAX_OTHERS = 5;
const MAX_EVIDENCE = 12;

export interface DiagnoseContext {
  /** The game folder the run used: the instance folder, or the game root for the home game. */
  gameDir: string;
  /** Fixes that change an instance need one. */
  instanceId: string | null;
  /** The heap the run had, in megabytes, when known. */
  heapMb: number | null;
  machineMb: number;
  /** The catalogue can install and update mods for this instance. */
  canInstall: boolean;
  /** The game root, for the mod check's index of an instance's jars. */
  root?: string;
  names?: PlayerNames;
}

export async function diagnose(texts: CrashTexts, report: string | null, context: DiagnoseContext): Promise<CrashDiagnosis> {
  const clues = READERS.flatMap((read) => {
    try {
      return read(texts);
    } catch {
      // One reader tripping over an odd text must not cost the others.
      return [];
    }
  });
  const mods = modsView(path.join(context.gameDir, 'mods'), context.root && context.instanceId ? { root: context.root, id: context.instanceId } : null);
  const findings: (CrashFinding & { weight: number })[] = [];
  const seen = new Set<string>();
  for (const clue of clues) {
    const finding = await toFinding(clue, mods, context);
    if (!finding) continue;
    const key = `${finding.cause}|${finding.message}`;
    if (seen.has(key)) continue;
    seen.add(key);
    findings.push({ ...finding, weight: clue.weight + (clue.sure ? 1 : 0) });
  }
  findings.sort((a, b) => b.weight - a.weight);
  const names = context.names ?? playerNames();
  const clean = ({ weight: _weight, ...finding }: CrashFinding & { weight: number }): CrashFinding => ({
    ...finding,
    message: redactCrashText(finding.message, names),
    ...(finding.values ? { values: redactValues(finding.values, names) } : {}),
    evidence: finding.evidence.slice(0, MAX_EVIDENCE).map((line) => redactCrashText(line, names)),
  });
  const [best, ...rest] = findings.map(clean);
  // The report's bare description adds nothing beside a finding that explains it.
  if (best) return { ...best, others: rest.filter((f) => f.cause !== 'unknown').slice(0, MAX_OTHERS), report };
  return { ...fallback(texts, names), others: [], report };
}

function fallback(texts: CrashTexts, names: PlayerNames): CrashFinding {
  const tail = lastLines(texts.output || texts.latestLog, 40);
  const reason = crashReason(tail);
  const message = reason ? `Minecraft crashed: ${reason}` : `Minecraft closed with an error (code ${texts.code ?? 'unknown'}).`;
  const said: { code: string; values: MessageValues } = reason ? { code: 'crash.crashedWith', values: { reason: redactCrashText(reason, names) } } : { code: 'crash.closedWithError', values: { code: texts.code === null ? NONE : String(texts.code) } };
  return { cause: 'unknown', sure: false, message: redactCrashText(message, names), ...said, mods: [], evidence: reason ? [redactCrashText(reason, names)] : [], fix: null };
}

/** Values come from the same log lines as the message: they hide the same names. */
function redactValues(values: MessageValues, names: PlayerNames): MessageValues {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, typeof value === 'string' ? redactCrashText(value, names) : Array.isArray(value) ? value.map((v) => redactCrashText(v, names)) : value]));
}

function lastLines(text: string, count: number): string[] {
  const lines: string[] = [];
  let end = text.length;
  while (lines.length < count && end > 0) {
    const start = text.lastIndexOf('\n', end - 1) + 1;
    const line = text.slice(start, end).replace(/\r$/, '');
    if (line.trim()) lines.unshift(line);
    end = start - 1;
  }
  return lines;
}

interface ModsView {
  /** The file as it lies in the folder (switched on or off), or null. */
  present(file: string): Promise<string | null>;
  index(): Promise<ClassIndex>;
  byId(id: string): Promise<string | null>;
  describe(file: string): Promise<JarDescription>;
}

/** With an instance, ids (and the aliases mods provide) come from the mod check's index of its jars. */
function modsView(modsDir: string, instance: { root: string; id: string } | null): ModsView {
  let index: Promise<ClassIndex> | null = null;
  let ids: Promise<Map<string, string>> | null = null;
  const describe = (file: string) => describeJar(path.join(modsDir, file));
  return {
    async present(file) {
      const plain = path.basename(file).replace(/\.disabled$/, '');
      if (existsSync(path.join(modsDir, plain))) return plain;
      return existsSync(path.join(modsDir, plain + OFF_SUFFIX)) ? plain : null;
    },
    index: () => (index ??= indexModJars(modsDir)),
    async byId(id) {
      ids ??= (async () => {
        const map = new Map<string, string>();
        if (instance) {
          // Without the index the log's own words still give a diagnosis.
          const jars = await indexInstanceMods(instance.root, instance.id).catch(() => []);
          // A switched-on jar wins over a switched-off copy of the same mod.
          for (const jar of [...jars].sort((a, b) => Number(b.enabled) - Number(a.enabled))) for (const id of jar.ids) if (!map.has(id)) map.set(id, jar.file);
          return map;
        }
        const names = (await namesIn(modsDir)).filter((n) => n.toLowerCase().endsWith('.jar'));
        for (const name of names) {
          const jar = await describe(name);
          if (jar.id && !map.has(jar.id)) map.set(jar.id, name);
        }
        return map;
      })();
      return (await ids).get(id) ?? null;
    },
    describe,
  };
}

async function toFinding(clue: Clue, mods: ModsView, context: DiagnoseContext): Promise<CrashFinding | null> {
  const resolved: CrashMod[] = [];
  for (const mod of clue.mods) resolved.push(await resolveMod(mod, mods));
  // A stack frame or a text that leads to no jar of the instance blames nothing.
  if ((clue.cause === 'mod-error' || clue.cause === 'damaged-jar') && !resolved[0]?.file) return null;
  // A jar the log calls damaged that opens fine was probably being written at the time.
  const sure = clue.cause === 'damaged-jar' ? (await mods.describe(resolved[0]!.file!)).damaged : clue.sure;
  const first = resolved[0];
  let message = clue.message.replace(/\{mod\}/g, first ? first.name : 'a mod');
  const values: MessageValues = { ...clue.values };
  if (clue.message.includes('{mod}')) values.mod = first ? first.name : NONE;
  if (clue.cause === 'out-of-memory') {
    if (context.heapMb) message += ` It had ${sizeLabel(context.heapMb)}.`;
    values.heap = context.heapMb ? sizeLabel(context.heapMb) : NONE;
  }
  const fix = await buildFix(clue, resolved, mods, context);
  const said = Object.keys(values).length ? { code: clue.code, values } : { code: clue.code };
  return { cause: clue.cause, sure, message, ...said, mods: resolved, evidence: clue.evidence.filter(Boolean), fix };
}

async function resolveMod(mod: ModClue, mods: ModsView): Promise<CrashMod> {
  let file: string | null = null;
  if (mod.file) file = await mods.present(mod.file);
  if (!file && mod.mixinConfig) file = (await mods.index()).jarForMixin(mod.mixinConfig);
  if (!file && mod.className) file = (await mods.index()).jarForClass(mod.className);
  if (!file && mod.id) file = await mods.byId(mod.id);
  if (!file) return { file: null, id: mod.id ?? null, name: mod.name ?? mod.id ?? mod.file ?? 'a mod' };
  const jar = await mods.describe(file);
  return { file, id: jar.id ?? mod.id ?? null, name: jar.name ?? mod.name ?? mod.id ?? file, icon: jar.icon };
}

async function buildFix(clue: Clue, resolved: CrashMod[], mods: ModsView, context: DiagnoseContext): Promise<CrashFix | null> {
  const fix = clue.fix;
  if (!fix) return null;
  switch (fix.kind) {
    case 'java':
      return context.instanceId ? { kind: 'java', label: `Switch to Java ${fix.javaMajor}`, code: 'crash.fix.java', values: { major: fix.javaMajor }, javaMajor: fix.javaMajor } : null;
    case 'memory':
      return memoryFix(fix.direction, context);
    case 'config': {
      const present = await configPresent(context.gameDir, fix.file);
      const name = path.basename(fix.file);
      return present ? { kind: 'config', label: `Move ${name} to the trash`, code: 'crash.fix.trash', values: { file: name }, file: present } : null;
    }
    case 'disable': {
      const target = clue.cause === 'duplicate-mod' ? await olderCopy(resolved, mods) : resolved.find((m) => m.file)?.file;
      if (!target || !context.instanceId) return null;
      if (clue.cause === 'duplicate-mod') return { kind: 'disable', label: `Switch off ${target}`, code: 'mods.fix.switchOff', values: { file: target }, file: target };
      return { kind: 'disable', label: 'Switch it off', code: 'crash.fix.switchItOff', file: target };
    }
    case 'install': {
      if (!context.canInstall || !context.instanceId) return null;
      const wanted = resolved.find((m) => m.id === fix.modId);
      const name = wanted?.name ?? fix.modId;
      return { kind: 'install', label: `Install ${name}`, code: 'mods.fix.install', values: { name }, modId: fix.modId };
    }
    case 'update': {
      const target = resolved[0];
      if (!context.canInstall || !context.instanceId || !target?.file) return null;
      return { kind: 'update', label: `Update ${target.name}`, code: 'crash.fix.update', values: { name: target.name }, file: target.file };
    }
    case 'repair':
      return context.instanceId ? { kind: 'repair', label: 'Repair the instance', code: 'crash.fix.repair' } : null;
  }
}

export const MEMORY_STEP_MB = 512;
/** Windows and the launcher need this much beside the game. */
export const MEMORY_LEFT_FOR_SYSTEM_MB = 2048;

export function memoryFix(direction: 'raise' | 'lower', context: Pick<DiagnoseContext, 'heapMb' | 'machineMb'>): CrashFix | null {
  const current = context.heapMb ?? 0;
  if (current <= 0) return null;
  const room = Math.floor((context.machineMb - MEMORY_LEFT_FOR_SYSTEM_MB) / MEMORY_STEP_MB) * MEMORY_STEP_MB;
  if (direction === 'raise') {
    const wanted = Math.ceil(Math.max(current + 2048, current * 1.5) / MEMORY_STEP_MB) * MEMORY_STEP_MB;
    const next = Math.min(wanted, room);
    return next > current ? { kind: 'memory', label: `Raise the memory to ${sizeLabel(next)}`, code: 'crash.fix.raiseMemory', values: { size: sizeLabel(next) }, memoryMb: next } : null;
  }
  const next = Math.max(1024, Math.min(current - 1024, Math.floor(context.machineMb / 2 / MEMORY_STEP_MB) * MEMORY_STEP_MB));
  return next < current ? { kind: 'memory', label: `Lower the memory to ${sizeLabel(next)}`, code: 'crash.fix.lowerMemory', values: { size: sizeLabel(next) }, memoryMb: next } : null;
}

function sizeLabel(mb: number): string {
  return mb % 1024 === 0 ? `${mb / 1024} GB` : `${mb} MB`;
}

/** The config file's path inside the game folder when it is there; server configs live in each world. */
async function configPresent(gameDir: string, file: string): Promise<string | null> {
  const normal = path.normalize(file);
  if (normal.startsWith('..') || path.isAbsolute(normal)) return null;
  if (!normal.startsWith('serverconfig')) return existsSync(path.join(gameDir, normal)) ? normal.split(path.sep).join('/') : null;
  const worlds = await namesIn(path.join(gameDir, 'saves'));
  for (const world of worlds) {
    const candidate = path.join('saves', world, normal);
    if (existsSync(path.join(gameDir, candidate))) return candidate.split(path.sep).join('/');
  }
  return null;
}

/** Of two copies of one mod, the one with the lower version; the later listed when versions do not tell. */
async function olderCopy(resolved: CrashMod[], mods: ModsView): Promise<string | null> {
  const files = resolved.map((m) => m.file).filter((f): f is string => !!f);
  if (files.length < 2) return files[0] ?? null;
  const versions = await Promise.all(files.map(async (f) => (await mods.describe(f)).version ?? ''));
  const order = compareLoose(versions[0]!, versions[1]!);
  return order < 0 ? files[0]! : files[1]!;
}

function compareLoose(a: string, b: string): number {
  const pa = a.split(/[^0-9]+/).filter(Boolean).map(Number);
  const pb = b.split(/[^0-9]+/).filter(Boolean).map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? -1) - (pb[i] ?? -1);
    if (d) return d;
  }
  return 0;
}
