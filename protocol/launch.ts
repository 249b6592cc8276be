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
  /** Each instance's play time and last start (milliseconds since 1970), by instance id. */
  instances: Record<string, { secondsPlayed: number; lastPlayed: number }>;
}

export type LaunchStage = 'java' | 'mods' | 'game' | 'done';

export interface LaunchRequests {
  Launch: { arg: LaunchOptions; answer: Envelope<{ notes: string[] }> };
  GetGameStatus: { arg: void; answer: { running: boolean; instanceId: string | null; startedAt?: number | null } };
  StopGame: { arg: void; answer: Envelope };
  RecordLaunch: { arg: { version: string | null; secondsPlayed: number }; answer: Envelope<{ stats: Stats }> };
  RecordServer: { arg: string; answer: Envelope };
  GetStats: { arg: void; answer: StatsAnswer };
  ApplyMaxFpsPreset: { arg: void; answer: Envelope<{ changed: number }> };
}

export interface LaunchEvents {
  LaunchLogLine: string;
  LaunchProgress: { stage: LaunchStage; label?: string; percent?: number };
  GameStarted: { instanceId: string | null; startedAt?: number };
  GameExited: { code: number | null; seconds: number; stopped: boolean };
  GameClosed: { code: number | null; seconds: number; reason: string | null };
}
