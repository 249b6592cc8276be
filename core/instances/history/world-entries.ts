import path from 'node:path';
import { isInsideReal } from '../../app/file-access.js';
import { statOrNull } from '../../app/files.js';
import { exists } from '../../content/folders.js';
import { refuse } from '../../app/requests.js';
import { isBareName } from '../instance-paths.js';
import { instanceTrash, savesDir } from '../worlds/world-paths.js';
import { moveWorldToTrash, swapInWorld, trashedFolder } from '../worlds/worlds.js';
import type { WorldChange } from './history-file.js';

/**
 * A world a change swapped in or out. Worlds are large and the swap is a rename, so the world
 * taken out of place stays where the Worlds tab keeps it, in the instance's trash, and the entry
 * names it there: the history's view of it. An undo swaps it back, the world in place going to the
 * trash in turn, so the undo can be undone too.
 */
export async function swapWorldBack(dir: string, world: WorldChange): Promise<WorldChange> {
  const place = worldPlace(dir, world.folder);
  if (world.before !== null) {
    const source = path.join(instanceTrash(dir), world.before);
    if (trashedFolder(world.before) !== world.folder || !(await statOrNull(source))?.isDirectory()) refuse('That world is no longer in the trash.');
    const { trashed } = await swapInWorld(dir, source, world.folder);
    return { folder: world.folder, before: trashed, present: true };
  }
  const trashed = (await exists(place)) ? await moveWorldToTrash(dir, place) : null;
  return { folder: world.folder, before: trashed, present: false };
}

function worldPlace(dir: string, folder: string): string {
  if (!isBareName(folder) || folder.startsWith('.')) refuse('The history names a world outside the instance.');
  const place = path.join(savesDir(dir), folder);
  if (!isInsideReal(dir, place, { followLast: false })) refuse('The history names a world outside the instance.');
  return place;
}
