import path from 'node:path';
import type { GameVersion, InstanceStamp, LoaderVersion } from '../../protocol/index.js';
import type { Endpoints } from '../app/endpoints.js';
import { fetchJson } from '../net/json.js';
import { refuse } from '../app/requests.js';
import { VERSION_MANIFEST_PATH } from '../engine/versions.js';
import type { DownloadPool } from '../net/download.js';
import { DownloadError } from '../net/fetch-file.js';
import { hostOf, HttpStatusError } from '../net/http.js';
import { launcherUserAgent } from '../net/user-agent.js';
import { STAMP, type VersionObject } from './store.js';

/** The lists the create sheet chooses from, and the Fabric and Quilt launch profiles. */

export const FABRIC_PATH = '/v2';
export const QUILT_PATH = '/v3';
export const FORGE_PROMOS_PATH = '/net/minecraftforge/forge/promotions_slim.json';
export const FORGE_MAVEN_PATH = '/net/minecraftforge/forge';
export const NEOFORGE_LIST_PATH = '/api/maven/versions/releases/net/neoforged/neoforge';
export const NEOFORGE_MAVEN_PATH = '/releases/net/neoforged/neoforge';

/** The JSON fetches and downloads of loader installation. */
export interface LoaderNet {
  endpoints: Endpoints;
  getJson<T = unknown>(url: string, signal?: AbortSignal): Promise<T>;
  /** One file through `.part`, checked against its SHA-1 when one is known, refused beyond `maxBytes`; a signal stops it at once. */
  download(url: string, file: string, sha1?: string, maxBytes?: number, signal?: AbortSignal): Promise<void>;
}

/** No loader library or installer comes near this; a file without a declared size is cut off here. */
export const MAX_LOADER_FILE_BYTES = 64 * 1024 * 1024;

export function createLoaderNet(endpoints: Endpoints, pool: DownloadPool): LoaderNet {
  const userAgent = launcherUserAgent(endpoints.website);
  return {
    endpoints,
    getJson<T>(url: string, signal?: AbortSignal): Promise<T> {
      return fetchJson<T>(url, { userAgent, accept: 'application/json', words: { status: (status) => `HTTP ${status} from ${hostOf(url)}` }, ...(signal ? { signal } : {}) });
    },
    async download(url, file, sha1, maxBytes = MAX_LOADER_FILE_BYTES, signal) {
      try {
        await pool.fetch(url, file, sha1, maxBytes, signal);
      } catch (error) {
        if (signal?.aborted) throw error;
        if (error instanceof DownloadError && error.reason === 'status') throw new HttpStatusError(error.status ?? 0, `HTTP ${error.status} downloading ${url}`);
        throw new Error(`Could not download ${path.basename(file)}: ${(error as Error)?.message ?? String(error)}`);
      }
    },
  };
}

/** Every game version of the manifest, in its order, each id once. */
export async function listGameVersions(net: LoaderNet): Promise<GameVersion[]> {
  const manifest = await net.getJson<{ versions?: unknown }>(net.endpoints.versionManifest + VERSION_MANIFEST_PATH);
  const seen = new Set<string>();
  const versions: GameVersion[] = [];
  for (const entry of Array.isArray(manifest?.versions) ? manifest.versions : []) {
    if (!entry || typeof entry.id !== 'string' || seen.has(entry.id)) continue;
    seen.add(entry.id);
    versions.push({ id: entry.id, type: String(entry.type ?? ''), releaseTime: String(entry.releaseTime ?? '') });
  }
  return versions;
}

/**
 * The manifest's game versions a loader has builds for, in the manifest's order: Forge by its
 * promotions, NeoForge by its build numbers. Vanilla, Fabric and Quilt are offered on every version.
 */
export async function listLoaderGameVersions(net: LoaderNet, loader: unknown): Promise<GameVersion[]> {
  switch (loader) {
    case 'vanilla':
    case 'fabric':
    case 'quilt':
      return listGameVersions(net);
    case 'forge': {
      const [all, promotions] = await Promise.all([listGameVersions(net), net.getJson(net.endpoints.forgeFiles + FORGE_PROMOS_PATH)]);
      return all.filter((v) => forgeVersions(promotions, v.id).length > 0);
    }
    case 'neoforge': {
      const [all, list] = await Promise.all([listGameVersions(net), net.getJson(net.endpoints.neoforgeMaven + NEOFORGE_LIST_PATH)]);
      return all.filter((v) => neoforgeVersions(list, v.id).length > 0);
    }
    default:
      return refuse(`unknown loader: ${String(loader)}`, 'instance.unknownLoader', { loader: String(loader) });
  }
}

/** The builds of a loader for a game version, highest first. */
export async function listLoaderVersions(net: LoaderNet, loader: unknown, gameVersion: unknown): Promise<LoaderVersion[]> {
  const game = String(gameVersion ?? '').trim();
  switch (loader) {
    case 'vanilla':
      return [];
    case 'fabric': {
      const list = await net.getJson<unknown>(`${net.endpoints.fabricMeta}${FABRIC_PATH}/versions/loader`);
      return sorted(entries(list).map((e) => ({ id: e.version as string, stable: e.stable === true })));
    }
    case 'quilt': {
      const list = await net.getJson<unknown>(`${net.endpoints.quiltMeta}${QUILT_PATH}/versions/loader`);
      // Quilt marks nothing stable itself; its betas and release candidates carry a "-" part.
      return sorted(entries(list).map((e) => ({ id: e.version as string, stable: !(e.version as string).includes('-') })));
    }
    case 'forge':
      return forgeVersions(await net.getJson(net.endpoints.forgeFiles + FORGE_PROMOS_PATH), game);
    case 'neoforge':
      return neoforgeVersions(await net.getJson(net.endpoints.neoforgeMaven + NEOFORGE_LIST_PATH), game);
    default:
      return refuse(`unknown loader: ${String(loader)}`, 'instance.unknownLoader', { loader: String(loader) });
  }
}

function entries(list: unknown): Record<string, unknown>[] {
  return (Array.isArray(list) ? list : []).filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && typeof e.version === 'string' && e.version !== '');
}

function sorted(versions: LoaderVersion[]): LoaderVersion[] {
  return versions.sort((a, b) => compareNumeric(a.id, b.id));
}

/** The recommended build, and the latest one beside it when that differs. */
export function forgeVersions(promotions: unknown, gameVersion: string): LoaderVersion[] {
  const promos = (promotions as { promos?: Record<string, unknown> } | null)?.promos ?? {};
  const own = (key: string) => (Object.prototype.hasOwnProperty.call(promos, key) && typeof promos[key] === 'string' && promos[key] ? (promos[key] as string) : null);
  const recommended = own(`${gameVersion}-recommended`);
  const latest = own(`${gameVersion}-latest`);
  const versions: LoaderVersion[] = [];
  if (recommended) versions.push({ id: recommended, recommended: true });
  if (latest && latest !== recommended) versions.push({ id: latest, recommended: false });
  return sorted(versions);
}

/**
 * NeoForge numbers its builds after the game version: 1.21.1 is 21.1.x, 1.21 is 21.0.x, and a
 * year-numbered game version A.B[.C] is A.B.C.x. Builds for other game versions are never offered.
 */
export function neoforgeVersions(list: unknown, gameVersion: string): LoaderVersion[] {
  const all = Array.isArray(list) ? list : Array.isArray((list as { versions?: unknown })?.versions) ? (list as { versions: unknown[] }).versions : [];
  const stem = neoforgeStem(gameVersion);
  if (!stem) return [];
  return sorted(all.filter((v): v is string => typeof v === 'string' && v.startsWith(stem + '.')).map((id) => ({ id })));
}

export function neoforgeStem(gameVersion: string): string | null {
  const old = /^1\.(\d+)(?:\.(\d+))?$/.exec(gameVersion);
  if (old) return `${old[1]}.${old[2] ?? '0'}`;
  const year = /^(\d+)\.(\d+)(?:\.(\d+))?$/.exec(gameVersion);
  if (year) return `${year[1]}.${year[2]}.${year[3] ?? '0'}`;
  return null;
}

/**
 * Version order, highest first: dotted parts compared by their leading digits; on equal digits a
 * part with a pre-release suffix ("0-beta") ranks below the plain one. A full tie falls back to text order.
 */
export function compareNumeric(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = part(left[i]);
    const y = part(right[i]);
    if (x.number !== y.number) return y.number - x.number;
    if (x.pre !== y.pre) return x.pre ? 1 : -1;
  }
  return a.localeCompare(b);
}

function part(text: string | undefined): { number: number; pre: boolean } {
  const digits = /^\d+/.exec(text ?? '');
  const rest = (text ?? '').slice(digits ? digits[0].length : 0);
  return { number: digits ? Number(digits[0]) : 0, pre: rest.startsWith('-') };
}

export interface LaunchProfile extends VersionObject {
  mainClass: unknown;
  libraries: unknown[];
}

/** The loader's published launch profile: unlike its plain dependency list, it names the loader jar and its mappings. */
export async function loaderProfile(net: LoaderNet, loader: 'fabric' | 'quilt', gameVersion: string, loaderVersion: string, signal?: AbortSignal): Promise<LaunchProfile> {
  const base = loader === 'fabric' ? net.endpoints.fabricMeta + FABRIC_PATH : net.endpoints.quiltMeta + QUILT_PATH;
  const profile = await net.getJson<VersionObject>(`${base}/versions/loader/${encodeURIComponent(gameVersion)}/${encodeURIComponent(loaderVersion)}/profile/json`, signal);
  if (!profile || typeof profile !== 'object' || !profile.mainClass || !Array.isArray(profile.libraries)) refuse(`The ${loader} profile for ${gameVersion} is incomplete`, 'install.profileIncomplete', { loader, version: gameVersion });
  return profile as LaunchProfile;
}

export function versionFromProfile(profile: VersionObject, id: string, gameVersion: string, stamp: InstanceStamp): VersionObject {
  return { ...profile, id, inheritsFrom: gameVersion, [STAMP]: stamp };
}
