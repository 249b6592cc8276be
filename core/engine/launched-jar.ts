import { promises as fs } from 'node:fs';
import path from 'node:path';
import { copyFileSafely, removeLeftover, statOrNull } from '../app/files.js';
import { sha1OfFile } from '../net/fetch-file.js';
import type { VerifiedIndex } from '../net/verified-index.js';
import type { LibraryFile } from './libraries.js';

/**
 * A version that names no jar of its own starts with its base game's jar placed under its own
 * id, as the game maker's launcher does: Forge 1.17+ and NeoForge ignore `${version_name}.jar` on
 * the class path, and the base jar under its own name becomes a second game module. The copy is a
 * hard link where the volume allows, and is checked like any other file.
 */
export async function placeLaunchedJar(root: string, id: string, base: LibraryFile, index: VerifiedIndex): Promise<LibraryFile> {
  const file = path.join(root, 'versions', id, `${id}.jar`);
  const launched: LibraryFile = { ...base, name: `${id}.jar`, file, url: undefined };
  const [source, present] = await Promise.all([fs.stat(base.file), statOrNull(file)]);
  if (present?.isFile() && (await matches(file, present, source, base.sha1, index))) return launched;
  const part = file + '.part';
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.rm(part, { force: true });
  try {
    await fs.link(base.file, part);
    await fs.rename(part, file);
  } catch {
    await removeLeftover(part, 'launch');
    await copyFileSafely(base.file, file);
  }
  const placed = await fs.stat(file);
  if (base.sha1) index.add(file, base.sha1, placed.size, placed.mtimeMs);
  return launched;
}

async function matches(file: string, present: { size: number; mtimeMs: number; ino: number; dev: number }, source: { size: number; ino: number; dev: number }, sha1: string | undefined, index: VerifiedIndex): Promise<boolean> {
  if (present.size !== source.size) return false;
  // The same file under two names: nothing to compare.
  if (present.ino === source.ino && present.dev === source.dev && present.ino !== 0) return true;
  if (!sha1) return false;
  if (index.has(file, sha1, present.size, present.mtimeMs)) return true;
  // A copy that cannot be read is placed again.
  const ok = (await sha1OfFile(file).catch(() => null)) === sha1.toLowerCase();
  if (ok) index.add(file, sha1, present.size, present.mtimeMs);
  return ok;
}
