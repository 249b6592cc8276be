/*
 * Draws the rail's files menu and carries out its actions. The rail button flips filesMenuOpen and
 * the menu follows it. Most actions close the menu, ask the core and report in a toast; the
 * results reach other screens through functions held in the refreshFolderLists and showHomePicture
 * signals, so this menu imports no screen.
 */
import { t } from '../i18n/index.js';
import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { signal } from '@preact/signals';
import { ask, dialogClosed, errorText } from '../bridge.js';
import { refreshFolderLists, showHomePicture } from '../kit/signals.js';
import { showPage } from '../kit/state.js';
import { toast } from '../kit/toast.js';
import { useMenuKeys } from '../kit/keyboard.js';

/**
 * Shared with the rail, whose button toggles it and shows it as aria-expanded.
 */
export const filesMenuOpen = signal(false);

function close() {
  filesMenuOpen.value = false;
}

async function openMinecraftFolder() {
  const answer = await ask('OpenGamePath', '');
  // Here the menu closes only once the folder has opened, unlike the actions below, which close it
  // before asking.
  if (answer.ok) {
    toast(t('files.opened', { path: answer.path || '.minecraft' }));
    close();
  }
}

async function importFiles(kind: 'mod' | 'pack') {
  close();
  const answer = await ask('ImportFiles', { kind });
  if (!answer.ok) {
    // Closing the file dialog is the player's own choice, not an error, so no toast appears.
    if (dialogClosed(answer)) return;
    toast(errorText(answer, t('files.importFailed')));
    return;
  }
  const count = answer.copied.length;
  toast(count === 0 ? t('files.nothingImported') : t('files.imported', { count }));
  // With three files copied the toast counts 3 and the lists reload; with none there is nothing
  // new to read.
  if (count > 0) refreshFolderLists.value();
}

async function choosePhoto() {
  close();
  const answer = await ask('PickHeroImage');
  if (!answer.ok) {
    if (dialogClosed(answer)) return;
    toast(errorText(answer, t('files.photoFailed')));
    return;
  }
  // The core answers with the picture's address, which the home page is handed directly.
  showHomePicture.value(answer.url);
  toast(t('files.photoChanged'));
}

async function useStandardPhoto() {
  close();
  const answer = await ask('ResetHeroImage');
  if (!answer.ok) {
    toast(errorText(answer, t('files.resetFailed')));
    return;
  }
  showHomePicture.value(answer.url);
  toast(t('files.photoReset'));
}

/** Opens beside the logo button; a click outside it or Escape closes it. */
export function FilesMenu({ anchor }: { anchor: RefObject<HTMLElement> }) {
  const menu = useRef<HTMLDivElement>(null);
  const open = filesMenuOpen.value;
  useMenuKeys(open, menu, close);
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: MouseEvent) => {
      const target = event.target as Node;
      // The logo button is left out on purpose: closing on its mouse press would let the click
      // that follows toggle the menu open again.
      if (menu.current?.contains(target) || anchor.current?.contains(target)) return;
      close();
    };
    // Listening in the capture phase sees the press even when an element further down stops it
    // from bubbling. The cleanup must pass the same `true`, or the listener would stay.
    document.addEventListener('mousedown', onPointer, true);
    return () => document.removeEventListener('mousedown', onPointer, true);
  }, [open]);
  if (!open) return null;
  return (
    <div class="files-menu" role="menu" ref={menu}>
      <button role="menuitem" onClick={() => void openMinecraftFolder()}>{t('files.openFolder')}</button>
      <button role="menuitem" onClick={() => { showPage('mods'); close(); }}>{t('files.browseMods')}</button>
      <button role="menuitem" onClick={() => void importFiles('mod')}>{t('files.importMods')}</button>
      <button role="menuitem" onClick={() => void importFiles('pack')}>{t('files.importPacks')}</button>
      <button role="menuitem" onClick={() => void choosePhoto()}>{t('files.choosePhoto')}</button>
      <div class="menu-separator" role="separator" />
      <button role="menuitem" onClick={() => void useStandardPhoto()}>{t('files.standardPhoto')}</button>
    </div>
  );
}
