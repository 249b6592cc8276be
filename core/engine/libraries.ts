import { promises as fs } from 'node:fs';
import path from 'node:path';
import { safeEntryPath, withZip } from '../archive/zip.js';
import { archBits, rulesAllow, type Features, type Platform } from './rules.js';
import type { Download, Library, MergedVersion } from './version-file.js';

/** Where each library lives, which ones join the class path, and which are native archives to unpack. */

export const LIBRARIES_BASE = 'https://libraries.minecraft.net/';

export interface LibraryFile {
  /** The library's maven name, for messages. */
  name: string;
  file: string;
  url?: string;
  sha1?: string;
  size?: number;
}

export interface NativeArchive extends LibraryFile {
  exclude: string[];
}

export interface GameFiles {
  classPath: LibraryFile[];
  natives: NativeArchive[];
  /** Rule-less entries of shapes we do not read, named for a debug line. */
  skipped: string[];
}

export function gameFiles(root: string, version: MergedVersion, platform: Platform, features: Features = {}): GameFiles {
  const libraries = path.join(root, 'libraries');
  const classPath: LibraryFile[] = [];
  const natives: NativeArchive[] = [];
  const skipped: string[] = [];
  const seen = new Set<string>();
  for (const lib of version.libraries ?? []) {
    if (!rulesAllow(lib.rules, platform, features)) continue;
    if (typeof lib.name !== 'string' || !mavenPath(lib.name)) {
      skipped.push(String(lib.name ?? 'a library without a name'));
      continue;
    }
    const classifier = nativeClassifier(lib, platform);
    // A natives-only entry without an archive for this system has nothing to offer here.
    if (lib.natives && !classifier && !lib.downloads?.artifact) continue;
    if (classifier) {
      const native = libraryFile(libraries, lib, classifier);
      if (native) natives.push({ ...native, exclude: excludes(lib) });
      // An old natives entry may also carry a plain artifact (often empty); it joins the class path like any other.
      if (!lib.downloads?.artifact) continue;
    }
    const file = libraryFile(libraries, lib);
    if (!file || seen.has(file.file)) continue;
    seen.add(file.file);
    classPath.push(file);
  }
  return { classPath, natives, skipped };
}

/** The client jar goes last: a loader's patched classes on the class path must come first. */
export function clientJar(root: string, version: MergedVersion): LibraryFile {
  const client = version.downloads?.client;
  return {
    name: `${version.jar}.jar`,
    file: path.join(root, 'versions', version.jar, `${version.jar}.jar`),
    url: client?.url || undefined,
    sha1: client?.sha1,
    size: client?.size,
  };
}

function nativeClassifier(lib: Library, platform: Platform): string | null {
  const pattern = lib.natives && typeof lib.natives === 'object' ? lib.natives[platform.name] : undefined;
  return typeof pattern === 'string' ? pattern.replace('${arch}', archBits(platform.arch)) : null;
}

function excludes(lib: Library): string[] {
  const list = lib.extract?.exclude;
  return Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : [];
}

function libraryFile(libraries: string, lib: Library, classifier?: string): LibraryFile | null {
  const name = lib.name!;
  const listed: Download | undefined = classifier ? lib.downloads?.classifiers?.[classifier] : lib.downloads?.artifact;
  const relative = (typeof listed?.path === 'string' && listed.path) || mavenPath(name, classifier);
  if (!relative) return null;
  const file = safeEntryPath(libraries, relative);
  if (!file) return null;
  let url: string | undefined;
  if (listed) url = typeof listed.url === 'string' && listed.url ? listed.url : undefined;
  else url = (typeof lib.url === 'string' && lib.url ? withSlash(lib.url) : LIBRARIES_BASE) + relative;
  return {
    name: classifier ? `${name}:${classifier}` : name,
    file,
    url,
    sha1: typeof listed?.sha1 === 'string' ? listed.sha1 : undefined,
    size: typeof listed?.size === 'number' ? listed.size : undefined,
  };
}

/** "group:artifact:version[:classifier][@extension]" to its place in a maven repository. */
export function mavenPath(name: string, classifier?: string): string | null {
  const [coords, extension = 'jar'] = name.split('@') as [string, string?];
  const parts = coords.split(':');
  if (parts.length < 3 || parts.some((p) => !p)) return null;
  const [group, artifact, version, ownClassifier] = parts as [string, string, string, string?];
  const tail = classifier ?? ownClassifier;
  const file = `${artifact}-${version}${tail ? `-${tail}` : ''}.${extension}`;
  return [...group.split('.'), artifact, version, file].join('/');
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/** Unpacks the native archives into this start's own folder, leaving out what the version excludes. */
export async function extractNatives(natives: NativeArchive[], folder: string): Promise<number> {
  await fs.mkdir(folder, { recursive: true });
  let count = 0;
  for (const native of natives) {
    await withZip(native.file, async (zip) => {
      for (const entry of zip.entries.values()) {
        if (entry.isDirectory || native.exclude.some((prefix) => entry.name.startsWith(prefix))) continue;
        const target = safeEntryPath(folder, entry.name);
        if (!target) continue;
        await zip.extractTo(entry.name, target);
        count++;
      }
    });
  }
  return count;
}
