import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { writeJsonAtomic } from '../app/files.js';
import { coded, messageOf } from '../app/requests.js';
import type { CodedText } from '../../protocol/index.js';
import { publishedSha1, sizeLimit } from '../content/catalogue.js';
import { isPlainFileName, safeFileName } from '../app/file-names.js';
import { primaryFile, type Modrinth } from '../content/modrinth.js';
import { HttpStatusError, statusOf } from '../net/http.js';
import { entryNames, OFF_SUFFIX } from '../content/folders.js';
import { zipCache } from '../content/zip-cache.js';
import { ensureQelClient } from './client-mod.js';
import type { Renderer } from './tuning.js';

/**
 * Makes a mods folder match the graphics API a start really uses: performance mods from the
 * catalogue, VulkanMod where Vulkan needs a mod, renderer mods switched off beside Vulkan and
 * back on with OpenGL, and the client mod. What the launcher did is kept in qel-mods.json, so a
 * mod the player deleted is never put back and a player's own file is never touched.
 */

export const PERF_MODS = {
  any: ['lithium', 'ferrite-core', 'modernfix'],
  opengl: ['sodium', 'immediatelyfast', 'entityculling'],
  vulkan: ['vulkanmod'],
} as const;

export const CLASHES_WITH_VULKAN: readonly string[] = ['sodium', 'iris', 'immediatelyfast', 'entityculling', 'embeddium', 'rubidium', 'optifabric'];
export const VULKANMOD_IDS: readonly string[] = ['vulkanmod'];
export const MODS_FILE = 'qel-mods.json';
export const FABRIC_API = 'fabric-api';

/** A slug and the id inside its jar are the same text but for these. */
const JAR_IDS: Record<string, string> = { 'ferrite-core': 'ferritecore' };
const jarIdOf = (slug: string) => JAR_IDS[slug] ?? slug;

export function catalogueLoaders(loader: string): string[] {
  if (loader === 'quilt') return ['quilt', 'fabric'];
  if (loader === 'fabric' || loader === 'forge' || loader === 'neoforge') return [loader];
  return [];
}

export interface ModsRecord {
  installed: Record<string, string>;
  parked: string[];
}

export async function readModsRecord(gameDir: string): Promise<ModsRecord> {
  return (await loadModsRecord(gameDir)).record;
}

/** The record and the text it was read as (empty when there was no file), to tell a change from none. */
async function loadModsRecord(gameDir: string): Promise<{ record: ModsRecord; text: string }> {
  let raw: Partial<ModsRecord> | null = null;
  let found = false;
  try {
    raw = JSON.parse(await fs.readFile(path.join(gameDir, MODS_FILE), 'utf8')) as Partial<ModsRecord> | null;
    found = true;
  } catch {
    // Missing or unreadable: an empty record.
  }
  const installed: Record<string, string> = {};
  if (raw?.installed && typeof raw.installed === 'object' && !Array.isArray(raw.installed)) {
    for (const [key, value] of Object.entries(raw.installed)) if (isPlainFileName(value)) installed[key] = value;
  }
  // Names the step renames and checks inside the mods folder: one plain name each, or the
  // record (written by anyone who can write the instance) could move a file outside it.
  const parked = Array.isArray(raw?.parked) ? raw.parked.filter(isPlainFileName) : [];
  const record = { installed, parked };
  return { record, text: found ? JSON.stringify(record) : '' };
}

/** Written only when it changed: a warm start with every mod in place writes nothing. */
async function writeModsRecord(gameDir: string, record: ModsRecord, known: { text: string }): Promise<void> {
  const text = JSON.stringify(record);
  if (text === known.text) return;
  await writeJsonAtomic(path.join(gameDir, MODS_FILE), record);
  known.text = text;
}

/** The catalogue's word for a version, as far as this step reads it. */
export interface CatalogueVersion {
  version_type?: string;
  version_number?: string;
  files?: { filename?: string; url?: string; primary?: boolean; size?: number; hashes?: { sha1?: string } }[];
  dependencies?: { dependency_type?: string; project_id?: string | null; version_id?: string | null }[];
}

/** Refusals name the catalogue, not its address. */
async function fromCatalogue<T>(ask: Promise<unknown>): Promise<T> {
  try {
    return (await ask) as T;
  } catch (error) {
    const status = statusOf(error);
    throw status !== null ? new HttpStatusError(status, `HTTP ${status} from Modrinth`) : error;
  }
}

/** The release the catalogue lists first for the loaders and the game version, else its first version. */
export async function findModVersion(catalogue: Modrinth, project: string, loaders: readonly string[], gameVersion: string): Promise<CatalogueVersion | null> {
  const versions = await fromCatalogue<unknown>(catalogue.projectVersions(project, { loaders, gameVersions: [gameVersion] }));
  if (!Array.isArray(versions) || versions.length === 0) return null;
  const list = versions.filter((v): v is CatalogueVersion => !!v && typeof v === 'object');
  return list.find((v) => v.version_type === 'release') ?? list[0] ?? null;
}

/** The mod id written inside a jar, or null when it cannot be read. */
export async function modIdOf(jar: string): Promise<string | null> {
  try {
    return await zipCache.use(jar, async (zip) => {
      for (const name of ['fabric.mod.json', 'quilt.mod.json']) {
        const text = await zip.readText(name, 1 << 20);
        if (text === null) continue;
        const json = JSON.parse(text.replace(/^\uFEFF/, '')) as { id?: unknown; quilt_loader?: { id?: unknown } };
        const id = json?.id ?? json?.quilt_loader?.id;
        if (typeof id === 'string' && id) return id;
      }
      for (const name of ['META-INF/mods.toml', 'META-INF/neoforge.mods.toml']) {
        const text = await zip.readText(name, 1 << 20);
        const match = text && /^[ \t]*modId[ \t]*=[ \t]*(?:"([^"]*)"|'([^']*)')/m.exec(text);
        if (match) return match[1] ?? match[2] ?? null;
      }
      return null;
    });
  } catch {
    return null;
  }
}

/** "fabric-api" when a catalogue file is named like Fabric API's jars. */
export function modIdOfUrlName(file: { filename?: unknown } | null | undefined): string | null {
  return typeof file?.filename === 'string' && file.filename.toLowerCase().startsWith('fabric-api-') ? FABRIC_API : null;
}

export interface EnsureModsOptions {
  gameDir: string;
  loader: string;
  gameVersion: string;
  renderer: Renderer;
  fpsMods: boolean;
  nativeVulkan: boolean;
  log: (line: string) => void;
  catalogue: Modrinth;
  clientMods: string;
}

export interface EnsureModsResult {
  renderer: Renderer;
  note: CodedText | null;
}

interface Present {
  name: string;
  id: string | null;
}

export async function ensureMods(options: EnsureModsOptions): Promise<EnsureModsResult> {
  const { gameDir, loader, gameVersion, fpsMods, nativeVulkan, log, catalogue } = options;
  const loaders = catalogueLoaders(loader);
  if (!loaders.length) {
    const note = options.renderer === 'vulkan' && !nativeVulkan ? coded(`Minecraft ${gameVersion} has no Vulkan of its own. Make a Fabric instance to get Vulkan through VulkanMod.`, 'launch.noVulkanFabric', { version: gameVersion }) : null;
    return { renderer: nativeVulkan ? options.renderer : 'opengl', note };
  }
  const mods = path.join(gameDir, 'mods');
  await fs.mkdir(mods, { recursive: true });
  const { record, text } = await loadModsRecord(gameDir);
  const written = { text };

  let renderer = options.renderer;
  let note: CodedText | null = null;
  let vulkanMod: CatalogueVersion | null = null;
  if (renderer === 'vulkan' && !nativeVulkan) {
    // Not found or not reachable: the start falls back to OpenGL below.
    if (loader === 'fabric' || loader === 'quilt') vulkanMod = await findModVersion(catalogue, 'vulkanmod', loaders, gameVersion).catch(() => null);
    if (!vulkanMod) {
      renderer = 'opengl';
      note = coded(`VulkanMod is not available for ${loader} ${gameVersion}, so this instance uses OpenGL with Sodium.`, 'launch.noVulkanMod', { loader, version: gameVersion });
    }
  }

  const present = await presentJars(mods);
  let renamed = false;
  const rename = async (from: string, to: string) => (await renamer(mods, log)(from, to)) && (renamed = true);
  if (renderer === 'vulkan') {
    for (const jar of present) {
      if (!jar.id || !CLASHES_WITH_VULKAN.includes(jar.id)) continue;
      if (!(await rename(jar.name, jar.name + OFF_SUFFIX))) continue;
      if (!record.parked.includes(jar.name)) record.parked.push(jar.name);
      log(`Switched off ${jar.name}: it does not work together with Vulkan`);
    }
  } else {
    for (const name of record.parked) {
      if (existsSync(path.join(mods, name + OFF_SUFFIX)) && (await rename(name + OFF_SUFFIX, name))) log(`Switched ${name} back on`);
    }
    record.parked = [];
    for (const jar of present) {
      if (!jar.id || !VULKANMOD_IDS.includes(jar.id)) continue;
      if (await rename(jar.name, jar.name + OFF_SUFFIX)) log(`Switched off ${jar.name}: OpenGL is selected`);
    }
  }
  // Parked jars are on record at once: a failed download later must not forget them.
  await writeModsRecord(gameDir, record, written);

  const wanted: string[] = [];
  if (fpsMods) wanted.push(...PERF_MODS.any);
  if (fpsMods && renderer === 'opengl') wanted.push(...PERF_MODS.opengl);
  if (renderer === 'vulkan' && !nativeVulkan) wanted.push(...PERF_MODS.vulkan);

  const enabled = renamed ? await presentJars(mods) : present;
  const ids = new Set(enabled.map((jar) => jar.id).filter((id): id is string => !!id));
  const clientMod = await ensureQelClient({ clientMods: options.clientMods, modsFolder: mods, installed: record.installed, loader, gameVersion, log });
  if (clientMod && !wanted.includes(FABRIC_API)) wanted.push(FABRIC_API);

  const install = installer(mods, record, catalogue, log);
  for (const slug of wanted) {
    if (playerRemoved(mods, record, slug) || switchedOffByPlayer(mods, record, slug)) continue;
    if (ids.has(jarIdOf(slug))) continue;
    let version: CatalogueVersion | null;
    try {
      version = slug === 'vulkanmod' && vulkanMod ? vulkanMod : await findModVersion(catalogue, slug, loaders, gameVersion);
    } catch (error) {
      log(`Could not check ${slug}: ${messageOf(error)}`);
      continue;
    }
    if (!version) {
      log(`${slug} has no build for ${loader} ${gameVersion}, skipped`);
      continue;
    }
    await install(slug, version, slug === FABRIC_API ? '(needed by Qel Client)' : 'for more FPS');
    ids.add(jarIdOf(slug));
    await installDependencies(slug, version);
  }

  async function installDependencies(slug: string, version: CatalogueVersion): Promise<void> {
    for (const dependency of version.dependencies ?? []) {
      if (dependency?.dependency_type !== 'required' || typeof dependency.project_id !== 'string' || !dependency.project_id) continue;
      const project = dependency.project_id;
      try {
        const known = record.installed[project];
        if (known && existsSync(path.join(mods, known))) continue;
        const found =
          typeof dependency.version_id === 'string' && dependency.version_id
            ? await fromCatalogue<CatalogueVersion>(catalogue.version(dependency.version_id))
            : await findModVersion(catalogue, project, loaders, gameVersion);
        if (!found) continue;
        if (modIdOfUrlName(found.files?.[0]) === FABRIC_API && ids.has(FABRIC_API)) continue;
        await install(project, found, `(needed by ${slug})`);
      } catch (error) {
        log(`Could not install a library ${slug} needs: ${messageOf(error)}`);
      }
    }
  }

  await writeModsRecord(gameDir, record, written);
  return { renderer, note };
}

async function presentJars(mods: string): Promise<Present[]> {
  const names = (await entryNames(mods)).filter((name) => /\.jar$/i.test(name));
  return Promise.all(names.map(async (name) => ({ name, id: await modIdOf(path.join(mods, name)) })));
}

/** Recorded as ours, and neither the file nor its switched-off copy is left: the player deleted it. */
function playerRemoved(mods: string, record: ModsRecord, key: string): boolean {
  const file = record.installed[key];
  return !!file && !existsSync(path.join(mods, file)) && !existsSync(path.join(mods, file + OFF_SUFFIX));
}

/**
 * A mod of ours that the player switched off stays off: turning it on again, or fetching it
 * again, would overrule the player's choice. Jars parked for Vulkan are not theirs.
 */
function switchedOffByPlayer(mods: string, record: ModsRecord, key: string): boolean {
  // VulkanMod is switched off by the launcher itself for every OpenGL start.
  if (VULKANMOD_IDS.includes(key)) return false;
  const file = record.installed[key];
  return !!file && !existsSync(path.join(mods, file)) && existsSync(path.join(mods, file + OFF_SUFFIX)) && !record.parked.includes(file);
}

/** Renames inside the mods folder, never over a file: on Windows a rename replaces its target. */
function renamer(mods: string, log: (line: string) => void) {
  return async (from: string, to: string): Promise<boolean> => {
    if (existsSync(path.join(mods, to))) {
      log(`Left ${from} as it is: ${to} is already there`);
      return false;
    }
    await fs.rename(path.join(mods, from), path.join(mods, to));
    return true;
  };
}

function installer(mods: string, record: ModsRecord, catalogue: Modrinth, log: (line: string) => void) {
  const rename = renamer(mods, log);
  return async (key: string, version: CatalogueVersion, reason: string): Promise<void> => {
    const files = (version.files ?? []).filter((f) => f && typeof f === 'object');
    const file = primaryFile(files);
    if (!file) return;
    const name = safeFileName(file.filename, 'mod');
    const target = path.join(mods, name);
    if (existsSync(target + OFF_SUFFIX) && record.installed[key] === name) {
      await rename(name + OFF_SUFFIX, name);
      return;
    }
    if (!existsSync(target)) {
      log(`Installing ${key} ${version.version_number ?? ''} ${reason}`.replace(/\s+/g, ' ').trim());
      await catalogue.download(String(file.url ?? ''), target, { maxBytes: sizeLimit(file, 'mod'), sha1: publishedSha1(file) }).catch((error) => {
        const status = statusOf(error);
        throw status !== null ? new HttpStatusError(status, `HTTP ${status} downloading ${name}`) : error;
      });
    }
    record.installed[key] = name;
  };
}

