import type { Paths } from '../app/paths.js';
import { enveloped, type Handlers } from '../app/requests.js';
import { fixedLabel } from './history/history.js';
import { instanceRoot } from './instance-paths.js';
import type { Instances } from './index.js';

/** The mod check of an instance and its fixes. */
export function modCheckRequests({ paths, instances }: { paths: Paths; instances: Pick<Instances, 'modCheck' | 'history'> }) {
  const root = paths.gameRoot;
  return {
    CheckInstanceMods: enveloped(async (id: string) => ({ problems: await instances.modCheck.check(root, id) })),
    // The fixes of one press are one history entry, undone together.
    FixInstanceMods: enveloped((arg: { id: string; fixes: number[] | 'all' }) =>
      instances.history.record(instanceRoot(root, arg?.id), (outcome) => fixedLabel(outcome.done), () => instances.modCheck.fix(root, arg?.id, arg?.fixes)),
    ),
  } satisfies Pick<Handlers, 'CheckInstanceMods' | 'FixInstanceMods'>;
}
