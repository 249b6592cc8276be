import { signal } from '@preact/signals';
import standardPhoto from '../../assets/cherry-grove.webp';
import { ask } from '../bridge.js';
import { instanceArt } from '../kit/format.js';
import { showHomePicture } from '../kit/signals.js';

/** The picture behind the launch stage; empty until the first one has loaded, so it can fade in. */
export const stagePicture = signal('');
export const STANDARD_PHOTO = standardPhoto;

let asked = 0;

/**
 * Loads the picture off-screen and puts it behind the stage only when no newer one was asked for
 * meanwhile; one that cannot be shown gives way to the standard photo.
 */
export function showPicture(address: string): Promise<void> {
  const mine = ++asked;
  // The application's own pictures are part of the page, under the names the build gave them.
  const wanted = instanceArt(address);
  return new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => {
      if (mine === asked) stagePicture.value = wanted;
      resolve();
    };
    picture.onerror = () => {
      if (mine === asked) stagePicture.value = standardPhoto;
      resolve();
    };
    picture.src = wanted;
  });
}

/** Start-up: the chosen photo, or the standard one when the core cannot say. */
export async function loadHomePicture(): Promise<void> {
  showHomePicture.value = (address) => void showPicture(address);
  const answer = await ask('GetHeroImage');
  await showPicture(answer.ok ? answer.url : standardPhoto);
}
