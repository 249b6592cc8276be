import { useEffect, useState } from 'preact/hooks';
import { ask, dialogClosed, errorText } from '../bridge.js';
import { STANDARD_PHOTO } from '../kit/format.js';
import { PhotoChoice } from '../kit/PhotoChoice.js';
import { useArmed } from '../kit/armed.js';
import { refreshInstances } from '../kit/instances.js';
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
  const [armed, pressDelete] = useArmed(DELETE_ARM_MS);
  useEffect(() => {
    if (!open || !instance) return;
    setName(instance.name);
    setApi(instance.renderer === 'vulkan' ? 'vulkan' : 'opengl');
  }, [open]);
  if (!instance) return null;
  const close = () => (settingsOpen.value = false);
  const vulkanNote = hasBuiltInVulkan(instance.gameVersion)
    ? `Built into Minecraft ${instance.gameVersion}`
    : instance.loader === 'fabric' || instance.loader === 'quilt'
      ? 'Through VulkanMod, installed automatically'
      : 'Needs Minecraft 26.3+, or a Fabric instance';

  const save = async () => {
    const trimmed = name.trim();
    if (!trimmed) return toast('Give the instance a name');
    const answer = await ask('UpdateInstance', { id: instance.id, patch: { name: trimmed, renderer: api } });
    if (!answer.ok) return toast(errorText(answer, 'Could not save'));
    close();
    toast('Saved');
    await afterSettingsChange();
  };
  const choosePhoto = async () => {
    const answer = await ask('PickInstancePhoto', instance.id);
    if (!answer.ok) {
      if (!dialogClosed(answer)) toast(errorText(answer, 'Could not use that image'));
      return;
    }
    await afterSettingsChange();
  };
  const standardPhoto = async () => {
    const answer = await ask('UpdateInstance', { id: instance.id, patch: { hero: STANDARD_PHOTO } });
    if (!answer.ok) return toast(errorText(answer, 'Could not change the photo'));
    await afterSettingsChange();
  };
  const remove = async () => {
    const answer = await ask('DeleteInstance', instance.id);
    if (!answer.ok) return toast(errorText(answer, 'Could not delete'));
    close();
    toast(`${instance.name} deleted`);
    showPage('instances');
    await refreshInstances();
  };

  return (
    <Sheet
      open={open}
      title="Instance settings"
      onClose={close}
      class="settings-sheet"
      testId="settings-sheet"
      footer={
        <>
          <button class="i-button ghost" onClick={close}>Cancel</button>
          <button class="i-button accent" onClick={() => void save()} data-testid="settings-save">Save</button>
        </>
      }
    >
      <label class="i-field">
        <span class="i-field-label">Name</span>
        <input type="text" maxLength={48} value={name} onInput={(e) => setName(e.currentTarget.value)} data-testid="settings-name" />
      </label>
      <div class="i-field">
        <span class="i-field-label">Graphics API</span>
        <div class="api-choices">
          <button class={`api-choice${api === 'vulkan' ? ' chosen' : ''}`} onClick={() => setApi('vulkan')} data-testid="api-vulkan">
            <span class="api-name">Vulkan</span>
            <span class="api-note">{vulkanNote}</span>
          </button>
          <button class={`api-choice${api === 'opengl' ? ' chosen' : ''}`} onClick={() => setApi('opengl')} data-testid="api-opengl">
            <span class="api-name">OpenGL</span>
            <span class="api-note">With Sodium. Use this if Vulkan gives problems</span>
          </button>
        </div>
      </div>
      <PhotoChoice address={instance.hero} onChoose={() => void choosePhoto()} onStandard={() => void standardPhoto()} />
      <div class="i-field">
        <span class="i-field-label">Modpack</span>
        <div class="photo-buttons">
          <button class="i-button ghost" onClick={() => (close(), openExport(instance.id, instance.name))} data-testid="settings-export">
            Export as a modpack
          </button>
        </div>
      </div>
      <div class="i-field danger-zone">
        <span class="i-field-label">Delete</span>
        <p>Removes this instance with its mods, worlds and settings.</p>
        <button class={`i-button danger${armed ? ' armed' : ''}`} onClick={() => pressDelete() && void remove()} data-testid="settings-delete">
          {armed ? 'Click again to delete' : 'Delete instance'}
        </button>
      </div>
    </Sheet>
  );
}
