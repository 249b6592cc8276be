import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { InstanceSearchHit } from '../../protocol/index.js';
import type { Endpoints } from '../app/endpoints.js';
import { chooseFile, publishedSha1, sizeLimit, type VersionFile } from '../content/catalogue.js';
import { modrinthClient, type Modrinth } from '../content/modrinth.js';
import { HttpStatusError, statusOf } from '../net/http.js';
import { safeFileName } from '../app/file-names.js';
import { refuse, messageOf } from '../app/requests.js';
import { ensureDir, exists, hasSwitchedOffCopy } from '../content/folders.js';
import { withZip } from '../archive/zip.js';
import { readModMetadata } from '../content/mod-metadata.js';
import { log } from '../app/log.js';
import type { CatalogueType } from '../../protocol/index.js';
import { instanceRoot, kindOfType, type ContentKindInfo } from './instance-paths.js';
import { describeJar } from './describe-jar.js';
import { installedProjects, modIdsIn, recordInstalled } from './ledger.js';
import { removeLeftover } from '../app/files.js';

/** Catalogue search and installs that fit exactly one instance's loader and game version. */

/** What these services need to know of an instance. */
export interface InstanceFacts {
  id: string;
  loader: string;
  loaderName?: string;
  gameVersion: string;
}

export const SEARCH_LIMIT = 40;
export const VANILLA_NOTE = 'Vanilla instances cannot run mods. Make a Fabric instance for mods.';

/** The catalogue's loader names for an instance's loader; Quilt runs Fabric mods too. */
export function modrinthLoadersFor(loader: string): string[] {
  if (loader === 'fabric' || loader === 'forge' || loader === 'neoforge') return [loader];
  if (loader === 'quilt') return ['quilt', 'fabric'];
  return [];
}


export async function searchForInstance(endpoints: Endpoints, root: string, instance: InstanceFacts, query: unknown, type: unknown) {
  const kind = kindOfType(type) ?? kindOfType('mod')!;
  const loaders = modrinthLoadersFor(instance.loader);
  if (kind.type === 'mod' && loaders.length === 0) return { results: [] as InstanceSearchHit[], note: VANILLA_NOTE, noteCode: 'instance.vanillaNote' };
  const facets = [[`versions:${instance.gameVersion}`], ...(kind.type === 'mod' ? [loaders.map((l) => `categories:${l}`)] : [])];
  const text = typeof query === 'string' ? query : '';
  const { results } = await modrinthClient(endpoints).search(text, kind.type, SEARCH_LIMIT, { facets, catalogueOrder: true });
  const installed = await installedProjects(instanceRoot(root, instance.id));
  const hits: InstanceSearchHit[] = results.map((hit) => ({
    id: hit.id,
    slug: hit.slug,
    title: hit.title,
    description: hit.description,
    author: hit.author,
    icon: hit.icon || null,
    downloads: hit.totalDownloads,
    type: kind.type,
    installed: installed.has(hit.id) || (!!hit.slug && installed.has(hit.slug)),
  }));
  return { results: hits };
}

interface Build {
  version_type?: unknown;
  files?: unknown;
  dependencies?: unknown;
}

export async function installIntoInstance(endpoints: Endpoints, root: string, instance: InstanceFacts, projectId: unknown, type: unknown) {
  const kind = kindOfType(type) ?? refuse('Unknown content type.', 'request.unknownType');
  const dir = instanceRoot(root, instance.id);
  const folder = await ensureDir(path.join(dir, kind.kind));
  const loaders = kind.type === 'mod' ? modrinthLoadersFor(instance.loader) : [];
  if (kind.type === 'mod' && loaders.length === 0) refuse('Vanilla instances cannot run mods.', 'instance.vanillaNoMods');
  const id = projectKey(projectId);
  const modrinth = modrinthClient(endpoints);
  const build = await chooseBuild(modrinth, id, instance.gameVersion, loaders);
  if (!build) refuse(`No version for ${instance.loaderName || instance.loader} ${instance.gameVersion}.`, 'catalogue.noVersionFor', { loader: instance.loaderName || instance.loader, version: instance.gameVersion });
  const name = await installBuild(modrinth, build, folder, kind.type);
  await recordInstalled(dir, id, { kind: kind.kind, file: name });
  const extras = kind.type === 'mod' ? await installLibraries(modrinth, dir, folder, kind, build, instance, loaders) : [];
  return { name, extras };
}

/** "." and ".." would climb the address's path rather than name a project. */
function projectKey(value: unknown): string {
  if (typeof value !== 'string' || !value.trim() || value === '.' || value === '..') refuse('No project given.', 'request.noProject');
  return value;
}

/** The first release build for the game version and loaders, else the first build at all. */
async function chooseBuild(modrinth: Modrinth, project: string, gameVersion: string, loaders: string[]): Promise<Build | null> {
  const builds = await modrinth.projectVersions(project, { gameVersions: [gameVersion], loaders });
  const list = Array.isArray(builds) ? builds.filter((b): b is Build => !!b && typeof b === 'object') : [];
  return list.find((b) => b.version_type === 'release') ?? list[0] ?? null;
}

function fileOf(build: Build): VersionFile {
  const files = Array.isArray(build.files) ? (build.files as unknown[]).filter((f): f is VersionFile => !!f && typeof f === 'object') : [];
  return chooseFile(files) ?? refuse('No downloadable file found.', 'catalogue.noFile');
}

/** A file already there (switched off or not) is the file installed: nothing is downloaded. */
async function installBuild(modrinth: Modrinth, build: Build, folder: string, type: CatalogueType, check?: (file: string) => Promise<void>): Promise<string> {
  const file = fileOf(build);
  const name = safeFileName(file.filename, type === 'mod' ? 'mod' : 'other');
  const target = path.join(folder, name);
  if ((await exists(target)) || (await hasSwitchedOffCopy(folder, name))) return name;
  const url = String(file.url ?? '');
  const maxBytes = sizeLimit(file, type);
  const sha1 = publishedSha1(file);
  if (!check) {
    await downloadTo(modrinth, url, target, maxBytes, sha1);
    return name;
  }
  // Checked under a name no loader reads (it does not end in .jar), then given its own.
  const staged = path.join(folder, `.${name}.incoming`);
  try {
    await downloadTo(modrinth, url, staged, maxBytes, sha1);
    await check(staged);
    await fs.rename(staged, target);
  } finally {
    await removeLeftover(staged, 'instance');
  }
  return name;
}

/** One catalogue file through the shared download path; a refusal names the file. */
async function downloadTo(modrinth: Modrinth, url: string, target: string, maxBytes: number, sha1?: string): Promise<void> {
  try {
    await modrinth.download(url, target, { maxBytes, sha1 });
  } catch (error) {
    const status = statusOf(error);
    if (status !== null) throw new HttpStatusError(status, `HTTP ${status} downloading ${path.basename(target).replace(/^\.(.*)\.incoming$/, '$1')}`);
    throw error;
  }
}

class AlreadyThere extends Error {}

/**
 * Required libraries, one level deep. A library the instance already holds is never fetched a
 * second time, whatever its file is called: Fabric refuses to start with two copies of one mod id.
 * It counts as held when the ledger or the performance mods' record names its project and that
 * file is still there, or when the downloaded jar's mod id is already in the folder (checked
 * before it takes its name).
 */
async function installLibraries(modrinth: Modrinth, dir: string, folder: string, kind: ContentKindInfo, build: Build, instance: InstanceFacts, loaders: string[]): Promise<string[]> {
  const dependencies = Array.isArray(build.dependencies) ? (build.dependencies as Record<string, unknown>[]) : [];
  const required = dependencies.filter((d) => d && d.dependency_type === 'required' && typeof d.project_id === 'string' && d.project_id);
  if (required.length === 0) return [];
  const ids = await modIdsIn(folder, false);
  // Projects whose recorded file is still there; one moved to the trash is fetched again.
  const held = await installedProjects(dir);
  const extras: string[] = [];
  for (const dependency of required) {
    const projectId = dependency.project_id as string;
    try {
      if (held.has(projectId)) continue;
      const library = typeof dependency.version_id === 'string' && dependency.version_id
        ? ((await modrinth.version(dependency.version_id)) as Build | null)
        : await chooseBuild(modrinth, projectId, instance.gameVersion, loaders);
      if (!library || typeof library !== 'object') continue;
      const name = safeFileName(fileOf(library).filename, 'mod');
      if ((await exists(path.join(folder, name))) || (await hasSwitchedOffCopy(folder, name))) continue;
      if (/^fabric-api-/i.test(name) && ids.has('fabric-api')) continue;
      const installed = await installBuild(modrinth, library, folder, 'mod', async (staged) => {
        // A library whose id cannot be read is installed as the catalogue names it.
        const id = await withZip(staged, async (zip) => (await readModMetadata(zip))?.id ?? null).catch(() => null);
        if (id && ids.has(id)) throw new AlreadyThere(id);
      });
      await recordInstalled(dir, projectId, { kind: kind.kind, file: installed });
      extras.push(installed);
      const { id } = await describeJar(path.join(folder, installed));
      if (id) ids.add(id);
    } catch (error) {
      if (!(error instanceof AlreadyThere)) log('instance', `required library ${projectId} skipped:`, messageOf(error));
    }
  }
  return extras;
}
