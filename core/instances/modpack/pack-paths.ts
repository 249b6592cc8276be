import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isInside } from '../../app/file-access.js';
import { safeEntryPath } from '../../archive/zip.js';

/**
 * Where a modpack may put a file: only below the instance folder. A pack names its files with
 * paths of its own making, so each one is checked as text first (nothing absolute, no drive, no
 * "..") and, before anything is written, against the real folders on disk, so a link inside the
 * instance folder cannot carry a file out of it.
 */

/** The pack's path in the form it is joined by ("mods/a.jar"), or null when it may not be used. */
export function packRelativePath(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw || raw.length > 1024) return null;
  // Control characters never belong in a file name; a colon is a drive or a Windows data stream.
  if (/[\x00-\x1f:]/.test(raw)) return null;
  if (raw.startsWith('/') || raw.startsWith('\\')) return null;
  const segments: string[] = [];
  // Windows reads a back slash as a separator, so it is one here too.
  for (const segment of raw.split(/[\\/]/)) {
    if (segment === '' || segment === '.') continue;
    // "..", and names Windows trims into it (". .", "..."), climb out of the folder.
    if (/^[. ]+$/.test(segment)) return null;
    segments.push(segment);
  }
  return segments.length ? segments.join('/') : null;
}

/** The full path of a checked pack path below `folder`, or null when it would leave it. */
export function packTarget(folder: string, raw: unknown): string | null {
  const relative = packRelativePath(raw);
  return relative === null ? null : safeEntryPath(folder, relative);
}

/**
 * Refuses a target whose nearest existing folder lies, once links are resolved, outside the
 * real instance folder. Folders already checked are remembered for the rest of one import.
 */
export function createLinkGuard(folder: string) {
  let realRoot: Promise<string> | null = null;
  const checked = new Map<string, Promise<boolean>>();
  return async function staysInside(target: string): Promise<boolean> {
    realRoot ??= fs.realpath(folder);
    const root = await realRoot;
    const parent = path.dirname(target);
    let verdict = checked.get(parent);
    if (!verdict) {
      verdict = nearestReal(parent).then((real) => real !== null && (real === root || isInside(root, real)));
      checked.set(parent, verdict);
    }
    // A link in the file's own place is replaced by the rename that ends a write, never followed.
    return verdict;
  };
}

async function nearestReal(folder: string): Promise<string | null> {
  for (let current = folder; ; current = path.dirname(current)) {
    try {
      return await fs.realpath(current);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A dangling link is not a missing folder: where it points is unknown, so it never passes.
      if (code === 'ENOENT' && (await fs.lstat(current).then((s) => s.isSymbolicLink(), () => false))) return null;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      if (path.dirname(current) === current) return current;
    }
  }
}
