import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Paths } from './paths.js';
import { log } from './log.js';
import { entriesIn, lstatOrNull, namesIn } from './files.js';

/**
 * Temporary files that a crash or a kill left behind. Only names our own writers make are
 * touched: `<file>.<process id>.<8 hex digits>.tmp` (with a leading dot beside the stores), in
 * the folders those writers use, and only when the process that wrote one is gone.
 */
const OUR_TEMP = /^.+\.(\d+)\.[0-9a-f]{8}\.tmp$/;

export async function removeStaleTempFiles(paths: Paths): Promise<number> {
  const root = paths.gameRoot;
  const folders = [
    paths.appFolder,
    paths.dataFolder,
    paths.skinCache,
    root,
    path.join(root, '.qel-asset-indexes'),
    // Version files and the instances' own bookkeeping, one level down.
    ...(await subfolders(path.join(root, 'versions'))),
    ...(await subfolders(path.join(root, 'tvmr'))),
  ];
  let removed = 0;
  for (const folder of folders) {
    const names = await namesIn(folder);
    for (const name of names) {
      const match = OUR_TEMP.exec(name);
      if (!match || !isGone(Number(match[1]))) continue;
      const file = path.join(folder, name);
      const stat = await lstatOrNull(file);
      if (!stat?.isFile()) continue;
      if (await fs.rm(file).then(() => true, () => false)) removed++;
    }
  }
  if (removed) log('app', `removed ${removed} temporary file${removed === 1 ? '' : 's'} left by an earlier run`);
  return removed;
}

async function subfolders(folder: string): Promise<string[]> {
  const entries = await entriesIn(folder);
  return entries.filter((e) => e.isDirectory()).map((e) => path.join(folder, e.name));
}

/** A file of a process still running (this one, or another copy of a tool) is still being written. */
function isGone(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}
