import path from 'node:path';
import { isInsideReal } from '../../app/file-access.js';
import { refuse } from '../../app/requests.js';
import { TRASH_FOLDER } from '../../content/folders.js';
import type { AppState } from '../../app/state.js';
import { instanceRoot, isBareName } from '../instance-paths.js';

/** The folders of an instance's worlds, backups and trash, each path tested before it is used. */

export const SAVES = 'saves';
export const BACKUPS = 'backups';
export const NOT_A_WORLD = 'That world is not in this instance.';

export const savesDir = (dir: string) => path.join(dir, SAVES);
export const backupsDir = (dir: string) => path.join(dir, BACKUPS);
/** The instance's own trash, where replaced and deleted worlds wait. */
export const instanceTrash = (dir: string) => path.join(dir, TRASH_FOLDER);

/** One world's folder: a bare folder name directly in the instance's saves. */
export function worldPath(root: string, id: unknown, folder: unknown): { dir: string; world: string } {
  const dir = instanceRoot(root, id);
  if (!isBareName(folder) || folder.startsWith('.')) refuse(NOT_A_WORLD, 'world.notInInstance');
  const world = path.join(savesDir(dir), folder);
  if (!isInsideReal(dir, world, { followLast: false })) refuse(NOT_A_WORLD, 'world.notInInstance');
  return { dir, world };
}

/** One backup file by its bare name in the instance's backups. */
export function backupPath(root: string, id: unknown, file: unknown): { dir: string; backup: string } {
  const dir = instanceRoot(root, id);
  if (!isBareName(file) || !file.toLowerCase().endsWith('.zip')) refuse('That backup is not in this instance.', 'world.backupNotHere');
  const backup = path.join(backupsDir(dir), file);
  if (!isInsideReal(dir, backup)) refuse('That backup is not in this instance.', 'world.backupNotHere');
  return { dir, backup };
}

/**
 * When the launcher's running game started, if it runs in the instance folder `dir`: backups,
 * restores and deletes ask it whether the game may have that instance's worlds open.
 */
export function gameStartedIn(root: string, state: Pick<AppState, 'game'>): (dir: string) => number | null {
  return (dir) => {
    const game = state.game;
    if (!game?.instanceId) return null;
    try {
      return instanceRoot(root, game.instanceId) === dir ? game.startedAt : null;
    } catch {
      return null;
    }
  };
}
