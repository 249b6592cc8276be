/*
 * Builds one table of content handlers by calling each area's factory with the same deps and
 * merging the results.
 */
import type { Handlers } from '../app/requests.js';
import { artworkRequests } from './artwork-requests.js';
import { catalogueRequests } from './catalogue.js';
import type { ContentDeps } from './deps.js';
import { featuredRequests } from './featured.js';
import { folderRequests } from './folder-requests.js';
import { gameVersionRequests } from './game-versions.js';
import { importRequests } from './import-files.js';
import { pictureRequests } from './pictures.js';
import { skinRequests } from './skins.js';

/** Every request of the shared game folder's content, pictures and catalogue. */
export function contentRequests(deps: ContentDeps) {
  // On a shared name the later spread would win, so request names must stay distinct. `satisfies`
  // checks the handlers against their types yet keeps the precise inferred type for callers.
  return {
    ...folderRequests(deps),
    ...importRequests(deps),
    ...artworkRequests(deps),
    ...catalogueRequests(deps),
    ...gameVersionRequests(deps),
    ...featuredRequests(deps),
    ...skinRequests(deps),
    ...pictureRequests(deps),
  } satisfies Partial<Handlers>;
}
