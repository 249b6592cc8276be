import { promises as fs, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { copyFileSafely, removeLeftover } from '../app/files.js';
import { safeEntryPath } from '../archive/zip.js';
import type { DownloadList } from '../net/download.js';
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

/**
 * An index's objects as columns: a warm start walks thousands of them, and one string of hashes
 * with an array of sizes costs next to nothing to read or keep, where thousands of small objects
 * would keep the collector busy right before the game starts.
 */
export class AssetObjects {
  private listedNames: string[] | null;
  private readNames: (() => string[]) | null;

  constructor(
    /** Forty lowercase hex digits per object, in the index's order. */
    readonly hashes: string,
    readonly sizes: number[],
    /** The names, listed or read when first asked for: only messages and the old layouts need them. */
    names: string[] | (() => string[]),
    readonly virtual = false,
    readonly mapToResources = false,
  ) {
    this.listedNames = typeof names === 'function' ? null : names;
    this.readNames = typeof names === 'function' ? names : null;
  }

  get count(): number {
    return this.sizes.length;
  }

  hash(at: number): string {
    return this.hashes.slice(at * 40, at * 40 + 40);
  }

  names(): string[] {
    if (!this.listedNames) {
      const names = this.readNames!();
      // Names that do not line up with the objects (the index changed since) give way to the hashes.
      this.listedNames = names.length === this.count ? names : Array.from({ length: this.count }, (_, at) => this.hash(at));
      this.readNames = null;
    }
    return this.listedNames;
  }

  /** Whether objects are read by name (the old layouts), which keeps every name, even a repeated hash. */
  get byName(): boolean {
    return this.virtual || this.mapToResources;
  }
}

export function assetIndexOf(root: string, version: MergedVersion): AssetIndexInfo | null {
  const index = version.assetIndex;
  const id = (typeof index?.id === 'string' && index.id) || version.assets;
  if (!id || !safeEntryPath(root, path.join('assets', 'indexes', `${id}.json`))) return null;
  return { id, file: path.join(root, 'assets', 'indexes', `${id}.json`), url: index?.url, sha1: index?.sha1, size: index?.size };
}

export function readAssetIndex(file: string): AssetObjects {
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
  const virtual = raw?.virtual === true;
  const mapToResources = raw?.map_to_resources === true;
  // Objects live once under their hash: the modern layout needs each hash once, under its first name.
  const seen = virtual || mapToResources ? null : new Set<string>();
  const names: string[] = [];
  const hashes: string[] = [];
  const sizes: number[] = [];
  const listed = raw?.objects && typeof raw.objects === 'object' ? (raw.objects as Record<string, unknown>) : {};
  // A plain loop over the keys: thousands of entries, and no pair arrays to make and collect.
  for (const name in listed) {
    if (!Object.hasOwn(listed, name)) continue;
    const value = listed[name] as { hash?: unknown; size?: unknown } | null;
    const hash = value?.hash;
    const size = value?.size;
    if (typeof hash !== 'string' || hash.length !== 40 || typeof size !== 'number' || !HASH.test(hash)) continue;
    const lower = hash.toLowerCase();
    if (seen) {
      if (seen.has(lower)) continue;
      seen.add(lower);
    }
    names.push(name);
    hashes.push(lower);
    sizes.push(size);
  }
  return new AssetObjects(hashes.join(''), sizes, names, virtual, mapToResources);
}

const HASH = /^[0-9a-fA-F]{40}$/;

/**
 * A compact copy of an asset index as it was read from one exact file (its size and time): a warm
 * start reads two columns instead of parsing thousands of objects. It stands for the index only
 * while that file is unchanged, the same trust the verified index gives every file; the names,
 * wanted only for a message, are then read from the index itself. The old layouts, which place
 * objects by name, always read the index.
 */
interface CompactIndex {
  format: typeof COMPACT_FORMAT;
  size: number;
  mtimeMs: number;
  /** Forty hex digits per object, each hash once, in the index's order. */
  hashes: string;
  sizes: number[];
}

// Earlier formats kept repeated hashes and the names; such a copy is simply made again.
const COMPACT_FORMAT = 3;
const HASHES = /^[0-9a-f]*$/;

export function readCompactIndex(compactFile: string, index: { file: string; size: number; mtimeMs: number }): AssetObjects | null {
  let raw: Partial<CompactIndex>;
  try {
    raw = JSON.parse(readFileSync(compactFile, 'utf8'));
  } catch {
    return null;
  }
  if (raw?.format !== COMPACT_FORMAT || raw.size !== index.size || raw.mtimeMs !== index.mtimeMs) return null;
  const { hashes, sizes } = raw;
  if (typeof hashes !== 'string' || !Array.isArray(sizes)) return null;
  const count = sizes.length;
  // The hashes become paths: anything but hex digits (a damaged copy) sends it back to the index.
  if (hashes.length !== count * 40 || !HASHES.test(hashes)) return null;
  for (let at = 0; at < count; at++) if (typeof sizes[at] !== 'number') return null;
  return new AssetObjects(hashes, sizes, () => namesFrom(index.file));
}

function namesFrom(file: string): string[] {
  try {
    return readAssetIndex(file).names();
  } catch {
    return [];
  }
}

/** Keeps the compact copy for the next start; a failure only means the index is parsed again. */
export async function writeCompactIndex(compactFile: string, stamp: { size: number; mtimeMs: number }, assets: AssetObjects): Promise<void> {
  if (assets.byName) return;
  const compact: CompactIndex = { format: COMPACT_FORMAT, size: stamp.size, mtimeMs: stamp.mtimeMs, hashes: assets.hashes, sizes: assets.sizes };
  const temp = `${compactFile}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.mkdir(path.dirname(compactFile), { recursive: true });
    await fs.writeFile(temp, JSON.stringify(compact));
    await fs.rename(temp, compactFile);
  } catch {
    await removeLeftover(temp, 'launch');
  }
}

/**
 * The objects as a download list read in place: while every object is present (a warm start),
 * no download item, address or name is made for any of them.
 */
export function assetDownloads(root: string, assetsBase: string, assets: AssetObjects): DownloadList {
  // Thousands of paths: joined once and then extended by plain text, the hash being safe as it is.
  const objectsFolder = path.join(root, 'assets', 'objects') + path.sep;
  const { hashes, sizes } = assets;
  const sep = path.sep;
  const file = (at: number) => objectsFolder + hashes.slice(at * 40, at * 40 + 2) + sep + hashes.slice(at * 40, at * 40 + 40);
  return {
    length: assets.count,
    // The modern layout lists each hash once; the old ones may name one object twice.
    unique: !assets.byName,
    kind: () => 'assets',
    file,
    size: (at) => sizes[at],
    sha1: (at) => assets.hash(at),
    item(at) {
      const hash = assets.hash(at);
      return { kind: 'assets', url: `${assetsBase}/${hash.slice(0, 2)}/${hash}`, file: file(at), sha1: hash, size: sizes[at], name: assets.names()[at] };
    },
  };
}

/**
 * Copies objects to their names for the old layouts and answers the folder `${game_assets}`
 * points at; for modern versions that is the assets folder itself.
 */
export async function placeLegacyAssets(root: string, gameDir: string, indexId: string, assets: AssetObjects): Promise<string> {
  const assetsRoot = path.join(root, 'assets');
  if (!assets.byName) return assetsRoot;
  const target = assets.mapToResources ? path.join(gameDir, 'resources') : path.join(assetsRoot, 'virtual', indexId);
  const names = assets.names();
  for (let at = 0; at < assets.count; at++) {
    const destination = safeEntryPath(target, names[at]!);
    if (!destination) continue;
    const present = await fs.stat(destination).then((s) => s.size === assets.sizes[at], () => false);
    if (present) continue;
    await fs.mkdir(path.dirname(destination), { recursive: true });
    const hash = assets.hash(at);
    const source = path.join(assetsRoot, 'objects', hash.slice(0, 2), hash);
    await copyFileSafely(source, destination);
  }
  return target;
}
