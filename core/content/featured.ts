/*
 * Serves the launcher's bundled packs: one request lists the zip files of the packs folder with
 * their sizes, the other copies one of them into the game. Listing catches its own errors and puts
 * them in the answer, while installing checks the name and the source before it creates the target
 * folder and copies.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { enveloped, messageOf, refuse, type Handlers } from '../app/requests.js';
import { copyFileSafely, statOrNull } from '../app/files.js';
import { type ContentDeps } from './deps.js';
import { ensureDir, modsDir, packDir } from './folders.js';

/** The resource packs that ship with the launcher, and copying one into the game. */
export function featuredRequests({ paths }: ContentDeps) {
  return {
    ListFeatured: () => listFeatured(paths.packs),
    InstallFeatured: enveloped((arg: { file: string; type: string }) => installFeatured(paths.packs, paths.gameRoot, arg?.file, arg?.type)),
  } satisfies Partial<Handlers>;
}

export async function listFeatured(folder: string) {
  try {
    // A missing folder counts as an empty list; any other read error goes on to the outer catch.
    const names = await fs.readdir(folder).catch((error) => {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [] as string[];
      throw error;
    });
    const zips = names.filter((n) => n.toLowerCase().endsWith('.zip')).sort(naturalOrder);
    // One file that cannot be measured fails the whole list.
    const items = await Promise.all(zips.map(async (file) => ({ file, size: (await fs.stat(path.join(folder, file))).size })));
    return { ok: true as const, items };
  } catch (error) {
    return { ok: false as const, error: messageOf(error), items: [] as { file: string; size: number }[] };
  }
}

/**
 * With base sensitivity "Pack" and "pack" tie here, so `naturalOrder` settles ties by plain string
 * comparison.
 */
const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
/** Digit runs compare as numbers: "pack 2" before "pack 10". */
export const naturalOrder = (a: string, b: string) => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);

async function installFeatured(folder: string, root: string, file: unknown, type: unknown) {
  const name = typeof file === 'string' ? file : '';
  // Without the separator check, `../x.zip` would be joined to a path outside the folder.
  if (!/\.zip$/i.test(name) || /[\\/]/.test(name)) refuse('That is not a valid pack file name.', 'featured.badName');
  const source = path.join(folder, name);
  const stat = await statOrNull(source);
  if (!stat?.isFile()) refuse('Pack file is missing from the launcher.', 'featured.missing');
  // Any type but `mod` ends up among the resource packs.
  const target = path.join(await ensureDir(type === 'mod' ? modsDir(root) : packDir(root)), name);
  const size = await copyFileSafely(source, target);
  return { path: target, name, size };
}
