import path from 'node:path';
import type { InstanceSteps } from './launch-service.js';

/**
 * The instance store's steps, until the store itself serves them: no instance is repaired and
 * the automatic Fabric version is not available, so the home button starts the plain game.
 */
export const INSTANCE_ROOT = 'tvmr';

export const basicInstanceSteps: InstanceSteps = {
  repairInstance: async () => false,
  ensureAutoFabric: async () => {
    throw new Error('the automatic Fabric version is not available in this build');
  },
  autoModsRoot: (root, gameVersion) => path.join(root, 'tavimor', 'auto', gameVersion),
  instanceDir: (root, id) => path.join(root, INSTANCE_ROOT, id),
  // An instance id is a slug: it names a folder and can never climb out of one.
  isInstanceId: (id) => /^[a-z0-9._-]{1,48}$/.test(id) && !/^\.+$/.test(id),
};
