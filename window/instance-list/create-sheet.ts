import { computed, signal } from '@preact/signals';
import type { GameVersion, LoaderVersion } from '../../protocol/index.js';
import { t } from '../i18n/index.js';
import { ask, errorText } from '../bridge.js';
import { openInstance } from '../kit/signals.js';
import { showPage } from '../kit/state.js';
import { toast } from '../kit/toast.js';
import { orderGameVersions, STANDARD_PHOTO } from '../kit/format.js';
import { loaderOf, refreshInstances, showInstallLog } from '../kit/instances.js';

/** The create sheet's state: it survives a cancelled sheet, and a create clears the name and photo. */

export type ListState<T> = { status: 'loading' } | { status: 'failed'; message: string } | { status: 'ready'; items: T[] } | { status: 'idle' };

export const createOpen = signal(false);
export const createName = signal('');
export const createLoader = signal('fabric');
export const createPhoto = signal('');
export const createVulkan = signal(false);
export const createBusy = signal(false);
export const gameVersions = signal<ListState<GameVersion>>({ status: 'idle' });
export const chosenGameVersion = signal('');
export const loaderVersions = signal<ListState<LoaderVersion>>({ status: 'idle' });
export const chosenLoaderVersion = signal('');
/** Why the last create failed, shown in the sheet until the player changes something. */
export const createError = signal('');
/** The player chose the game version: it stays across loaders that have it too. */
let gameVersionPicked = false;

export const NAME_MAX = 48;

export function openCreateSheet(): void {
  if (!createPhoto.value) createPhoto.value = STANDARD_PHOTO;
  createVulkan.value = false;
  createError.value = '';
  createOpen.value = true;
  void loadGameVersions();
}

/** The home panel's prompt: the My Instances page with the sheet over it. */
export function openCreateFromHome(): void {
  showPage('instances');
  openCreateSheet();
}

export function closeCreateSheet(): void {
  createOpen.value = false;
}

export function chooseLoader(id: string): void {
  if (id === createLoader.value) return;
  createLoader.value = id;
  createError.value = '';
  void loadGameVersions();
}

export function chooseGameVersion(id: string): void {
  chosenGameVersion.value = id;
  gameVersionPicked = true;
  createError.value = '';
  void loadLoaderVersions();
}

let gameSerial = 0;

/** The game versions the chosen loader has; a slow answer for an earlier loader is dropped. */
async function loadGameVersions(): Promise<void> {
  const mine = ++gameSerial;
  gameVersions.value = { status: 'loading' };
  chosenLoaderVersion.value = '';
  loaderVersions.value = { status: 'idle' };
  const answer = await ask('ListLoaderGameVersions', { loader: createLoader.value });
  if (mine !== gameSerial) return;
  if (!answer.ok) {
    gameVersions.value = { status: 'failed', message: errorText(answer, t('launch.versionsFailed')) };
    chosenGameVersion.value = '';
  } else {
    const items = orderGameVersions(answer.versions);
    gameVersions.value = { status: 'ready', items };
    // A version the player picked stays when this loader has it; otherwise the newest release it has.
    const keep = gameVersionPicked && items.some((v) => v.id === chosenGameVersion.value);
    if (!keep) {
      chosenGameVersion.value = items[0]?.id ?? '';
      gameVersionPicked = false;
    }
  }
  await loadLoaderVersions();
}

let loaderSerial = 0;

/** Only the answer to the latest ask is shown: a slow answer for an earlier choice is dropped. */
async function loadLoaderVersions(): Promise<void> {
  const mine = ++loaderSerial;
  const loader = loaderOf(createLoader.value);
  chosenLoaderVersion.value = '';
  if (!loader?.needsLoader || !chosenGameVersion.value) {
    loaderVersions.value = { status: 'idle' };
    return;
  }
  loaderVersions.value = { status: 'loading' };
  const answer = await ask('ListLoaderVersions', { loader: loader.id, gameVersion: chosenGameVersion.value });
  if (mine !== loaderSerial) return;
  if (!answer.ok) {
    loaderVersions.value = { status: 'failed', message: errorText(answer, t('create.unavailable')) };
    return;
  }
  loaderVersions.value = { status: 'ready', items: answer.versions };
  chosenLoaderVersion.value = answer.versions[0]?.id ?? '';
}

/**
 * Why the sheet cannot create now: a sentence for the player, '' while a list is still loading,
 * null when it can. The create button is pressable only on null.
 */
export const createBlocked = computed<string | null>(() => {
  const loader = loaderOf(createLoader.value);
  const loaderName = loader?.name ?? createLoader.value;
  const games = gameVersions.value;
  if (games.status === 'failed') return games.message;
  if (games.status !== 'ready') return '';
  if (games.items.length === 0) return t('create.noGameFor', { loader: loaderName });
  if (!chosenGameVersion.value) return t('create.pickGameVersion');
  if (!loader?.needsLoader) return null;
  const builds = loaderVersions.value;
  if (builds.status === 'failed') return builds.message;
  if (builds.status !== 'ready') return '';
  if (builds.items.length === 0) return t('create.noLoaderForGame', { loader: loaderName, version: chosenGameVersion.value });
  return chosenLoaderVersion.value ? null : t('create.pickLoaderVersion', { loader: loaderName });
});

/** Set at once, not through a redraw, so a second press in the same moment is ignored too. */
let creating = false;

export async function submitCreateSheet(): Promise<void> {
  if (creating || createBlocked.value !== null) return;
  const loader = loaderOf(createLoader.value);
  creating = true;
  createError.value = '';
  createBusy.value = true;
  // A create that downloads shows its lines as they come; Vanilla has none to show.
  if (loader?.needsLoader) showInstallLog([]);
  try {
    const answer = await ask('CreateInstance', {
      name: createName.value.trim(),
      loader: createLoader.value,
      gameVersion: chosenGameVersion.value,
      loaderVersion: loader?.needsLoader ? chosenLoaderVersion.value : '',
      hero: createPhoto.value,
      renderer: createVulkan.value ? 'vulkan' : 'opengl',
    });
    if (!answer.ok) {
      createError.value = errorText(answer, t('create.failed'));
      toast(createError.value);
      return;
    }
    closeCreateSheet();
    createName.value = '';
    createPhoto.value = '';
    toast(t('create.ready', { name: answer.instance.name }));
    await refreshInstances();
    await openInstance(answer.instance.id);
  } finally {
    creating = false;
    createBusy.value = false;
  }
}
