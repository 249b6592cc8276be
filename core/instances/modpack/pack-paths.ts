import type { CodedText } from '../../../protocol/index.js';
import { isInsideReal } from '../../app/file-access.js';
import { coded } from '../../app/requests.js';
import { isUnsafeOnWindows } from '../../app/file-names.js';
import { safeEntryPath } from '../../archive/zip.js';

/**
 * Where a modpack may put a file: only below the instance folder. A pack names its files with
 * paths of its own making, so each one is checked as text first (nothing absolute, no drive, no
 * "..", no name Windows would read as another file or a device) and, before anything is written,
 * against the real folders on disk, so a link inside the instance folder cannot carry a file out of it.
 */

/** The pack's path in the form it is joined by ("mods/a.jar"), or null when it may not be used. */
export function packRelativePath(raw: unknown): string | null {
  const checked = checkPackPath(raw);
  return checked === OUTSIDE || checked === NOT_ON_WINDOWS ? null : checked;
}

/** Why a pack path that `packRelativePath` refused cannot be used, in the player's words. */
export function refusedPackPath(raw: unknown, shown: string): CodedText {
  return checkPackPath(raw) === NOT_ON_WINDOWS
    ? coded(`The modpack names a file that Windows cannot keep under that name: ${shown}`, 'pack.windowsName', { file: shown })
    : coded(`The modpack wants to put a file outside its instance folder: ${shown}`, 'pack.outside', { file: shown });
}

/**
 * True for a path the launcher keeps its own records under (qel-mods.json, qel-installed.json, a
 * .qel- folder): a pack never writes them, as the launcher acts on what they say.
 */
export function isLauncherRecord(relative: string): boolean {
  return relative.split('/').some((segment) => /^\.?qel-/i.test(segment));
}

const OUTSIDE = 0;
const NOT_ON_WINDOWS = 1;

function checkPackPath(raw: unknown): string | typeof OUTSIDE | typeof NOT_ON_WINDOWS {
  if (typeof raw !== 'string' || !raw || raw.length > 1024) return OUTSIDE;
  // Control characters never belong in a file name; a colon is a drive or a Windows data stream.
  if (/[\x00-\x1f:]/.test(raw)) return OUTSIDE;
  if (raw.startsWith('/') || raw.startsWith('\\')) return OUTSIDE;
  const segments: string[] = [];
  // Windows reads a back slash as a separator, so it is one here too.
  for (const segment of raw.split(/[\\/]/)) {
    if (segment === '' || segment === '.') continue;
    // "..", and names Windows trims into it (". .", "..."), climb out of the folder.
    if (/^[. ]+$/.test(segment)) return OUTSIDE;
    // A device (CON, mods/NUL.jar) or a name Windows trims ("a.jar." is "a.jar" there): two
    // paths of the pack would be one file, or none.
    if (isUnsafeOnWindows(segment)) return NOT_ON_WINDOWS;
    segments.push(segment);
  }
  return segments.length ? segments.join('/') : OUTSIDE;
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
