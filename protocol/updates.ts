import type { Envelope } from './envelope.js';
import type { InstanceContentKind } from './instances.js';

/** The content folders whose files can be updated from the catalogue, by folder name (the same in the shared folder). */
export type UpdateKind = InstanceContentKind;

/** An installed file with a newer catalogue version. */
export interface ContentUpdate {
  kind: UpdateKind;
  /** The file name without ".disabled". */
  file: string;
  enabled: boolean;
  projectId: string;
  current: { versionId: string; versionNumber: string };
  latest: { versionId: string; versionNumber: string; filename: string; size: number };
}

export interface UpdateRequestItem {
  kind: UpdateKind;
  file: string;
  versionId: string;
}

export interface UpdateOutcome {
  /** `newFile` is the name on disk now, ".disabled" kept. */
  updated: { kind: UpdateKind; file: string; newFile: string }[];
  failed: { kind: UpdateKind; file: string; error: string }[];
}

export interface UpdateRequests {
  /** The shared game folder's content. */
  CheckFolderUpdates: { arg: void; answer: Envelope<{ updates: ContentUpdate[] }> };
  UpdateFolderContent: { arg: { items: UpdateRequestItem[] }; answer: Envelope<UpdateOutcome> };
  /** One instance's content, for its loader and game version. */
  CheckInstanceUpdates: { arg: string; answer: Envelope<{ updates: ContentUpdate[] }> };
  /** `backupWorlds`: every world of the instance is backed up first, and nothing is updated when a backup fails. */
  UpdateInstanceContent: { arg: { id: string; items: UpdateRequestItem[]; backupWorlds?: boolean }; answer: Envelope<UpdateOutcome> };
}
