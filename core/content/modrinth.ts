import type { SearchHit } from '../../protocol/content.js';
import type { Endpoints } from '../app/endpoints.js';
import { fetchJson } from '../net/json.js';
import { launcherUserAgent } from '../net/user-agent.js';
import { downloadFile, type DownloadFileOptions } from './download.js';
import { refuse } from '../app/requests.js';
import { readVersion, type CatalogueFileInfo, type CatalogueVersionInfo } from './modrinth-files.js';

/**
 * The one Modrinth client: every catalogue address is built here, from the origin the endpoints
 * give, and asked with the launcher's user agent. Answers come back as the catalogue sends them,
 * except search hits and the by-hash lookups, which every caller reads the same way.
 */

export interface SearchOptions {
  /** Further facet lists beside the project type: every list must match, any entry of a list. */
  facets?: string[][];
  /** Keep the catalogue's order even for an empty text (it is then already by downloads). */
  catalogueOrder?: boolean;
}

export interface VersionFilter {
  loaders?: readonly string[];
  gameVersions?: readonly string[];
}

export interface Modrinth {
  readonly origin: string;
  readonly userAgent: string;
  search(query: unknown, type: string, limit: number, options?: SearchOptions): Promise<{ results: SearchHit[]; query: string }>;
  project(id: string): Promise<unknown>;
  /** A project's id and slug, or null when the catalogue does not know it. */
  projectNames(project: string): Promise<{ id: string; slug: string } | null>;
  /** A project's versions, newest first, only those fitting the filter when one is given. */
  projectVersions(id: string, filter?: VersionFilter, signal?: AbortSignal): Promise<unknown>;
  version(id: string): Promise<unknown>;
  /** The catalogue version of every known file, by the SHA-1 asked with; unknown files are absent. */
  versionsOfFiles(sha1s: string[]): Promise<Map<string, CatalogueVersionInfo>>;
  /** The newest version fitting `loaders` and `gameVersions` of each known file's project, by SHA-1. */
  newestVersionsOfFiles(sha1s: string[], loaders: string[], gameVersions: string[]): Promise<Map<string, CatalogueVersionInfo>>;
  /** Whether a file address from the catalogue or a pack may be fetched at all. */
  accepts(address: unknown): boolean;
  /** One catalogue file into place through `.part`, with the client's user agent. */
  download(url: string, target: string, options: Omit<DownloadFileOptions, 'userAgent'>): Promise<number>;
}

export function modrinthClient(endpoints: Pick<Endpoints, 'modrinth' | 'website'>): Modrinth {
  const origin = endpoints.modrinth;
  const userAgent = launcherUserAgent(endpoints.website);
  const api = `${origin}/v2`;
  const get = <T = unknown>(pathAndQuery: string, signal?: AbortSignal) => fetchJson<T>(api + pathAndQuery, { userAgent, accept: 'application/json', ...(signal ? { signal } : {}) });
  const post = (pathOnly: string, body: unknown) => fetchJson<unknown>(api + pathOnly, { userAgent, accept: 'application/json', body });

  return {
    origin,
    userAgent,
    async search(query, type, limit, options = {}) {
      const text = typeof query === 'string' ? query : '';
      const facets = encodeURIComponent(JSON.stringify([[`project_type:${type}`], ...(options.facets ?? [])]));
      const index = text ? 'relevance' : 'downloads';
      const answer = await get<{ hits?: unknown }>(`/search?query=${encodeURIComponent(text)}&facets=${facets}&index=${index}&limit=${limit}`);
      const hits = Array.isArray(answer?.hits) ? answer.hits.map(searchHit) : [];
      // Array sort is stable: equal download totals keep the catalogue's order.
      if (!text && !options.catalogueOrder) hits.sort((a, b) => b.totalDownloads - a.totalDownloads);
      return { results: hits, query: text };
    },
    project: (id) => get(`/project/${encodeURIComponent(id)}`),
    async projectNames(project) {
      // "." and ".." would climb the address's path rather than name a project.
      if (!project || project === '.' || project === '..') return null;
      // Not knowing the project is the answer, whatever kept the catalogue from saying so.
      const answer = await get(`/project/${encodeURIComponent(project)}`).catch(() => null);
      if (!answer || typeof answer !== 'object') return null;
      const { id, slug } = answer as { id?: unknown; slug?: unknown };
      return typeof id === 'string' && id ? { id, slug: typeof slug === 'string' ? slug : id } : null;
    },
    projectVersions(id, filter = {}, signal) {
      const query = [
        ...(filter.loaders?.length ? [`loaders=${encodeURIComponent(JSON.stringify(filter.loaders))}`] : []),
        ...(filter.gameVersions?.length ? [`game_versions=${encodeURIComponent(JSON.stringify(filter.gameVersions))}`] : []),
      ].join('&');
      return get(`/project/${encodeURIComponent(id)}/version${query ? `?${query}` : ''}`, signal);
    },
    version: (id) => get(`/version/${encodeURIComponent(id)}`),
    async versionsOfFiles(sha1s) {
      if (!sha1s.length) return new Map();
      return versionMap(await post('/version_files', { hashes: unique(sha1s), algorithm: 'sha1' }));
    },
    async newestVersionsOfFiles(sha1s, loaders, gameVersions) {
      if (!sha1s.length) return new Map();
      return versionMap(await post('/version_files/update', { hashes: unique(sha1s), algorithm: 'sha1', loaders, game_versions: gameVersions }));
    },
    accepts: (address) => isAcceptedAddress(address, endpoints),
    download: (url, target, options) => downloadFile(url, target, { ...options, userAgent }),
  };
}

/**
 * Addresses the launcher fetches catalogue and pack files from: https anywhere, or plain http
 * only from the configured Modrinth origin (tests and mirrors). Credentials in an address would
 * be sent to whoever wrote it, so such an address is never fetched.
 */
export function isAcceptedAddress(address: unknown, endpoints: Pick<Endpoints, 'modrinth'>): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && url.origin === new URL(endpoints.modrinth).origin;
}

/**
 * A catalogue version as the answer gives it, and the file it is installed by: refused when it
 * has none, or when the file's address is one the launcher will not fetch.
 */
export function fetchableFile(modrinth: Pick<Modrinth, 'accepts'>, raw: unknown): { version: CatalogueVersionInfo; file: CatalogueFileInfo } {
  const version = readVersion(raw);
  const file = version ? primaryFile(version.files) : undefined;
  if (!version || !file) refuse('No downloadable file found.', 'catalogue.noFile');
  if (!modrinth.accepts(file.url)) refuse(`The catalogue gave an address this launcher will not fetch: ${file.url}`, 'catalogue.badAddress', { address: file.url });
  return { version, file };
}

/** The file a version marks as its primary one. */
export function markedPrimary<F extends { primary?: unknown }>(files: readonly F[]): F | undefined {
  return files.find((file) => file.primary === true);
}

/** The file a version is installed by: its primary one, else its first. */
export function primaryFile<F extends { primary?: unknown }>(files: readonly F[]): F | undefined {
  return markedPrimary(files) ?? files[0];
}

function searchHit(raw: any): SearchHit {
  return {
    id: raw?.project_id,
    slug: raw?.slug,
    title: raw?.title,
    description: raw?.description,
    downloads: raw?.downloads,
    totalDownloads: totalDownloads(raw?.downloads),
    follows: raw?.follows,
    icon: raw?.icon_url,
    author: raw?.author,
  };
}

function totalDownloads(downloads: unknown): number {
  if (typeof downloads === 'number' && Number.isFinite(downloads)) return downloads;
  if (downloads && typeof downloads === 'object') {
    return Object.values(downloads).reduce<number>((sum, n) => sum + (typeof n === 'number' && Number.isFinite(n) ? n : 0), 0);
  }
  return 0;
}

function versionMap(answer: unknown): Map<string, CatalogueVersionInfo> {
  const found = new Map<string, CatalogueVersionInfo>();
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return found;
  for (const [hash, raw] of Object.entries(answer)) {
    const version = readVersion(raw);
    if (version) found.set(hash.toLowerCase(), version);
  }
  return found;
}

function unique(values: string[]): string[] {
  return [...new Set(values.map((v) => v.toLowerCase()))];
}
