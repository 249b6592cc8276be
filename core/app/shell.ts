import type { Dispatcher } from './requests.js';

/**
 * The Shell port: everything platform-bound the core needs. The Electron shell and the web
 * shell each implement it; tests use a small fake. The core never reaches the platform otherwise.
 */

export interface MainWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
}

export interface MainWindowHooks {
  /** The page finished a load; `first` is true only for the first one of this window. */
  onLoaded(first: boolean): void;
  onLoadFailed(code: number | string, description: string): void;
  onClosed(): void;
}

export interface MainWindow {
  /** Sends an event to the page. Only called while the window exists. */
  send(event: string, payload: unknown): void;
  show(): void;
  minimize(): void;
  toggleMaximize(): void;
  hide(): void;
  close(): void;
}

export type TrayItem = { label: string; click: () => void } | { separator: true };

export interface TraySpec {
  tooltip: string;
  /** Absolute path of the 32-pixel picture. */
  image: string;
  items: TrayItem[];
  onActivate(): void;
}

export interface Tray {
  destroy(): void;
}

export interface FileDialogOptions {
  title: string;
  /** The label of the dialog's accept button, when not the platform's own. */
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  multiple?: boolean;
}

export interface SaveDialogOptions {
  title: string;
  /** The folder and file name the dialog starts at (an absolute path). */
  defaultPath: string;
  filters?: { name: string; extensions: string[] }[];
  buttonLabel?: string;
}

/**
 * The operating system's per-user protected storage: one entry per signed-in account, named by
 * the account's profile id, and the one unnamed entry (`LEGACY_ENTRY`) builds before several
 * accounts kept.
 */
export interface ProtectedStorage {
  /** A description such as "Windows data protection" or "memory only". */
  readonly kind: string;
  read(entry: string): Promise<string | null>;
  write(entry: string, value: string): Promise<void>;
  clear(entry: string): Promise<void>;
}

export const LEGACY_ENTRY = '';

/**
 * Entry names become parts of file names and keychain accounts: letters, digits and dashes only,
 * so an id from a service or a config file can never point anywhere else.
 */
export function isStorageEntry(entry: unknown): entry is string {
  return entry === LEGACY_ENTRY || (typeof entry === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(entry));
}

/** The suffix an entry adds to a stored file's or keychain account's name ("" for the legacy entry). */
export function storageEntrySuffix(entry: string): string {
  if (!isStorageEntry(entry)) throw new Error('Not a protected storage entry.');
  return entry === LEGACY_ENTRY ? '' : `-${entry}`;
}

export interface SignInWindowOptions {
  url: string;
  /** Called for every address the window is about to visit or has reached; true stops the window there. */
  isRedirect(address: string): boolean;
  title: string;
}

export type SignInWindowResult = { kind: 'redirect'; address: string } | { kind: 'closed' } | { kind: 'failed'; message: string };

export interface SignInWindow {
  result: Promise<SignInWindowResult>;
  close(): void;
}

export interface Shell {
  /** Which shell this is, for log lines. */
  readonly name: string;
  /** True when this run is a development run (not a packaged build). */
  readonly isDevelopment: boolean;
  /** Resolves false when another copy holds the lock; `onSecondStart` runs for each later start. */
  requestSingleInstance(onSecondStart: () => void): Promise<boolean>;
  /** Carries the window's requests to the core from now on. Called before any window exists. */
  serve(dispatcher: Dispatcher): void;
  /** Resolves when windows can be created. */
  whenReady(): Promise<void>;
  createMainWindow(options: MainWindowOptions, hooks: MainWindowHooks): MainWindow;
  /** Throws when the platform cannot make a tray icon. */
  createTray(spec: TraySpec): Tray;
  showErrorDialog(title: string, text: string): void;
  openExternal(address: string): Promise<void>;
  openPath(path: string): Promise<void>;
  showItemInFolder(path: string): void;
  /** Absolute paths of the chosen files, or null when the dialog was closed without a choice. */
  pickFiles(options: FileDialogOptions): Promise<string[] | null>;
  /** Where the player chose to save a file (an existing file there already confirmed), or null when the dialog was closed. */
  pickSaveFile(options: SaveDialogOptions): Promise<string | null>;
  protectedStorage: ProtectedStorage;
  openSignInWindow(options: SignInWindowOptions): SignInWindow;
  /** Clears the sign-in window's own storage (cookies and site data). */
  clearSignInStorage(): Promise<void>;
  /** Width and height of a picture file, or null when the decoder cannot tell. */
  imageSize(path: string): Promise<{ width: number; height: number } | null>;
  /** Ends the application. */
  quit(): void;
  /** Runs before the application quits, for the core's last steps. */
  onBeforeQuit(listener: () => void): void;
}
