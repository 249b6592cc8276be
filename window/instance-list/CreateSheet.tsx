import { ask, dialogClosed, errorText } from '../bridge.js';
import { chipKeys } from '../kit/keyboard.js';
import { Sheet } from '../kit/Sheet.js';
import { toast } from '../kit/toast.js';
import {
  NAME_MAX, chooseGameVersion, chooseLoader, chosenGameVersion, chosenLoaderVersion, closeCreateSheet, createBlocked, createBusy, createError, createLoader,
  createName, createOpen, createPhoto, createVulkan, gameVersions, loaderVersions, submitCreateSheet,
} from './create-sheet.js';
import { STANDARD_PHOTO, loaderColour, versionOptionLabel } from '../kit/format.js';
import { PhotoChoice } from '../kit/PhotoChoice.js';
import { installLog, loaderOf, loaders } from '../kit/instances.js';

const VULKAN_ON = 'On: Minecraft 26.3 and newer use their own Vulkan, older Fabric and Quilt versions VulkanMod';
const VULKAN_OFF = 'Off: the instance uses OpenGL';

async function choosePhoto() {
  const answer = await ask('PickImageFile');
  if (answer.ok) createPhoto.value = answer.url;
  else if (!dialogClosed(answer)) toast(errorText(answer, 'Could not use that image'));
}

export function CreateSheet() {
  const loader = loaderOf(createLoader.value);
  const loaderName = loader?.name ?? createLoader.value;
  const busy = createBusy.value;
  const lastLine = busy ? installLog.value.lines[installLog.value.lines.length - 1] : undefined;
  return (
    <Sheet
      open={createOpen.value}
      title="Create an instance"
      onClose={closeCreateSheet}
      class="create-sheet"
      testId="create-sheet"
      footer={
        <>
          <span class="i-sheet-progress" title={lastLine}>{lastLine ?? ''}</span>
          <button class="i-button ghost" onClick={closeCreateSheet}>Cancel</button>
          <button class="i-button accent" disabled={busy || createBlocked.value !== null} onClick={() => void submitCreateSheet()} data-testid="create-submit">
            {busy ? (loader?.needsLoader ? 'Installing...' : 'Creating...') : 'Create instance'}
          </button>
        </>
      }
    >
      <label class="i-field">
        <span class="i-field-label">Name</span>
        <input type="text" placeholder="My pack" maxLength={NAME_MAX} value={createName.value} onInput={(e) => (createName.value = e.currentTarget.value)} data-testid="create-name" />
        <NameHint length={createName.value.length} />
      </label>
      <div class="i-field">
        <span class="i-field-label">Mod loader</span>
        <div class="loader-choices" role="radiogroup" aria-label="Mod loader" onKeyDown={chipKeys}>
          {loaders.value.map((row) => (
            <button
              key={row.id}
              role="radio"
              aria-checked={row.id === createLoader.value}
              tabIndex={row.id === createLoader.value ? 0 : -1}
              class={`loader-choice${row.id === createLoader.value ? ' chosen' : ''}`}
              style={{ '--loader': loaderColour(row.id) }}
              onClick={() => chooseLoader(row.id)}
            >
              <span class="loader-dot" />
              {row.name}
            </button>
          ))}
        </div>
      </div>
      <div class="i-field-row">
        <label class="i-field">
          <span class="i-field-label">Minecraft version</span>
          <GameVersionList />
        </label>
        {loader?.needsLoader ? (
          <label class="i-field">
            <span class="i-field-label">{loaderName} version</span>
            <LoaderVersionList loaderName={loaderName} />
          </label>
        ) : null}
      </div>
      <WhyNot />
      <div class="i-field">
        <span class="i-field-label">Graphics API</span>
        <label class="switch-row">
          <input type="checkbox" class="switch" role="switch" checked={createVulkan.value} onChange={(e) => (createVulkan.value = e.currentTarget.checked)} data-testid="create-vulkan" />
          <span class="switch-label">Vulkan</span>
          <span class="switch-note">{createVulkan.value ? VULKAN_ON : VULKAN_OFF}</span>
        </label>
      </div>
      <PhotoChoice address={createPhoto.value} onChoose={() => void choosePhoto()} onStandard={() => (createPhoto.value = STANDARD_PHOTO)} />
    </Sheet>
  );
}

/** Shown from a few characters before the limit, so a name that stops growing says why. */
const NAME_HINT_FROM = NAME_MAX - 8;

function NameHint({ length }: { length: number }) {
  if (length < NAME_HINT_FROM) return null;
  return (
    <span class={`i-field-hint${length >= NAME_MAX ? ' full' : ''}`} data-testid="create-name-hint">
      {length >= NAME_MAX ? `Names stop at ${NAME_MAX} characters` : `${length} of ${NAME_MAX} characters`}
    </span>
  );
}

/** Why nothing can be created as chosen, or why the last create failed. */
function WhyNot() {
  const text = createError.value || createBlocked.value;
  if (!text) return null;
  return (
    <p class={`create-why${createError.value ? ' failed' : ''}`} role="alert" data-testid="create-why">
      {text}
    </p>
  );
}

function GameVersionList() {
  const state = gameVersions.value;
  if (state.status !== 'ready' || state.items.length === 0) {
    const loader = loaderOf(createLoader.value);
    const text = state.status === 'failed' ? state.message : state.status === 'ready' ? `None with ${loader?.name ?? createLoader.value}` : 'Loading versions...';
    return (
      <select disabled data-testid="create-game-version">
        <option>{text}</option>
      </select>
    );
  }
  return (
    <select value={chosenGameVersion.value} onChange={(e) => chooseGameVersion(e.currentTarget.value)} data-testid="create-game-version">
      {state.items.map((v) => (
        <option key={v.id} value={v.id}>
          {versionOptionLabel(v)}
        </option>
      ))}
    </select>
  );
}

function LoaderVersionList({ loaderName }: { loaderName: string }) {
  const state = loaderVersions.value;
  if (state.status !== 'ready' || state.items.length === 0) {
    const text =
      state.status === 'failed' ? state.message
      : state.status === 'ready' ? `No ${loaderName} version for ${chosenGameVersion.value}`
      : state.status === 'loading' || gameVersions.value.status === 'loading' ? 'Loading...'
      : gameVersions.value.status === 'ready' && gameVersions.value.items.length === 0 ? 'None'
      : 'Pick a Minecraft version';
    return (
      <select disabled data-testid="create-loader-version">
        <option>{text}</option>
      </select>
    );
  }
  return (
    <select value={chosenLoaderVersion.value} onChange={(e) => (chosenLoaderVersion.value = e.currentTarget.value)} data-testid="create-loader-version">
      {state.items.map((v) => (
        <option key={v.id} value={v.id}>
          {v.recommended ? `${v.id} (recommended)` : v.id}
        </option>
      ))}
    </select>
  );
}
