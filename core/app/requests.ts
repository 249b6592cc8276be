import type { Answer, Arg, RequestName, WindowControl } from '../../protocol/index.js';
import type { CodedText, MessageValues, Refused } from '../../protocol/envelope.js';
import { log } from './log.js';

export type Handler<N extends RequestName> = (arg: Arg<N>) => Answer<N> | Promise<Answer<N>>;
export type Handlers = { [N in RequestName]: Handler<N> };

/** Every request name, once. Typed so that a name missing from the contract, or one too many, fails the build. */
export const REQUEST_NAMES: Record<RequestName, true> = {
  MinimizeWindow: true, ToggleMaximizeWindow: true, CloseWindow: true, HideWindow: true,
  OpenExternalLink: true, GetConfig: true, GetAppVersion: true, GetReleaseChannel: true,
  CheckForUpdate: true, InstallUpdate: true,
  Launch: true, GetGameStatus: true, StopGame: true, RecordLaunch: true, RecordServer: true, GetStats: true,
  ApplyMaxFpsPreset: true, DiagnoseCrash: true, FixCrash: true, ListCrashes: true, OpenCrashReport: true, CopyCrashForHelp: true,
  ListInstances: true, CreateInstance: true, DeleteInstance: true, ListLoaders: true,
  ListInstanceGameVersions: true, ListLoaderGameVersions: true, ListLoaderVersions: true, GetInstanceInfo: true, UpdateInstance: true,
  ListInstanceContent: true, ToggleInstanceContent: true, RemoveInstanceContent: true, SearchForInstance: true,
  InstallIntoInstance: true, CheckInstanceMods: true, FixInstanceMods: true, WatchInstanceMods: true, ListInstanceWorlds: true, ReadInstanceLog: true, OpenInstanceFolder: true,
  PickInstancePhoto: true,
  SignIn: true, CancelSignIn: true, SignOut: true, GetClientIdSetting: true, SetClientIdSetting: true,
  ListAccounts: true, SwitchAccount: true,
  ListFolders: true, OpenGameFolder: true, SetItemEnabled: true, RevealFile: true, RemoveItem: true,
  RestoreItem: true, OpenGamePath: true, ImportFiles: true, GetModIcons: true, ResolveInstalledIcons: true,
  GetGameVersions: true, SearchCatalogue: true, CatalogueInstallPlan: true, InstallFromCatalogue: true, ListFeatured: true,
  InstallFeatured: true, GetAccountSkin: true, PickSkinFile: true, GetHeroImage: true, PickHeroImage: true,
  ResetHeroImage: true, PickImageFile: true,
  CheckFolderUpdates: true, UpdateFolderContent: true, CheckInstanceUpdates: true, UpdateInstanceContent: true,
  PickModpackFile: true, ReadModpack: true, ImportModpack: true, SearchModpacks: true, InstallModpack: true,
  CancelModpackImport: true, ListExportChoices: true, ExportModpack: true,
  GetWorldSize: true, BackupWorld: true, CancelWorldBackup: true, ListWorldBackups: true, RestoreWorldBackup: true,
  DeleteWorld: true, RestoreTrashedWorld: true, UseOldWorldData: true, OpenWorldFolder: true, ListServers: true, AddServer: true, EditServer: true,
  RemoveServer: true, MoveServer: true, PingServer: true, ListRecentPlays: true,
  ListInstanceHistory: true, UndoInstanceChange: true, RestoreInstanceState: true, GetHistoryStoreSize: true, PruneHistoryStore: true,
};

/**
 * Built from WindowControl, so a misspelt name fails the build, but exposed as a set of strings so
 * that has() accepts an unchecked name.
 */
export const WINDOW_CONTROLS: ReadonlySet<string> = new Set<WindowControl>(['MinimizeWindow', 'ToggleMaximizeWindow', 'CloseWindow', 'HideWindow']);

/**
 * Runs the steps of a request and turns any thrown error into the envelope the window shows.
 * Handlers then read as the steps they perform.
 */
export function enveloped<A = void, T extends object = {}>(
  steps: (arg: A) => Promise<T> | T,
): (arg: A) => Promise<({ ok: true } & T) | Refused> {
  return async (arg: A) => {
    try {
      const fields = await steps(arg);
      return { ok: true as const, ...fields };
    } catch (error) {
      return refusedWith(error);
    }
  };
}

/** The failed envelope of an error: its English text, and its code and values when it is a coded refusal. */
export function refusedWith(error: unknown): Refused {
  const refused: Refused = { ok: false, error: messageOf(error) };
  if (error instanceof Refusal && error.code) {
    refused.code = error.code;
    if (error.values) refused.values = error.values;
  }
  return refused;
}

/**
 * An Error with an empty message, an empty string or any other thrown value ends at the general
 * sentence, so the result is never blank.
 */
export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Something went wrong.';
}

/**
 * The outer result of a dispatch. A failure inside enveloped steps still arrives as ok: true, for
 * example { ok: true, value: { ok: false, error: 'Disk full' } }, so a caller has to look at both
 * levels.
 */
export type Outcome = { ok: true; value: unknown } | { ok: false; message: string };

export interface Dispatcher {
  /** Serves one request. A one-way control answers nothing; a failure outside the envelope comes back as `ok: false`. */
  dispatch(name: string, arg: unknown): Promise<Outcome>;
  isWindowControl(name: string): boolean;
}

export function createDispatcher(handlers: Handlers): Dispatcher {
  return {
    isWindowControl: (name) => WINDOW_CONTROLS.has(name),
    async dispatch(name, arg) {
      // An own-property check, because names such as 'constructor' or 'toString' are inherited by
      // plain objects and would pass a simple lookup. The echoed name is cut to 80 characters.
      if (!Object.prototype.hasOwnProperty.call(REQUEST_NAMES, name)) return { ok: false, message: `Unknown request: ${String(name).slice(0, 80)}` };
      try {
        // The name is known by now, but its argument type is not, hence the cast. Nothing here
        // checks arg at run time.
        const handler = handlers[name as RequestName] as (arg: unknown) => unknown;
        return { ok: true, value: await handler(arg) };
      } catch (error) {
        // The log gets the error itself, stack included; the caller gets the message alone.
        log('request', `${name} failed:`, error);
        return { ok: false, message: messageOf(error) };
      }
    },
  };
}

/**
 * A refusal the player reads. The English text stays what logs and older callers see; the code and
 * values let the window say the same in the player's language.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly values?: MessageValues,
  ) {
    super(message);
  }
}

/** A player's message: the request answers `ok` false with exactly this text, and `code` and `values` when given. */
export function refuse(message: string, code?: string, values?: MessageValues): never {
  throw new Refusal(message, code, values);
}

/**
 * A refusal answered without throwing, with the request's own fields beside it (a launch's mod
 * problems, a file that is not there): the same English, code and values as `refuse` gives.
 */
export function refusal<T extends object = {}>(message: string, code?: string, values?: MessageValues, extra?: T): Refused & T {
  return { ...refusedWith(new Refusal(message, code, values)), ...(extra as T) };
}

/** A text the window shows, with the code and values that say it in the player's language. */
export function coded(text: string, code: string, values?: MessageValues): CodedText {
  return values ? { text, code, values } : { text, code };
}

/** A file dialog the player closed. */
export const CLOSED = Symbol('dialog closed');

/**
 * Like `enveloped`, for requests that open a file dialog: a closed dialog answers `ok` false with
 * `canceled` and no error, the one way the window is told so.
 */
export function withDialog<A = void, T extends object = {}>(
  steps: (arg: A) => Promise<T | typeof CLOSED>,
): (arg: A) => Promise<({ ok: true } & T) | Refused | { ok: false; canceled: true }> {
  return async (arg: A) => {
    try {
      const fields = await steps(arg);
      if (fields === CLOSED) return { ok: false as const, canceled: true as const };
      return { ok: true as const, ...fields };
    } catch (error) {
      return refusedWith(error);
    }
  };
}
