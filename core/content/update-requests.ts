import { enveloped, type Handlers } from '../app/requests.js';
import type { DownloadPool } from '../net/download.js';
import type { UpdateRequests } from '../../protocol/updates.js';
import type { ContentDeps } from './deps.js';
import { applyUpdates, findUpdates } from './content-updates.js';

/** Catalogue updates for the shared game folder's mods, packs and shaders. */
export function folderUpdateRequests({ endpoints, paths }: Pick<ContentDeps, 'endpoints' | 'paths'>, pool: DownloadPool) {
  return {
    // The shared folder runs on whatever each start gives it: every file is matched to what its own version runs on.
    CheckFolderUpdates: enveloped(async () => ({ updates: await findUpdates(endpoints, paths.gameRoot, null) })),
    UpdateFolderContent: enveloped((arg: UpdateRequests['UpdateFolderContent']['arg']) => applyUpdates({ endpoints, pool }, paths.gameRoot, arg?.items)),
  } satisfies Pick<Handlers, 'CheckFolderUpdates' | 'UpdateFolderContent'>;
}
