import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';

/**
 * The catalogue's versions and files as the launcher reads them, and the digests installed files
 * are found by in the catalogue (the client in modrinth.ts asks for them).
 */

export interface CatalogueFileInfo {
  url: string;
  filename: string;
  primary: boolean;
  size: number;
  sha1: string;
  sha512: string;
}

export interface CatalogueVersionInfo {
  id: string;
  projectId: string;
  versionNumber: string;
  name: string;
  /** Milliseconds; 0 when the catalogue gave no date. */
  published: number;
  loaders: string[];
  gameVersions: string[];
  files: CatalogueFileInfo[];
  /** What the version names as its dependencies: projects, sometimes one version of them. */
  dependencies: { projectId: string | null; versionId: string | null; type: string }[];
}

/** The version's file with this SHA-1, if it has one. */
export function fileWithHash(version: CatalogueVersionInfo, sha1: string): CatalogueFileInfo | undefined {
  return version.files.find((file) => file.sha1 === sha1);
}

export function readVersion(raw: unknown): CatalogueVersionInfo | null {
  if (!raw || typeof raw !== 'object') return null;
  const v = raw as Record<string, unknown>;
  if (typeof v.id !== 'string' || !v.id) return null;
  const published = typeof v.date_published === 'string' ? Date.parse(v.date_published) : NaN;
  return {
    id: v.id,
    projectId: typeof v.project_id === 'string' ? v.project_id : '',
    versionNumber: typeof v.version_number === 'string' ? v.version_number : v.id,
    name: typeof v.name === 'string' ? v.name : '',
    published: Number.isFinite(published) ? published : 0,
    loaders: texts(v.loaders),
    gameVersions: texts(v.game_versions),
    files: Array.isArray(v.files) ? v.files.map(readFileInfo).filter((f): f is CatalogueFileInfo => f !== null) : [],
    dependencies: Array.isArray(v.dependencies) ? v.dependencies.map(readDependency).filter((d): d is CatalogueVersionInfo['dependencies'][number] => d !== null) : [],
  };
}

function readDependency(raw: unknown): CatalogueVersionInfo['dependencies'][number] | null {
  if (!raw || typeof raw !== 'object') return null;
  const d = raw as Record<string, unknown>;
  const projectId = typeof d.project_id === 'string' && d.project_id ? d.project_id : null;
  const versionId = typeof d.version_id === 'string' && d.version_id ? d.version_id : null;
  if (!projectId && !versionId) return null;
  return { projectId, versionId, type: typeof d.dependency_type === 'string' ? d.dependency_type : '' };
}

function readFileInfo(raw: unknown): CatalogueFileInfo | null {
  if (!raw || typeof raw !== 'object') return null;
  const f = raw as Record<string, unknown>;
  const hashes = f.hashes && typeof f.hashes === 'object' ? (f.hashes as Record<string, unknown>) : {};
  if (typeof f.url !== 'string' || typeof f.filename !== 'string') return null;
  return {
    url: f.url,
    filename: f.filename,
    primary: f.primary === true,
    size: typeof f.size === 'number' && Number.isSafeInteger(f.size) && f.size >= 0 ? f.size : 0,
    sha1: typeof hashes.sha1 === 'string' ? hashes.sha1.toLowerCase() : '',
    sha512: typeof hashes.sha512 === 'string' ? hashes.sha512.toLowerCase() : '',
  };
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
}

export interface FileHashes {
  sha1: string;
  sha512: string;
  size: number;
}

// Installed files change rarely and a folder is hashed on every check: known digests are kept
// by path, size and time. Bounded by starting over when full.
const HASH_CACHE_LIMIT = 4000;
const hashCache = new Map<string, FileHashes>();

/** Both digests of a file in one read, remembered while the file stays as it is. */
export async function hashFile(file: string): Promise<FileHashes> {
  const stat = await fs.stat(file);
  const key = `${file}:${stat.size}:${stat.mtimeMs}`;
  const known = hashCache.get(key);
  if (known) return known;
  const sha1 = createHash('sha1');
  const sha512 = createHash('sha512');
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 })) {
    sha1.update(chunk as Buffer);
    sha512.update(chunk as Buffer);
  }
  const hashes = { sha1: sha1.digest('hex'), sha512: sha512.digest('hex'), size: stat.size };
  if (hashCache.size >= HASH_CACHE_LIMIT) hashCache.clear();
  hashCache.set(key, hashes);
  return hashes;
}
