import type { ZipArchive } from '../archive/zip.js';

/**
 * The one reader of a mod jar's metadata for the whole launcher: the shared mods folder and the
 * instances must agree on a mod's id, so both take it from here. Fabric's file wins, then
 * Quilt's, then NeoForge's and Forge's TOML, then the old mcmod.info (an id only).
 */

export interface ModMetadata {
  id: string | null;
  name: string | null;
  version: string | null;
  authors: string[];
  /** The icon's entry path inside the jar, as the metadata names it. */
  iconPath: string | null;
}

/** Metadata files are small; a bigger one is not read. */
const METADATA_CAP = 1_000_000;

export async function readModMetadata(zip: ZipArchive): Promise<ModMetadata | null> {
  const fabric = await readJson(zip, 'fabric.mod.json');
  if (isObject(fabric)) return fromFabric(fabric);
  const quilt = await readJson(zip, 'quilt.mod.json');
  if (isObject(quilt) && isObject(quilt.quilt_loader)) return fromQuilt(quilt.quilt_loader);
  for (const name of ['META-INF/neoforge.mods.toml', 'META-INF/mods.toml']) {
    const text = await readText(zip, name);
    if (text !== null) return fromToml(text, zip);
  }
  const info = await readJson(zip, 'mcmod.info');
  if (info !== undefined) return { ...EMPTY, id: mcmodId(info) };
  return null;
}

const EMPTY: ModMetadata = { id: null, name: null, version: null, authors: [], iconPath: null };

function fromFabric(meta: Record<string, unknown>): ModMetadata {
  const id = text(meta.id);
  const authors = Array.isArray(meta.authors)
    ? meta.authors.map((a) => (typeof a === 'string' ? a : isObject(a) ? text(a.name) : null)).filter((a): a is string => !!a && a.trim() !== '')
    : [];
  return { id, name: text(meta.name) ?? id, version: text(meta.version), authors, iconPath: iconOf(meta.icon) };
}

function fromQuilt(loader: Record<string, unknown>): ModMetadata {
  const id = text(loader.id);
  const metadata = isObject(loader.metadata) ? loader.metadata : {};
  const authors = isObject(metadata.contributors) ? Object.keys(metadata.contributors).filter((a) => a.trim() !== '') : [];
  return { id, name: text(metadata.name) ?? id, version: text(loader.version), authors, iconPath: iconOf(metadata.icon) };
}

async function fromToml(toml: string, zip: ZipArchive): Promise<ModMetadata> {
  const id = tomlValue(toml, 'modId');
  let version = tomlValue(toml, 'version');
  // "${file.jarVersion}" and its like are filled in by the build; the manifest holds the real one.
  if (version?.includes('${')) version = manifestVersion(await readText(zip, 'META-INF/MANIFEST.MF'));
  const authors = (tomlValue(toml, 'authors') ?? '').split(/,\s*/).filter((a) => a.trim() !== '');
  return { id, name: tomlValue(toml, 'displayName') ?? id, version, authors, iconPath: tomlValue(toml, 'logoFile') };
}

/** The first line that gives the key a quoted value; good enough for the flat keys read here. */
function tomlValue(toml: string, key: string): string | null {
  const line = new RegExp(`^[ \\t]*${key}[ \\t]*=[ \\t]*(?:"([^"]*)"|'([^']*)')`, 'm').exec(toml);
  const value = line ? (line[1] ?? line[2] ?? '') : '';
  return value.trim() ? value : null;
}

function manifestVersion(manifest: string | null): string | null {
  const line = manifest ? /^Implementation-Version:[ \t]*(.*)$/m.exec(manifest) : null;
  return line?.[1]?.trim() || null;
}

/** mcmod.info is an array of mods, or (list version 2) an object holding one as `modList`. */
function mcmodId(parsed: unknown): string | null {
  const list = Array.isArray(parsed) ? parsed : isObject(parsed) && Array.isArray(parsed.modList) ? parsed.modList : [parsed];
  const first = list[0];
  return isObject(first) ? text(first.modid) : null;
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
 * that strict JSON refuses; they are read as spaces. Undefined when absent or still unparseable.
 */
async function readJson(zip: ZipArchive, entry: string): Promise<unknown> {
  const raw = await readText(zip, entry);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw.replace(/^\uFEFF/, '').replace(/[\u0000-\u0009\u000b\u000c\u000e-\u001f]/g, ' '));
  } catch {
    return undefined;
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
