import path from 'node:path';
import type { Endpoints } from '../app/endpoints.js';
import { fileAddress, type FileAccess } from '../app/file-access.js';
import type { Paths } from '../app/paths.js';
import { enveloped, CLOSED, refuse, withDialog, type Handlers } from '../app/requests.js';
import type { Shell } from '../app/shell.js';
import type { Stores } from '../app/stores.js';
import { IMAGE_FILTER } from '../content/pictures.js';
import type { Instances } from './index.js';
import { installIntoInstance, searchForInstance } from './instance-catalogue.js';
import { listInstanceContent, removeInstanceContent, toggleInstanceContent } from './instance-content.js';
import { openInstanceFolder, readInstanceLog } from './instance-files.js';
import { contentPath, instanceRoot, kindOfType } from './instance-paths.js';
import { describeJar } from './describe-jar.js';
import { OFF_SUFFIX } from '../content/folders.js';
import { installedWords, removedWords, switchedWords } from './history/history-words.js';

/** The requests behind the page of one instance. */

/** The parts of the instance store these requests use. */
export type PageStore = Pick<Instances, 'readInstance' | 'updateInstance' | 'keepPhoto' | 'history'>;

export interface PageDeps {
  shell: Shell;
  paths: Paths;
  endpoints: Endpoints;
  stores: Stores;
  files: FileAccess;
  instances: PageStore;
}

export function instancePageRequests({ shell, paths, endpoints, stores, files, instances: store }: PageDeps) {
  const root = paths.gameRoot;
  /** The listed instance with that id; its folder is tested first. */
  const instanceMeta = async (id: unknown) => {
    instanceRoot(root, id);
    return (await store.readInstance(root, id)) ?? refuse('That instance no longer exists.', 'instance.gone');
  };
  const playStats = async (id: string) => {
    const entry = (await stores.readStats()).instances?.[id];
    return { secondsPlayed: Number(entry?.secondsPlayed) || 0, lastPlayed: Number(entry?.lastPlayed) || 0 };
  };
  const handlers = {
    GetInstanceInfo: enveloped(async (id: string) => {
      const instance = await instanceMeta(id);
      return { instance: { ...instance, ...(await playStats(instance.id)), dir: instanceRoot(root, instance.id) } };
    }),
    ListInstanceContent: withEmpty('items', async (id: string) => ({ items: await listInstanceContent(root, id) })),
    ToggleInstanceContent: enveloped(async (arg: { id: string; kind: string; file: string; enabled: boolean }) => {
      const words = switchedWords(arg?.enabled === true, await shownName(root, arg));
      return store.history.record(instanceRoot(root, arg?.id), words, () => toggleInstanceContent(root, arg));
    }),
    RemoveInstanceContent: enveloped(async (arg: { id: string; kind: string; file: string }) => {
      const words = removedWords(await shownName(root, arg));
      return store.history.record(instanceRoot(root, arg?.id), words, () => removeInstanceContent(root, arg));
    }),
    SearchForInstance: withEmpty('results', async (arg: { id: string; query: string; type: string }) =>
      searchForInstance(endpoints, root, await instanceMeta(arg?.id), arg?.query ?? '', arg?.type),
    ),
    InstallIntoInstance: enveloped(async (arg: { id: string; projectId: string; type: string }) => {
      const instance = await instanceMeta(arg?.id);
      const dir = instanceRoot(root, instance.id);
      return store.history.record(dir, (done) => installedAs(dir, arg?.type, done), () => installIntoInstance(endpoints, root, instance, arg?.projectId, arg?.type));
    }),
    ReadInstanceLog: enveloped((id: string) => readInstanceLog(root, id)),
    OpenInstanceFolder: enveloped((arg: { id: string; sub: string }) => openInstanceFolder(root, arg, (folder) => shell.openPath(folder))),
    UpdateInstance: enveloped(async (arg: { id: string; patch?: unknown }) => ({
      instance: await store.updateInstance(root, arg?.id, arg?.patch && typeof arg.patch === 'object' ? arg.patch : {}),
    })),
    PickInstancePhoto: withDialog(async (id: string) => {
      const dir = instanceRoot(root, id);
      await instanceMeta(id);
      const picked = await shell.pickFiles({ title: 'Choose a photo for this instance', filters: [IMAGE_FILTER], multiple: false });
      if (!picked?.[0]) return CLOSED;
      // The store copies only pictures the window may show: this one the player picked.
      files.allowPicked(picked[0]);
      const kept = await store.keepPhoto(fileAddress(picked[0]), dir);
      if (!kept) refuse('Could not use that image.', 'photo.unusable');
      // A new address each time, so the window loads the new picture rather than its cached old one.
      return { instance: await store.updateInstance(root, id, { hero: `${kept}?v=${Date.now()}` }) };
    }),
  } satisfies Partial<Handlers>;
  return handlers;
}

/** The name the content list shows for a file: a mod's own name, else the file name. */
async function shownName(root: string, arg: { id?: unknown; kind?: unknown; file?: unknown }): Promise<string> {
  const file = String(arg?.file ?? '');
  if (arg?.kind !== 'mods') return file;
  try {
    const full = contentPath(root, arg.id, arg.kind, arg.file);
    const jar = (await describeJar(full)).name ?? (await describeJar(full + OFF_SUFFIX)).name;
    return jar ?? file;
  } catch {
    return file;
  }
}

/** "Installed Sodium 0.6.1 with 1 dependency", from the installed file's own metadata. */
async function installedAs(dir: string, type: unknown, done: { name: string; extras: unknown[] }) {
  const folder = kindOfType(type)?.kind ?? 'mods';
  const jar = folder === 'mods' ? await describeJar(path.join(dir, folder, done.name)) : null;
  return jar?.name ? installedWords(jar.name, jar.version, done.extras.length) : installedWords(done.name, null, done.extras.length);
}

/** Like `enveloped`, and a failure still answers the list empty, as the page draws it. */
function withEmpty<K extends string, A, T extends object>(key: K, steps: (arg: A) => Promise<T>) {
  const run = enveloped(steps);
  return async (arg: A) => {
    const answer = await run(arg);
    return answer.ok ? answer : ({ ...answer, [key]: [] } as typeof answer & Record<K, []>);
  };
}
