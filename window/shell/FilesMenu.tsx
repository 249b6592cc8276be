import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { signal } from '@preact/signals';
import { ask, dialogClosed, errorText } from '../bridge.js';
import { refreshFolderLists, showHomePicture } from '../kit/signals.js';
import { showPage } from '../kit/state.js';
import { toast } from '../kit/toast.js';
import { useMenuKeys } from '../kit/keyboard.js';

export const filesMenuOpen = signal(false);

function close() {
  filesMenuOpen.value = false;
}

async function openMinecraftFolder() {
  const answer = await ask('OpenGamePath', '');
  if (answer.ok) {
    toast('Opened ' + (answer.path || '.minecraft'));
    close();
  }
}

async function importFiles(kind: 'mod' | 'pack') {
  close();
  const answer = await ask('ImportFiles', { kind });
  if (!answer.ok) {
    if (dialogClosed(answer)) return;
    toast(errorText(answer, 'Import failed'));
    return;
  }
  const count = answer.copied.length;
  if (count === 0) toast('Nothing was imported');
  else toast(`Imported ${count} ${count === 1 ? 'file' : 'files'}`);
  if (count > 0) refreshFolderLists.value();
}

async function choosePhoto() {
  close();
  const answer = await ask('PickHeroImage');
  if (!answer.ok) {
    if (dialogClosed(answer)) return;
    toast(errorText(answer, 'Could not use that image'));
    return;
  }
  showHomePicture.value(answer.url);
  toast('Photo changed');
}

async function useStandardPhoto() {
  close();
  const answer = await ask('ResetHeroImage');
  if (!answer.ok) {
    toast(errorText(answer, 'Could not reset'));
    return;
  }
  showHomePicture.value(answer.url);
  toast('Back to the standard photo');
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
      if (menu.current?.contains(target) || anchor.current?.contains(target)) return;
      close();
    };
    document.addEventListener('mousedown', onPointer, true);
    return () => document.removeEventListener('mousedown', onPointer, true);
  }, [open]);
  if (!open) return null;
  return (
    <div class="files-menu" role="menu" ref={menu}>
      <button role="menuitem" onClick={() => void openMinecraftFolder()}>Open Minecraft folder</button>
      <button role="menuitem" onClick={() => { showPage('mods'); close(); }}>Browse mods</button>
      <button role="menuitem" onClick={() => void importFiles('mod')}>Import mods from your files</button>
      <button role="menuitem" onClick={() => void importFiles('pack')}>Import texture packs</button>
      <button role="menuitem" onClick={() => void choosePhoto()}>Choose a photo</button>
      <div class="menu-separator" role="separator" />
      <button role="menuitem" onClick={() => void useStandardPhoto()}>Use the standard photo</button>
    </div>
  );
}
