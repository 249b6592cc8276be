import path from 'node:path';
import type { Endpoints } from './app/endpoints.js';
import type { Paths } from './app/paths.js';
import type { Shell } from './app/shell.js';
import { appRequests } from './app/app-requests.js';
import { createFileAccess, type FileAccess } from './app/file-access.js';
import { createEventBus, type EventBus } from './app/events.js';
import { createLifecycle, realScheduler, type Scheduler } from './app/lifecycle.js';
import type { AppState } from './app/state.js';
import { readAppInfo, type AppInfo } from './app/manifest.js';
import { createDispatcher, type Dispatcher, type Handlers } from './app/requests.js';
import { openStores, type Stores } from './app/stores.js';
import { installUncaughtHandler } from './app/uncaught.js';
import { log } from './app/log.js';
import { createUpdater, type UpdaterOptions } from './update/updater.js';
import { migrateStoredAccounts } from './accounts/account-list.js';
import { removeStaleTempFiles } from './app/stale-temp.js';
import { contentRequests } from './content/requests.js';
import { folderUpdateRequests } from './content/update-requests.js';
import { accountRequests } from './accounts/account-requests.js';
import { createSession, type Session, type SessionTiming } from './accounts/session.js';
import { createLaunchClient, type LaunchClient } from './engine/index.js';
import { createJavaRuntimes, type JavaRuntimes } from './java/java-runtime.js';
import { createDownloadPool } from './net/download.js';
import { launcherUserAgent } from './net/user-agent.js';
import { createLaunchService } from './launch/launch-service.js';
import { createCrashService } from './launch/crash/crash-service.js';
import { launchRequests } from './launch/requests.js';
import { createInstances, type Instances } from './instances/index.js';
import { instanceRequests } from './instances/requests.js';
import { existingInstanceDir } from './instances/store.js';
import { instancePageRequests } from './instances/page-requests.js';
import { worldRequests } from './instances/worlds/world-requests.js';
import { gameStartedIn } from './instances/worlds/world-paths.js';
import { modCheckRequests } from './instances/mod-check-requests.js';
import { historyRequests, pruneHistories } from './instances/history/history-requests.js';
import { modpackRequests } from './instances/modpack/modpack-requests.js';
import { removeAllUnfinished } from './instances/unfinished.js';
import { instanceUpdateRequests } from './instances/modpack/instance-updates.js';
import { zipCache } from './content/zip-cache.js';

export interface CoreOptions {
  shell: Shell;
  paths: Paths;
  endpoints: Endpoints;
  scheduler?: Scheduler;
  /** Tests replace the installer start and the signature check of the self-update. */
  update?: UpdaterOptions;
  /** The rule for which files the shells may show the page; built by the caller when it serves files too. */
  files?: FileAccess;
  /** The folder of the installer helper's compiled classes; the shipped one by default. */
  installerHelper?: string;
  /** Tests pass a fake clock, sleep and short time limits for the sign-in flows. */
  accountTiming?: Partial<SessionTiming>;
}

/** Everything the other subsystems are built from. */
export interface CoreContext {
  shell: Shell;
  paths: Paths;
  endpoints: Endpoints;
  info: AppInfo;
  stores: Stores;
  events: EventBus;
  state: AppState;
  files: FileAccess;
  showWindow: () => void;
  /** The signed-in accounts: a launch takes the active one from `launchAccount`. */
  session: Session;
  /** Java runtimes and the verified-Java cache, for as long as the core runs. */
  java: JavaRuntimes;
  /** The one game launch library client; its Java check is `java.verifyJava`. */
  launcher: LaunchClient;
  /** The instance store and loader installation (repair and the automatic Fabric version too). */
  instances: Instances;
}

export interface Core {
  /** False when another copy of the application was already running; this one then quits. */
  started: boolean;
  dispatcher: Dispatcher;
  context: CoreContext;
  stop(): void;
}

/** Builds every service, registers every handler, and brings up the window when the shell is ready. */
export async function startCore(options: CoreOptions): Promise<Core> {
  const { shell, paths, endpoints } = options;
  const info = readAppInfo(paths.manifest);
  const userAgent = launcherUserAgent(endpoints.website);
  const stores = openStores(paths.dataFolder);
  const events = createEventBus();
  const scheduler = options.scheduler ?? realScheduler;
  const state: AppState = { profile: null, tray: null, mainWindow: null, game: null, launching: false, updating: false, importing: false };
  const updater = createUpdater({ info, shell, events, state, scheduler, updateSite: endpoints.updateSite, userAgent, temp: paths.temp, options: options.update });
  const lifecycle = createLifecycle({
    info,
    shell,
    stores,
    events,
    paths,
    state,
    scheduler,
    checkForUpdate: () => updater.checkForUpdate(),
    announceUpdate: () => updater.announceUpdate(),
  });
  const files = options.files ?? createFileAccess(paths);
  const session = createSession({ shell, endpoints, stores, events, state, oauthFile: paths.oauth, timing: options.accountTiming });
  // One download pool for game files and Java runtimes, so their connections and limits are shared.
  const pool = createDownloadPool({ userAgent });
  const java = createJavaRuntimes({ endpoints, pool });
  const launcher = createLaunchClient({ endpoints, pool, checkJava: java.verifyJava, launcherVersion: info.version });
  const installers = { java, temp: paths.temp, helper: options.installerHelper ?? paths.installerHelper };
  const instances = createInstances({ endpoints, pool, files, state, zipCache, installers, historyFolder: path.join(paths.dataFolder, 'history-store') });
  const context: CoreContext = { shell, paths, endpoints, info, stores, events, state, files, showWindow: lifecycle.showWindow, session, java, launcher, instances };

  const crash = createCrashService({
    root: paths.gameRoot,
    endpoints,
    pool,
    openPath: (file) => shell.openPath(file),
    componentFor: (major) => java.componentFor(major),
    readInstance: instances.readInstance,
    updateInstance: instances.updateInstance,
    isGameRunning: () => !!state.game || state.launching,
  });
  const launch = createLaunchService({ ...context, crash });

  // Every request of the contract, once: a missing or misspelt handler fails the build.
  const handlers = {
    ...appRequests(context),
    ...updater.handlers,
    ...contentRequests({ ...context, instanceFolder: (id) => existingInstanceDir(paths.gameRoot, id) }),
    ...folderUpdateRequests(context, pool),
    ...instanceUpdateRequests(context, pool),
    ...modpackRequests(context, pool),
    ...accountRequests(context),
    ...launchRequests(context, launch, crash),
    ...instanceRequests(context),
    ...instancePageRequests(context),
    ...worldRequests({
      root: paths.gameRoot,
      events,
      instances,
      openPath: (folder) => shell.openPath(folder),
      gameStartedIn: gameStartedIn(paths.gameRoot, state),
    }),
    ...modCheckRequests(context),
    ...historyRequests(context),
  } satisfies Handlers;
  const dispatcher = createDispatcher(handlers);

  const firstCopy = await shell.requestSingleInstance(() => lifecycle.showWindow());
  if (!firstCopy) {
    log('app', 'another copy is running: bringing its window back');
    shell.quit();
    return { started: false, dispatcher, context, stop: () => undefined };
  }
  const removeUncaught = installUncaughtHandler(shell, info.title);
  await launch.adoptRunningGame().catch((error) => log('launch', 'could not read the running game record:', error));
  // Before the window can list them: instances an import left half made when the core died or quit.
  await removeAllUnfinished(paths.gameRoot, (line) => log('instance', line));
  shell.serve(dispatcher);
  shell.onBeforeQuit(() => lifecycle.stop());

  await shell.whenReady();
  await lifecycle.onShellReady(() => migrateStoredAccounts(stores, shell.protectedStorage, options.accountTiming?.storageMs));
  // After the window is up: a crash's leftovers need not delay the start.
  void removeStaleTempFiles(paths).catch((error) => void log('app', 'temporary files not cleaned:', error instanceof Error ? error.message : error));
  // Histories past their limits, and the kept files nothing refers to, go once the window is up.
  void pruneHistories(paths.gameRoot, instances).catch((error) => void log('history', 'could not prune the history store:', error instanceof Error ? error.message : error));

  return {
    started: true,
    dispatcher,
    context,
    stop() {
      lifecycle.stop();
      launch.dispose();
      removeUncaught();
      pool.close();
    },
  };
}
