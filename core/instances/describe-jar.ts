import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import type { ZipArchive } from '../archive/zip.js';
import { pngDataAddress } from '../content/artwork.js';
import { readModMetadata, readNestedMods, type DeclaredMod } from '../content/mod-metadata.js';
import { isPng, pngLooksBlank } from '../content/png.js';
import { zipCache, type ZipCache } from '../content/zip-cache.js';
import { statOrNull } from '../app/files.js';

/**
 * What an instance's mod list shows of one jar and what the mod check reads of it, read once per
 * jar, size and modification time.
 */

export interface JarDescription {
  id: string | null;
  name: string | null;
  version: string | null;
  authors: string[];
  icon: string | null;
  /** The mods the jar itself declares. */
  mods: DeclaredMod[];
  /** The mods of the jars nested inside it. */
  nestedMods: DeclaredMod[];
  /** Metadata files in it that cannot be read. */
  unreadable: string[];
  /** The file is there but cannot be opened as a zip. */
  damaged: boolean;
}

export const DESCRIBE_CACHE_SIZE = 500;
/** The icon the metadata names may be any size the author chose; a root icon.png is often a big logo. */
export const DECLARED_ICON_CAP = 600_000;
export const ROOT_ICON_CAP = 2_000_000;

const NOTHING: JarDescription = Object.freeze({ id: null, name: null, version: null, authors: [], icon: null, mods: [], nestedMods: [], unreadable: [], damaged: false }) as JarDescription;

/** Insertion order is age: the first key is the oldest. */
const describeCache = new Map<string, JarDescription>();

/** `known` is the file's stat when the caller has just taken it. */
export async function describeJar(file: string, cache: ZipCache = zipCache, known?: Stats | null): Promise<JarDescription> {
  const full = path.resolve(file);
  const stat = known ?? (await statOrNull(full));
  if (!stat?.isFile()) return { ...NOTHING };
  const key = `${full}:${stat.mtimeMs}:${stat.size}`;
  const cached = describeCache.get(key);
  if (cached) return cached;
  // A jar that cannot be opened is described as damaged, which is what the list shows.
  const found = (await cache.use(full, readDescription, stat).catch(() => null)) ?? { ...NOTHING, damaged: true };
  if (describeCache.size >= DESCRIBE_CACHE_SIZE) describeCache.delete(describeCache.keys().next().value!);
  describeCache.set(key, found);
  return found;
}

/** For tests and the benchmark's cold rounds. */
export function forgetJarDescriptions(): void {
  describeCache.clear();
}

async function readDescription(zip: ZipArchive): Promise<JarDescription> {
  const meta = await readModMetadata(zip);
  const icon = (meta?.iconPath ? await pngEntry(zip, meta.iconPath.replace(/^\//, ''), DECLARED_ICON_CAP, false) : null) ?? (await rootIcon(zip));
  const nestedMods = meta?.nested.length ? await readNestedMods(zip, meta.nested) : [];
  return {
    id: meta?.id ?? null,
    name: meta?.name ?? null,
    version: meta?.version ?? null,
    authors: meta?.authors ?? [],
    icon,
    mods: meta?.mods ?? [],
    nestedMods,
    unreadable: meta?.unreadable ?? [],
    damaged: false,
  };
}

/** Found by name, so the archive never builds its full list of thousands of class files. */
async function rootIcon(zip: ZipArchive): Promise<string | null> {
  const name = zip.find('icon.png', { ignoreCase: true });
  return name ? pngEntry(zip, name, ROOT_ICON_CAP, true) : null;
}

/** Over its cap the read refuses before inflating anything. */
async function pngEntry(zip: ZipArchive, name: string, cap: number, skipBlank: boolean): Promise<string | null> {
  // An icon that cannot be read is no icon.
  const data = await zip.read(name, cap).catch(() => null);
  if (!data || !isPng(data) || (skipBlank && pngLooksBlank(data))) return null;
  return pngDataAddress(data);
}
