import { signal } from '@preact/signals';
import steveSkin from '../../assets/steve.png';
import steveFace from '../../assets/steve-face.png';
import type { Profile } from '../../protocol/index.js';
import { ask, dialogClosed, errorText, pictureUrl } from '../bridge.js';
import { t } from '../i18n/index.js';
import { prefs, setPref } from '../prefs/prefs.js';
import { accountHeads, headPicture } from '../kit/profile.js';
import { toast } from '../kit/toast.js';
import { buildParts, DEGREES_PER_PIXEL, REST_ANGLE, skinLayout, type Part } from './model.js';

/** The skin shown on the box model and cut into head pictures; only the newest paint wins. */

export interface SkinModelState {
  parts: Part[];
  /** The atlas picture and the size it is drawn at; null while the faces are plain. */
  texture: { url: string; width: number; height: number } | null;
}

export const model = signal<SkinModelState>({ parts: buildParts('modern'), texture: null });
export const angle = signal(REST_ANGLE);
/** The name under the model; null shows the account's name ("Sign in" when signed out), empty a custom skin without a name. */
export const customSkinLabel = signal<string | null>(null);

export const STANDARD_SKIN = steveSkin;
export const STANDARD_FACE = steveFace;

let models = 0;

export function buildSkinModel(address: string): Promise<void> {
  const mine = ++models;
  model.value = { parts: buildParts('modern'), texture: null };
  return applySkinTexture(address, () => mine === models);
}

export async function applySkinTexture(address: string, current: () => boolean = () => true): Promise<void> {
  const picture = await loadPicture(address);
  if (!current()) return;
  if (!picture) {
    toast(t('skin.unreadable'));
    return;
  }
  const layout = skinLayout(picture.naturalWidth, picture.naturalHeight);
  if (!layout) {
    toast(t('skin.wrongSize', { width: String(picture.naturalWidth), height: String(picture.naturalHeight) }));
    return;
  }
  model.value = { parts: buildParts(layout), texture: { url: picture.src, width: 256, height: layout === 'legacy' ? 128 : 256 } };
}

export function setSkinRotation(degrees: number): void {
  angle.value = degrees;
}

/** A 200 by 200 head picture: the face, with the hat layer over it on a 64 by 64 skin. */
export async function faceFromSkin(address: string): Promise<string | null> {
  const picture = await loadPicture(address);
  if (!picture || picture.naturalWidth !== 64) return null;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 200;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.imageSmoothingEnabled = false;
    g.drawImage(picture, 8, 8, 8, 8, 0, 0, 200, 200);
    if (picture.naturalHeight === 64) g.drawImage(picture, 40, 8, 8, 8, 0, 0, 200, 200);
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

let paints = 0;

/** After every profile change and from "Refresh preview": the custom skin, else the account's, else the standard one. */
export async function paintSkin(profile: Profile | null, options: { quiet?: boolean } = {}): Promise<void> {
  const mine = ++paints;
  const current = () => mine === paints;
  if (prefs.customSkin) {
    customSkinLabel.value = (prefs.customSkinName || '').replace(/\.png$/i, '');
    const face = await faceFromSkin(pictureUrl(prefs.customSkin));
    if (!current()) return;
    if (face) {
      await show(pictureUrl(prefs.customSkin), face, current);
      return;
    }
    toast(t('skin.fileGone'));
    setPref('customSkin', '');
    setPref('customSkinName', '');
  }
  customSkinLabel.value = null;
  if (!profile) {
    await show(steveSkin, null, current);
    return;
  }
  const answer = await ask('GetAccountSkin', profile.uuid);
  if (!current()) return;
  if (answer.ok && answer.skin) {
    await show(answer.skin, null, current);
    return;
  }
  // The standard skin shows the standard head, so every screen can tell it from the account's own.
  await show(steveSkin, steveFace, current);
  if (answer.ok || !current()) return;
  // Asked for by the player, the failure is told; otherwise (a start without internet) it is tried again later.
  if (!options.quiet) toast(t('skin.loadFailed'));
  else setTimeout(() => void (current() && paintSkin(profile, options)), SKIN_RETRY_MS);
}

/** How long a skin that could not be read waits before it is asked for again. */
export const SKIN_RETRY_MS = 60_000;

async function show(address: string, face: string | null, current: () => boolean): Promise<void> {
  const building = buildSkinModel(address);
  const head = face ?? (await faceFromSkin(address));
  if (!current()) return;
  headPicture.value = head ?? steveFace;
  await building;
}

/** "Change Skin": the skins folder opens beside the picker, so the player sees where skins live. */
export async function changeSkin(profile: Profile | null): Promise<void> {
  await ask('OpenGameFolder', 'skins');
  const answer = await ask('PickSkinFile');
  if (dialogClosed(answer)) return;
  if (!answer.ok) {
    toast(errorText(answer, t('skin.useFailed')));
    return;
  }
  setPref('customSkin', answer.url);
  setPref('customSkinName', answer.name);
  await paintSkin(profile);
  toast(t('skin.changed', { name: answer.name }));
}

/** "Refresh preview": back to the account's skin, asked for again. */
export async function refreshPreview(profile: Profile | null): Promise<void> {
  if (prefs.customSkin) {
    setPref('customSkin', '');
    setPref('customSkinName', '');
    toast(t('skin.backToAccount'));
  } else {
    toast(t('skin.refreshed'));
  }
  await paintSkin(profile);
}

/**
 * Turns the model by dragging: 0.6 degrees per pixel, rightward positive, without limits. A press
 * on a button inside the stage is the button's; a double click goes back to the rest angle.
 */
export function makeRotatable(stage: HTMLElement, get: () => number, set: (degrees: number) => void, rest: number = REST_ANGLE): () => void {
  let dragging: { pointer: number; x: number; from: number } | null = null;
  const down = (event: PointerEvent) => {
    if (!prefs.skinRotate || event.button !== 0) return;
    if ((event.target as Element).closest('button')) return;
    dragging = { pointer: event.pointerId, x: event.clientX, from: get() };
    stage.setPointerCapture?.(event.pointerId);
    stage.classList.add('grabbing');
    event.preventDefault();
  };
  const move = (event: PointerEvent) => {
    if (!dragging || event.pointerId !== dragging.pointer) return;
    set(dragging.from + (event.clientX - dragging.x) * DEGREES_PER_PIXEL);
  };
  const end = (event: PointerEvent) => {
    if (!dragging || event.pointerId !== dragging.pointer) return;
    dragging = null;
    stage.classList.remove('grabbing');
  };
  const reset = (event: MouseEvent) => {
    if ((event.target as Element).closest('button')) return;
    set(rest);
  };
  const listeners: [string, (event: never) => void][] = [
    ['pointerdown', down],
    ['pointermove', move],
    ['pointerup', end],
    ['pointercancel', end],
    ['lostpointercapture', end],
    ['dblclick', reset],
  ];
  for (const [name, listener] of listeners) stage.addEventListener(name, listener as EventListener);
  return () => {
    for (const [name, listener] of listeners) stage.removeEventListener(name, listener as EventListener);
  };
}

/** Loads a picture off-screen without sending a referrer; null when it cannot be loaded. */
function loadPicture(address: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!address) return resolve(null);
    const picture = new Image();
    picture.referrerPolicy = 'no-referrer';
    picture.onload = () => resolve(picture);
    picture.onerror = () => resolve(null);
    picture.src = address;
  });
}

export function startSkinModel(onProfile: { value: (profile: Profile | null) => void }, onAccounts?: { value: (uuids: string[]) => void }): void {
  onProfile.value = (profile) => void paintSkin(profile, { quiet: true });
  if (onAccounts) onAccounts.value = (uuids) => void paintHeads(uuids);
}

/**
 * The head of each listed account, from its own skin. A head that cannot be read now (offline)
 * shows the standard one and is asked for again the next time the accounts are listed.
 */
export async function paintHeads(uuids: string[]): Promise<void> {
  for (const uuid of uuids) {
    if (accountHeads.value[uuid]) continue;
    const answer = await ask('GetAccountSkin', uuid);
    const face = answer.ok && answer.skin ? await faceFromSkin(answer.skin) : null;
    if (face) accountHeads.value = { ...accountHeads.value, [uuid]: face };
  }
}
