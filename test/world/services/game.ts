import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Service, World } from '../index.js';
import { clientJarBytes, gameClasses } from '../game-program.js';
import { makeZip } from '../zip-maker.js';
import { versionManifest, type ManifestEntry } from './version-manifest.js';

/**
 * The game maker's download services for whole game versions: version files modelled on real ones
 * (their libraries, rules and argument lists kept, every address pointing back at the world),
 * libraries and natives jars at their real sizes or scaled down, asset indexes with objects, the
 * logging configuration and a client jar that really runs. Generated files are kept in `dir` and
 * reused by a later run with the same description.
 */

export type GameTemplate = 'modern' | 'legacy' | 'virtual' | 'resources';
export type AssetProfile = 'small' | 'realistic';

export interface GameVersionSpec {
  id: string;
  template: GameTemplate;
  type?: string;
  assets?: { count: number; profile: AssetProfile };
  /** Share of the real library sizes (1 = real); tests use a small share. */
  libraryScale?: number;
  /** Size of the client jar; the real one is about 28 MB. */
  clientSize?: number;
  exitCode?: number;
  runMs?: number;
  /** The game keeps worlds as a player's does: its first start makes one (for the demo). */
  keepsWorlds?: boolean;
  /** Carries the game's own Vulkan backend (its lwjgl-vulkan library), as versions from 26.3 on do. */
  nativeVulkan?: boolean;
}

const VULKAN_LIBRARY = { name: 'org.lwjgl:lwjgl-vulkan:3.3.3', path: 'org/lwjgl/lwjgl-vulkan/3.3.3/lwjgl-vulkan-3.3.3.jar' };

export interface ServedFile {
  /** Path relative to the game root once installed. */
  installed: string;
  sha1: string;
  size: number;
}

export interface GameWorld {
  service: Service;
  /** The version files as served, by id; filled in when the service starts. */
  versions: Record<string, any>;
  /** Every file an install of that version must end with, by version id. */
  files: Record<string, ServedFile[]>;
  /** The folder the served files are in (a folder of its own under the one given). */
  dir: string;
}

const TEMPLATES: Record<GameTemplate, string> = {
  modern: 'mojang-version-1.21.4.json',
  legacy: 'mojang-version-1.12.2.json',
  virtual: 'mojang-version-1.6.4.json',
  resources: 'mojang-version-1.5.2.json',
};
/** Asset objects by hash, the way the game maker's resource host serves them: "/<first two>/<sha1>". */
export const ASSET_OBJECT = /^\/(?<prefix>[0-9a-f]{2})\/(?<hash>[0-9a-f]{40})$/;

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../fixtures/real');

interface Catalog {
  key: string;
  /** Served path (under dir) to sha1 and size. */
  blobs: Record<string, { sha1: string; size: number }>;
  assetIndexes: Record<string, string>;
}

export function gameWorld(shared: string, specs: GameVersionSpec[]): GameWorld {
  // Each description keeps its files apart: another checkout's demo may share the folder, and
  // rewriting a file this world serves would fail its checksum.
  const key = descriptionKey(specs);
  const dir = path.join(shared, key.slice(0, 16));
  const result: GameWorld = { service: () => undefined, versions: {}, files: {}, dir };
  const catalog = buildCatalog(dir, specs, key);
  result.service = (world: World) => {
    const entries: ManifestEntry[] = [];
    const files: Record<string, object> = {};
    for (const spec of specs) {
      const { json, installed } = versionJson(world, dir, spec, catalog);
      result.versions[spec.id] = json;
      result.files[spec.id] = installed;
      files[spec.id] = json;
      entries.push({ id: spec.id, type: spec.type ?? 'release', file: json });
    }
    versionManifest(entries)(world);
    world.server.get('/served/*', (req) => {
      const file = path.resolve(dir, req.params.rest!);
      if (!file.startsWith(path.resolve(dir) + path.sep) || !existsSync(file)) return { status: 404, body: { error: 'not found' } };
      return { file };
    });
    world.server.get(ASSET_OBJECT, (req) => {
      const { prefix, hash } = req.params as { prefix: string; hash: string };
      const file = path.join(dir, 'objects', prefix, hash);
      return existsSync(file) ? { file } : { status: 404, body: { error: 'not found' } };
    });
  };
  return result;
}

function template(name: GameTemplate): any {
  return JSON.parse(readFileSync(path.join(FIXTURES, TEMPLATES[name]), 'utf8'));
}

/** What the versions are made from; the game program is part of it, since it is in every client jar. */
function descriptionKey(specs: GameVersionSpec[]): string {
  const digest = createHash('sha1').update(JSON.stringify(specs));
  for (const [name, data] of Object.entries(gameClasses())) digest.update(name).update(data);
  return digest.digest('hex');
}

/** Generates (or reuses) every blob the versions need: libraries, natives, client jars, indexes, objects. */
function buildCatalog(dir: string, specs: GameVersionSpec[], key: string): Catalog {
  const catalogFile = path.join(dir, 'catalog.json');
  if (existsSync(catalogFile)) {
    const cached = JSON.parse(readFileSync(catalogFile, 'utf8')) as Catalog;
    if (cached.key === key) return cached;
  }
  const catalog: Catalog = { key, blobs: {}, assetIndexes: {} };
  const put = (served: string, data: Buffer) => {
    const file = path.join(dir, served);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, data);
    catalog.blobs[served] = { sha1: sha1(data), size: data.length };
  };
  for (const spec of specs) {
    const json = template(spec.template);
    const scale = spec.libraryScale ?? 1;
    if (spec.nativeVulkan && !catalog.blobs[`maven/${VULKAN_LIBRARY.path}`]) put(`maven/${VULKAN_LIBRARY.path}`, libraryJar(VULKAN_LIBRARY.name, 400));
    for (const lib of json.libraries as any[]) {
      const artifact = lib.downloads?.artifact;
      if (artifact && !catalog.blobs[`maven/${artifact.path}`]) put(`maven/${artifact.path}`, libraryJar(lib.name, Math.max(300, Math.round(artifact.size * scale))));
      for (const [classifier, download] of Object.entries<any>(lib.downloads?.classifiers ?? {})) {
        if (!catalog.blobs[`maven/${download.path}`]) put(`maven/${download.path}`, nativesJar(lib.name, classifier, Math.max(300, Math.round(download.size * scale))));
      }
    }
    put(`clients/${spec.id}.jar`, clientJarBytes({ exitCode: spec.exitCode, runMs: spec.runMs, keepsWorldsAs: spec.keepsWorlds ? spec.id : undefined, size: spec.clientSize ?? 0, filler: randomBytes }));
    if (json.logging?.client?.file) put(`logs/${spec.id}/${json.logging.client.file.id}`, Buffer.from(LOG_CONFIG));
    const indexId = assetIndexId(spec, json);
    if (!catalog.assetIndexes[indexId]) {
      const objects: Record<string, { hash: string; size: number }> = {};
      const sizes = assetSizes(spec.assets?.count ?? 20, spec.assets?.profile ?? 'small', indexId);
      sizes.forEach((size, i) => {
        const data = randomBytes(size);
        const hash = sha1(data);
        const file = path.join(dir, 'objects', hash.slice(0, 2), hash);
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, data);
        objects[assetName(i, size)] = { hash, size };
      });
      const index = { objects, ...(spec.template === 'virtual' ? { virtual: true } : {}), ...(spec.template === 'resources' ? { map_to_resources: true } : {}) };
      put(`indexes/${indexId}.json`, Buffer.from(JSON.stringify(index)));
      catalog.assetIndexes[indexId] = `indexes/${indexId}.json`;
    }
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(catalogFile, JSON.stringify(catalog));
  return catalog;
}

/** The real version file with every address moved to the world and every checksum made true. */
function versionJson(world: World, dir: string, spec: GameVersionSpec, catalog: Catalog): { json: any; installed: ServedFile[] } {
  const json = template(spec.template);
  const url = (served: string) => world.server.url(`/served/${served}`);
  const blob = (served: string) => catalog.blobs[served]!;
  json.id = spec.id;
  json.type = spec.type ?? json.type;
  if (spec.nativeVulkan) json.libraries.push({ name: VULKAN_LIBRARY.name, downloads: { artifact: { path: VULKAN_LIBRARY.path } } });
  for (const lib of json.libraries as any[]) {
    const artifact = lib.downloads?.artifact;
    if (artifact) Object.assign(artifact, blob(`maven/${artifact.path}`), { url: url(`maven/${artifact.path}`) });
    for (const download of Object.values<any>(lib.downloads?.classifiers ?? {})) Object.assign(download, blob(`maven/${download.path}`), { url: url(`maven/${download.path}`) });
  }
  json.downloads = { client: { ...blob(`clients/${spec.id}.jar`), url: url(`clients/${spec.id}.jar`) } };
  if (json.logging?.client?.file) {
    const served = `logs/${spec.id}/${json.logging.client.file.id}`;
    Object.assign(json.logging.client.file, blob(served), { url: url(served) });
  }
  const indexId = assetIndexId(spec, json);
  const indexServed = catalog.assetIndexes[indexId]!;
  const index = JSON.parse(readFileSync(path.join(dir, indexServed), 'utf8'));
  const totalSize = Object.values<any>(index.objects).reduce((sum, o) => sum + o.size, 0);
  json.assetIndex = { id: indexId, ...blob(indexServed), totalSize, url: url(indexServed) };
  json.assets = indexId;
  const installed: ServedFile[] = [
    { installed: `versions/${spec.id}/${spec.id}.jar`, ...blob(`clients/${spec.id}.jar`) },
    { installed: `assets/indexes/${indexId}.json`, ...blob(indexServed) },
    ...Object.values<any>(index.objects).map((o) => ({ installed: `assets/objects/${o.hash.slice(0, 2)}/${o.hash}`, sha1: o.hash, size: o.size })),
  ];
  return { json, installed };
}

function assetIndexId(spec: GameVersionSpec, json: any): string {
  return `${json.assetIndex?.id ?? json.assets ?? 'legacy'}-${spec.assets?.profile ?? 'small'}-${spec.assets?.count ?? 20}`;
}

/**
 * Object sizes: "small" spreads evenly over 2 to 20 KB; "realistic" follows the real index, mostly
 * small textures and language files, many sounds of tens to hundreds of KB and a few long music tracks.
 */
function assetSizes(count: number, profile: AssetProfile, seedText: string): number[] {
  let seed = [...seedText].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7);
  const random = () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return Array.from({ length: count }, (_, i) => {
    const r = random();
    if (profile === 'small') return 2048 + Math.floor(r * 18 * 1024);
    if (i % 100 === 0) return 3_000_000 + Math.floor(r * 6_000_000);
    if (r < 0.45) return 500 + Math.floor(random() * 8000);
    if (r < 0.9) return 10_000 + Math.floor(random() * 60_000);
    return 100_000 + Math.floor(random() * 650_000);
  });
}

function assetName(i: number, size: number): string {
  if (size > 100_000) return `minecraft/sounds/music/game/track${i}.ogg`;
  if (i % 3 === 0) return `minecraft/sounds/block/stone/step${i}.ogg`;
  if (i % 3 === 1) return `minecraft/textures/block/block${i}.png`;
  return `minecraft/lang/lang_${i}.json`;
}

function libraryJar(name: string, size: number): Buffer {
  const files: Record<string, Buffer | string> = { 'META-INF/MANIFEST.MF': `Manifest-Version: 1.0\r\nImplementation-Title: ${name}\r\n\r\n` };
  const base = makeZip(files, { store: true }).length + 200;
  if (size > base) files['data.bin'] = randomBytes(size - base);
  return makeZip(files, { store: true });
}

/** A natives archive: the platform's libraries at the top and a META-INF folder the version excludes. */
function nativesJar(name: string, classifier: string, size: number): Buffer {
  const artifact = name.split(':')[1] ?? 'native';
  const ext = classifier.includes('windows') ? 'dll' : classifier.includes('osx') || classifier.includes('macos') ? 'dylib' : 'so';
  const files: Record<string, Buffer | string> = {
    'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\r\n\r\n',
    'META-INF/SIGNER.SF': 'signature',
  };
  const base = makeZip(files, { store: true }).length + 300;
  files[`lib${artifact}.${ext}`] = randomBytes(Math.max(16, size - base));
  return makeZip(files, { store: true });
}

const LOG_CONFIG = `<?xml version="1.0" encoding="UTF-8"?>
<Configuration status="WARN">
  <Appenders><Console name="SysOut" target="SYSTEM_OUT"><PatternLayout pattern="[%d{HH:mm:ss}] [%t/%level]: %msg%n"/></Console></Appenders>
  <Loggers><Root level="info"><AppenderRef ref="SysOut"/></Root></Loggers>
</Configuration>
`;

function sha1(data: Buffer): string {
  return createHash('sha1').update(data).digest('hex');
}
