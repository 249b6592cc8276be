/*
 * Turns the loaders' printed dependency complaints into clues that name the asking mod, the wanted
 * one and, where there is one, a fix. Three line readers run over a text, and the first text that
 * yields a clue ends the search. The current Fabric wording and Quilt's report both pass through
 * `requirement`, which picks the cause from the wanted id, while the old wording builds its clues
 * itself. The duplicate clue built here also serves the Forge reader, so a change to it shows in
 * both.
 */
import { NONE, WEIGHT, type Clue, type CrashTexts, type ModClue } from './finding.js';
import { linesAfter, linesWith } from './text.js';

/**
 * Fabric's and Quilt's dependency resolution, read line by line into who wants what: each
 * "Mod 'Name' (id) version requires <range> of <mod>, which is missing!" or "..., but only the
 * wrong version is present: <version>!" becomes one clue. Both loaders word it the same way; the
 * ids `minecraft`, `java` and the loaders' own ids say the game, Java or the loader is wrong.
 */

const REQUIRES = /- Mod '(.+?)' \(([^)\s]+)\)(?: (\S+))? requires (.+?) of (?:mod )?('.+?' \([^)\s]+\)|\S+), (?:which is missing!|but only the wrong version is present: (.+?)!)/;
/**
 * The groups are numbered as in REQUIRES: name, id, own version, range, other mod, version
 * present. None of these patterns has the g flag, so `exec` keeps no position from one line to the
 * next.
 */
const BREAKS = /- Mod '(.+?)' \(([^)\s]+)\)(?: (\S+))? is incompatible with (.+?) of (?:mod )?('.+?' \([^)\s]+\)|\S+), but (?:a matching version|only the wrong version) is present: (.+?)!/;
/** Fabric Loader before 0.12: "Could not find required mod: a requires {b @ [>=1]}". */
const OLD_REQUIRES = /(?:Could not find required mod|Could not resolve valid mod collection)[^:]*: (?:\(at: )?(\S+) requires \{(\S+) @ \[(.*?)\]\}/;
/**
 * Group 1 is the id, group 2 the list of jars between the brackets.
 */
const OLD_DUPLICATE = /Duplicate mod ID: ([^!\s]+)! \(([^)]+)\)/;
/**
 * A requirement on one of these ids is about the loader itself, so it must not lead to an offer to
 * install a mod.
 */
const LOADERS = new Set(['fabricloader', 'quilt_loader']);
/**
 * Quilt's own report names the mod by its display name and gives its jar on the next line:
 * "Dynamic FPS requires any version of quilt_resource_loader, which is missing!" then
 * "- <mods>/dynamic-fps.jar"; a wrong version reads "but only a different version is present: 1.0!".
 */
const QUILT_REQUIRES = /^(.+?) requires (.+?) of (\S+), (?:which is missing!|but only a different version is present: (.+?)!)$/;
const QUILT_JAR = /^- <mods>[\\/](.+?\.jar)$/;

export function readFabric(texts: CrashTexts): Clue[] {
  // The same error often stands in both the output and the log. Stopping at the first text with
  // clues keeps it from being reported twice.
  for (const text of [texts.output, texts.latestLog, texts.report]) {
    const clues = [...readRequirements(text), ...readQuilt(text), ...readOldForms(text)];
    if (clues.length) return clues;
  }
  return [];
}

function readRequirements(text: string): Clue[] {
  const clues: Clue[] = [];
  const seen = new Set<string>();
  for (const hit of linesWith(text, '- Mod \'')) {
    // A line printed twice within one text counts once; the whole line is the key, so it must be
    // identical.
    if (seen.has(hit.line)) continue;
    seen.add(hit.line);
    const requires = REQUIRES.exec(hit.line);
    if (requires) {
      // Quotes around the range are stripped here, before `requirement` words it. Group 6 is
      // undefined when the line says "which is missing!", and null then carries that meaning on.
      clues.push(requirement({ name: requires[1], id: requires[2] }, requires[4]!.replace(/^"|"$/g, ''), dependency(requires[5]!), requires[6] ?? null, hit.line.trim()));
      continue;
    }
    const breaks = BREAKS.exec(hit.line);
    if (breaks) {
      const mod: ModClue = { name: breaks[1], id: breaks[2] };
      // A bare id has no name, which is why the message and the values fall back from name to id.
      const other = dependency(breaks[5]!);
      clues.push({
        cause: 'breaks',
        sure: true,
        message: `${breaks[1]} does not work together with ${other.name ?? other.id} ${breaks[6]}.`,
        code: 'crash.breaks',
        values: { mod: breaks[1]!, other: (other.name ?? other.id)!, version: breaks[6]! },
        mods: [other, mod],
        evidence: [hit.line.trim()],
        fix: { kind: 'disable' },
        weight: WEIGHT.loader,
      });
    }
  }
  return clues;
}

function readQuilt(text: string): Clue[] {
  const clues: Clue[] = [];
  for (const hit of linesWith(text, '-- Error ')) {
    // The sentence is expected on the first line after the heading and the jar on the second. A
    // heading followed by anything else is skipped.
    const [line, jarLine] = linesAfter(text, hit.end, 2);
    const match = line ? QUILT_REQUIRES.exec(line.trim()) : null;
    if (!match) continue;
    // Only the last path part is kept, so "- <mods>/extra/a.jar" gives "a.jar". Without a jar line
    // the clue still stands, with the mod known by its display name alone.
    const file = jarLine ? QUILT_JAR.exec(jarLine.trim())?.[1]?.split(/[\\/]/).pop() ?? null : null;
    clues.push(requirement({ name: match[1]!, file }, match[2]!, { id: match[3]! }, match[4] ?? null, line!.trim()));
  }
  return clues;
}

/** One wanted dependency: by whom, which range, what is there (null when missing). */
function requirement(mod: ModClue, range: string, wanted: ModClue, present: string | null, line: string): Clue {
  // Callers give either a name or an id for the wanted mod, and the id is needed in any case: the
  // branches below compare it.
  const depName = wanted.name ?? wanted.id!;
  const base = { sure: true, evidence: [line], weight: WEIGHT.loader };
  // The values carry `NONE` for an absent version, while each English message has its own words
  // for that case.
  const values = { mod: mod.name!, needs: depName, range: plainRange(range), present: present ?? NONE };
  // The special ids must be tested before the missing and wrong-version cases, or a wrong
  // Minecraft or Java would be reported as a mod to install or update.
  if (wanted.id === 'minecraft') {
    return { ...base, cause: 'game-version', message: `${mod.name} is made for Minecraft ${plainRange(range)}, not for ${present ?? 'this version'}.`, code: 'crash.gameVersion', values, mods: [mod], fix: { kind: 'disable' } };
  }
  if (wanted.id === 'java') {
    // The first number in the range is taken as the Java version: "version 17 or later" gives 17.
    // A range without digits gives 0, and then no Java fix is offered.
    const major = Number(/(\d+)/.exec(range)?.[1] ?? 0);
    return { ...base, cause: 'java-too-old', message: `${mod.name} needs Java ${plainRange(range)}, but the game ran on Java ${present ?? 'an older one'}.`, code: 'crash.javaRange', values, mods: [mod], fix: major > 0 ? { kind: 'java', javaMajor: major } : null };
  }
  if (LOADERS.has(wanted.id!)) {
    return { ...base, cause: 'loader-version', message: `${mod.name} needs ${depName} ${plainRange(range)}, but this instance has ${present ?? 'another version'}.`, code: 'crash.loaderVersion', values, mods: [mod], fix: null };
  }
  // The asking mod comes first here, but in the wrong-version case below the dependency does. The
  // order matters, since the first mod is the one a "{mod}" in the message stands for.
  if (present === null) {
    return { ...base, cause: 'missing-dependency', message: `${mod.name} needs ${depName} (${plainRange(range)}), which is not installed.`, code: 'crash.missing', values, mods: [mod, { id: wanted.id, name: wanted.name ?? null }], fix: { kind: 'install', modId: wanted.id! } };
  }
  return { ...base, cause: 'dependency-version', message: `${mod.name} needs ${depName} ${plainRange(range)}, but ${present} is installed.`, code: 'crash.dependencyVersion', values, mods: [{ id: wanted.id, name: wanted.name ?? null }, mod], fix: { kind: 'update' } };
}

function readOldForms(text: string): Clue[] {
  const clues: Clue[] = [];
  for (const hit of linesWith(text, ' requires {')) {
    const match = OLD_REQUIRES.exec(hit.line);
    if (!match) continue;
    // For "a requires {b @ [>=1]}" the groups are "a", "b" and ">=1". This wording does not tell a
    // missing mod from an outdated one, so the clue below names both possibilities.
    const id = match[2]!;
    const mod: ModClue = { id: match[1] };
    if (id === 'minecraft') clues.push({ cause: 'game-version', sure: true, message: `${match[1]} is made for another Minecraft version (${match[3]}).`, code: 'crash.gameVersionOld', values: { mod: match[1]!, range: match[3]! }, mods: [mod], evidence: [hit.line.trim()], fix: { kind: 'disable' }, weight: WEIGHT.loader });
    else clues.push({ cause: 'missing-dependency', sure: true, message: `${match[1]} needs ${id} (${match[3]}), which is not installed or too old.`, code: 'crash.missingOrOld', values: { mod: match[1]!, needs: id, range: match[3]! }, mods: [mod, { id }], evidence: [hit.line.trim()], fix: { kind: 'install', modId: id }, weight: WEIGHT.loader });
  }
  for (const hit of linesWith(text, 'Duplicate mod ID: ')) {
    const match = OLD_DUPLICATE.exec(hit.line);
    if (!match) continue;
    // "a.jar, b.jar" becomes two names, and empty pieces are dropped.
    const files = match[2]!.split(/,\s*/).filter(Boolean);
    clues.push(duplicateClue(match[1]!, files, hit.line.trim()));
  }
  return clues;
}

/**
 * Builds one clue for the whole set: every jar becomes a mod entry with the same id, so the jars
 * can only be told apart by `file`.
 */
export function duplicateClue(id: string, files: string[], line: string): Clue {
  return {
    cause: 'duplicate-mod',
    sure: true,
    message: `${id} is installed twice (${files.join(', ')}). Keep only one of them.`,
    code: 'crash.duplicate',
    values: { mod: id, files: files.join(', ') },
    mods: files.map((file) => ({ id, file })),
    evidence: [line],
    fix: { kind: 'disable' },
    weight: WEIGHT.loader,
  };
}

/** "'Fabric API' (fabric-api)" or a bare id. */
function dependency(text: string): ModClue {
  // The pattern is anchored at both ends, so text that does not fit it whole is taken as an id
  // unchanged.
  const named = /^'(.+?)' \(([^)\s]+)\)$/.exec(text);
  return named ? { name: named[1], id: named[2] } : { id: text };
}

/**
 * Trims the loader's phrasing so the range fits into a sentence: "any 1.20.x version" becomes
 * "1.20.x", and "version 0.90 or later" becomes "0.90 or later". Other wordings pass through as
 * they are.
 */
function plainRange(range: string): string {
  if (range === 'any version') return range;
  return range.replace(/^any version between /, 'between ').replace(/^any (\S+) version$/, '$1').replace(/^version /, '');
}
