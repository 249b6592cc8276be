import path from 'node:path';
import { copyFileSafely } from '../app/files.js';
import { fileAddress, type FileAccess } from '../app/file-access.js';
import { IMAGE_FILTER } from '../content/pictures.js';

const OWN_PICTURE = /^assets\/[A-Za-z0-9_./-]+$/;
export const PHOTO_NAME = 'instance-photo';

/**
 * The photo address to store for an instance: one of the application's own pictures as it is,
 * or a picked picture copied into the instance folder, so the photo belongs to that instance
 * alone. Anything else, or any failure, is no photo.
 */
export async function keepPhoto(address: unknown, folder: string, files: FileAccess): Promise<string> {
  const text = typeof address === 'string' ? address : '';
  if (OWN_PICTURE.test(text)) return text.split('/').includes('..') ? '' : text;
  if (!text.startsWith('file:')) return '';
  try {
    // Only a picture the window may show anyway, so a create cannot copy any file it names.
    const source = files.resolve(text);
    if (!source) return '';
    const extension = path.extname(source).toLowerCase();
    if (!IMAGE_FILTER.extensions.includes(extension.slice(1))) return '';
    const target = path.join(folder, PHOTO_NAME + extension);
    if (path.resolve(source) !== path.resolve(target)) await copyFileSafely(source, target);
    return fileAddress(target);
  } catch {
    return '';
  }
}
