/*
 * Draws the sheet in which a player names a new instance and picks its loader, versions, graphics
 * and photo. The choices live in signals outside the components, so each part reads what it needs,
 * redraws when that changes and writes the player's input back. Each version list is a disabled
 * box with an explanation until it has something to offer. Submitting is held back while a create
 * is running or while something blocks the current choices, and the reason is shown in the sheet.
 */
import { t } from '../i18n/index.js';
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

/**
 * Asks the host for an image file and keeps the address it answers with. On failure the photo
 * chosen before stays; a toast explains why, except when `dialogClosed` recognises the answer,
 * since backing out of the dialog is not an error.
 */
async function choosePhoto() {
  const answer = await ask('PickImageFile');
  if (answer.ok) createPhoto.value = answer.url;
  else if (!dialogClosed(answer)) toast(errorText(answer, t('files.photoFailed')));
}

/**
 * Reads the shared signals while rendering, so a change to any of them redraws the sheet.
 */
export function CreateSheet() {
  // A loader that is not found leaves this undefined: its id then stands in for the name, and the
  // field for the loader version stays hidden.
  const loader = loaderOf(createLoader.value);
  const loaderName = loader?.name ?? createLoader.value;
  const busy = createBusy.value;
  // The install log is read only during a create, so old lines do not show in the footer and log
  // changes do not redraw an idle sheet. An empty log gives undefined, shown as an empty text.
  const lastLine = busy ? installLog.value.lines[installLog.value.lines.length - 1] : undefined;
  // Cancel stays usable during a create; only the submit button is disabled. Among the loader
  // buttons just the chosen one can be reached with Tab, as is usual for a radio group, and
  // `chipKeys` handles the keys pressed inside it. Names of loaders and lines of the log are
  // marked as not to be translated by the browser.
  return (
    <Sheet
      open={createOpen.value}
      title={t('create.title')}
      onClose={closeCreateSheet}
      class="create-sheet"
      testId="create-sheet"
      footer={
        <>
          <span class="i-sheet-progress" title={lastLine} translate={false}>{lastLine ?? ''}</span>
          <button class="i-button ghost" onClick={closeCreateSheet}>{t('create.cancel')}</button>
          <button class="i-button accent" disabled={busy || createBlocked.value !== null} onClick={() => void submitCreateSheet()} data-testid="create-submit">
            {busy ? (loader?.needsLoader ? t('create.installing') : t('create.creating')) : t('create.submit')}
          </button>
        </>
      }
    >
      <label class="i-field">
        <span class="i-field-label">{t('create.name')}</span>
        <input type="text" placeholder={t('create.namePlaceholder')} maxLength={NAME_MAX} value={createName.value} onInput={(e) => (createName.value = e.currentTarget.value)} data-testid="create-name" />
        <NameHint length={createName.value.length} />
      </label>
      <div class="i-field">
        <span class="i-field-label">{t('create.loader')}</span>
        <div class="loader-choices" role="radiogroup" aria-label={t('create.loader')} onKeyDown={chipKeys}>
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
              <span translate={false}>{row.name}</span>
            </button>
          ))}
        </div>
      </div>
      <div class="i-field-row">
        <label class="i-field">
          <span class="i-field-label">{t('create.gameVersion')}</span>
          <GameVersionList />
        </label>
        {loader?.needsLoader ? (
          <label class="i-field">
            <span class="i-field-label">{t('create.loaderVersion', { loader: loaderName })}</span>
            <LoaderVersionList loaderName={loaderName} />
          </label>
        ) : null}
      </div>
      <WhyNot />
      <div class="i-field">
        <span class="i-field-label">{t('create.graphics')}</span>
        <label class="switch-row">
          <input type="checkbox" class="switch" role="switch" checked={createVulkan.value} onChange={(e) => (createVulkan.value = e.currentTarget.checked)} data-testid="create-vulkan" />
          <span class="switch-label" translate={false}>Vulkan</span>
          <span class="switch-note">{createVulkan.value ? t('create.vulkanOn') : t('create.vulkanOff')}</span>
        </label>
      </div>
      <PhotoChoice address={createPhoto.value} onChoose={() => void choosePhoto()} onStandard={() => (createPhoto.value = STANDARD_PHOTO)} />
    </Sheet>
  );
}

/** Shown from a few characters before the limit, so a name that stops growing says why. */
const NAME_HINT_FROM = NAME_MAX - 8;

/**
 * Counts the name against its limit: nothing until eight characters before `NAME_MAX`, then the
 * length so far, and at the limit itself the "full" text and style. The input's `maxLength` is
 * what stops the typing; this only explains it.
 */
function NameHint({ length }: { length: number }) {
  if (length < NAME_HINT_FROM) return null;
  return (
    <span class={`i-field-hint${length >= NAME_MAX ? ' full' : ''}`} data-testid="create-name-hint">
      {length >= NAME_MAX ? t('create.nameFull', { max: NAME_MAX }) : t('create.nameLength', { length, max: NAME_MAX })}
    </span>
  );
}

/** Why nothing can be created as chosen, or why the last create failed. */
function WhyNot() {
  // A failed create takes precedence over a blocked choice. The `||` matters: an empty error text
  // falls through to the blocking reason, where `??` would stop at it and show nothing.
  const text = createError.value || createBlocked.value;
  if (!text) return null;
  return (
    <p class={`create-why${createError.value ? ' failed' : ''}`} role="alert" data-testid="create-why">
      {text}
    </p>
  );
}

/**
 * Offers the game versions for the chosen loader. While there are none to pick, a disabled list
 * with one line of text takes its place, so the field never vanishes from the sheet.
 */
function GameVersionList() {
  const state = gameVersions.value;
  if (state.status !== 'ready' || state.items.length === 0) {
    const loader = loaderOf(createLoader.value);
    // Past the check above, "ready" can only mean an empty list, so it says that the loader has no
    // game versions. A failure shows its own message, and any other state reads as loading.
    const text = state.status === 'failed' ? state.message : state.status === 'ready' ? t('create.noneWith', { loader: loader?.name ?? createLoader.value }) : t('create.loadingVersions');
    return (
      <select disabled data-testid="create-game-version">
        <option>{text}</option>
      </select>
    );
  }
  // The selection goes through `chooseGameVersion` instead of being written to the signal here,
  // unlike the loader version below.
  return (
    <select value={chosenGameVersion.value} onChange={(e) => chooseGameVersion(e.currentTarget.value)} data-testid="create-game-version">
      {state.items.map((v) => (
        <option key={v.id} value={v.id} translate={v.type === 'release' ? false : undefined}>
          {versionOptionLabel(v)}
        </option>
      ))}
    </select>
  );
}

/**
 * Offers the versions of the chosen loader for the chosen game version. It is drawn only for
 * loaders that need one, and it also looks at the state of the game versions to explain why its
 * own list is empty.
 */
function LoaderVersionList({ loaderName }: { loaderName: string }) {
  const state = loaderVersions.value;
  if (state.status !== 'ready' || state.items.length === 0) {
    // The order of the cases matters. A loader list that has not started still reads as loading
    // while the game versions load, since it waits on them. Next comes a game list that is ready
    // but empty, with nothing to pick from. What is left, including game versions that failed to
    // load, asks for a game version.
    const text =
      state.status === 'failed' ? state.message
      : state.status === 'ready' ? t('create.noLoaderFor', { loader: loaderName, version: chosenGameVersion.value })
      : state.status === 'loading' || gameVersions.value.status === 'loading' ? t('create.loading')
      : gameVersions.value.status === 'ready' && gameVersions.value.items.length === 0 ? t('create.none')
      : t('create.pickGame');
    return (
      <select disabled data-testid="create-loader-version">
        <option>{text}</option>
      </select>
    );
  }
  // A recommended version carries translated words around its id, so it leaves `translate` unset;
  // a bare id is marked as not to be translated.
  return (
    <select value={chosenLoaderVersion.value} onChange={(e) => (chosenLoaderVersion.value = e.currentTarget.value)} data-testid="create-loader-version">
      {state.items.map((v) => (
        <option key={v.id} value={v.id} translate={v.recommended ? undefined : false}>
          {v.recommended ? t('create.recommended', { version: v.id }) : v.id}
        </option>
      ))}
    </select>
  );
}
