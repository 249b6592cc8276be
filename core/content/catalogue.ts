import path from 'node:path';
import { safeFileName } from '../app/file-names.js';
import { enveloped, refuse, type Handlers } from '../app/requests.js';
import type { ContentDeps } from './deps.js';
import { ensureDir, hasSwitchedOffCopy, modsDir, packDir, shaderDir } from './folders.js';
import { markedPrimary, modrinthClient, type Modrinth } from './modrinth.js';
import type { CatalogueInstallPlan } from '../../protocol/index.js';

/** The Modrinth catalogue: search, and installing a project's newest file into the shared folder. */

export function catalogueRequests({ endpoints, paths }: ContentDeps) {
  const modrinth = modrinthClient(endpoints);
  return {
    SearchCatalogue: enveloped((arg: { query: string; type: string }) => modrinth.search(arg?.query ?? '', String(arg?.type ?? 'mod'), 48)),
    CatalogueInstallPlan: enveloped(async (arg: { id: string; type: string }) => ({ plan: planOf(await installVersion(modrinth, arg?.id)) })),
    InstallFromCatalogue: enveloped((arg: { id: string; type: string; versionId?: string }) => installFromCatalogue(modrinth, paths.gameRoot, arg?.id, arg?.type, arg?.versionId)),
  } satisfies Partial<Handlers>;
}

export function catalogueFolder(root: string, type: unknown): string {
  if (type === 'mod') return modsDir(root);
  if (type === 'shader') return shaderDir(root);
  return packDir(root);
}

export interface VersionFile {
  filename?: unknown;
  url?: unknown;
  primary?: unknown;
  size?: unknown;
  hashes?: unknown;
}

/** The SHA-1 the catalogue publishes for a file: a mod is code the game runs, so its bytes are checked when there is one. */
export function publishedSha1(file: VersionFile): string | undefined {
  const sha1 = file.hashes && typeof file.hashes === 'object' ? (file.hashes as { sha1?: unknown }).sha1 : undefined;
  return typeof sha1 === 'string' && /^[0-9a-f]{40}$/i.test(sha1) ? sha1 : undefined;
}

/**
 * The most a catalogue file of a kind may be when the catalogue declares no size: no mod or
 * shader pack comes near 256 MB; resource packs of high resolution can be far bigger.
 */
export const KIND_CAPS = { mod: 256 * 1024 * 1024, shader: 256 * 1024 * 1024, resourcepack: 2048 * 1024 * 1024 } as const;

/** The declared size when there is one (never above the kind's cap), else the kind's cap. */
export function sizeLimit(file: VersionFile, type: unknown): number {
  const cap = type === 'mod' ? KIND_CAPS.mod : type === 'shader' ? KIND_CAPS.shader : KIND_CAPS.resourcepack;
  const declared = typeof file.size === 'number' && Number.isSafeInteger(file.size) && file.size > 0 ? file.size : null;
  return declared === null ? cap : Math.min(declared, cap);
}

/** The project's version an install takes: the one asked for while it is listed, else the newest. */
async function installVersion(modrinth: Modrinth, id: unknown, versionId?: unknown): Promise<{ version: Record<string, unknown>; file: VersionFile }> {
  // "." and ".." would climb the address's path rather than name a project.
  if (typeof id !== 'string' || !id.trim() || id === '.' || id === '..') refuse('No project given.', 'request.noProject');
  const versions = await modrinth.projectVersions(id);
  const listed: Record<string, unknown>[] = Array.isArray(versions) ? versions.filter((v) => v && typeof v === 'object') : [];
  const pinned = typeof versionId === 'string' && versionId !== '';
  const version = pinned ? listed.find((v) => v.id === versionId) : listed[0];
  if (!version && pinned) refuse('That version is no longer in the catalogue. Open the project again.', 'catalogue.versionGone');
  const files: VersionFile[] = Array.isArray(version?.files) ? version.files.filter((f: unknown) => f && typeof f === 'object') : [];
  const file = chooseFile(files);
  if (!version || !file) refuse('No downloadable file found.', 'catalogue.noFile');
  return { version, file };
}

/** What the page names on the install button: the version, its file, its loaders and game versions. */
function planOf({ version, file }: { version: Record<string, unknown>; file: VersionFile }): CatalogueInstallPlan {
  const words = (list: unknown) => (Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
  return {
    versionId: String(version.id ?? ''),
    versionNumber: String(version.version_number ?? version.id ?? ''),
    file: String(file.filename ?? ''),
    loaders: words(version.loaders),
    gameVersions: words(version.game_versions),
  };
}

async function installFromCatalogue(modrinth: Modrinth, root: string, id: unknown, type: unknown, versionId?: unknown) {
  const { file } = await installVersion(modrinth, id, versionId);
  const name = safeFileName(file.filename, type === 'mod' ? 'mod' : 'other');
  const folder = await ensureDir(catalogueFolder(root, type));
  if (type === 'mod' && (await hasSwitchedOffCopy(folder, name))) refuse(`${name} is already in your mods folder, switched off. Switch it on instead.`, 'catalogue.switchedOffCopy', { file: name });
  const target = path.join(folder, name);
  const size = await modrinth.download(String(file.url ?? ''), target, { maxBytes: sizeLimit(file, type), sha1: publishedSha1(file) });
  return { path: target, name, size };
}

/**
 * The version's primary file, else the first .jar or .zip, else the first file: versions may
 * also carry source or development jars that must not land in the game's folders.
 */
export function chooseFile(files: VersionFile[]): VersionFile | undefined {
  return markedPrimary(files) ?? files.find((f) => typeof f.filename === 'string' && /\.(jar|zip)$/i.test(f.filename)) ?? files[0];
}

