import { promises as fs } from 'node:fs';
import path from 'node:path';
import { zipCache, type ZipCache } from '../../content/zip-cache.js';
import { namesIn, statOrNull } from '../../app/files.js';

/**
 * The instance's switched-on jars by what they hold: the packages of their classes and their
 * mixin configurations, read from each jar's central directory. Cached per jar by its size and
 * time, like the content list, so a second diagnosis of an unchanged folder reads no archive.
 */

export interface JarContents {
  /** The file name in the mods folder. */
  file: string;
  packages: Set<string>;
  /** Mixin configuration names (the file name, without folders). */
  mixins: Set<string>;
}

export interface ClassIndex {
  jars: JarContents[];
  /** The jar holding the class's package, or null when none or several do. */
  jarForClass(className: string): string | null;
  jarForMixin(config: string): string | null;
}

const CACHE_SIZE = 1000;
const cache = new Map<string, { packages: Set<string>; mixins: Set<string> }>();

export async function indexModJars(modsDir: string, zips: ZipCache = zipCache): Promise<ClassIndex> {
  const names = await namesIn(modsDir);
  const jars = (await Promise.all(names.filter((n) => n.toLowerCase().endsWith('.jar')).map((file) => contentsOf(path.join(modsDir, file), file, zips)))).filter(
    (jar): jar is JarContents => jar !== null,
  );
  const byPackage = new Map<string, string[]>();
  const byMixin = new Map<string, string[]>();
  for (const jar of jars) {
    for (const pkg of jar.packages) push(byPackage, pkg, jar.file);
    for (const mixin of jar.mixins) push(byMixin, mixin.toLowerCase(), jar.file);
  }
  return {
    jars,
    jarForClass(className) {
      const parts = className.replace(/\//g, '.').split('.');
      // The class's own package first, then the packages above it, never the top two alone.
      for (let length = parts.length - 1; length >= 2; length--) {
        const owners = byPackage.get(parts.slice(0, length).join('.'));
        if (owners) return owners.length === 1 ? owners[0]! : null;
      }
      return null;
    },
    jarForMixin(config) {
      const owners = byMixin.get(path.basename(config).toLowerCase());
      return owners?.length === 1 ? owners[0]! : null;
    },
  };
}

async function contentsOf(full: string, file: string, zips: ZipCache): Promise<JarContents | null> {
  const stat = await statOrNull(full);
  if (!stat?.isFile()) return null;
  const key = `${full}:${stat.mtimeMs}:${stat.size}`;
  let found = cache.get(key);
  if (!found) {
    // A jar that cannot be opened names no packages; the crash is still read against the others.
    found = (await zips.use(full, async (zip) => readContents(zip.entries.keys()), stat).catch(() => null)) ?? { packages: new Set(), mixins: new Set() };
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
    cache.set(key, found);
  }
  return { file, ...found };
}

function readContents(names: Iterable<string>): { packages: Set<string>; mixins: Set<string> } {
  const packages = new Set<string>();
  const mixins = new Set<string>();
  for (const name of names) {
    if (name.endsWith('.class')) {
      const slash = name.lastIndexOf('/');
      // Classes nested in jars-in-jars and multi-release copies are not the mod's own packages.
      if (slash > 0 && !name.startsWith('META-INF/')) packages.add(name.slice(0, slash).replace(/\//g, '.'));
    } else if (name.endsWith('.json') && /mixin/i.test(name.slice(name.lastIndexOf('/') + 1))) {
      mixins.add(name.slice(name.lastIndexOf('/') + 1));
    }
  }
  return { packages, mixins };
}

function push(map: Map<string, string[]>, key: string, file: string): void {
  const list = map.get(key);
  if (!list) map.set(key, [file]);
  else if (!list.includes(file)) list.push(file);
}

/** For tests and the benchmark's cold rounds. */
export function forgetClassIndex(): void {
  cache.clear();
}
