import path from 'node:path';
import type { Endpoints } from '../app/endpoints.js';
import { enveloped } from '../app/requests.js';
import { refuse, type ContentDeps } from './deps.js';
import { downloadFile } from './download.js';
import { fetchJson } from './fetch-json.js';
import { ensureDir, modsDir, packDir, shaderDir } from './folders.js';
import type { SearchHit } from '../../protocol/content.js';

/** The Modrinth catalogue: search, and installing a project's newest file into the shared folder. */

export function catalogueRequests({ endpoints, paths }: ContentDeps) {
  return {
    SearchCatalogue: enveloped((arg: { query: string; type: string }) => modrinthSearch(endpoints, arg?.query ?? '', String(arg?.type ?? 'mod'), 48)),
    InstallFromCatalogue: enveloped((arg: { id: string; type: string }) => installFromCatalogue(endpoints, paths.gameRoot, arg?.id, arg?.type)),
  };
}

export interface SearchOptions {
  /** Further facet lists beside the project type: every list must match, any entry of a list. */
  facets?: string[][];
  /** Keep the catalogue's order even for an empty text (it is then already by downloads). */
  catalogueOrder?: boolean;
}

export async function modrinthSearch(
  endpoints: Endpoints,
  query: unknown,
  type: string,
  limit: number,
  options: SearchOptions = {},
): Promise<{ results: SearchHit[]; query: string }> {
  const text = typeof query === 'string' ? query : '';
  const facets = encodeURIComponent(JSON.stringify([[`project_type:${type}`], ...(options.facets ?? [])]));
  const index = text ? 'relevance' : 'downloads';
  const url = `${endpoints.modrinth}/v2/search?query=${encodeURIComponent(text)}&facets=${facets}&index=${index}&limit=${limit}`;
  const answer = await fetchJson<{ hits?: unknown }>(url);
  const hits = Array.isArray(answer?.hits) ? answer.hits.map(searchHit) : [];
  // Array sort is stable: equal download totals keep the catalogue's order.
  if (!text && !options.catalogueOrder) hits.sort((a, b) => b.totalDownloads - a.totalDownloads);
  return { results: hits, query: text };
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

export function catalogueFolder(root: string, type: unknown): string {
  if (type === 'mod') return modsDir(root);
  if (type === 'shader') return shaderDir(root);
  return packDir(root);
}

interface VersionFile {
  filename?: unknown;
  url?: unknown;
  primary?: unknown;
}

async function installFromCatalogue(endpoints: Endpoints, root: string, id: unknown, type: unknown) {
  // "." and ".." would climb the address's path rather than name a project.
  if (typeof id !== 'string' || !id.trim() || id === '.' || id === '..') refuse('No project given.');
  const versions = await fetchJson<unknown>(`${endpoints.modrinth}/v2/project/${encodeURIComponent(id)}/version`);
  const newest = Array.isArray(versions) ? versions[0] : undefined;
  const files: VersionFile[] = Array.isArray(newest?.files) ? newest.files.filter((f: unknown) => f && typeof f === 'object') : [];
  const file = chooseFile(files);
  if (!file) refuse('No downloadable file found.');
  const name = safeFileName(file.filename);
  const folder = await ensureDir(catalogueFolder(root, type));
  const target = path.join(folder, name);
  const size = await downloadFile(String(file.url ?? ''), target);
  return { path: target, name, size };
}

/**
 * The version's primary file, else the first .jar or .zip, else the first file: versions may
 * also carry source or development jars that must not land in the game's folders.
 */
export function chooseFile(files: VersionFile[]): VersionFile | undefined {
  return files.find((f) => f.primary === true) ?? files.find((f) => typeof f.filename === 'string' && /\.(jar|zip)$/i.test(f.filename)) ?? files[0];
}

/**
 * The base name of a catalogue file name: any folder part is dropped, and names that would
 * reach outside the folder or that Windows reads as something else (a drive, a stream) are refused.
 */
export function safeFileName(filename: unknown): string {
  const base = typeof filename === 'string' ? filename.split(/[\\/]/).pop()!.trim() : '';
  if (!base || base === '.' || base === '..' || /[<>:"|?*\x00-\x1f]/.test(base) || /[. ]$/.test(base)) {
    refuse('The catalogue gave a file name that cannot be used.');
  }
  return base;
}
