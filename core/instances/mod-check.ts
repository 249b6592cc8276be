import type { LoaderId, ModFix, ModProblem, ModProblemMod } from '../../protocol/index.js';
import { compareFabricVersions, fabricGameVersion, fabricRangeMatches, parseFabricVersion } from '../content/fabric-versions.js';
import { compareMavenVersions, mavenRangeMatches } from '../content/maven-versions.js';
import type { DeclaredMod, ModDependency, ModLoaderKind, VersionRange } from '../content/mod-metadata.js';
import { applyFabricOverrides, type FabricOverrides } from './fabric-overrides.js';
import type { IndexedJar } from './mod-index.js';

/**
 * The problems a loader would stop the game for, found before it starts: from the switched-on
 * jars' metadata, read with each loader's own rules, and the game, loader and Java the instance
 * runs as mods of their own. Anything the metadata leaves unknown (a placeholder, a range that
 * cannot be read, a jar without metadata) is never a problem.
 */

export interface CheckFacts {
  loader: LoaderId;
  gameVersion: string;
  loaderVersion: string | null;
  javaMajor: number | null;
  /** The player's `config/fabric_loader_dependencies.json`, when there is one. */
  overrides?: FabricOverrides | null;
}

/** The mod that loads Fabric mods on Forge and NeoForge. */
export const CONNECTOR_ID = 'connector';
/** Ids the loaders ship inside themselves; their versions are not known here. */
const SHIPPED: Record<string, string[]> = {
  fabric: ['mixinextras'],
  quilt: ['mixinextras', 'fabricloader'],
  forge: ['mixinextras', 'fml', 'javafml'],
  neoforge: ['mixinextras', 'fml', 'javafml'],
};
const LOADER_NAMES: Record<ModLoaderKind, string> = { fabric: 'Fabric', quilt: 'Quilt', forge: 'Forge', neoforge: 'NeoForge' };

/** A mod taking part in the check, with the jar that gives it. */
interface Present {
  mod: DeclaredMod;
  jar: IndexedJar;
  nested: boolean;
  rules: 'fabric' | 'maven';
}

/** What answers to an id: a mod, or the game, the loader or Java. */
interface Provider {
  version: string | null;
  present: Present | null;
  label: string;
}

export function findModProblems(jars: IndexedJar[], facts: CheckFacts): ModProblem[] {
  const problems: ModProblem[] = [];
  const on = jars.filter((jar) => jar.enabled);
  for (const jar of on) {
    if (jar.damaged) problems.push(damaged(jar));
    else if (jar.unreadable.length) problems.push(unreadable(jar));
  }
  const connector = facts.loader === 'forge' || facts.loader === 'neoforge' ? on.some((jar) => jar.mods.some((m) => m.id === CONNECTOR_ID)) : false;
  const present: Present[] = [];
  for (const jar of on) {
    if (jar.damaged) continue;
    const own = modsFor(jar.mods, facts, connector);
    if (own.length === 0) {
      const other = jar.mods.find((m) => m.clientSide);
      if (other) problems.push(wrongLoader(jar, other, facts));
      continue;
    }
    // A mod for the server alone is not loaded by a client.
    for (const mod of own.filter((m) => m.clientSide)) present.push({ mod, jar, nested: false, rules: rulesOf(mod) });
    for (const mod of modsFor(jar.nestedMods, facts, connector).filter((m) => m.clientSide)) present.push({ mod, jar, nested: true, rules: rulesOf(mod) });
  }
  if (facts.overrides) for (const p of present) if (p.rules === 'fabric') p.mod = applyFabricOverrides(p.mod, facts.overrides);
  problems.push(...duplicates(present));
  const providers = providersOf(present, facts, connector);
  for (const p of present) {
    for (const dependency of p.mod.dependencies) {
      const problem = checkDependency(p, dependency, providers, facts);
      if (problem) problems.push(problem);
    }
  }
  return merged(problems).sort((a, b) => (a.severity === b.severity ? 0 : a.severity === 'error' ? -1 : 1));
}

/**
 * The mods of a jar this instance's loader loads: Quilt prefers its own file and runs Fabric's;
 * NeoForge read Forge's file until 1.20.5; under Connector a Fabric jar's mods are Fabric mods.
 */
function modsFor(mods: DeclaredMod[], facts: CheckFacts, connector: boolean): DeclaredMod[] {
  const of = (loader: ModLoaderKind) => mods.filter((m) => m.loader === loader);
  let chosen: DeclaredMod[] = [];
  if (facts.loader === 'fabric') chosen = of('fabric');
  else if (facts.loader === 'quilt') chosen = of('quilt').length ? of('quilt') : of('fabric');
  else if (facts.loader === 'forge') chosen = of('forge');
  else if (facts.loader === 'neoforge') chosen = of('neoforge').length ? of('neoforge') : neoForgeReadsForge(facts.gameVersion) ? of('forge') : [];
  if (chosen.length === 0 && connector) chosen = of('fabric');
  return chosen;
}

function neoForgeReadsForge(gameVersion: string): boolean {
  return compareMavenVersions(gameVersion, '1.20.5') < 0;
}

function rulesOf(mod: DeclaredMod): 'fabric' | 'maven' {
  return mod.loader === 'fabric' || mod.loader === 'quilt' ? 'fabric' : 'maven';
}

function providersOf(present: Present[], facts: CheckFacts, connector: boolean): Map<string, Provider> {
  const providers = new Map<string, Provider>();
  const builtIn = (id: string, version: string | null, label: string) => providers.set(id, { version, present: null, label });
  builtIn('minecraft', facts.gameVersion, 'Minecraft');
  if (facts.javaMajor) builtIn('java', String(facts.javaMajor), 'Java');
  if (facts.loader === 'fabric') builtIn('fabricloader', facts.loaderVersion, 'Fabric Loader');
  if (facts.loader === 'quilt') builtIn('quilt_loader', facts.loaderVersion, 'Quilt Loader');
  if (facts.loader === 'forge') builtIn('forge', facts.loaderVersion, 'Forge');
  if (facts.loader === 'neoforge') {
    builtIn('neoforge', facts.loaderVersion, 'NeoForge');
    // The first NeoForge, for 1.20.1, still answered as Forge.
    if (facts.gameVersion === '1.20.1') builtIn('forge', facts.loaderVersion, 'NeoForge');
  }
  for (const id of SHIPPED[facts.loader] ?? []) if (!providers.has(id)) builtIn(id, null, id);
  // Connector stands in for the Fabric loader; its version is its own.
  if (connector) builtIn('fabricloader', null, 'Fabric Loader');
  // The game, the loader and Java answer first, then mods in their own jars; of nested copies
  // the newest is the one loaded.
  for (const p of present) {
    for (const id of [p.mod.id, ...p.mod.provides]) {
      const known = providers.get(id);
      if (known && (known.present === null || !known.present.nested)) continue;
      if (known?.present && p.nested && !isNewer(p, known.present)) continue;
      providers.set(id, { version: p.mod.version, present: p, label: p.mod.name ?? id });
    }
  }
  return providers;
}

function isNewer(a: Present, b: Present): boolean {
  if (!a.mod.version || !b.mod.version) return false;
  if (a.rules === 'maven') return compareMavenVersions(a.mod.version, b.mod.version) > 0;
  const x = parseFabricVersion(a.mod.version);
  const y = parseFabricVersion(b.mod.version);
  return !!x && !!y && compareFabricVersions(x, y) > 0;
}

/** Two jars of their own giving one mod id: the loader refuses to choose. */
function duplicates(present: Present[]): ModProblem[] {
  const byId = new Map<string, Present[]>();
  for (const p of present) {
    if (p.nested) continue;
    const list = byId.get(p.mod.id) ?? [];
    if (!list.some((q) => q.jar === p.jar)) list.push(p);
    byId.set(p.mod.id, list);
  }
  const problems: ModProblem[] = [];
  for (const [id, list] of byId) {
    if (list.length < 2) continue;
    // By version where both can be compared, else the jar that has lain there longer.
    const older = [...list].sort((a, b) => (isNewer(a, b) ? 1 : isNewer(b, a) ? -1 : a.jar.modified - b.jar.modified))[0]!;
    const name = list[0]!.mod.name ?? id;
    problems.push({
      severity: 'error',
      kind: 'duplicate',
      message: `"${name}" is installed more than once: ${list.map((p) => fileWithVersion(p)).join(' and ')}. The game starts only with one.`,
      code: 'mods.duplicate',
      values: { name, files: list.map((p) => fileWithVersion(p)) },
      mods: list.map(modOf),
      wants: null,
      fix: switchOff(older.jar.file),
    });
  }
  return problems;
}

function checkDependency(p: Present, dependency: ModDependency, providers: Map<string, Provider>, facts: CheckFacts): ModProblem | null {
  // A mod never depends on itself in a way that counts.
  if (dependency.id === p.mod.id || p.mod.provides.includes(dependency.id)) return null;
  const provider = providers.get(dependency.id) ?? null;
  const matches = provider ? rangeMatches(dependency, provider.version, p.rules) : null;
  const who = `"${p.mod.name ?? p.mod.id}" (${p.jar.file})`;
  const mod = { mod: p.mod.name ?? p.mod.id, file: p.jar.file };
  const wanted = rangeText(dependency.range);
  const wants = { id: dependency.id, range: wanted.raw };
  switch (dependency.kind) {
    case 'depends':
    case 'optional': {
      if (!provider) {
        if (dependency.kind === 'optional') return null;
        const target = libraryName(dependency.id);
        // One module's range says nothing of the whole library's version.
        const phrase = target.id === dependency.id ? wanted.phrase : '';
        return {
          severity: 'error',
          kind: 'missing',
          message: `${who} needs ${target.name}${phrase}, which is not installed.`,
          code: 'mods.missing',
          values: { ...mod, needs: target.name, range: phrase ? wanted.plain : ANY },
          mods: [modOf(p)],
          wants: target.id === dependency.id ? wants : { id: target.id, range: '*' },
          fix: install(target, p.jar.file),
        };
      }
      if (matches !== false) return null;
      return wrongVersion(p, dependency, provider, who, wanted, wants, facts);
    }
    case 'recommends': {
      if (provider && matches !== false) return null;
      const target = libraryName(dependency.id);
      return {
        severity: 'warning',
        kind: 'recommends',
        message: provider
          ? `${who} works best with ${provider.label}${wanted.phrase}; ${provider.version} is installed.`
          : `${who} works best with ${target.name}${wanted.phrase}, which is not installed.`,
        code: provider ? 'mods.recommendsOther' : 'mods.recommendsMissing',
        values: provider
          ? { ...mod, needs: provider.label, range: wanted.phrase ? wanted.plain : ANY, installed: String(provider.version) }
          : { ...mod, needs: target.name, range: wanted.phrase ? wanted.plain : ANY },
        mods: [modOf(p)],
        wants,
        fix: provider ? null : install(target, p.jar.file),
      };
    }
    case 'breaks':
    case 'conflicts': {
      if (!provider?.present || provider.present.jar === p.jar || matches !== true) return null;
      const other = provider.present;
      const them = `"${other.mod.name ?? other.mod.id}" (${other.jar.file})`;
      const reason = dependency.reason ? ` (${dependency.reason.replace(/\.$/, '')})` : '';
      const breaks = dependency.kind === 'breaks';
      return {
        severity: breaks ? 'error' : 'warning',
        kind: breaks ? 'breaks' : 'conflicts',
        message: breaks
          ? `${who} does not work with ${them}${reason}. The game will not start with both.`
          : `${who} may not work well with ${them}${reason}.`,
        code: breaks ? 'mods.breaks' : 'mods.conflicts',
        values: { ...mod, other: other.mod.name ?? other.mod.id, otherFile: other.jar.file, reason: dependency.reason?.replace(/\.$/, '') || ANY },
        mods: [modOf(p), modOf(other)],
        wants,
        fix: null,
      };
    }
  }
}

function wrongVersion(p: Present, dependency: ModDependency, provider: Provider, who: string, wanted: RangeText, wants: { id: string; range: string }, facts: CheckFacts): ModProblem {
  if (dependency.id === 'minecraft') {
    return {
      severity: 'error',
      kind: 'game',
      message: `${who} is made for Minecraft ${wanted.plain}; this instance runs Minecraft ${facts.gameVersion}.`,
      code: 'mods.game',
      values: { mod: p.mod.name ?? p.mod.id, file: p.jar.file, range: wanted.plain, game: facts.gameVersion },
      mods: [modOf(p)],
      wants,
      fix: p.nested ? null : switchOff(p.jar.file),
    };
  }
  if (dependency.id === 'java') {
    return {
      severity: 'error',
      kind: 'java',
      message: `${who} needs Java ${wanted.plain}; this instance runs on Java ${provider.version}.`,
      code: 'mods.java',
      values: { mod: p.mod.name ?? p.mod.id, file: p.jar.file, range: wanted.plain, java: String(provider.version) },
      mods: [modOf(p)],
      wants,
      fix: null,
    };
  }
  const there = provider.present;
  const where = there ? ` (${there.jar.file})` : '';
  return {
    severity: 'error',
    kind: 'version',
    message: `${who} needs ${provider.label} ${wanted.plain}, but ${provider.version ?? 'another version'}${where} is installed.`,
    code: 'mods.version',
    values: { mod: p.mod.name ?? p.mod.id, file: p.jar.file, needs: provider.label, range: wanted.plain, installed: provider.version ?? ANY, installedFile: there?.jar.file ?? ANY },
    mods: there ? [modOf(p), modOf(there)] : [modOf(p)],
    wants,
    // The loader itself is changed on the instance's settings, not here.
    fix: null,
  };
}

function wrongLoader(jar: IndexedJar, mod: DeclaredMod, facts: CheckFacts): ModProblem {
  const instanceLoader = LOADER_NAMES[facts.loader as ModLoaderKind] ?? facts.loader;
  return {
    severity: 'error',
    kind: 'loader',
    message: `"${mod.name ?? mod.id}" (${jar.file}) is a ${LOADER_NAMES[mod.loader]} mod; this instance runs ${instanceLoader}.`,
    code: 'mods.loader',
    values: { mod: mod.name ?? mod.id, file: jar.file, modLoader: LOADER_NAMES[mod.loader], loader: instanceLoader },
    mods: [{ file: jar.file, id: mod.id, name: mod.name ?? mod.id, version: mod.version }],
    wants: null,
    fix: switchOff(jar.file),
  };
}

function damaged(jar: IndexedJar): ModProblem {
  return {
    severity: 'error',
    kind: 'damaged',
    message: `${jar.file} is damaged: it cannot be opened as a mod file. The game will not start with it.`,
    code: 'mods.damaged',
    values: { file: jar.file },
    mods: [{ file: jar.file, id: '', name: jar.file, version: null }],
    wants: null,
    fix: switchOff(jar.file),
  };
}

/** A metadata file the reader refuses may still be one the loader reads: a warning only. */
function unreadable(jar: IndexedJar): ModProblem {
  return {
    severity: 'warning',
    kind: 'damaged',
    message: `${jar.file} has a ${jar.unreadable[0]} that cannot be read; the game may refuse it.`,
    code: 'mods.unreadable',
    values: { file: jar.file, metadata: String(jar.unreadable[0]) },
    mods: [{ file: jar.file, id: jar.ids[0] ?? '', name: jar.name ?? jar.file, version: jar.version }],
    wants: null,
    fix: null,
  };
}

function rangeMatches(dependency: ModDependency, version: string | null, rules: 'fabric' | 'maven'): boolean | null {
  const range = dependency.range;
  if (!range || version === null) return null;
  if (range.rules === 'maven' || rules === 'maven') return range.any.length ? mavenRangeMatches(range.any[0]!, version) : true;
  // The game's own version names are turned into versions the way the Fabric loader turns them.
  const asked = dependency.id === 'minecraft' ? fabricGameVersion(version) : version;
  return asked === null ? null : fabricRangeMatches(range.any, asked);
}

interface RangeText {
  raw: string;
  plain: string;
  phrase: string;
}

function rangeText(range: VersionRange | null): RangeText {
  const parts = range?.any.filter((r) => r.trim() && r.trim() !== '*') ?? [];
  if (parts.length === 0) return { raw: range ? '*' : '', plain: 'any version', phrase: '' };
  const plain = parts.join(' or ');
  return { raw: parts.join(' || '), plain, phrase: ` ${plain}` };
}

/**
 * Fabric API's modules are asked for one by one, but come in one project: a need for any of
 * them is a need for Fabric API.
 */
export function libraryName(id: string): { id: string; name: string } {
  if (id === 'fabric' || id === 'fabric-api' || id === 'fabric-api-base' || /^fabric-.+-v\d+$/.test(id)) return { id: 'fabric-api', name: 'Fabric API' };
  return { id, name: id };
}

/** One problem for one mod missing one library, however many of its modules it names. */
function merged(problems: ModProblem[]): ModProblem[] {
  const seen = new Set<string>();
  return problems.filter((problem) => {
    if (problem.kind !== 'missing' && problem.kind !== 'recommends') return true;
    const key = `${problem.kind}:${problem.mods[0]?.file}:${problem.mods[0]?.id}:${problem.wants?.id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function modOf(p: Present): ModProblemMod {
  return { file: p.jar.file, id: p.mod.id, name: p.mod.name ?? p.mod.id, version: p.mod.version };
}

/**
 * The value an optional part of a coded message takes when it is absent (no range, no reason): the
 * window's message chooses its wording by it.
 */
const ANY = 'any';

function switchOff(file: string): ModFix {
  return { kind: 'disable', label: `Switch off ${file}`, code: 'mods.fix.switchOff', values: { file }, file };
}

function install(target: { id: string; name: string }, forFile: string): ModFix {
  return { kind: 'install', label: `Install ${target.name}`, code: 'mods.fix.install', values: { name: target.name }, id: target.id, project: null, for: forFile };
}

function fileWithVersion(p: Present): string {
  return p.mod.version ? `${p.jar.file} (${p.mod.version})` : p.jar.file;
}

