/*
 * Edits the shown instance through a local draft of name and graphics API, which save() sends in
 * one request. The photo buttons and deletion bypass the draft and send their own requests at
 * once. A successful save or photo change ends with afterSettingsChange(); a refused one shows a
 * toast and leaves the sheet open.
 */
import { t } from '../i18n/index.js';
import { useEffect, useState } from 'preact/hooks';
import { ask, dialogClosed, errorText } from '../bridge.js';
import { STANDARD_PHOTO } from '../kit/format.js';
import { PhotoChoice } from '../kit/PhotoChoice.js';
import { useArmed } from '../kit/armed.js';
import { deleteInstance } from '../kit/instances.js';
import { showPage } from '../kit/state.js';
import { Sheet } from '../kit/Sheet.js';
import { toast } from '../kit/toast.js';
import { hasBuiltInVulkan } from './format.js';
import { afterSettingsChange, info, settingsOpen } from './page-state.js';

/** The instance's name, graphics API, photo and deletion. Name and API are stored only by Save. */

export const DELETE_ARM_MS = 3500;

export function SettingsSheet({ openExport }: { openExport: (id: string, name: string) => void }) {
  const instance = info.value;
  const open = settingsOpen.value;
  const [name, setName] = useState('');
  const [api, setApi] = useState<'vulkan' | 'opengl'>('opengl');
  // The button's first press is meant to arm it and change its label; remove() runs only when
  // pressDelete() returns a truthy value.
  const [armed, pressDelete] = useArmed(DELETE_ARM_MS);
  // Copies the stored values into the draft when the sheet opens. It depends on open alone, so
  // when info is replaced while the sheet is open, for example after a photo change, the name
  // being typed is not overwritten.
  useEffect(() => {
    if (!open || !instance) return;
    setName(instance.name);
    // Any renderer value other than 'vulkan' is treated as OpenGL, as in the page's badge.
    setApi(instance.renderer === 'vulkan' ? 'vulkan' : 'opengl');
  }, [open]);
  // Has to come after the hooks above, which must run on every render even when there is no
  // instance.
  if (!instance) return null;
  const close = () => (settingsOpen.value = false);
  // The version check comes first, so a Fabric instance whose game version has Vulkan built in
  // gets the built-in note, not the one about a mod.
  const vulkanNote = hasBuiltInVulkan(instance.gameVersion)
    ? t('instanceSettings.vulkanBuiltIn', { version: instance.gameVersion })
    : instance.loader === 'fabric' || instance.loader === 'quilt'
      ? t('instanceSettings.vulkanMod')
      : t('instanceSettings.vulkanNeeds');

  const save = async () => {
    // Surrounding spaces are dropped, so '  My pack ' is stored as 'My pack'. A name of spaces
    // alone is refused before any request is sent.
    const trimmed = name.trim();
    if (!trimmed) return toast(t('instanceSettings.nameEmpty'));
    // Both fields are sent even if only one was changed.
    const answer = await ask('UpdateInstance', { id: instance.id, patch: { name: trimmed, renderer: api } });
    if (!answer.ok) return toast(errorText(answer, t('instanceSettings.saveFailed')));
    // Closing only after an accepted answer keeps the draft on screen when saving is refused. The
    // sheet closes before the refresh is awaited, so the user doesn't wait for it.
    close();
    toast(t('instanceSettings.saved'));
    await afterSettingsChange();
  };
  const choosePhoto = async () => {
    const answer = await ask('PickInstancePhoto', instance.id);
    if (!answer.ok) {
      // Closing the picker without a choice also comes back as not ok, but it is no error and so
      // gets no toast.
      if (!dialogClosed(answer)) toast(errorText(answer, t('files.photoFailed')));
      return;
    }
    await afterSettingsChange();
  };
  const standardPhoto = async () => {
    // The patch carries only the photo, so an unsaved name or API choice is neither stored nor
    // lost by it.
    const answer = await ask('UpdateInstance', { id: instance.id, patch: { hero: STANDARD_PHOTO } });
    if (!answer.ok) return toast(errorText(answer, t('instanceSettings.photoFailed')));
    await afterSettingsChange();
  };
  const remove = async () => {
    // Without a confirmed deletion the sheet and page stay as they are. Afterwards the page has to
    // be left, since the instance it shows is gone.
    if (!(await deleteInstance(instance))) return;
    close();
    showPage('instances');
  };

  // The export button closes this sheet before opening the export sheet, so the two don't stack;
  // the unsaved draft is dropped, as the next opening copies the stored values again.
  return (
    <Sheet
      open={open}
      title={t('ipage.settings')}
      onClose={close}
      class="settings-sheet"
      testId="settings-sheet"
      footer={
        <>
          <button class="i-button ghost" onClick={close}>{t('create.cancel')}</button>
          <button class="i-button accent" onClick={() => void save()} data-testid="settings-save">{t('instanceSettings.save')}</button>
        </>
      }
    >
      <label class="i-field">
        <span class="i-field-label">{t('create.name')}</span>
        <input type="text" maxLength={48} value={name} onInput={(e) => setName(e.currentTarget.value)} data-testid="settings-name" />
      </label>
      <div class="i-field">
        <span class="i-field-label">{t('create.graphics')}</span>
        <div class="api-choices">
          <button class={`api-choice${api === 'vulkan' ? ' chosen' : ''}`} onClick={() => setApi('vulkan')} data-testid="api-vulkan">
            <span class="api-name" translate={false}>Vulkan</span>
            <span class="api-note">{vulkanNote}</span>
          </button>
          <button class={`api-choice${api === 'opengl' ? ' chosen' : ''}`} onClick={() => setApi('opengl')} data-testid="api-opengl">
            <span class="api-name" translate={false}>OpenGL</span>
            <span class="api-note">{t('instanceSettings.openglNote')}</span>
          </button>
        </div>
      </div>
      <PhotoChoice address={instance.hero} onChoose={() => void choosePhoto()} onStandard={() => void standardPhoto()} />
      <div class="i-field">
        <span class="i-field-label">{t('instanceSettings.modpack')}</span>
        <div class="photo-buttons">
          <button class="i-button ghost" onClick={() => (close(), openExport(instance.id, instance.name))} data-testid="settings-export">
            {t('modpack.exportTitle')}
          </button>
        </div>
      </div>
      <div class="i-field danger-zone">
        <span class="i-field-label">{t('instanceSettings.delete')}</span>
        <p>{t('instanceSettings.deleteHint')}</p>
        <button class={`i-button danger${armed ? ' armed' : ''}`} onClick={() => pressDelete() && void remove()} data-testid="settings-delete">
          {armed ? t('instanceSettings.deleteAgain') : t('instanceSettings.deleteButton')}
        </button>
      </div>
    </Sheet>
  );
}
