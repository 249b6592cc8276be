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
/**
 * The most picture one item may carry inline in an answer to the window: hundreds of packs of
 * a few megabytes each would make one answer of a gigabyte. A tile shows a few dozen pixels.
 */
export const INLINE_PICTURE_BYTES = 1_000_000;

/** Said of an archive that opened and holds nothing of the kind: unlike null (not opened), it is final. */
export const NOTHING = 'nothing';

export async function packIconFromZip(file: string, cache: ZipCache = zipCache): Promise<string | null> {
  const found = await packPicture(file, cache);
  return found === NOTHING ? null : found;
}

/** The pack's picture; NOTHING when it has none; null when the archive could not be opened. */
export function packPicture(file: string, cache: ZipCache = zipCache, stat?: Parameters<ZipCache['use']>[2]): Promise<string | typeof NOTHING | null> {
  return cache.use(
    file,
    async (zip) => {
      // Found by name in the directory as it lies on disk: a pack of thousands of textures is not listed.
      const entry = zip.find('pack.png', { ignoreCase: true }) ?? zip.find('icon.png', { ignoreCase: true, orInFolder: true });
      return (entry && (await inlinePicture(zip, entry, PACK_PICTURE_CAP))) ?? NOTHING;
    },
    stat,
  );
}

export async function inlineIconFromJar(file: string, cache: ZipCache = zipCache): Promise<string | null> {
  return cache.use(file, iconOf);
}

/** A mod's own icon, else its id, from one opening of the archive; NOTHING when it has neither, null when it could not be opened. */
export async function modArtworkFromJar(
  file: string,
  cache: ZipCache = zipCache,
  stat?: Parameters<ZipCache['use']>[2],
): Promise<{ icon: string } | { id: string } | typeof NOTHING | null> {
  return cache.use(
    file,
    async (zip) => {
      const icon = await iconOf(zip);
      if (icon) return { icon };
      const id = await idOf(zip);
      return id ? { id } : NOTHING;
    },
    stat,
  );
}

async function iconOf(zip: ZipArchive): Promise<string | null> {
  const entry = zip.find('icon.png', { ignoreCase: true });
  return entry ? inlinePicture(zip, entry, MOD_ICON_CAP) : null;
}

async function inlinePicture(zip: ZipArchive, entry: string, cap: number): Promise<string | null> {
  const data = await readCapped(zip, entry, Math.min(cap, INLINE_PICTURE_BYTES));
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
  return cache.use(file, idOf);
}

/** The mod's id, read by the launcher's one metadata reader. */
async function idOf(zip: ZipArchive): Promise<string | null> {
  return (await readModMetadata(zip))?.id ?? null;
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
