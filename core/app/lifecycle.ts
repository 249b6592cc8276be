import path from 'node:path';
import type { Profile } from '../../protocol/index.js';
import type { EventBus } from './events.js';
import type { AppInfo } from './manifest.js';
import type { MainWindow, Shell } from './shell.js';
import type { AppState } from './state.js';
import type { Stores } from './stores.js';
import type { Paths } from './paths.js';
import { log } from './log.js';

export const WINDOW_OPTIONS = {
  width: 1680,
  height: 884,
  minWidth: 1280,
  minHeight: 700,
  backgroundColor: '#070912',
} as const;

export const FIRST_UPDATE_CHECK_DELAY = 4_000;
export const UPDATE_CHECK_INTERVAL = 6 * 60 * 60 * 1000;

export interface Scheduler {
  setTimeout(run: () => void, ms: number): unknown;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  clearTimeout(handle: unknown): void;
}

export const realScheduler: Scheduler = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

interface LifecycleDeps {
  info: AppInfo;
  shell: Shell;
  stores: Stores;
  events: EventBus;
  paths: Paths;
  state: AppState;
  scheduler: Scheduler;
  checkForUpdate: () => Promise<unknown>;
  /** Tells a reloaded page the update offer found before, which it kept only in memory. */
  announceUpdate: () => void;
}

/** What the window shell does once it is ready: the window, the tray, the profile and the update timers. */
export function createLifecycle(deps: LifecycleDeps) {
  const { info, shell, stores, events, paths, state, scheduler } = deps;
  const timers: unknown[] = [];
  let profileToAnnounce: Profile | null = null;

  function showWindow(): void {
    if (!state.mainWindow) createMainWindow();
    state.mainWindow?.show();
  }

  function createMainWindow(): void {
    let window: MainWindow | null = null;
    window = shell.createMainWindow(
      { ...WINDOW_OPTIONS, title: info.title },
      {
        onLoaded: (first) => {
          if (first) afterFirstLoad();
          else deps.announceUpdate();
        },
        onLoadFailed: (code, description) => log('load failed', code, description),
        onClosed: () => {
          if (state.mainWindow !== window) return;
          state.mainWindow = null;
          events.attach(null);
          // With no window left the application ends; a running game was started detached and goes on.
          if (process.platform !== 'darwin') shell.quit();
        },
      },
    );
    state.mainWindow = window;
    events.attach(window);
  }

  // Runs once per process: a reload of the page, or a window made again later, is not a first load.
  let firstLoadSeen = false;
  function afterFirstLoad(): void {
    // A window made again (from the tray) starts without what the old one was told.
    if (firstLoadSeen) return deps.announceUpdate();
    firstLoadSeen = true;
    if (profileToAnnounce) events.emit('ProfileChanged', profileToAnnounce);
    profileToAnnounce = null;
    timers.push(scheduler.setTimeout(() => void runUpdateCheck(), FIRST_UPDATE_CHECK_DELAY));
  }

  function createTray(): void {
    if (state.tray) return;
    try {
      state.tray = shell.createTray({
        tooltip: info.title,
        image: path.join(paths.assets, 'tray-32.png'),
        items: [{ label: 'Open Tavimor', click: showWindow }, { separator: true }, { label: 'Quit', click: () => shell.quit() }],
        onActivate: showWindow,
      });
    } catch (error) {
      log('tray', 'unavailable:', error instanceof Error ? error.message : String(error));
    }
  }

  async function runUpdateCheck(): Promise<void> {
    try {
      await deps.checkForUpdate();
    } catch (error) {
      log('update', 'check failed:', error instanceof Error ? error.message : String(error));
    }
  }

  /** Steps of a ready window shell, in their order. */
  async function onShellReady(migrateStoredAccounts: () => Promise<void>): Promise<void> {
    await migrateStoredAccounts();
    const config = await stores.readConfig();
    if (isProfile(config.profile)) {
      state.profile = config.profile;
      profileToAnnounce = config.profile;
    }
    createMainWindow();
    createTray();
    timers.push(scheduler.setInterval(() => void runUpdateCheck(), UPDATE_CHECK_INTERVAL));
  }

  function stop(): void {
    for (const handle of timers) {
      scheduler.clearTimeout(handle);
      scheduler.clearInterval(handle);
    }
    timers.length = 0;
    state.tray?.destroy();
    state.tray = null;
  }

  return { showWindow, onShellReady, stop };
}

export function isProfile(value: unknown): value is Profile {
  const v = value as Profile | null | undefined;
  return !!v && typeof v === 'object' && typeof v.name === 'string' && typeof v.uuid === 'string';
}
