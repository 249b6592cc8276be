import type { CodedText, Envelope, MessageValues } from './envelope.js';
import type { ModProblem } from './instances.js';

export interface LaunchOptions {
  version?: string;
  instanceId?: string;
  versionType?: string;
  javaPath?: string;
  ram?: number;
  perf?: boolean;
  jvmArgs?: string;
  width?: number;
  height?: number;
  fullscreen?: boolean;
  hideOnLaunch?: boolean;
  console?: boolean;
  shader?: string;
  fps?: number;
  fpsMods?: boolean;
  /** Straight into one of the instance's worlds (its folder) or onto a server (its address). */
  quickPlay?: { world: string } | { server: string };
  /** "Play anyway": an instance whose mods have problems starts all the same. */
  ignoreModProblems?: boolean;
}

/**
 * Every named field is optional, so a reader must handle an empty record; `StatsAnswer` instead
 * requires its fields and uses null for missing text.
 */
export interface Stats {
  lastVersion?: string;
  secondsPlayed?: number;
  launches?: number;
  lastPlayed?: number;
  lastServer?: string;
  lastServerAt?: number;
  instances?: Record<string, { secondsPlayed?: number; lastPlayed?: number }>;
  [key: string]: unknown;
}

export interface StatsAnswer {
  username: string | null;
  accountType: string | null;
  lastVersion: string | null;
  lastServer: string | null;
  secondsPlayed: number;
  launches: number;
  /** Each instance's play time and last start (milliseconds since 1970), by instance id. */
  instances: Record<string, { secondsPlayed: number; lastPlayed: number }>;
}

export type LaunchStage = 'java' | 'mods' | 'game' | 'done';

/** A stable id per cause a crash can have. */
export type CrashCause =
  | 'java-too-old'
  | 'java-too-new'
  | 'out-of-memory'
  | 'memory-reserve'
  | 'memory-refused'
  | 'graphics-driver'
  | 'no-opengl'
  | 'missing-dependency'
  | 'dependency-version'
  | 'game-version'
  | 'loader-version'
  | 'breaks'
  | 'duplicate-mod'
  | 'wrong-loader'
  | 'invalid-mod-file'
  | 'module-conflict'
  | 'mixin'
  | 'mod-error'
  | 'damaged-jar'
  | 'damaged-config'
  | 'windows-fatal'
  | 'unknown';

/** A mod a crash finding names: its jar in the instance's mods folder, its id and its display name. */
export interface CrashMod {
  /** The jar's file name without ".disabled", or null when no jar holds it (a missing mod). */
  file: string | null;
  id: string | null;
  name: string;
  /** The mod's icon as a PNG data address, when the jar has one. */
  icon?: string | null;
}

export type CrashFixKind = 'java' | 'memory' | 'config' | 'disable' | 'install' | 'update' | 'repair';

/** The one button a finding offers. */
export interface CrashFix {
  kind: CrashFixKind;
  label: string;
  /** The label's code and values, for the window's own language. */
  code?: string;
  values?: MessageValues;
  /** "disable", "update": the jar; "config": the file's path inside the instance folder. */
  file?: string;
  /** "install": the mod id the catalogue is asked for. */
  modId?: string;
  /** "java": the Java major version to switch to. */
  javaMajor?: number;
  /** "memory": the new heap size in megabytes. */
  memoryMb?: number;
}

export interface CrashFinding {
  cause: CrashCause;
  /** False when the finding is a likely reading, not a certain one. */
  sure: boolean;
  message: string;
  /** The message's code and values, for the window's own language. */
  code?: string;
  values?: MessageValues;
  mods: CrashMod[];
  /** The lines that show it, with secrets and the player's names replaced. */
  evidence: string[];
  fix: CrashFix | null;
}

export interface CrashDiagnosis extends CrashFinding {
  others: CrashFinding[];
  /** The crash report the diagnosis read (a name in crash-reports), or null. */
  report: string | null;
}

/** One earlier crash of an instance, newest first in the log panel. */
export interface EarlierCrash {
  /** What DiagnoseCrash takes to read it again: a crash report's or a run log's file name. */
  name: string;
  time: number;
  code: number | null;
  diagnosis: CrashDiagnosis | null;
}

export interface LaunchRequests {
  /**
   * `offline` when the game was started offline because the sign-in services could not be
   * reached; with mod problems found before the start, `ok` is false and `problems` lists them.
   */
  Launch: {
    arg: LaunchOptions;
    answer: { ok: true; notes: string[]; noteCodes?: CodedText[]; offline?: boolean } | { ok: false; error: string; code?: string; values?: MessageValues; problems?: ModProblem[] };
  };
  GetGameStatus: { arg: void; answer: { running: boolean; instanceId: string | null; startedAt?: number | null } };
  StopGame: { arg: void; answer: Envelope };
  RecordLaunch: { arg: { version: string | null; secondsPlayed: number }; answer: Envelope<{ stats: Stats }> };
  RecordServer: { arg: string; answer: Envelope };
  GetStats: { arg: void; answer: StatsAnswer };
  ApplyMaxFpsPreset: { arg: void; answer: Envelope<{ changed: number }> };
  /** The latest crash of an instance (or of the home game without an id), or the one `name` gives. */
  DiagnoseCrash: { arg: { id?: string | null; name?: string | null }; answer: Envelope<{ diagnosis: CrashDiagnosis }> };
  /** Applies the fix of the latest crash's finding with that cause. */
  FixCrash: { arg: { id?: string | null; cause: CrashCause; name?: string | null }; answer: Envelope<{ done: string; doneCode?: string; doneValues?: MessageValues; memoryMb?: number }> };
  ListCrashes: { arg: { id?: string | null }; answer: Envelope<{ crashes: EarlierCrash[] }> };
  /** Opens a crash report of an instance in the system's viewer. */
  OpenCrashReport: { arg: { id?: string | null; name: string }; answer: Envelope };
  /** The diagnosis as text for a help channel, secrets and the player's names replaced. */
  CopyCrashForHelp: { arg: { id?: string | null; name?: string | null }; answer: Envelope<{ text: string }> };
}

export interface LaunchEvents {
  LaunchLogLine: string;
  /** `note`: a line the launch stage shows for the rest of this launch (playing offline). */
  LaunchProgress: { stage: LaunchStage; label?: string; labelCode?: string; labelValues?: MessageValues; percent?: number; note?: string; noteCode?: string; noteValues?: MessageValues };
  GameStarted: { instanceId: string | null; startedAt?: number };
  GameExited: { code: number | null; seconds: number; stopped: boolean };
  GameClosed: { code: number | null; seconds: number; reason: string | null; reasonCode?: string; diagnosis: CrashDiagnosis | null; instanceId?: string | null };
}
