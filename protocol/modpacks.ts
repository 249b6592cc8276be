import type { Envelope, MessageValues } from './envelope.js';
import type { CreatedInstance, LoaderId } from './instances.js';

/** What the import sheet shows of a pack before anything is written. */
export interface ModpackSummary {
  name: string;
  versionId: string;
  summary: string;
  gameVersion: string;
  loader: LoaderId;
  loaderVersion: string | null;
  /** Files the client downloads. */
  files: number;
  /** Their bytes together; null when the pack does not give every size. */
  bytes: number | null;
  /** Files the player may leave out, on by default. */
  optional: { path: string; size: number | null }[];
  /** Files the pack lists for servers only, never fetched. */
  serverOnly: number;
}

export type ModpackStage = 'loader' | 'files' | 'overrides' | 'done' | 'failed' | 'cancelled';

/** Progress of the import running now; the last one of an import has stage done, failed or cancelled. */
export interface ModpackProgress {
  name: string;
  /** Known once the instance's id is chosen. */
  instanceId: string | null;
  stage: ModpackStage;
  filesDone: number;
  filesTotal: number;
  bytesDone: number;
  /** Null when the pack does not give every size. */
  bytesTotal: number | null;
  bytesPerSecond: number;
  /** Why it failed, or that it was cancelled; with its code and values for the window's language. */
  message?: string;
  messageCode?: string;
  messageValues?: MessageValues;
}

/** What the export sheet offers: the instance folder's top-level entries. */
export interface ExportChoice {
  /** A folder or file name directly in the instance folder. */
  name: string;
  folder: boolean;
  /** Chosen unless the player says otherwise. */
  chosen: boolean;
}

export interface ModpackRequests {
  /** A file dialog for a .mrpack; answers the picked file and what it holds. */
  PickModpackFile: { arg: void; answer: Envelope<{ file: string; pack: ModpackSummary }> };
  ReadModpack: { arg: string; answer: Envelope<{ file: string; pack: ModpackSummary }> };
  /** Runs to the end of the import; progress comes as `ModpackProgress` events. */
  ImportModpack: { arg: { file: string; name?: string; leaveOut?: string[] }; answer: Envelope<{ instance: CreatedInstance }> };
  /** The catalogue's modpacks. */
  SearchModpacks: { arg: { query: string }; answer: Envelope<{ results: { id: string; title: string; description: string; author: string; icon: string; downloads: number }[] }> };
  /** The newest version of a catalogue modpack, imported. */
  InstallModpack: { arg: { projectId: string; name?: string }; answer: Envelope<{ instance: CreatedInstance }> };
  CancelModpackImport: { arg: void; answer: { ok: true; cancelled: boolean } };
  ListExportChoices: { arg: string; answer: Envelope<{ choices: ExportChoice[] }> };
  ExportModpack: {
    arg: { id: string; name: string; versionId: string; include: string[] };
    answer: Envelope<{ file: string; downloads: number; overrides: number }>;
  };
}

export interface ModpackEvents {
  ModpackProgress: ModpackProgress;
}
