import { parse as parseToml } from 'smol-toml';
import { openZipBuffer, type ZipArchive } from '../archive/zip.js';

/**
 * The one reader of a mod jar's metadata for the whole launcher: the shared mods folder, the
 * instances and the mod check must agree on a mod's id, so all take it from here. Fabric's file
 * wins for the summary, then Quilt's, then NeoForge's and Forge's TOML, then the old mcmod.info
 * (an id only). Beside the summary, every mod the jar declares in any of those files is given
 * with its ids, version, loader, side and dependencies, and the nested jars it names.
 */

export type ModLoaderKind = 'fabric' | 'quilt' | 'forge' | 'neoforge';
/**
 * `depends` must be there in the range; `optional` need not be, but must fit when it is (Forge
 * and NeoForge); `recommends` is a wish; `breaks` stops the game; `conflicts` only warns.
 */
export type DependencyKind = 'depends' | 'optional' | 'recommends' | 'breaks' | 'conflicts';

/** A version range in its loader's syntax: Fabric's predicates (any of the list) or one Maven range. */
export interface VersionRange {
  rules: 'fabric' | 'maven';
  any: string[];
}

export interface ModDependency {
  id: string;
  kind: DependencyKind;
  /** Null when the metadata still holds a build placeholder: nothing can be said of it. */
  range: VersionRange | null;
  /** What the author gave as the reason, NeoForge's `reason`. */
  reason: string | null;
}

export interface DeclaredMod {
  id: string;
  /** Other ids the mod answers to (Fabric's and Quilt's `provides`). */
  provides: string[];
  name: string | null;
  version: string | null;
  loader: ModLoaderKind;
  /** Fabric's `environment` and Quilt's: a mod only for the server is not loaded by a client. */
  clientSide: boolean;
  dependencies: ModDependency[];
}

export interface ModMetadata {
  id: string | null;
  name: string | null;
  version: string | null;
  authors: string[];
  /** The icon's entry path inside the jar, as the metadata names it. */
  iconPath: string | null;
  /** Every mod the jar declares, in every format it carries. */
  mods: DeclaredMod[];
  /** Entry paths of the jars nested inside. */
  nested: string[];
  /** Metadata files that are there but cannot be read. */
  unreadable: string[];
}

/** Metadata files are small; a bigger one is not read. */
export const METADATA_CAP = 1_000_000;

const FABRIC = 'fabric.mod.json';
const QUILT = 'quilt.mod.json';
const NEOFORGE_TOML = 'META-INF/neoforge.mods.toml';
const FORGE_TOML = 'META-INF/mods.toml';
const JARJAR = 'META-INF/jarjar/metadata.json';

/** Every file the reader may open, looked up together. */
const METADATA_FILES = [FABRIC, QUILT, NEOFORGE_TOML, FORGE_TOML, JARJAR, 'mcmod.info', 'META-INF/MANIFEST.MF'];

export async function readModMetadata(zip: ZipArchive): Promise<ModMetadata | null> {
  zip.lookUp(METADATA_FILES);
  const unreadable: string[] = [];
  const mods: DeclaredMod[] = [];
  const nested: string[] = [];
  const summaries: Summary[] = [];

  const fabric = await readJson(zip, FABRIC, unreadable);
  if (isObject(fabric)) {
    summaries.push(fabricSummary(fabric));
    mods.push(...fabricMods(fabric));
    nested.push(...jarPaths(fabric.jars));
  }
  const quilt = await readJson(zip, QUILT, unreadable);
  if (isObject(quilt) && isObject(quilt.quilt_loader)) {
    summaries.push(quiltSummary(quilt.quilt_loader));
    mods.push(...quiltMods(quilt.quilt_loader, quilt.minecraft));
    nested.push(...jarPaths(quilt.quilt_loader.jars));
  }
  for (const [entry, loader] of [[NEOFORGE_TOML, 'neoforge'], [FORGE_TOML, 'forge']] as const) {
    const text = await readText(zip, entry);
    if (text === null) continue;
    const toml = readToml(text);
    if (!toml) unreadable.push(entry);
    const manifest = await manifestVersion(zip, text);
    summaries.push(tomlSummary(toml, text, manifest));
    if (toml) mods.push(...tomlMods(toml, loader, manifest));
  }
  if (zip.has(JARJAR)) {
    const jarjar = await readJson(zip, JARJAR, unreadable);
    if (isObject(jarjar) && Array.isArray(jarjar.jars)) nested.push(...jarjar.jars.map((j) => (isObject(j) ? text(j.path) : null)).filter((p): p is string => !!p));
  }
  if (summaries.length === 0) {
    const info = await readJson(zip, 'mcmod.info', unreadable);
    if (info !== undefined) summaries.push({ ...EMPTY_SUMMARY, id: mcmodId(info) });
  }
  if (summaries.length === 0 && unreadable.length === 0) return null;
  const summary = summaries[0] ?? EMPTY_SUMMARY;
  return { ...summary, mods, nested: [...new Set(nested.map((p) => p.replace(/^\//, '')))], unreadable };
}

/** A nested jar bigger than this is not unpacked to be read; no mod's inner library comes near. */
export const NESTED_JAR_CAP = 16 * 1024 * 1024;
/** Jars inside jars inside jars are read; deeper ones are not. */
export const NESTED_DEPTH = 3;
/** Fabric API nests about fifty; a jar naming thousands is not unpacked past this many. */
export const NESTED_JAR_LIMIT = 256;

/**
 * The mods declared by the jars nested inside, and by theirs, a few levels down. A nested jar
 * that cannot be read is passed over: the loader reports it, if it minds.
 */
export async function readNestedMods(zip: ZipArchive, paths: string[], depth = 1, budget = { left: NESTED_JAR_LIMIT }): Promise<DeclaredMod[]> {
  const found: DeclaredMod[] = [];
  for (const entry of paths) {
    if (budget.left-- <= 0) break;
    // A nested jar that cannot be read adds nothing; the outer mod is still described.
    const data = await zip.read(entry, NESTED_JAR_CAP).catch(() => null);
    if (!data) continue;
    const inner = await openZipBuffer(entry, data).catch(() => null); // Likewise a nested jar that is no zip.
    if (!inner) continue;
    try {
      const meta = await readModMetadata(inner);
      if (!meta) continue;
      found.push(...meta.mods);
      if (depth < NESTED_DEPTH && meta.nested.length) found.push(...(await readNestedMods(inner, meta.nested, depth + 1, budget)));
    } finally {
      inner.close();
    }
  }
  return found;
}

type Summary = Pick<ModMetadata, 'id' | 'name' | 'version' | 'authors' | 'iconPath'>;

const EMPTY_SUMMARY: Summary = { id: null, name: null, version: null, authors: [], iconPath: null };

function fabricSummary(meta: Record<string, unknown>): Summary {
  const id = text(meta.id);
  const authors = Array.isArray(meta.authors)
    ? meta.authors.map((a) => (typeof a === 'string' ? a : isObject(a) ? text(a.name) : null)).filter((a): a is string => !!a && a.trim() !== '')
    : [];
  return { id, name: text(meta.name) ?? id, version: known(text(meta.version)), authors, iconPath: iconOf(meta.icon) };
}

function fabricMods(meta: Record<string, unknown>): DeclaredMod[] {
  const id = known(text(meta.id));
  if (!id) return [];
  const dependencies: ModDependency[] = [];
  for (const [key, kind] of FABRIC_KINDS) dependencies.push(...fabricDependencies(meta[key], kind));
  const environment = text(meta.environment);
  return [{
    id,
    provides: Array.isArray(meta.provides) ? meta.provides.map(text).filter((p): p is string => !!p) : [],
    name: text(meta.name) ?? id,
    version: known(text(meta.version)),
    loader: 'fabric',
    clientSide: environment !== 'server',
    dependencies,
  }];
}

/** Fabric's dependency keys; `suggests` changes nothing. */
export const FABRIC_KINDS: [string, DependencyKind][] = [['depends', 'depends'], ['recommends', 'recommends'], ['breaks', 'breaks'], ['conflicts', 'conflicts']];

/** A Fabric dependency map: id to a predicate or a list of them. */
export function fabricDependencies(map: unknown, kind: DependencyKind): ModDependency[] {
  if (!isObject(map)) return [];
  const found: ModDependency[] = [];
  for (const [id, value] of Object.entries(map)) {
    if (!id.trim() || hasPlaceholder(id)) continue;
    found.push({ id, kind, range: fabricRange(value), reason: null });
  }
  return found;
}

function fabricRange(value: unknown): VersionRange | null {
  const list = typeof value === 'string' ? [value] : Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
  if (!list || list.some(hasPlaceholder)) return null;
  return { rules: 'fabric', any: list };
}

function quiltSummary(loader: Record<string, unknown>): Summary {
  const id = text(loader.id);
  const metadata = isObject(loader.metadata) ? loader.metadata : {};
  const authors = isObject(metadata.contributors) ? Object.keys(metadata.contributors).filter((a) => a.trim() !== '') : [];
  return { id, name: text(metadata.name) ?? id, version: known(text(loader.version)), authors, iconPath: iconOf(metadata.icon) };
}

function quiltMods(loader: Record<string, unknown>, minecraft: unknown): DeclaredMod[] {
  const id = known(text(loader.id));
  if (!id) return [];
  const metadata = isObject(loader.metadata) ? loader.metadata : {};
  const environment = isObject(minecraft) ? text(minecraft.environment) : null;
  const provides = Array.isArray(loader.provides) ? loader.provides.map((p) => (isObject(p) ? text(p.id) : text(p))).filter((p): p is string => !!p) : [];
  return [{
    id,
    provides,
    name: text(metadata.name) ?? id,
    version: known(text(loader.version)),
    loader: 'quilt',
    clientSide: environment !== 'dedicated_server',
    dependencies: [...quiltDependencies(loader.depends, 'depends'), ...quiltDependencies(loader.breaks, 'breaks')],
  }];
}

/** Quilt's lists: a bare id, or an object with `id`, `versions` and `optional`; `unless` makes it conditional, so it is left out. */
function quiltDependencies(list: unknown, kind: DependencyKind): ModDependency[] {
  if (!Array.isArray(list)) return [];
  const found: ModDependency[] = [];
  for (const item of list) {
    if (typeof item === 'string') {
      const id = quiltId(item);
      if (id) found.push({ id, kind, range: { rules: 'fabric', any: [] }, reason: null });
      continue;
    }
    if (!isObject(item) || item.unless !== undefined) continue;
    const id = quiltId(text(item.id));
    if (!id) continue;
    const optional = item.optional === true;
    if (optional && kind === 'depends') continue;
    found.push({ id, kind, range: quiltRange(item.versions), reason: text(item.reason) });
  }
  return found;
}

/** Quilt ids may carry a maven group before a colon; the loader matches on the mod id. */
function quiltId(value: string | null): string | null {
  if (!value || hasPlaceholder(value)) return null;
  return value.includes(':') ? value.slice(value.lastIndexOf(':') + 1) : value;
}

function quiltRange(versions: unknown): VersionRange | null {
  if (versions === undefined) return { rules: 'fabric', any: [] };
  if (isObject(versions)) {
    if (Array.isArray(versions.any)) return fabricRange(versions.any);
    if (Array.isArray(versions.all)) {
      const all = fabricRange(versions.all);
      return all ? { rules: 'fabric', any: [all.any.join(' ')] } : null;
    }
    return null;
  }
  return fabricRange(versions);
}

function readToml(source: string): Record<string, unknown> | null {
  try {
    return parseToml(source) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** "${file.jarVersion}" is filled in by the loader from the jar's manifest. */
async function manifestVersion(zip: ZipArchive, toml: string): Promise<string | null> {
  if (!toml.includes('${file.jarVersion}')) return null;
  const manifest = await readText(zip, 'META-INF/MANIFEST.MF');
  const line = manifest ? /^Implementation-Version:[ \t]*(.*)$/m.exec(manifest) : null;
  return known(line?.[1]?.trim() || null);
}

function tomlSummary(toml: Record<string, unknown> | null, source: string, manifest: string | null): Summary {
  const first = toml && Array.isArray(toml.mods) && isObject(toml.mods[0]) ? toml.mods[0] : null;
  // A file the parser refuses still names its mod often enough for the list to show it.
  const value = (key: string) => (first ? text(first[key]) : toml ? text(toml[key]) : tomlLine(source, key));
  const id = value('modId');
  const version = tomlVersion(value('version'), manifest);
  const authors = (first ? text(first.authors) ?? (toml ? text(toml.authors) : null) : value('authors')) ?? '';
  const logo = value('logoFile') ?? (toml ? text(toml.logoFile) : null);
  return { id, name: value('displayName') ?? id, version, authors: authors.split(/,\s*/).filter((a) => a.trim() !== ''), iconPath: logo };
}

function tomlVersion(version: string | null, manifest: string | null): string | null {
  if (version === '${file.jarVersion}') return manifest;
  return known(version);
}

function tomlMods(toml: Record<string, unknown>, loader: 'forge' | 'neoforge', manifest: string | null): DeclaredMod[] {
  const list = Array.isArray(toml.mods) ? toml.mods.filter(isObject) : [];
  const dependencies = isObject(toml.dependencies) ? toml.dependencies : {};
  const mods: DeclaredMod[] = [];
  for (const entry of list) {
    const id = known(text(entry.modId));
    if (!id) continue;
    const own = dependencies[id];
    mods.push({
      id,
      provides: [],
      name: text(entry.displayName) ?? id,
      version: tomlVersion(text(entry.version), manifest),
      loader,
      clientSide: true,
      dependencies: Array.isArray(own) ? own.filter(isObject).map(tomlDependency).filter((d): d is ModDependency => d !== null) : [],
    });
  }
  return mods;
}

/**
 * Forge's old `mandatory` or the newer `type`; a dependency for the server side alone does not
 * apply to a client.
 */
function tomlDependency(entry: Record<string, unknown>): ModDependency | null {
  const id = known(text(entry.modId));
  if (!id) return null;
  const side = (text(entry.side) ?? 'BOTH').toUpperCase();
  if (side === 'SERVER') return null;
  const type = (text(entry.type) ?? '').toLowerCase();
  const kind: DependencyKind | null =
    type === 'required' ? 'depends'
    : type === 'optional' ? 'optional'
    : type === 'incompatible' ? 'breaks'
    : type === 'discouraged' ? 'conflicts'
    : type ? null
    : entry.mandatory === false ? 'optional' : 'depends';
  if (!kind) return null;
  const raw = typeof entry.versionRange === 'string' ? entry.versionRange : '';
  return { id, kind, range: hasPlaceholder(raw) ? null : { rules: 'maven', any: [raw] }, reason: text(entry.reason) };
}

/** The first line that gives the key a quoted value; only for a file the TOML parser refuses. */
function tomlLine(toml: string, key: string): string | null {
  const line = new RegExp(`^[ \\t]*${key}[ \\t]*=[ \\t]*(?:"([^"]*)"|'([^']*)')`, 'm').exec(toml);
  const value = line ? (line[1] ?? line[2] ?? '') : '';
  return value.trim() ? value : null;
}

/** mcmod.info is an array of mods, or (list version 2) an object holding one as `modList`. */
function mcmodId(parsed: unknown): string | null {
  const list = Array.isArray(parsed) ? parsed : isObject(parsed) && Array.isArray(parsed.modList) ? parsed.modList : [parsed];
  const first = list[0];
  return isObject(first) ? text(first.modid) : null;
}

/** Fabric's `{ "file": path }` entries, or Quilt's plain paths. */
function jarPaths(jars: unknown): string[] {
  if (!Array.isArray(jars)) return [];
  return jars.map((j) => (typeof j === 'string' ? text(j) : isObject(j) ? text(j.file) : null)).filter((p): p is string => !!p);
}

/** A path, or a map of sizes to paths whose last entry is taken. */
function iconOf(icon: unknown): string | null {
  if (typeof icon === 'string') return icon || null;
  if (isObject(icon)) {
    const values = Object.values(icon).filter((v): v is string => typeof v === 'string' && v !== '');
    return values[values.length - 1] ?? null;
  }
  return null;
}

/** A value still holding a build placeholder ("${version}", "$version") says nothing. */
export function hasPlaceholder(value: string): boolean {
  return /\$\{[^}]*\}|\$[A-Za-z_]/.test(value);
}

function known(value: string | null): string | null {
  return value && !hasPlaceholder(value) ? value : null;
}

async function readText(zip: ZipArchive, entry: string): Promise<string | null> {
  if (!zip.has(entry)) return null;
  try {
    return await zip.readText(entry, METADATA_CAP);
  } catch {
    return null;
  }
}

/**
 * Hand-written metadata often carries stray control characters (tabs inside strings, form feeds)
 * that strict JSON refuses; they are read as spaces. Undefined when absent, too big or still
 * unparseable; the last is noted in `unreadable`.
 */
async function readJson(zip: ZipArchive, entry: string, unreadable: string[]): Promise<unknown> {
  const raw = await readText(zip, entry);
  if (raw === null) return undefined;
  try {
    // Most files are strict JSON: read as they are, they need no second pass over their text.
    return JSON.parse(raw);
  } catch {
    // Read again below, with the stray characters made spaces.
  }
  try {
    return JSON.parse(raw.replace(/^\uFEFF/, '').replace(/[\u0000-\u0009\u000b\u000c\u000e-\u001f]/g, ' '));
  } catch {
    unreadable.push(entry);
    return undefined;
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
