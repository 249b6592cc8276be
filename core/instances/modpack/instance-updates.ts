/*
 * Answers two requests about one instance's content: which files have newer catalogue versions,
 * and installing the chosen ones. Both resolve the id first and refuse an instance that is gone,
 * then work in that instance's folder. The update can back up the worlds beforehand and runs
 * inside a history record.
 */
import type { UpdateRequests } from '../../../protocol/updates.js';
import type { LoaderId } from '../../../protocol/instances.js';
import type { Endpoints } from '../../app/endpoints.js';
import type { Paths } from '../../app/paths.js';
import { enveloped, refuse, type Handlers } from '../../app/requests.js';
import { applyUpdates, findUpdates } from '../../content/content-updates.js';
import type { DownloadPool } from '../../net/download.js';
import { instanceDir } from '../folders.js';
import { updatedWords } from '../history/history-words.js';
import type { Instances } from '../index.js';
import { backupAllWorlds } from '../worlds/backups.js';
import { gameStartedIn } from '../worlds/world-paths.js';
import type { AppState } from '../../app/state.js';

/** The catalogue's loader names for an instance's mods: Quilt also runs Fabric's. */
export function modLoadersFor(loader: LoaderId): string[] {
  // Quilt gets two names, vanilla an empty list and any other loader its own name, so fabric gives
  // ['fabric'].
  if (loader === 'quilt') return ['quilt', 'fabric'];
  return loader === 'vanilla' ? [] : [loader];
}


/** Catalogue updates for one instance's mods, packs and shaders, for its loader and game version. */
export function instanceUpdateRequests({ paths, endpoints, instances, state }: { paths: Paths; endpoints: Endpoints; instances: Instances; state: Pick<AppState, 'game'> }, pool: DownloadPool) {
  const root = paths.gameRoot;
  const own = async (id: unknown) => (await instances.readInstance(root, id)) ?? refuse('That instance no longer exists.', 'instance.gone');
  return {
    CheckInstanceUpdates: enveloped(async (id: string) => {
      const instance = await own(id);
      const filter = { modLoaders: modLoadersFor(instance.loader), gameVersion: instance.gameVersion };
      return { updates: await findUpdates(endpoints, instanceDir(root, instance.id), filter) };
    }),
    UpdateInstanceContent: enveloped(async (arg: UpdateRequests['UpdateInstanceContent']['arg']) => {
      const instance = await own(arg?.id);
      const dir = instanceDir(root, instance.id);
      // Only a literal true asks for the backup. It is awaited first, so a backup that throws ends
      // the request before any content is replaced.
      if (arg?.backupWorlds === true) await backupAllWorlds(root, instance.id, { gameStartedIn: gameStartedIn(root, state) });
      // The label is made from the outcome, so it names the kinds that were updated and not the
      // ones asked for.
      return instances.history.record(dir, (outcome) => updatedWords(outcome.updated.map((u) => u.kind)), () => applyUpdates({ endpoints, pool }, dir, arg?.items));
    }),
  } satisfies Pick<Handlers, 'CheckInstanceUpdates' | 'UpdateInstanceContent'>;
}
