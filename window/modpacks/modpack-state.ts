/*
 * Keeps the modpack screens' state in signals and changes it as the core answers. An import
 * reports in two ways: its request resolves once with the outcome, while ModpackProgress events
 * move the progress along, which needs startModpackScreens to have subscribed first. Imports from
 * a file and from the catalogue both pass through runImport. Each change assigns a new object,
 * because a signal tells its readers of an assignment, not of a change inside the object, and code
 * after an await spreads the current value to keep what changed meanwhile.
 */
import { sayCore, t } from '../i18n/index.js';
import { formatBytes } from '../kit/format.js';
import { signal } from '@preact/signals';
import type { ExportChoice, ModpackProgress, ModpackSummary } from '../../protocol/index.js';
import { ask, dialogClosed, errorText, on } from '../bridge.js';
import { appendInstallLog, refreshInstances, showInstallLog } from '../kit/instances.js';
import { toast } from '../kit/toast.js';

/** The modpack screens' state: the import sheet, the import running now, catalogue modpacks and the export sheet. */

export interface ImportSheetState {
  open: boolean;
  file: string;
  pack: ModpackSummary | null;
  /**
   * Starts as the pack's own name; if it is blank when the import starts, the pack's name is used.
   */
  name: string;
  /** Optional files the player switched off. */
  leaveOut: string[];
}

export const importSheet = signal<ImportSheetState>({ open: false, file: '', pack: null, name: '', leaveOut: [] });
/** The import running now, or the last one for a moment after it ended. */
export const importProgress = signal<ModpackProgress | null>(null);
/**
 * The status is 'idle' only until the first search; installing holds the id of the modpack being
 * installed, or is empty.
 */
export const catalogueSheet = signal<{ open: boolean; query: string; status: 'idle' | 'loading' | 'ready' | 'failed'; results: CatalogueModpack[]; message: string; installing: string }>({
  open: false, query: '', status: 'idle', results: [], message: '', installing: '',
});
export type CatalogueModpack = { id: string; title: string; description: string; author: string; icon: string; downloads: number };

export const exportSheet = signal<{ open: boolean; id: string; name: string; versionId: string; choices: ExportChoice[]; chosen: string[]; busy: boolean; result: { file: string; downloads: number; overrides: number } | null }>({
  open: false, id: '', name: '', versionId: '1.0.0', choices: [], chosen: [], busy: false, result: null,
});

export const FINISHED_SHOWN_MS = 4000;
/**
 * Stages after which no import counts as running.
 */
const FINAL = new Set(['done', 'failed', 'cancelled']);

let started = false;

/**
 * Subscribes once; a second subscription would handle each event twice.
 */
export function startModpackScreens(): void {
  if (started) return;
  started = true;
  on('ModpackProgress', (progress) => {
    importProgress.value = progress;
    if (!FINAL.has(progress.stage)) return;
    // A finished import gives way to the instance's own card; a failed one stays a moment to be read.
    if (progress.stage === 'done') {
      void refreshInstances().then(() => {
        // Another import may have reported while the list was refreshing, so progress is cleared
        // only if it is still this very object.
        if (importProgress.value === progress) importProgress.value = null;
      });
      return;
    }
    void refreshInstances();
    setTimeout(() => {
      // The same identity check keeps an old timer from clearing a newer import's progress.
      if (importProgress.value === progress) importProgress.value = null;
    }, FINISHED_SHOWN_MS);
  });
}

export const importRunning = () => !!importProgress.value && !FINAL.has(importProgress.value.stage);

/** The file dialog, then the import sheet with what the pack holds. */
export async function pickModpack(): Promise<void> {
  const answer = await ask('PickModpackFile');
  if (answer.ok) openImportSheet(answer.file, answer.pack);
  else if (!dialogClosed(answer)) toast(errorText(answer, t('modpack.readFailed')));
}

/**
 * Replaces the whole sheet, so a name or switched-off files from an earlier pack do not carry
 * over.
 */
export function openImportSheet(file: string, pack: ModpackSummary): void {
  importSheet.value = { open: true, file, pack, name: pack.name, leaveOut: [] };
}

export function closeImportSheet(): void {
  importSheet.value = { ...importSheet.value, open: false };
}

/**
 * The list holds what is left out, so switching a file on removes its path. Filtering first keeps
 * a path from appearing twice when it is switched off again.
 */
export function toggleOptional(path: string, on: boolean): void {
  const rest = importSheet.value.leaveOut.filter((p) => p !== path);
  importSheet.value = { ...importSheet.value, leaveOut: on ? rest : [...rest, path] };
}

/** Runs the import the sheet describes; its progress shows on the card and in the install log. */
export async function startImport(): Promise<void> {
  const { file, pack, name, leaveOut } = importSheet.value;
  if (!pack) return;
  closeImportSheet();
  await runImport(pack.name, () => ask('ImportModpack', { file, name: name.trim() || pack.name, leaveOut }));
}

/**
 * The id is cleared in finally, so the catalogue stops showing an install even when the request
 * throws. The sheet itself closes as soon as the import has started, not when it ends.
 */
export async function installCatalogueModpack(hit: CatalogueModpack): Promise<void> {
  catalogueSheet.value = { ...catalogueSheet.value, installing: hit.id };
  try {
    await runImport(hit.title, () => ask('InstallModpack', { projectId: hit.id }), () => (catalogueSheet.value = { ...catalogueSheet.value, open: false }));
  } finally {
    catalogueSheet.value = { ...catalogueSheet.value, installing: '' };
  }
}

async function runImport(title: string, request: () => ReturnType<typeof ask<'ImportModpack'>>, onStarted?: () => void): Promise<void> {
  showInstallLog([t('modpack.importing', { name: title })]);
  // Set before the request goes out, so importRunning() is already true before the first event
  // arrives and a pack dropped in that gap is turned away.
  importProgress.value = { name: title, instanceId: null, stage: 'loader', filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: null, bytesPerSecond: 0 };
  onStarted?.();
  const answer = await request();
  if (answer.ok) toast(t('modpack.readyToPlay', { name: answer.instance.name }));
  else if ('error' in answer && answer.error) {
    // The install log keeps the core's English, as log files do.
    if (answer.error !== 'The import was cancelled.') appendInstallLog(answer.error);
    toast(errorText(answer, answer.error));
  }
  // Runs after a failure or a cancel as well, so the list matches what the core now has.
  await refreshInstances();
}

export async function cancelImport(): Promise<void> {
  await ask('CancelModpackImport');
}

let searchTimer: ReturnType<typeof setTimeout> | undefined;
export const SEARCH_DELAY_MS = 300;

/**
 * Searches with an empty query on the first opening only; later openings show the results already
 * held.
 */
export function openCatalogueSheet(): void {
  catalogueSheet.value = { ...catalogueSheet.value, open: true };
  if (catalogueSheet.value.status === 'idle') void searchModpacks('');
}

export function typeCatalogueQuery(query: string): void {
  catalogueSheet.value = { ...catalogueSheet.value, query };
  // Each keystroke restarts the wait, so typing "fab" quickly sends one search, 300 ms after the
  // "b".
  clearTimeout(searchTimer);
  searchTimer = setTimeout(() => void searchModpacks(query), SEARCH_DELAY_MS);
}

async function searchModpacks(query: string): Promise<void> {
  catalogueSheet.value = { ...catalogueSheet.value, status: 'loading' };
  const answer = await ask('SearchModpacks', { query });
  // Answers can arrive out of order: one for "fab" is dropped if the query has become "fabric" by
  // then.
  if (catalogueSheet.value.query !== query) return;
  catalogueSheet.value = answer.ok
    ? { ...catalogueSheet.value, status: 'ready', results: answer.results, message: '' }
    : { ...catalogueSheet.value, status: 'failed', results: [], message: errorText(answer, t('updates.noAnswer')) };
}

/**
 * The sheet opens only once the choices have arrived; the ones the core marks as chosen start
 * ticked.
 */
export async function openExportSheet(id: string, name: string): Promise<void> {
  const answer = await ask('ListExportChoices', id);
  if (!answer.ok) return void toast(errorText(answer, t('modpack.folderFailed')));
  exportSheet.value = { open: true, id, name, versionId: '1.0.0', choices: answer.choices, chosen: answer.choices.filter((c) => c.chosen).map((c) => c.name), busy: false, result: null };
}

export function closeExportSheet(): void {
  exportSheet.value = { ...exportSheet.value, open: false };
}

export function toggleExportChoice(name: string, on: boolean): void {
  const rest = exportSheet.value.chosen.filter((n) => n !== name);
  exportSheet.value = { ...exportSheet.value, chosen: on ? [...rest, name] : rest };
}

export async function runExport(): Promise<void> {
  // Kept from before the request: it supplies the values sent and the earlier result, which is put
  // back if the save dialog is closed.
  const sheet = exportSheet.value;
  exportSheet.value = { ...sheet, busy: true, result: null };
  const answer = await ask('ExportModpack', { id: sheet.id, name: sheet.name.trim(), versionId: sheet.versionId.trim(), include: sheet.chosen });
  if (answer.ok) {
    exportSheet.value = { ...exportSheet.value, busy: false, result: { file: answer.file, downloads: answer.downloads, overrides: answer.overrides } };
    toast(t('modpack.exportedName', { name: sheet.name.trim() }));
  } else if (dialogClosed(answer)) {
    // The player closed the save dialog: the sheet stays as it was, the last result included.
    exportSheet.value = { ...exportSheet.value, busy: false, result: sheet.result };
  } else {
    // The result stays null from the start of this run, so an earlier export's result is not shown
    // beside a failure.
    exportSheet.value = { ...exportSheet.value, busy: false };
    toast(errorText(answer, t('modpack.exportFailed')));
  }
}

/** What an import is doing, in a line. */
export function progressLine(p: ModpackProgress): string {
  if (p.stage === 'loader') return t('modpack.installingLoader');
  if (p.stage === 'done') return t('modpack.ready');
  if (p.stage === 'failed') return p.message ? sayCore(p.message, p.messageCode, p.messageValues) : t('modpack.importFailed');
  if (p.stage === 'cancelled') return t('modpack.cancelled');
  // Every remaining stage shows counts. Without a total size only the bytes so far are given, as
  // in "0 of 2 files · 0 B".
  const parts = [
    t('modpack.filesOf', { done: p.filesDone, total: p.filesTotal }),
    p.bytesTotal ? t('modpack.bytesOf', { done: formatBytes(p.bytesDone), total: formatBytes(p.bytesTotal) }) : formatBytes(p.bytesDone),
  ];
  if (p.bytesPerSecond > 0) parts.push(t('modpack.rate', { size: formatBytes(p.bytesPerSecond) }));
  return parts.join(' · ');
}

/** 0 to 100, by bytes when every size is known, else by files. */
export function progressPercent(p: ModpackProgress): number {
  if (p.stage === 'done') return 100;
  // 5 of 50 bytes gives 10. A total of null or 0 falls through to the files, where 1 of 9 gives
  // about 11.1; with no files either, the answer is 0. The cap holds the figure at 100 if more
  // arrives than was announced.
  if (p.bytesTotal) return Math.min(100, (p.bytesDone / p.bytesTotal) * 100);
  return p.filesTotal ? Math.min(100, (p.filesDone / p.filesTotal) * 100) : 0;
}
