import type { ChildProcess } from 'node:child_process';
import type { Profile } from '../../protocol/index.js';
import type { MainWindow, Tray } from './shell.js';

/**
 * Core-wide state of the application's life: one main window, one tray, the signed-in profile,
 * and the long operations that exclude each other: a launch (being prepared, or a game that
 * runs) or a modpack import, and a self-update being downloaded or installed.
 */
export interface AppState {
  profile: Profile | null;
  tray: Tray | null;
  mainWindow: MainWindow | null;
  /** The running game, or null; set and cleared by the launch pipeline. */
  game: RunningGame | null;
  /** A launch is being prepared; the launch pipeline sets it and clears it on every way out. */
  launching: boolean;
  /** An update is being downloaded or its installer started; a launch is refused meanwhile. */
  updating: boolean;
  /** A modpack import is making an instance; an update waits for it, as it waits for a game. */
  importing: boolean;
}

/** The running game's shape; the launch pipeline owns its life and its record on disk. */
export interface RunningGame {
  /** When the game's process was started, in milliseconds. */
  startedAt: number;
  pid: number | null;
  /** Null for a game adopted from an earlier run of the core. */
  child: ChildProcess | null;
  /** The instance the window's buttons show it for, or null for the home button's game. */
  instanceId: string | null;
  /** The instance whose play time is counted, or null. */
  countedInstance: string | null;
  stoppedByUser: boolean;
  /** The game folder of a start on the game's own Vulkan. */
  vulkanGameDir: string | null;
  nativesDir: string | null;
  /** Its process's start and program, read once it started: a later process given its id is not it. */
  identity: ProcessIdentity | null;
}

/** What tells one process from a later one given the same id: when it started and its program's name. */
export interface ProcessIdentity {
  /** The start time as the system tells it; only ever compared with another read the same way. */
  started: string;
  /** The program's file name, without folder or extension, in lower case. */
  image: string;
}
