/*
 * Reads the loading errors of Forge and NeoForge into clues, with five readers that each look for
 * their own wording in the same text. The output is tried first, then the latest log, then the
 * report, and the first one with any clue is used alone. Both dependency listings are brought to
 * the same six values and meet in `requirement`, where the wanted id decides the cause. Jar paths
 * are cut to file names by `baseName`, which the reader of damaged files shares.
 */
import { WEIGHT, type Clue, type CrashTexts, type ModClue } from './finding.js';
import { duplicateClue } from './read-fabric.js';
import { indentedAfter, linesAfter, linesWith } from './text.js';

/**
 * Forge's and NeoForge's loading errors: the dependency table ("Mod ID: 'a', Requested by: 'b',
 * Expected range: '[1,)', Actual version: '[MISSING]'"), duplicate mods, Fabric jars, mod files
 * for a newer loader or not valid at all, and Java modules that export the same package.
 */

const DEPENDENCY = /Mod ID: '([^']+)', Requested by: '([^']+)', Expected range: '([^']*)', Actual version: '([^']*)'/;
/**
 * The second group runs to the end of the line and holds the jars as one comma-separated list.
 */
const DUPLICATE = /Mod ID: '([^']+)' from mod files: (.+)$/;
const FABRIC_JAR = /File (.+?\.jar) is a Fabric mod and cannot be loaded/;
/**
 * In "needs language provider javafml:47 or above to load" the groups after the jar are "javafml"
 * and "47".
 */
const LANGUAGE = /Mod File (.+?\.jar) needs language provider (\w+):([\w.-]+)(?: or above)? to load/;
const NOT_VALID = /File (.+?\.jar) is not a valid mod file/;
const TWO_EXPORTERS = /Modules (\S+) and (\S+) export package (\S+) to module (\S+)/;
/**
 * The package comes before the second module here, unlike in TWO_EXPORTERS; `modules` puts them in
 * one order.
 */
const CONTAINS = /Module (\S+) contains package (\S+), module (\S+) exports package \S+ to \S+/;
/**
 * Being ids of the loader itself, these lead to a loader version clue without an install fix.
 */
const LOADER_IDS = new Set(['forge', 'neoforge', 'fml', 'javafml']);
/**
 * NeoForge's newer listing: "- Mod solstice requires forge 47 or above" with the state on the
 * next line, "Currently, forge is not installed" or "Currently, forge is 47.2.0".
 */
const NEO_REQUIRES = /^- Mod (\S+) requires (\S+) (.+)$/;
/**
 * The second group is either the exact words "not installed" or the version found.
 */
const NEO_CURRENTLY = /^Currently, (\S+) is (not installed|.+)$/;

export function readForge(texts: CrashTexts): Clue[] {
  for (const text of [texts.output, texts.latestLog, texts.report]) {
    // All five run even when an earlier one has found something, so a single text can give clues
    // of different kinds.
    const clues = [...dependencies(text), ...neoDependencies(text), ...duplicates(text), ...badFiles(text), ...modules(text)];
    if (clues.length) return clues;
  }
  return [];
}

function dependencies(text: string): Clue[] {
  const clues: Clue[] = [];
  const seen = new Set<string>();
  for (const hit of linesWith(text, "Requested by: '")) {
    const match = DEPENDENCY.exec(hit.line);
    // The matched part is the key, not the whole line, so the same entry behind a different log
    // prefix is still recognised as a repeat.
    if (!match || seen.has(match[0])) continue;
    seen.add(match[0]);
    // Index 0, the whole match, is skipped. The first id is the wanted mod and the second the one
    // asking for it.
    const [, id, by, range, actual] = match as unknown as string[];
    clues.push(requirement(hit.line.trim(), by!, id!, range!, actual!, actual === '[MISSING]'));
  }
  return clues;
}

function neoDependencies(text: string): Clue[] {
  const clues: Clue[] = [];
  for (const hit of linesWith(text, '- Mod ')) {
    const match = NEO_REQUIRES.exec(hit.line.trim());
    const state = match ? NEO_CURRENTLY.exec((linesAfter(text, hit.end, 1)[0] ?? '').trim()) : null;
    // The state line must name the same id as the requirement above it; otherwise it belongs to
    // something else and the pair is dropped.
    if (!match || !state || state[1] !== match[2]) continue;
    const [, by, id, range] = match as unknown as string[];
    const missing = state[2] === 'not installed';
    // A Forge mod asks for forge, which NeoForge never has: it is for the other loader.
    if (id === 'forge' && missing) {
      // "- Mod solstice requires forge 47 or above" followed by "Currently, forge is not
      // installed" ends here. With "Currently, forge is 47.2.0" the same line becomes a loader
      // version clue instead.
      const values = { mod: by!, needs: id, range: range!, present: state[2]! };
      clues.push({ sure: true, evidence: [hit.line.trim()], weight: WEIGHT.loader, cause: 'wrong-loader', message: `${by} is made for Forge; it cannot run on NeoForge.`, code: 'crash.forgeOnNeoForge', values, mods: [{ id: by }], fix: { kind: 'disable' } });
    } else clues.push(requirement(hit.line.trim(), by!, id!, range!, state[2]!, missing));
  }
  return clues;
}

/** One unmet requirement of a mod, as either listing words it: who asks, for what, which range, what is there. */
function requirement(line: string, by: string, id: string, range: string, actual: string, missing: boolean): Clue {
  const mod: ModClue = { id: by };
  const base = { sure: true, evidence: [line], weight: WEIGHT.loader };
  // `present` keeps the loader's own words for an absent mod, such as "[MISSING]" or "not
  // installed".
  const values = { mod: by, needs: id, range, present: actual };
  // Minecraft and the loader are tested before `missing`, because neither can be installed or
  // updated as a mod.
  if (id === 'minecraft') return { ...base, cause: 'game-version', message: `${by} is made for Minecraft ${range}, not for ${actual}.`, code: 'crash.gameVersion', values, mods: [mod], fix: { kind: 'disable' } };
  if (LOADER_IDS.has(id)) return { ...base, cause: 'loader-version', message: `${by} needs ${id} ${range}, but this instance has ${actual}.`, code: 'crash.loaderVersion', values, mods: [mod], fix: null };
  if (missing) return { ...base, cause: 'missing-dependency', message: `${by} needs ${id} (${range}), which is not installed.`, code: 'crash.missing', values, mods: [mod, { id }], fix: { kind: 'install', modId: id } };
  // The dependency is listed first, since it is the one whose version does not fit.
  return { ...base, cause: 'dependency-version', message: `${by} needs ${id} ${range}, but ${actual} is installed.`, code: 'crash.dependencyVersion', values, mods: [{ id }, mod], fix: { kind: 'update' } };
}

function duplicates(text: string): Clue[] {
  const clues: Clue[] = [];
  for (const hit of linesWith(text, 'Found duplicate mods')) {
    for (const line of indentedAfter(text, hit.end, 50)) {
      const match = DUPLICATE.exec(line.trim());
      // One indented line is one duplicated id, so a heading can give several clues. Lines of
      // another shape are passed over.
      if (match) clues.push(duplicateClue(match[1]!, match[2]!.split(/,\s*/).map((f) => f.trim()).filter(Boolean), line.trim()));
    }
    // The listing may be printed more than once; the first heading that gave clues is enough.
    if (clues.length) break;
  }
  return clues;
}

function badFiles(text: string): Clue[] {
  const clues: Clue[] = [];
  const files = new Set<string>();
  // True the first time a file name is seen and false afterwards: `add` returns the set, which is
  // truthy. The set is shared by the three loops below, so a jar named as a Fabric mod is not
  // reported again as an invalid file, and the order of the loops decides which reason wins.
  const once = (file: string) => !files.has(file) && !!files.add(file);
  for (const hit of linesWith(text, 'is a Fabric mod and cannot be loaded')) {
    const match = FABRIC_JAR.exec(hit.line);
    if (!match || !once(baseName(match[1]!))) continue;
    clues.push({ cause: 'wrong-loader', sure: true, message: `${baseName(match[1]!)} is a Fabric mod; it cannot run on this loader.`, code: 'crash.fabricMod', values: { file: baseName(match[1]!) }, mods: [{ file: baseName(match[1]!) }], evidence: [hit.line.trim()], fix: { kind: 'disable' }, weight: WEIGHT.loader });
  }
  for (const hit of linesWith(text, 'needs language provider')) {
    const match = LANGUAGE.exec(hit.line);
    if (!match || !once(baseName(match[1]!))) continue;
    const file = baseName(match[1]!);
    clues.push({ cause: 'loader-version', sure: true, message: `${file} needs a newer loader (${match[2]} ${match[3]}): it is probably made for another Minecraft version.`, code: 'crash.newerLoader', values: { file, loader: match[2]!, version: match[3]! }, mods: [{ file }], evidence: [hit.line.trim()], fix: { kind: 'disable' }, weight: WEIGHT.loader });
  }
  for (const hit of linesWith(text, 'is not a valid mod file')) {
    const match = NOT_VALID.exec(hit.line);
    if (!match || !once(baseName(match[1]!))) continue;
    const file = baseName(match[1]!);
    clues.push({ cause: 'invalid-mod-file', sure: true, message: `${file} is not a mod this loader can read: it is for another loader, or damaged.`, code: 'crash.invalidModFile', values: { file }, mods: [{ file }], evidence: [hit.line.trim()], fix: { kind: 'disable' }, weight: WEIGHT.loader });
  }
  return clues;
}

/**
 * Returns one clue for the first conflict that can be read. It is not marked sure and offers no
 * fix, because the error names two modules without telling which one should go.
 */
function modules(text: string): Clue[] {
  for (const hit of linesWith(text, 'ResolutionException')) {
    const two = TWO_EXPORTERS.exec(hit.line);
    const contains = two ? null : CONTAINS.exec(hit.line);
    if (!two && !contains) continue;
    // Both wordings end up as first module, second module, package. "Module a contains package p,
    // module b exports package p to c" gives a, b and p.
    const [first, second, pkg] = two ? [two[1]!, two[2]!, two[3]!] : [contains![1]!, contains![3]!, contains![2]!];
    return [{
      cause: 'module-conflict',
      sure: false,
      message: `${first} and ${second} both carry the package ${pkg}, which Forge does not allow: probably one of them bundles a copy of the other. Switch one of them off.`,
      code: 'crash.moduleConflict',
      values: { first, second, package: pkg },
      mods: [{ id: first }, { id: second }],
      evidence: [hit.line.trim()],
      fix: null,
      weight: WEIGHT.loader,
    }];
  }
  return [];
}

/** A path as the loader printed it, Windows or not, to its file name. */
export function baseName(file: string): string {
  // Splitting on both slashes works whatever system the launcher runs on: "C:\mods\a.jar" and
  // "/mods/a.jar" both give "a.jar".
  return file.split(/[\\/]/).pop() ?? file;
}
