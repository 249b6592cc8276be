import { isInsideReal } from '../../app/file-access.js';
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
 * True when a checked target, once links are resolved, still lies inside the real instance
 * folder: a link the folder holds cannot carry a file out of it.
 */
export function staysInside(folder: string, target: string): boolean {
  return isInsideReal(folder, target, { followLast: false });
}
