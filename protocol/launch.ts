import type { Envelope } from './envelope.js';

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
}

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
}

export type LaunchStage = 'java' | 'mods' | 'game' | 'done';

export interface LaunchRequests {
  /** `offline` when the game was started offline because the sign-in services could not be reached. */
  Launch: { arg: LaunchOptions; answer: Envelope<{ notes: string[]; offline?: boolean }> };
  GetGameStatus: { arg: void; answer: { running: boolean; instanceId: string | null } };
  StopGame: { arg: void; answer: Envelope };
  RecordLaunch: { arg: { version: string | null; secondsPlayed: number }; answer: Envelope<{ stats: Stats }> };
  RecordServer: { arg: string; answer: Envelope };
  GetStats: { arg: void; answer: StatsAnswer };
  ApplyMaxFpsPreset: { arg: void; answer: Envelope<{ changed: number }> };
}

export interface LaunchEvents {
  LaunchLogLine: string;
  /** `note`: a line the launch stage shows for the rest of this launch (playing offline). */
  LaunchProgress: { stage: LaunchStage; label?: string; percent?: number; note?: string };
  GameStarted: { instanceId: string | null };
  GameExited: { code: number | null; seconds: number; stopped: boolean };
  GameClosed: { code: number | null; seconds: number; reason: string | null };
}
