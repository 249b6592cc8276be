/*
 * Builds one object through which the rest of the program works with game instances, and
 * re-exports helpers from the neighbouring modules. `createInstances` makes the loader network
 * client first, since the installer runner, the store's install callbacks and the returned loader
 * calls all share it. The store receives its outside effects as callbacks: installing, keeping a
 * photo, asking whether an instance is running and forgetting cached zips. Functions that need no
 * binding are passed through as they are.
 */
import { launcherUserAgent } from '../net/user-agent.js';
import os from 'node:os';
import path from 'node:path';
import type { AppState } from '../app/state.js';
import type { Endpoints } from '../app/endpoints.js';
import type { FileAccess } from '../app/file-access.js';
import type { DownloadPool } from '../net/download.js';
import type { ZipCache } from '../content/zip-cache.js';
import { ensureInstanceDirs, instanceDir } from './folders.js';
import { fetchLibraries } from './libraries.js';
import { createLoaderNet, listGameVersions, listLoaderGameVersions, listLoaderVersions, loaderProfile } from './loader-meta.js';
import { createContentStore } from './history/content-store.js';
import { createHistory } from './history/history.js';
import { keepPhoto } from './photo.js';
import { autoModsRoot, ensureAutoFabric, installProfile, repairInstance } from './profile-install.js';
import { createInstallerRunner, type InstallerDeps } from './installer.js';
import { createStore, existingInstanceDir, listInstances, readInstance, type Progress } from './store.js';
import { createModCheck } from './mod-check-service.js';

export { INSTANCE_ROOT, instanceDir, ensureInstanceDirs, slugify, isInstanceId } from './folders.js';
export { LOADERS, LOADER_LIBRARY } from './loaders.js';
export { compareNumeric } from './loader-meta.js';
export { autoFabricId, autoModsRoot } from './profile-install.js';
export { NOT_OURS, STAMP } from './store.js';
export { MOD_PROBLEMS } from './mod-check-service.js';
export { indexInstanceMods, type IndexedJar } from './mod-index.js';
export { applyModFixes, type FixOutcome } from './mod-fixes.js';

export interface InstanceDeps {
  endpoints: Endpoints;
  pool: DownloadPool;
  files: FileAccess;
  /**
   * Held by reference and read later, so the caller must change `game` on this same object; a
   * replacement state object would go unnoticed.
   */
  state: Pick<AppState, 'game'>;
  zipCache: Pick<ZipCache, 'forgetUnder'>;
  /** Forge and NeoForge installers: the Java runtimes, the temporary folder and the helper's compiled classes. */
  installers?: Omit<InstallerDeps, 'net' | 'pool'>;
  /** Where the instances' histories keep replaced and removed files, by content; the data folder's in the launcher. */
  historyFolder?: string;
}

/** The instance store and loader installation, bound to the core's endpoints, download pool and state. */
export function createInstances(deps: InstanceDeps) {
  // Loader libraries and installers name the launcher and its maker's site, as their metadata requests do.
  const pool = deps.pool.withUserAgent(launcherUserAgent(deps.endpoints.website));
  const net = createLoaderNet(deps.endpoints, pool);
  // `net` and `pool` come after the spread, so installers share the client and user agent set up
  // above. Without `installers` the runner is null and the rest still works.
  const runInstaller = deps.installers ? createInstallerRunner({ ...deps.installers, net, pool }) : null;
  const photo = (address: unknown, folder: string) => keepPhoto(address, folder, deps.files);
  const store = createStore({
    installs: {
      // The inner name is the imported function, not this property, so the call does not recurse;
      // the wrapper only puts `net` in front.
      installProfile: (root, loader, id, stamp, log, signal) => installProfile(net, root, loader, id, stamp, log, signal),
      // A missing runner fails only when such an install is asked for, as a rejected promise:
      // "forge" gives "loader forge is not implemented".
      installWithInstaller: (root, loader, id, stamp, log, signal) =>
        runInstaller ? runInstaller(root, loader, id, stamp, log, signal) : Promise.reject(new Error(`loader ${loader} is not implemented`)),
    },
    keepPhoto: photo,
    // Evaluated on each call, so it follows games starting and ending. With no game the left side
    // is undefined or null and matches no id.
    isRunning: (id) => deps.state.game?.instanceId === id,
    forgetUnder: (folder) => deps.zipCache.forgetUnder(folder),
  });
  // Takes the pool as it was passed in, not the one given the launcher's user agent above.
  const modCheck = createModCheck({ endpoints: deps.endpoints, pool: deps.pool, readInstance });
  // Callers that leave out `historyFolder` share one folder under the system's temporary
  // directory, so separate stores need separate folders.
  const history = createHistory({ store: createContentStore(deps.historyFolder ?? path.join(os.tmpdir(), 'tavimor-history-store')) });
  return {
    net,
    modCheck,
    history,
    listInstances,
    readInstance,
    createInstance: store.createInstance,
    updateInstance: store.updateInstance,
    deleteInstance: store.deleteInstance,
    keepPhoto: photo,
    instanceDir,
    ensureInstanceDirs,
    existingInstanceDir,
    listGameVersions: () => listGameVersions(net),
    // `unknown` lets callers pass raw values; nothing is checked at this point.
    listLoaderGameVersions: (loader: unknown) => listLoaderGameVersions(net, loader),
    listLoaderVersions: (loader: unknown, gameVersion: unknown) => listLoaderVersions(net, loader, gameVersion),
    loaderProfile: (loader: 'fabric' | 'quilt', gameVersion: string, loaderVersion: string) => loaderProfile(net, loader, gameVersion, loaderVersion),
    fetchLibraries: (root: string, libraries: unknown, log?: Progress) => fetchLibraries(net, root, libraries, log),
    repairInstance: (root: string, id: string, log?: Progress) => repairInstance(net, root, id, log),
    ensureAutoFabric: (root: string, gameVersion: string, log?: Progress) => ensureAutoFabric(net, root, gameVersion, log),
    autoModsRoot,
  };
}

/**
 * Derived from the returned object, so adding or removing a member there changes this type too.
 */
export type Instances = ReturnType<typeof createInstances>;
