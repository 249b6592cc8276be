import { promises as fs } from 'node:fs';
import path from 'node:path';
import { safeEntryPath } from '../archive/zip.js';
import { mavenPath } from '../engine/libraries.js';
import type { LoaderNet } from './loader-meta.js';
import type { Progress } from './store.js';

/** Where a loader's libraries come from and go to in the shared libraries folder. */

export interface LibraryTarget {
  url: string;
  /** Relative to the libraries folder, "/"-separated. */
  path: string;
  sha1?: string;
  /** The declared size, when the entry gives one. */
  size?: number;
}

export function libraryTarget(entry: unknown): LibraryTarget | null {
  if (!entry || typeof entry !== 'object') return null;
  const lib = entry as { name?: unknown; url?: unknown; sha1?: unknown; size?: unknown; downloads?: { artifact?: { url?: unknown; path?: unknown; sha1?: unknown; size?: unknown } } };
  if (typeof lib.name !== 'string' || !lib.name) return null;
  const artifact = lib.downloads?.artifact;
  let target: LibraryTarget | null;
  if (artifact && typeof artifact === 'object') {
    if (typeof artifact.url !== 'string' || !artifact.url) return null;
    const relative = typeof artifact.path === 'string' && artifact.path ? artifact.path : lib.name.split(':').join('/');
    target = { url: artifact.url, path: relative, sha1: sha1Of(artifact.sha1), size: sizeOf(artifact.size) };
  } else {
    if (typeof lib.url !== 'string' || !lib.url) return null;
    const relative = mavenPath(lib.name);
    if (!relative) return null;
    target = { url: `${lib.url.replace(/\/$/, '')}/${relative}`, path: relative, sha1: sha1Of(lib.sha1), size: sizeOf(lib.size) };
  }
  return staysInside(target.path) ? target : null;
}

/** A path from outside never leaves the libraries folder: no root, drive, way up or NUL. */
function staysInside(relative: string): boolean {
  return !relative.includes('\0') && !/^[\\/]|^[A-Za-z]:|:/.test(relative) && !relative.split(/[\\/]/).some((part) => part === '..' || part === '.');
}

function sizeOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function sha1Of(value: unknown): string | undefined {
  return typeof value === 'string' && /^[0-9a-f]{40}$/i.test(value) ? value.toLowerCase() : undefined;
}

/**
 * Downloads every library that is not yet in the libraries folder, one after another, and
 * answers how many entries had a place there. A file that exists is trusted: only complete
 * downloads ever take the final name.
 */
export async function fetchLibraries(net: LoaderNet, root: string, libraries: unknown, log: Progress = () => undefined, signal?: AbortSignal): Promise<number> {
  const folder = path.join(root, 'libraries');
  let count = 0;
  for (const entry of Array.isArray(libraries) ? libraries : []) {
    const target = libraryTarget(entry);
    const file = target && safeEntryPath(folder, target.path);
    if (!target || !file) continue;
    count++;
    signal?.throwIfAborted();
    if (await fs.stat(file).then((s) => s.isFile(), () => false)) continue;
    log(`Downloading ${(entry as { name: string }).name}`);
    await net.download(target.url, file, target.sha1, target.size, signal);
  }
  return count;
}
