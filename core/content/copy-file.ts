import { promises as fs } from 'node:fs';

/**
 * Copies through `<target>.part` and a rename, so a failed copy (a full disk, a vanished source)
 * never leaves a cut-off file under the final name, and an older good file stays until then.
 */
export async function copyFileSafely(source: string, target: string): Promise<number> {
  const part = target + '.part';
  try {
    await fs.copyFile(source, part);
    const { size } = await fs.stat(part);
    await fs.rename(part, target);
    return size;
  } catch (error) {
    await fs.rm(part, { force: true }).catch(() => undefined);
    throw error;
  }
}
