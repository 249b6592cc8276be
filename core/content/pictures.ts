import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileAddress } from '../app/file-access.js';
import { log, logFailure } from '../app/log.js';
import { enveloped, messageOf, CLOSED, refuse, withDialog, type Handlers } from '../app/requests.js';
import type { Shell } from '../app/shell.js';
import { copyFileSafely } from '../app/files.js';
import { type ContentDeps } from './deps.js';
import { entryNames } from './folders.js';

/** The photo behind the home launch button, and the plain picture pick for instance photos. */

export const STANDARD_HERO = 'assets/cherry-grove.webp';
export const HERO_MIN = { width: 800, height: 300 };
export const IMAGE_FILTER = { name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif'] };
const HERO_NAME = /^hero-\d+\.[A-Za-z0-9]+$/;
const OLD_HERO_NAME = 'hero-image';

export const heroFolder = (root: string) => path.join(root, 'tavimor');

export function pictureRequests({ shell, paths, files }: ContentDeps) {
  const folder = heroFolder(paths.gameRoot);
  return {
    GetHeroImage: enveloped(async () => {
      const current = await currentHero(folder);
      return current ? { url: fileAddress(current), custom: true } : { url: STANDARD_HERO, custom: false };
    }),
    PickHeroImage: withDialog(async () => {
      const picked = await shell.pickFiles({ title: 'Choose a photo for the home screen', filters: [IMAGE_FILTER], multiple: false });
      if (!picked?.[0]) return CLOSED;
      return { url: fileAddress(await keepHeroImage(shell, folder, picked[0])), custom: true as const };
    }),
    ResetHeroImage: enveloped(async () => {
      await removeHeroFiles(folder);
      return { url: STANDARD_HERO, custom: false as const };
    }),
    PickImageFile: withDialog(async () => {
      const picked = await shell.pickFiles({ title: 'Choose a photo for this instance', filters: [IMAGE_FILTER], multiple: false });
      if (!picked?.[0]) return CLOSED;
      // Shown straight from where it lies: the shells serve it because the player picked it.
      files.allowPicked(picked[0]);
      return { url: fileAddress(picked[0]) };
    }),
  } satisfies Partial<Handlers>;
}

/** The newest picked photo ("hero-" and the pick time), else the file older builds left, else none. */
export async function currentHero(folder: string): Promise<string | null> {
  const names = await entryNames(folder);
  const picked = names.filter((n) => HERO_NAME.test(n)).sort();
  const name = picked[picked.length - 1] ?? (names.includes(OLD_HERO_NAME) ? OLD_HERO_NAME : null);
  return name ? path.join(folder, name) : null;
}

async function keepHeroImage(shell: Shell, folder: string, file: string): Promise<string> {
  // A picture whose size cannot be read is refused below like one of no size.
  const size = await shell.imageSize(file).catch(() => null);
  // The decoder cannot tell every format (webp, gif, bmp): those pictures are let through.
  if (size && size.width > 0 && size.height > 0 && (size.width < HERO_MIN.width || size.height < HERO_MIN.height)) {
    refuse(`That photo is only ${size.width} x ${size.height} pixels. Pick one at least ${HERO_MIN.width} x ${HERO_MIN.height}.`, 'photo.tooSmall', {
      width: size.width,
      height: size.height,
      minWidth: HERO_MIN.width,
      minHeight: HERO_MIN.height,
    });
  }
  await fs.mkdir(folder, { recursive: true });
  const ext = path.extname(file).toLowerCase();
  // Every pick gets a new name, so the window never shows an older picture held under the same one.
  const name = `hero-${Date.now()}${/^\.[a-z0-9]+$/.test(ext) ? ext : '.png'}`;
  const target = path.join(folder, name);
  await copyFileSafely(file, target);
  // The new photo is in place and is the newest name: an old one that will not go only waits.
  await removeHeroFiles(folder, name).catch(logFailure('content', 'an old photo stays'));
  return target;
}

async function removeHeroFiles(folder: string, keep?: string): Promise<void> {
  for (const name of await entryNames(folder)) {
    if (name === keep || !(HERO_NAME.test(name) || name === OLD_HERO_NAME)) continue;
    await fs.rm(path.join(folder, name), { force: true }).catch((error) => {
      log('content', 'could not remove an old home picture:', messageOf(error));
      throw error;
    });
  }
}
