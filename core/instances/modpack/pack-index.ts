import type { LoaderId } from '../../../protocol/instances.js';
import type { CodedText, MessageValues } from '../../../protocol/index.js';
import type { Endpoints } from '../../app/endpoints.js';
import { Refusal } from '../../app/requests.js';
import { isAcceptedAddress } from '../../content/modrinth.js';
import { isLauncherRecord, packRelativePath, refusedPackPath } from './pack-paths.js';

/**
 * The index of a modpack (`modrinth.index.json` at the top of a .mrpack): which game version and
 * loader it needs and which files it downloads. Only what the game client uses is kept: files a
 * pack marks unsupported on the client are left out here.
 */

export const INDEX_FILE = 'modrinth.index.json';
/** The pack's own files, laid over the instance folder after the downloads, in this order. */
export const OVERRIDE_FOLDERS = ['overrides/', 'client-overrides/'] as const;

export interface PackIndex {
  name: string;
  versionId: string;
  summary: string;
  gameVersion: string;
  loader: LoaderId;
  /** Null for a pack without a loader (the plain game). */
  loaderVersion: string | null;
  /** The files the client downloads, in the index's order. */
  files: PackFile[];
  /** How many files the pack lists for servers only. */
  serverOnly: number;
}

export interface PackFile {
  /** Below the instance folder, with forward slashes ("mods/sodium.jar"). */
  path: string;
  sha1: string;
  sha512?: string;
  /** Bytes; absent when the pack does not say (some write 0). */
  size?: number;
  url: string;
  /** The player may leave it out. */
  optional: boolean;
}

/** A pack that cannot be imported, with the player's message. */
export class PackError extends Refusal {
  constructor(message: string, code?: string, values?: MessageValues) {
    super(message, code, values);
    this.name = 'PackError';
  }
}

/** A pack error from a coded text. */
export function packError(said: CodedText): PackError {
  return new PackError(said.text, said.code, said.values);
}

/** The index keys that name a loader, and the loader each one is. */
const LOADER_KEYS: Record<string, LoaderId> = {
  'fabric-loader': 'fabric',
  'quilt-loader': 'quilt',
  forge: 'forge',
  neoforge: 'neoforge',
};

/** The configured Modrinth origin, from which plain http is accepted too (tests, mirrors). */
export type AddressRule = Pick<Endpoints, 'modrinth'>;

export function readPackIndex(raw: unknown, rule: AddressRule): PackIndex {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new PackError('The modpack index cannot be read.', 'pack.unreadableIndex');
  const index = raw as Record<string, unknown>;
  if (index.formatVersion !== 1) throw new PackError(`This modpack uses format version ${describe(index.formatVersion)}, which this launcher cannot read.`, 'pack.formatVersion', { version: describe(index.formatVersion) });
  if (index.game !== 'minecraft') throw new PackError(`This modpack is for ${describe(index.game)}, not Minecraft.`, 'pack.notMinecraft', { game: describe(index.game) });
  const { gameVersion, loader, loaderVersion } = readDependencies(index.dependencies);
  if (!Array.isArray(index.files)) throw new PackError('The modpack lists no files.', 'pack.noFiles');
  const files: PackFile[] = [];
  const seen = new Set<string>();
  let serverOnly = 0;
  for (const entry of index.files) {
    const { file, client } = readFile(entry, rule);
    // Windows and macOS see one file where the case differs: the second would replace the first.
    const key = file.path.toLowerCase();
    if (seen.has(key)) throw new PackError(`The modpack lists ${file.path} twice.`, 'pack.twice', { file: file.path });
    seen.add(key);
    if (client === 'unsupported') serverOnly++;
    else files.push({ ...file, optional: client === 'optional' });
  }
  return {
    name: text(index.name) || 'Modpack',
    versionId: text(index.versionId),
    summary: text(index.summary),
    gameVersion,
    loader,
    loaderVersion,
    files,
    serverOnly,
  };
}

function readDependencies(raw: unknown): { gameVersion: string; loader: LoaderId; loaderVersion: string | null } {
  const deps = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const gameVersion = text(deps.minecraft);
  if (!gameVersion) throw new PackError('The modpack does not say which Minecraft version it needs.', 'pack.noGameVersion');
  const loaders: [LoaderId, string][] = [];
  for (const [key, value] of Object.entries(deps)) {
    if (key === 'minecraft') continue;
    const loader = LOADER_KEYS[key];
    if (!loader) throw new PackError(`This modpack needs ${key}, which this launcher cannot install.`, 'pack.unknownLoader', { loader: key });
    const version = text(value);
    if (!version) throw new PackError(`The modpack does not say which ${key} version it needs.`, 'pack.noLoaderVersion', { loader: key });
    loaders.push([loader, version]);
  }
  // Quilt runs Fabric's mods, and a Quilt pack may name both.
  const quiltWithFabric = loaders.length === 2 && loaders.some(([l]) => l === 'quilt') && loaders.some(([l]) => l === 'fabric');
  if (loaders.length > 1 && !quiltWithFabric) throw new PackError(`This modpack names more than one mod loader (${loaders.map(([l]) => l).join(', ')}).`, 'pack.severalLoaders', { loaders: loaders.map(([l]) => l).join(', ') });
  const chosen = quiltWithFabric ? loaders.find(([l]) => l === 'quilt') : loaders[0];
  return { gameVersion, loader: chosen?.[0] ?? 'vanilla', loaderVersion: chosen?.[1] ?? null };
}

function readFile(raw: unknown, rule: AddressRule): { file: Omit<PackFile, 'optional'>; client: string } {
  const entry = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const shown = typeof entry.path === 'string' ? entry.path : '(no path)';
  const path = packRelativePath(entry.path);
  if (path === null) throw packError(refusedPackPath(entry.path, shown));
  if (isLauncherRecord(path)) throw new PackError(`The modpack wants to write a record of the launcher's own: ${path}`, 'pack.launcherRecord', { file: path });
  const hashes = entry.hashes && typeof entry.hashes === 'object' ? (entry.hashes as Record<string, unknown>) : {};
  const sha1 = typeof hashes.sha1 === 'string' ? hashes.sha1.toLowerCase() : '';
  if (!/^[0-9a-f]{40}$/.test(sha1)) throw new PackError(`The modpack gives no usable SHA-1 checksum for ${path}.`, 'pack.noSha1', { file: path });
  let sha512: string | undefined;
  if (hashes.sha512 !== undefined) {
    sha512 = typeof hashes.sha512 === 'string' ? hashes.sha512.toLowerCase() : '';
    if (!/^[0-9a-f]{128}$/.test(sha512)) throw new PackError(`The modpack gives a damaged SHA-512 checksum for ${path}.`, 'pack.badSha512', { file: path });
  }
  const env = entry.env && typeof entry.env === 'object' ? (entry.env as Record<string, unknown>) : {};
  // No word for the client (an empty env, or none) means the file is wanted everywhere.
  const client = typeof env.client === 'string' ? env.client : 'required';
  const size = typeof entry.fileSize === 'number' && Number.isSafeInteger(entry.fileSize) && entry.fileSize > 0 ? entry.fileSize : undefined;
  const downloads = Array.isArray(entry.downloads) ? entry.downloads : [];
  // A file the client never fetches needs no address at all.
  const url = client === 'unsupported' ? '' : firstAddress(downloads, path, rule);
  return { file: { path, sha1, ...(sha512 ? { sha512 } : {}), ...(size ? { size } : {}), url }, client };
}

/** The first download address; every address the pack gives must be one the launcher would fetch. */
function firstAddress(downloads: unknown[], path: string, rule: AddressRule): string {
  if (!downloads.length) throw new PackError(`The modpack gives no download address for ${path}.`, 'pack.noDownload', { file: path });
  for (const address of downloads) {
    if (!isAcceptedAddress(address, rule)) throw new PackError(`The modpack lists a download address this launcher will not fetch: ${String(address).slice(0, 300)}`, 'pack.badAddress', { address: String(address).slice(0, 300) });
  }
  return downloads[0] as string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function describe(value: unknown): string {
  if (value === undefined) return 'none';
  return typeof value === 'string' ? `"${value.slice(0, 60)}"` : String(JSON.stringify(value)).slice(0, 60);
}
