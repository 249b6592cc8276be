import type { ZipArchive } from '../archive/zip.js';
import { readModMetadata } from './mod-metadata.js';
import { isPng, pngLooksBlank } from './png.js';
import { zipCache, type ZipCache } from './zip-cache.js';

/**
 * Artwork and identity read from an installed archive: a pack's own picture, a mod's own icon,
 * a mod's id, and catalogue search terms made from a file name. Every read is capped before it
 * starts and stops at the cap, and any failure only means "nothing found".
 */

export const PACK_PICTURE_CAP = 4_000_000;
export const MOD_ICON_CAP = 2_000_000;

export async function packIconFromZip(file: string, cache: ZipCache = zipCache): Promise<string | null> {
  return cache.use(file, async (zip) => {
    const names = [...zip.entries.keys()];
    const entry =
      names.find((n) => n.toLowerCase() === 'pack.png') ??
      names.find((n) => {
        const lower = n.toLowerCase();
        return lower === 'icon.png' || lower.endsWith('/icon.png');
      });
    return entry ? inlinePicture(zip, entry, PACK_PICTURE_CAP) : null;
  });
}

export async function inlineIconFromJar(file: string, cache: ZipCache = zipCache): Promise<string | null> {
  return cache.use(file, async (zip) => {
    const entry = [...zip.entries.keys()].find((n) => n.toLowerCase() === 'icon.png');
    return entry ? inlinePicture(zip, entry, MOD_ICON_CAP) : null;
  });
}

async function inlinePicture(zip: ZipArchive, entry: string, cap: number): Promise<string | null> {
  const data = await readCapped(zip, entry, cap);
  if (!data || !isPng(data) || pngLooksBlank(data)) return null;
  return pngDataAddress(data);
}

export function pngDataAddress(data: Uint8Array): string {
  return 'data:image/png;base64,' + Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('base64');
}

async function readCapped(zip: ZipArchive, entry: string, cap: number): Promise<Buffer | null> {
  try {
    return await zip.read(entry, cap);
  } catch {
    return null;
  }
}

/** The mod's id, read by the launcher's one metadata reader. */
export async function modIdFromJar(file: string, cache: ZipCache = zipCache): Promise<string | null> {
  return cache.use(file, async (zip) => (await readModMetadata(zip))?.id ?? null);
}

const NOISE_WORDS = new Set(['fabric', 'forge', 'neoforge', 'quilt', 'version', 'final', 'release', 'edition', 'hd', '4k', '8k', '32x', '16x', '8x']);
const VERSION_WORD = /^v?\d+(\.\d+)*$/i;

/** Catalogue search terms from a file name: Small_Shield_&_Totem_2.11.zip gives "Small Shield & Totem". */
export function searchTermsFromName(fileName: string): string {
  return fileName
    .replace(/\.(jar|zip)$/i, '')
    .replace(/[()[\]{}]/g, ' ')
    .replace(/[_-]+/g, ' ')
    .split(/\s+/)
    .filter((word) => word && !VERSION_WORD.test(word) && !NOISE_WORDS.has(word.toLowerCase()))
    .join(' ')
    .trim();
}
