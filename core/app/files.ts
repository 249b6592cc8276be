import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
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
