import { refuse } from './requests.js';

/**
 * The one rule for names that land on a player's disk. Windows is the strictest reader: it opens a
 * device for CON or aux.zip.jar whatever follows the first dot, drops a trailing dot or blank (so
 * "a.jar." and "a.jar" are one file), and reads a colon as a drive or a data stream.
 */

/** Windows opens a device, not a file, for these names whatever follows the first dot. */
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3]|conin\$|conout\$)\s*(\.|$)/i;
/** Marks that reorder text on screen, so "evil\u202Eraj.exe" reads as a jar. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** True for a name Windows reads as a device (CON, nul.txt, COM1.jar). */
export function isWindowsDeviceName(name: string): boolean {
  return WINDOWS_DEVICE.test(name);
}

/** True for a name Windows would store under another name, or not as a plain file at all. */
export function isUnsafeOnWindows(name: string): boolean {
  return /[<>:"|?*\x00-\x1f\x7f]/.test(name) || /[. ]$/.test(name) || BIDI_CONTROLS.test(name) || isWindowsDeviceName(name);
}

/** One plain file name, no folder part and no way up: a name read back from a record stays in its folder. */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name) && !isUnsafeOnWindows(name);
}

/**
 * The base name of a catalogue file name: any folder part is dropped, and names that would
 * reach outside the folder, that Windows reads as something else (a drive, a stream, a device
 * such as CON or aux.zip.jar), or that hide their real ending behind bidirectional controls are
 * refused. A mod file ends in .jar or .zip: anything else in mods is not a mod.
 */
export function safeFileName(filename: unknown, kind: 'mod' | 'other' = 'other'): string {
  const base = typeof filename === 'string' ? filename.split(/[\\/]/).pop()!.trim() : '';
  if (!base || base === '.' || base === '..' || isUnsafeOnWindows(base)) {
    refuse('The catalogue gave a file name that cannot be used.', 'catalogue.badFileName');
  }
  if (kind === 'mod' && !/\.(jar|zip)$/i.test(base)) refuse('The catalogue\'s file for that mod is not a .jar or .zip file.', 'catalogue.notAModFile');
  return base;
}
