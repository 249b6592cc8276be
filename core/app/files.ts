import { randomBytes } from 'node:crypto';
import { promises as fs, type Dirent, type Stats } from 'node:fs';
import { logFailure } from './log.js';
import path from 'node:path';

/**
 * Replaces `file` through a temporary file in the same folder and a rename, so a crash halfway
 * leaves either the old file or the new one under the final name, never half of either.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  const handle = await fs.open(temp, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await renameOver(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

/** JSON the launcher writes: two-space indentation, no trailing newline. */
export function writeJsonAtomic(file: string, value: unknown): Promise<void> {
  return writeFileAtomic(file, JSON.stringify(value, null, 2));
}

/** Windows refuses a rename over a file another program has open for a moment; retry briefly. */
export async function renameOver(from: string, to: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.rename(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (process.platform !== 'win32' || attempt >= 5 || (code !== 'EPERM' && code !== 'EBUSY' && code !== 'EACCES')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * (attempt + 1)));
    }
  }
}

/**
 * Writes `target` through `<target>.part`: `write` fills the part file, which takes the final
 * name only when it succeeded, and is removed when it did not. Answers the file's size.
 */
export async function writeThroughPart(target: string, write: (part: string) => Promise<void>): Promise<number> {
  const part = target + '.part';
  try {
    await write(part);
    const { size } = await fs.stat(part);
    await renameOver(part, target);
    return size;
  } catch (error) {
    // The write's own failure is the one told; a part file left behind is swept with the temporary files.
    await fs.rm(part, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Copies through `<target>.part`, so a failed copy never leaves a cut-off file under the final name. */
export function copyFileSafely(source: string, target: string): Promise<number> {
  return writeThroughPart(target, (part) => fs.copyFile(source, part));
}

export function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The file's stat, or null when there is none to be had: the caller takes both for absent. */
export function statOrNull(file: string): Promise<Stats | null> {
  return fs.stat(file).catch(() => null);
}

/** As `statOrNull`, for the link itself rather than what it points at. */
export function lstatOrNull(file: string): Promise<Stats | null> {
  return fs.lstat(file).catch(() => null);
}

/** The names in a folder; one that is not there, or cannot be listed, holds nothing to act on. */
export function namesIn(folder: string): Promise<string[]> {
  return fs.readdir(folder).catch(() => [] as string[]);
}

/** As `namesIn`, with each entry's kind. */
export function entriesIn(folder: string): Promise<Dirent[]> {
  return fs.readdir(folder, { withFileTypes: true }).catch(() => [] as Dirent[]);
}

/**
 * Removes a leftover (a part file, a staging copy, a folder of one start) when it can. The step it
 * tidies after has succeeded or failed on its own; a leftover that stays is only logged, under the
 * subsystem's tag.
 */
export async function removeLeftover(target: string, tag: string): Promise<void> {
  await fs.rm(target, { recursive: true, force: true, maxRetries: 3 }).catch(logFailure(tag, `could not remove ${target}`));
}
