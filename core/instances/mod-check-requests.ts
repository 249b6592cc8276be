import type { Paths } from '../app/paths.js';
import { enveloped, type Handlers } from '../app/requests.js';
import type { Instances } from './index.js';

/** The mod check of an instance and its fixes. */
export function modCheckRequests({ paths, instances }: { paths: Paths; instances: Pick<Instances, 'modCheck'> }) {
  const root = paths.gameRoot;
  return {
    CheckInstanceMods: enveloped(async (id: string) => ({ problems: await instances.modCheck.check(root, id) })),
    FixInstanceMods: enveloped((arg: { id: string; fixes: number[] | 'all' }) => instances.modCheck.fix(root, arg?.id, arg?.fixes)),
  } satisfies Pick<Handlers, 'CheckInstanceMods' | 'FixInstanceMods'>;
}
