import { t } from '../i18n/index.js';
import { signal } from '@preact/signals';
import { droppedFile, errorText, invoke } from '../bridge.js';
import { currentPage } from '../kit/state.js';
import { toast } from '../kit/toast.js';
import { importRunning, openImportSheet } from './modpack-state.js';

/**
 * Files dragged over the window. On My Instances a dropped .mrpack opens the import sheet, as the
 * file picker does; anywhere else a drop does nothing, and no drop ever navigates the page away.
 */

/** A drag of files over the window: whether it is there now and how many files it carries. */
export const fileDrag = signal<{ over: boolean; files: number }>({ over: false, files: 0 });
/** The name of the dropped pack being read, until its sheet opens. */
export const droppedReading = signal('');

let started = false;
/** Elements entered minus elements left: the drag has left the window when it is back at zero. */
let depth = 0;

export function watchFileDrops(target: Window = window): void {
  if (started) return;
  started = true;
  target.addEventListener('dragenter', (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    depth++;
    if (acceptsDrops()) fileDrag.value = { over: true, files: fileCount(event) };
  });
  target.addEventListener('dragover', (event) => {
    const files = carriesFiles(event);
    // Anything else dragged (a link, a picture) may land only in a text field.
    if (!files && isTextField(event.target)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = files && acceptsDrops() ? 'copy' : 'none';
  });
  target.addEventListener('dragleave', (event) => {
    if (!carriesFiles(event)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) endDrag();
  });
  target.addEventListener('dragend', endDrag);
  target.addEventListener('drop', (event) => {
    const files = carriesFiles(event);
    if (!files && isTextField(event.target)) return;
    event.preventDefault();
    endDrag();
    if (files && acceptsDrops()) void importDroppedFiles([...(event.dataTransfer?.files ?? [])]);
  });
}

/** One .mrpack opens the import sheet; anything else is told in a line. */
export async function importDroppedFiles(files: File[]): Promise<void> {
  if (!files.length) return;
  if (files.length > 1) return toast(t('drop.oneAtATime'));
  const file = files[0]!;
  if (!/\.mrpack$/i.test(file.name)) return toast(t('drop.notAModpack', { file: file.name }));
  if (importRunning()) return toast(t('drop.importRunning'));
  if (droppedReading.value) return toast(t('drop.stillReading', { file: droppedReading.value }));
  droppedReading.value = file.name;
  try {
    const where = await droppedFile(file);
    if (!where) return toast(t('drop.unreachable'));
    const answer = await invoke('ReadModpack', where);
    if (answer.ok) openImportSheet(answer.file, answer.pack);
    else toast(errorText(answer, t('modpack.readFailed')));
  } catch (error) {
    toast((error instanceof Error && error.message) || t('modpack.readFailed'));
  } finally {
    droppedReading.value = '';
  }
}

function endDrag(): void {
  depth = 0;
  if (fileDrag.value.over) fileDrag.value = { over: false, files: 0 };
}

function acceptsDrops(): boolean {
  return currentPage.value === 'instances';
}

function carriesFiles(event: DragEvent): boolean {
  return !!event.dataTransfer && Array.from(event.dataTransfer.types).includes('Files');
}

/** While dragging, only the kinds of the items are known, not their names. */
function fileCount(event: DragEvent): number {
  return Array.from(event.dataTransfer?.items ?? []).filter((item) => item.kind === 'file').length;
}

function isTextField(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== 'function') return false;
  return !!element.closest('input, textarea, [contenteditable=""], [contenteditable="true"]');
}
