import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Endpoints } from '../core/app/endpoints.js';
import { createFileAccess } from '../core/app/file-access.js';
import { openStores, type Stores } from '../core/app/stores.js';
import { zipCache } from '../core/content/zip-cache.js';
import { createInstances, type Instances } from '../core/instances/index.js';
import { instancePageRequests, type PageStore } from '../core/instances/page-requests.js';
import { worldRequests } from '../core/instances/worlds/world-requests.js';
import { createEventBus } from '../core/app/events.js';
import { modCheckRequests } from '../core/instances/mod-check-requests.js';
import { createDownloadPool } from '../core/net/download.js';
import { unreachableEndpoints } from './content-home.js';
import { createFakeShell, tempHome, type FakeShell } from './fake-shell.js';

/** A temporary game root with one stamped instance, "pack", and the instance page's requests served over it. */
export interface InstanceHome {
  root: string;
  shell: FakeShell;
  stores: Stores;
  requests: ReturnType<typeof instancePageRequests> & ReturnType<typeof modCheckRequests> & ReturnType<typeof worldRequests>;
  /** The instances' history, as the History tab's requests use it. */
  history: Instances['history'];
  /** What the world requests are told about a running game: set to a start time to have one running in "pack". */
  gameStarted: { at: number | null };
  /** Rewrites the instance's stamp with these fields (the store never changes a loader; tests do). */
  stamp(fields: Record<string, unknown>): Promise<void>;
  /** Writes a file below the instance's folder, making its folders. */
  put(id: string, relative: string, content: string | Buffer): Promise<string>;
}

export async function instanceHome(endpoints: Endpoints = unreachableEndpoints(), override: Partial<PageStore> = {}): Promise<InstanceHome> {
  const { paths } = await tempHome();
  const shell = createFakeShell();
  const stores = openStores(paths.dataFolder);
  const files = createFileAccess(paths);
  const instances = createInstances({ endpoints, pool: createDownloadPool({ userAgent: 'test' }), files, state: { game: null }, zipCache });
  const gameStarted = { at: null as number | null };
  const requests = {
    ...instancePageRequests({ shell, paths, endpoints, stores, files, instances: { ...instances, ...override } }),
    ...modCheckRequests({ paths, instances, events: { emit: () => undefined } }),
    ...worldRequests({ root: paths.gameRoot, events: createEventBus(), instances, openPath: (folder) => shell.openPath(folder), gameStartedIn: (dir) => (path.basename(dir) === 'pack' ? gameStarted.at : null) }),
  };
  const base = { id: 'pack', name: 'Pack', loader: 'fabric', loaderName: 'Fabric', gameVersion: '1.21.1', loaderVersion: '0.16.10', renderer: 'opengl', launchable: true, created: '2026-12-21T16:05:00.000Z', javaPath: '', hero: '' };
  const stamp = async (fields: Record<string, unknown>) => {
    const file = path.join(paths.gameRoot, 'versions', 'pack', 'pack.json');
    await mkdir(path.dirname(file), { recursive: true });
    Object.assign(base, fields);
    await writeFile(file, JSON.stringify({ id: 'pack', inheritsFrom: '1.21.1', type: 'release', tavimorInstance: base }, null, 2));
  };
  await stamp({});
  await mkdir(path.join(paths.gameRoot, 'tvmr', 'pack', 'mods'), { recursive: true });
  return {
    root: paths.gameRoot,
    shell,
    stores,
    requests,
    history: instances.history,
    gameStarted,
    stamp,
    async put(id, relative, content) {
      const file = path.join(paths.gameRoot, 'tvmr', id, relative);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, content);
      return file;
    },
  };
}
