import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { namesIn, writeJsonAtomic } from '../app/files.js';
import { versionFilePath } from '../engine/version-file.js';
import { instanceDir, INSTANCE_ROOT, isInstanceId } from './folders.js';

/**
 * An instance still being made (a modpack import) carries a mark in its folder from before its
 * first file is written until its last: listed as installing, refused by Launch, Delete and
 * Export, and taken away at the next start when the core died or quit before the end.
 */

export const UNFINISHED_MARK = 'qel-unfinished.json';
export const STILL_INSTALLING = 'This instance is still being installed. Wait for it to finish, or cancel it.';

/** What the maker made, so a clean-up takes away that and nothing else. */
export interface UnfinishedRecord {
  /** The instance folder did not exist before. */
  folder: boolean;
  /** The version folder did not exist before. */
  version: boolean;
}

/**
 * Marks an instance as being made, before anything else of it is written. The instance folder is
 * made here and must not exist yet: the mark is never laid into someone else's folder.
 */
export async function markUnfinished(root: string, id: string, record: UnfinishedRecord): Promise<void> {
  const dir = instanceDir(root, id);
  await fs.mkdir(path.dirname(dir), { recursive: true });
  if (record.folder) await fs.mkdir(dir);
  await writeJsonAtomic(path.join(dir, UNFINISHED_MARK), record);
}

export async function markFinished(root: string, id: string): Promise<void> {
  await fs.rm(path.join(instanceDir(root, id), UNFINISHED_MARK), { force: true });
}

export function isUnfinished(root: string, id: string): boolean {
  return isInstanceId(id) && existsSync(path.join(instanceDir(root, id), UNFINISHED_MARK));
}

/** Takes away what the maker of a marked instance made: its version folder and its instance folder, each only if it made it. */
export async function removeUnfinished(root: string, id: string): Promise<void> {
  const dir = instanceDir(root, id);
  const record = await readRecord(path.join(dir, UNFINISHED_MARK));
  const remove = (folder: string) => fs.rm(folder, { recursive: true, force: true, maxRetries: 3 });
  if (record.version) await remove(path.dirname(versionFilePath(root, id)));
  // The mark goes last: a clean-up cut short is finished at the next start.
  if (record.folder) await remove(dir);
  else await markFinished(root, id);
}

/** At start: every instance a maker left marked (the core died, quit or updated mid-import) is taken away. */
export async function removeAllUnfinished(root: string, log: (line: string) => void): Promise<void> {
  const names = await namesIn(path.join(root, INSTANCE_ROOT));
  for (const name of names) {
    if (!isUnfinished(root, name)) continue;
    await removeUnfinished(root, name).then(
      () => log(`removed ${name}: its install did not finish`),
      (error) => log(`could not remove the unfinished ${name}: ${(error as Error).message}`),
    );
  }
}

/** A mark that cannot be read says nothing was made before: both folders are the maker's. */
async function readRecord(file: string): Promise<UnfinishedRecord> {
  try {
    const raw = JSON.parse(await fs.readFile(file, 'utf8')) as Partial<UnfinishedRecord>;
    return { folder: raw.folder !== false, version: raw.version !== false };
  } catch {
    return { folder: true, version: true };
  }
}
