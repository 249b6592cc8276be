/*
 * Connects the window's requests to the instance store. Each handler passes its arguments on with
 * the one game root and wraps the result in a named field; enveloped deals with errors on the way
 * out.
 */
import type { CreateInstanceOptions } from '../../protocol/index.js';
import type { Handlers } from '../app/requests.js';
import type { EventBus } from '../app/events.js';
import { log } from '../app/log.js';
import type { Paths } from '../app/paths.js';
import { enveloped, messageOf } from '../app/requests.js';
import type { Instances } from './index.js';
import { LOADERS } from './loaders.js';

/** The requests the instance store and loader installation serve. */
export function instanceRequests({ paths, events, instances }: { paths: Paths; events: EventBus; instances: Instances }) {
  const root = paths.gameRoot;
  return {
    // Each loader is copied, so a caller that changes the answer cannot change the shared table.
    ListLoaders: () => ({ loaders: LOADERS.map((loader) => ({ ...loader })) }),
    ListInstances: enveloped(async () => ({ instances: await instances.listInstances(root) })),
    CreateInstance: enveloped(async (options: CreateInstanceOptions) => {
      try {
        // Each line reaches the window at once, while the create still runs.
        return { instance: await instances.createInstance(root, options, (line) => events.emit('InstanceLogLine', line)) };
      } catch (error) {
        // Logged here and then thrown on, so the failure is recorded and enveloped still receives
        // it for the answer.
        log('instance', 'create failed:', messageOf(error));
        throw error;
      }
    }),
    DeleteInstance: enveloped(async (id: string) => {
      // The store's own result is dropped; success carries no further data.
      await instances.deleteInstance(root, id);
      return {};
    }),
    ListInstanceGameVersions: enveloped(async () => ({ versions: await instances.listGameVersions() })),
    ListLoaderGameVersions: enveloped(async (arg: { loader: string }) => ({ versions: await instances.listLoaderGameVersions(arg?.loader) })),
    ListLoaderVersions: enveloped(async (arg: { loader: string; gameVersion: string }) => ({ versions: await instances.listLoaderVersions(arg?.loader, arg?.gameVersion) })),
  } satisfies Partial<Handlers>;
}
