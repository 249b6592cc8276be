import type { Envelope } from './envelope.js';

/** One file an entry of an instance's history touched; content by SHA-1, null where there was or is no file. */
export interface HistoryFile {
  /** The content folder and the plain file name ("mods/sodium.jar"). */
  path: string;
  before: string | null;
  after: string | null;
  enabled: boolean;
  enabledBefore: boolean;
  /** What the file's metadata names it, before and after, when it is a mod the store still holds. */
  name?: string | null;
  versionBefore?: string | null;
  versionAfter?: string | null;
  icon?: string | null;
}

/**
 * A change in the player's words: the English `label`, and a stable `code` with `values` the window
 * says in the player's language. `of` is the change an undo or redo names, `parts` the fixes of a "Fixed: ...".
 */
export interface HistoryWords {
  label: string;
  code?: string;
  values?: Record<string, string | number | string[]>;
  of?: HistoryWords;
  parts?: HistoryWords[];
}

export interface HistoryEntry extends HistoryWords {
  id: string;
  time: number;
  files: HistoryFile[];
  /** A world the change swapped in or out: its folder, the trash name of the one it took out of place, and whether one stands there now. */
  world?: { folder: string; before: string | null; present: boolean };
  /** The state after this entry reached the game's main screen. */
  good: boolean;
  /** No later entry touched its files. */
  undoable: boolean;
}

/** An undo or a return that cannot happen names the files in its way. */
export type HistoryChangeAnswer = { ok: true; entry: HistoryEntry } | { ok: false; error: string; files?: string[] };

export interface LastGoodState {
  /** The entry to go back to, for `RestoreInstanceState`. */
  entry: string;
  time: number;
  changes: Array<HistoryWords & { id: string; time: number }>;
}

export interface HistoryRequests {
  ListInstanceHistory: { arg: string; answer: { ok: true; entries: HistoryEntry[]; lastGood: LastGoodState | null } | { ok: false; error: string; entries: [] } };
  UndoInstanceChange: { arg: { id: string; entry: string }; answer: HistoryChangeAnswer };
  RestoreInstanceState: { arg: { id: string; entry: string }; answer: HistoryChangeAnswer };
  GetHistoryStoreSize: { arg: void; answer: Envelope<{ bytes: number; files: number }> };
  PruneHistoryStore: { arg: { all?: boolean } | void; answer: Envelope<{ freed: number }> };
}
