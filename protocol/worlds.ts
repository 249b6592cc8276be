import type { Envelope } from './envelope.js';

/** Worlds, their backups, the instance's servers and the server ping. */

export type WorldGameMode = 'survival' | 'creative' | 'adventure' | 'spectator';

export interface WorldBackup {
  /** The zip's name in the instance's backups folder. */
  file: string;
  /** The world folder it was made from. */
  folder: string;
  size: number;
  /** Milliseconds. */
  created: number;
}

export interface SavedServer {
  /** Its place in servers.dat, hidden entries counted; changes name it with its address. */
  index: number;
  name: string;
  address: string;
  /** A PNG data address, or null. */
  icon: string | null;
  acceptTextures: boolean | null;
}

/** A piece of a server's description with its colour (#rrggbb) and styles. */
export interface TextRun {
  text: string;
  color?: string;
  bold?: true;
  italic?: true;
  underlined?: true;
  strikethrough?: true;
  obfuscated?: true;
}

export interface ServerStatus {
  version: { name: string; protocol: number | null } | null;
  players: { online: number; max: number; sample: string[] } | null;
  description: TextRun[];
  /** A PNG data address, or null. */
  favicon: string | null;
  /** Milliseconds, or null when the server did not answer the ping. */
  latency: number | null;
  /** Answered only the old ping of servers before 1.7. */
  legacy: boolean;
}

export interface RecentPlay {
  kind: 'world' | 'server';
  instanceId: string;
  instanceName: string;
  /** The world's folder or the server's address. */
  target: string;
  name: string;
  /** Milliseconds. */
  lastPlayed: number;
  icon: string | null;
}

type ServerRef = { id: string; index: number; address: string };

export interface WorldRequests {
  GetWorldSize: { arg: { id: string; folder: string }; answer: Envelope<{ size: number }> };
  BackupWorld: { arg: { id: string; folder: string }; answer: Envelope<{ backup: WorldBackup }> | { ok: false; cancelled: true } };
  CancelWorldBackup: { arg: { id: string; folder: string }; answer: Envelope<{ cancelled: boolean }> };
  ListWorldBackups: { arg: { id: string; folder?: string }; answer: Envelope<{ backups: WorldBackup[] }> };
  RestoreWorldBackup: { arg: { id: string; file: string }; answer: Envelope<{ folder: string; trashed: string | null }> };
  DeleteWorld: { arg: { id: string; folder: string }; answer: Envelope<{ trashed: string }> };
  RestoreTrashedWorld: { arg: { id: string; item: string }; answer: Envelope<{ folder: string; trashed: string | null }> };
  UseOldWorldData: { arg: { id: string; folder: string }; answer: Envelope };
  OpenWorldFolder: { arg: { id: string; folder: string }; answer: Envelope };
  ListServers: { arg: string; answer: { ok: true; servers: SavedServer[] } | { ok: false; error: string; servers: [] } };
  AddServer: { arg: { id: string; name: string; address: string }; answer: Envelope<{ servers: SavedServer[] }> };
  EditServer: { arg: ServerRef & { name?: string; newAddress?: string }; answer: Envelope<{ servers: SavedServer[] }> };
  RemoveServer: { arg: ServerRef; answer: Envelope<{ servers: SavedServer[] }> };
  MoveServer: { arg: ServerRef & { to: number }; answer: Envelope<{ servers: SavedServer[] }> };
  PingServer: { arg: string; answer: Envelope<{ status: ServerStatus }> };
  ListRecentPlays: { arg: void; answer: Envelope<{ plays: RecentPlay[] }> };
}

export interface WorldEvents {
  WorldBackupProgress: { id: string; folder: string; done: number; total: number };
}
