import path from 'node:path';
import { lstatOrNull, namesIn } from '../../app/files.js';
import { TRASH_FOLDER } from '../../content/folders.js';
import type { ContentStore } from './content-store.js';

/**
 * The trash folders of an instance are views of the content store. A change that takes a file away
 * moves it into the trash beside it, or the instance's own, as "<milliseconds>-<name>"; once the
 * store keeps it, that trash file becomes a link to the kept copy, so the trash lists it as ever
 * (name, time, size) at no cost on disk. Where the disk allows no link the store's copy is the
 * only one, and the entry's Undo brings it back. Trash files from before a change are left alone.
 */
export async function trashAsViews(store: ContentStore, dir: string, moved: Array<{ onDisk: string; sha1: string; ino: number }>, since: number): Promise<void> {
  const listed = new Map<string, Promise<string[]>>();
  const namesOf = (folder: string) => {
    if (!listed.has(folder)) listed.set(folder, namesIn(folder));
    return listed.get(folder)!;
  };
  for (const file of moved) {
    const name = path.basename(file.onDisk);
    const folders = new Set([path.join(dir, path.dirname(file.onDisk), TRASH_FOLDER), path.join(dir, TRASH_FOLDER)]);
    for (const folder of folders) {
      const found = await trashedCopy(folder, await namesOf(folder), name, file.ino, since);
      if (found) {
        await store.dedupe(file.sha1, found);
        break;
      }
    }
  }
}

/** The file moved there during the change: its trash name and time, and still the same file on disk. */
async function trashedCopy(folder: string, names: string[], name: string, ino: number, since: number): Promise<string | null> {
  for (const candidate of names) {
    const dash = candidate.indexOf('-');
    if (dash < 1 || candidate.slice(dash + 1) !== name || !(Number(candidate.slice(0, dash)) >= since)) continue;
    const full = path.join(folder, candidate);
    if ((await lstatOrNull(full))?.ino === ino) return full;
  }
  return null;
}
