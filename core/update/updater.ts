import type { AppInfo } from '../app/manifest.js';
import type { Scheduler } from '../app/lifecycle.js';
import type { AppState } from '../app/state.js';
import type { EventBus } from '../app/events.js';
import type { Handlers } from '../app/requests.js';
import type { Shell } from '../app/shell.js';
import { enveloped, Refusal } from '../app/requests.js';
import { log } from '../app/log.js';
import { check, type UpdateOffer } from './check.js';
import { download } from './download.js';
import { checkAuthenticode, install, type SignatureCheck } from './install.js';

/** The hand-off: the installer needs the program's files free, so the launcher goes soon after starting it. */
export const QUIT_AFTER_INSTALL_MS = 400;

export const NO_UPDATE = 'There is no update to install.';
export const CLOSE_GAME_FIRST = 'Close Minecraft first: the launcher restarts to update.';
export const ALREADY_UPDATING = 'The update is already being installed.';
export const FINISH_IMPORT_FIRST = 'Wait for the modpack import to finish, or cancel it: the launcher restarts to update.';

export interface UpdaterOptions {
  /** Replaces Windows' signature check (tests, other platforms). */
  checkSignature?: SignatureCheck;
  /** Replaces starting the installer. */
  install?: (installer: string) => Promise<void>;
  idleMs?: number;
}

interface UpdaterDeps {
  info: AppInfo;
  shell: Shell;
  events: EventBus;
  state: AppState;
  scheduler: Scheduler;
  updateSite: string;
  userAgent: string;
  /** The system's temporary folder. */
  temp: string;
  options?: UpdaterOptions;
}

/**
 * The launcher's own update: the offer found by the last check, and the install that downloads,
 * verifies and starts the installer, then quits so the installer can replace the program.
 */
export function createUpdater(deps: UpdaterDeps) {
  const { info, shell, events, state, scheduler, options = {} } = deps;
  let pendingUpdate: UpdateOffer | null = null;

  /** The check the timers and `CheckForUpdate` run. It never throws: a failed check is logged once and keeps the offer. */
  async function checkForUpdate(): Promise<UpdateOffer | null> {
    // A development run has no installed copy to update.
    if (shell.isDevelopment) return null;
    try {
      const offer = await check(info.version, info.channel, { site: deps.updateSite, userAgent: deps.userAgent, idleMs: options.idleMs });
      const withdrawn = pendingUpdate && !offer ? pendingUpdate : null;
      pendingUpdate = offer;
      if (offer) events.emit('UpdateAvailable', { version: offer.version });
      else if (withdrawn) events.emit('UpdateWithdrawn', { version: withdrawn.version });
    } catch (error) {
      log('update', 'check failed:', error instanceof Error ? error.message : String(error));
    }
    return pendingUpdate;
  }

  async function installUpdate(): Promise<void> {
    const offer = pendingUpdate;
    if (!offer) throw new Refusal(NO_UPDATE, 'update.none');
    if (state.game || state.launching) throw new Refusal(CLOSE_GAME_FIRST, 'update.closeGameFirst');
    // The restart would leave the instance half made.
    if (state.importing) throw new Refusal(FINISH_IMPORT_FIRST, 'update.finishImportFirst');
    // One download at a time: two would write the same partial file.
    if (state.updating) throw new Refusal(ALREADY_UPDATING, 'update.already');
    state.updating = true;
    try {
      log('update', `downloading ${offer.version}`);
      const installer = await download(offer, {
        temp: deps.temp,
        userAgent: deps.userAgent,
        idleMs: options.idleMs,
        onProgress: (percent) => events.emit('UpdateProgress', { percent }),
      });
      const signatureCheck = options.checkSignature ?? (process.platform === 'win32' ? checkAuthenticode : null);
      if (info.publisher && signatureCheck) await signatureCheck(installer, info.publisher);
      await (options.install ?? install)(installer);
    } catch (error) {
      state.updating = false;
      log('update', 'install failed:', error instanceof Error ? error.message : String(error));
      throw error;
    }
    log('update', `installer of ${offer.version} started: quitting`);
    scheduler.setTimeout(() => shell.quit(), QUIT_AFTER_INSTALL_MS);
  }

  /** A reloaded page has lost the offer it was told: it is told again, without a check. */
  function announceUpdate(): void {
    if (pendingUpdate) events.emit('UpdateAvailable', { version: pendingUpdate.version });
  }

  const handlers = {
    CheckForUpdate: async () => {
      const offer = await checkForUpdate();
      return { ok: true as const, version: offer?.version ?? null, current: info.version };
    },
    InstallUpdate: enveloped(installUpdate),
  } satisfies Partial<Handlers>;

  return { checkForUpdate, announceUpdate, handlers };
}
