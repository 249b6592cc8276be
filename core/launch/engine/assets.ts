import { promises as fs, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { copyFileSafely } from '../../app/files.js';
import { safeEntryPath } from '../../archive/zip.js';
import type { DownloadItem } from '../../net/download.js';
import type { MergedVersion } from './version-file.js';

/**
 * The asset index and its objects. Objects live once under their hash; old versions read them by
 * name instead, from a "virtual" copy in the assets folder or from the game folder's "resources".
 */

export interface AssetIndexInfo {
  id: string;
  file: string;
  url?: string;
  sha1?: string;
  size?: number;
}

export interface AssetObjects {
  objects: { name: string; hash: string; size: number }[];
  virtual: boolean;
  mapToResources: boolean;
}

export function assetIndexOf(root: string, version: MergedVersion): AssetIndexInfo | null {
  const index = version.assetIndex;
  const id = (typeof index?.id === 'string' && index.id) || version.assets;
  if (!id || !safeEntryPath(root, path.join('assets', 'indexes', `${id}.json`))) return null;
  return { id, file: path.join(root, 'assets', 'indexes', `${id}.json`), url: index?.url, sha1: index?.sha1, size: index?.size };
}

export async function readAssetIndex(file: string): Promise<AssetObjects> {
  let raw: { objects?: unknown; virtual?: unknown; map_to_resources?: unknown };
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`The asset index ${path.basename(file)} is missing and has no download address.`);
  }
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new Error(`The asset index ${path.basename(file)} is damaged: ${(error as Error).message}`);
  }
  const objects: AssetObjects['objects'] = [];
  const listed = raw?.objects && typeof raw.objects === 'object' ? (raw.objects as Record<string, unknown>) : {};
  // A plain loop over the keys: thousands of entries, and no pair arrays to make and collect.
  for (const name in listed) {
    if (!Object.hasOwn(listed, name)) continue;
    const value = listed[name] as { hash?: unknown; size?: unknown } | null;
    const hash = value?.hash;
    const size = value?.size;
    if (typeof hash === 'string' && hash.length === 40 && typeof size === 'number' && HASH.test(hash)) objects.push({ name, hash: hash.toLowerCase(), size });
  }
  return { objects, virtual: raw?.virtual === true, mapToResources: raw?.map_to_resources === true };
}

const HASH = /^[0-9a-fA-F]{40}$/;

/**
 * A compact copy of an asset index as it was read from one exact file (its size and time): a warm
 * start reads three columns instead of parsing thousands of objects. It stands for the index only
 * while that file is unchanged, the same trust the verified index gives every file. The old
 * layouts, which place objects by name, always read the index itself.
 */
interface CompactIndex {
  format: 1;
  size: number;
  mtimeMs: number;
  /** The names, one a line. */
  names: string;
  /** Forty hex digits per object. */
  hashes: string;
  sizes: number[];
}

const COMPACT_FORMAT = 1;
const HASHES = /^[0-9a-f]*$/;

export function readCompactIndex(compactFile: string, stamp: { size: number; mtimeMs: number }): AssetObjects | null {
  let raw: Partial<CompactIndex>;
  try {
    raw = JSON.parse(readFileSync(compactFile, 'utf8'));
  } catch {
    return null;
  }
  if (raw?.format !== COMPACT_FORMAT || raw.size !== stamp.size || raw.mtimeMs !== stamp.mtimeMs) return null;
  const { hashes, sizes } = raw;
  if (typeof raw.names !== 'string' || typeof hashes !== 'string' || !Array.isArray(sizes)) return null;
  const count = sizes.length;
  const names = count ? raw.names.split('\n') : [];
  // The hashes become paths: anything but hex digits (a damaged copy) sends it back to the index.
  if (names.length !== count || hashes.length !== count * 40 || !HASHES.test(hashes)) return null;
  const objects: AssetObjects['objects'] = new Array(count);
  for (let at = 0; at < count; at++) {
    const size = sizes[at];
    if (typeof size !== 'number') return null;
    objects[at] = { name: names[at]!, hash: hashes.slice(at * 40, at * 40 + 40), size };
  }
  return { objects, virtual: false, mapToResources: false };
}

/** Keeps the compact copy for the next start; a failure only means the index is parsed again. */
export async function writeCompactIndex(compactFile: string, stamp: { size: number; mtimeMs: number }, assets: AssetObjects): Promise<void> {
  if (assets.virtual || assets.mapToResources || assets.objects.some((o) => o.name.includes('\n'))) return;
  const compact: CompactIndex = {
    format: COMPACT_FORMAT,
    size: stamp.size,
    mtimeMs: stamp.mtimeMs,
    names: assets.objects.map((o) => o.name).join('\n'),
    hashes: assets.objects.map((o) => o.hash).join(''),
    sizes: assets.objects.map((o) => o.size),
  };
  const temp = `${compactFile}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.mkdir(path.dirname(compactFile), { recursive: true });
    await fs.writeFile(temp, JSON.stringify(compact));
    await fs.rename(temp, compactFile);
  } catch {
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

export function assetDownloads(root: string, assetsBase: string, assets: AssetObjects): DownloadItem[] {
  // Thousands of paths: joined once and then extended by plain text, the hash being safe as it is.
  const objectsFolder = path.join(root, 'assets', 'objects') + path.sep;
  const seen = new Set<string>();
  const items: DownloadItem[] = [];
  for (const object of assets.objects) {
    if (seen.has(object.hash)) continue;
    seen.add(object.hash);
    const prefix = object.hash.slice(0, 2);
    items.push({
      kind: 'assets',
      url: `${assetsBase}/${prefix}/${object.hash}`,
      file: objectsFolder + prefix + path.sep + object.hash,
      sha1: object.hash,
      size: object.size,
      name: object.name,
    });
  }
  return items;
}

/**
 * Copies objects to their names for the old layouts and answers the folder `${game_assets}`
 * points at; for modern versions that is the assets folder itself.
 */
export async function placeLegacyAssets(root: string, gameDir: string, indexId: string, assets: AssetObjects): Promise<string> {
  const assetsRoot = path.join(root, 'assets');
  if (!assets.virtual && !assets.mapToResources) return assetsRoot;
  const target = assets.mapToResources ? path.join(gameDir, 'resources') : path.join(assetsRoot, 'virtual', indexId);
  for (const object of assets.objects) {
    const destination = safeEntryPath(target, object.name);
    if (!destination) continue;
    const present = await fs.stat(destination).then((s) => s.size === object.size, () => false);
    if (present) continue;
    await fs.mkdir(path.dirname(destination), { recursive: true });
    const source = path.join(assetsRoot, 'objects', object.hash.slice(0, 2), object.hash);
    await copyFileSafely(source, destination);
  }
  return target;
}
