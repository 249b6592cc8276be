/*
 * Answers the requests to check an instance's mods, repair them and follow its mods folder. Checks
 * go straight to the mod check service, while fixes run inside a history record that takes its
 * wording from the fixes actually done. The handlers share one folder watcher.
 */
import type { EventBus } from '../app/events.js';
import type { Paths } from '../app/paths.js';
import { enveloped, type Handlers } from '../app/requests.js';
import { fixedWords } from './history/history-words.js';
import { instanceRoot } from './instance-paths.js';
import type { Instances } from './index.js';
import { createModsWatcher } from './mods-watch.js';

/** The mod check of an instance and its fixes. */
export function modCheckRequests({ paths, instances, events }: { paths: Paths; instances: Pick<Instances, 'modCheck' | 'history'>; events: Pick<EventBus, 'emit'> }) {
  const root = paths.gameRoot;
  // Created once for all requests, so a later watch call redirects this watcher instead of adding
  // a second one.
  const watcher = createModsWatcher(events, root);
  return {
    CheckInstanceMods: enveloped(async (id: string) => ({ problems: await instances.modCheck.check(root, id) })),
    // The fixes of one press are one history entry, undone together.
    FixInstanceMods: enveloped((arg: { id: string; fixes: number[] | 'all' }) =>
      instances.history.record(instanceRoot(root, arg?.id), (outcome) => fixedWords(outcome.done), () => instances.modCheck.fix(root, arg?.id, arg?.fixes)),
    ),
    WatchInstanceMods: enveloped(async (id: string) => {
      watcher.watch(id);
      return {};
    }),
  } satisfies Pick<Handlers, 'CheckInstanceMods' | 'FixInstanceMods' | 'WatchInstanceMods'>;
}
