import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Endpoints } from '../core/app/endpoints.js';
import { createFileAccess } from '../core/app/file-access.js';
import { openStores, type Stores } from '../core/app/stores.js';
import { instancePageRequests, type PageStore } from '../core/instances/page-requests.js';
import { unreachableEndpoints } from './content-home.js';
import { createFakeShell, tempHome, type FakeShell } from './fake-shell.js';

/** A temporary game root with instance folders, and the instance page's requests served over it. */
export interface InstanceHome {
  root: string;
  shell: FakeShell;
  stores: Stores;
  requests: ReturnType<typeof instancePageRequests>;
  /** The listed instances the store answers; tests change it freely. */
  instances: Record<string, unknown>[];
  /** Writes a file below the instance's folder, making its folders. */
  put(id: string, relative: string, content: string | Buffer): Promise<string>;
}

export async function instanceHome(endpoints: Endpoints = unreachableEndpoints(), store?: Partial<PageStore>): Promise<InstanceHome> {
  const { paths } = await tempHome();
  const shell = createFakeShell();
  const stores = openStores(paths.dataFolder);
  const instances: Record<string, unknown>[] = [{ id: 'pack', name: 'Pack', loader: 'fabric', loaderName: 'Fabric', gameVersion: '1.21.1', renderer: 'opengl', hero: '' }];
  const fake: PageStore = {
    listInstances: async () => instances as never,
    updateInstance: async (_root, id, patch) => {
      const found = instances.find((i) => i.id === id);
      if (!found) throw new Error('That is not one of our instances');
      Object.assign(found, patch);
      return { ...found };
    },
    keepPhoto: async (address) => address,
    ...store,
  };
  const requests = instancePageRequests({ shell, paths, endpoints, stores, files: createFileAccess(paths), store: fake });
  await mkdir(path.join(paths.gameRoot, 'tvmr', 'pack', 'mods'), { recursive: true });
  return {
    root: paths.gameRoot,
    shell,
    stores,
    requests,
    instances,
    async put(id, relative, content) {
      const file = path.join(paths.gameRoot, 'tvmr', id, relative);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, content);
      return file;
    },
  };
}
