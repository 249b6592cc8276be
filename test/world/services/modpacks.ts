import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Service } from '../index.js';
import { makeZip } from '../zip-maker.js';
import type { CatalogueProject } from './modrinth.js';
import { projectIcon, slugOf, titleFromFileName, versionFromFileName } from '../catalogue-look.js';

/**
 * Modpacks (.mrpack) for the simulated world, built from real indexes: each listed file keeps its
 * path, environment and name but gets small real content of its own (a mod jar with its metadata,
 * a resource pack, a shader pack), with its hashes and size recomputed and its download address
 * pointing back at the world. The world serves every file of every pack built on its store.
 */

export interface PackStore {
  /** File bytes by SHA-1, as served at /cdn/<sha1>/<name>. */
  files: Map<string, Buffer>;
}

export function createPackStore(): PackStore {
  return { files: new Map() };
}

/** Serves the downloads of every pack built on `store`. */
export function packFiles(store: PackStore): Service {
  return ({ server }) => {
    server.get('/cdn/:sha1/:name', (req) => {
      const data = store.files.get(req.params.sha1!);
      return data ? { body: data, headers: { 'content-type': 'application/java-archive' } } : { status: 404, body: 'no such file' };
    });
  };
}

export interface BuiltPack {
  /** The .mrpack's bytes. */
  mrpack: Buffer;
  /** The index inside it. */
  index: any;
  /** Every file an import should leave in the instance folder, by path, downloads and overrides alike. */
  expected: Map<string, Buffer>;
  /** The downloaded files alone, by path, with the address the index gives. */
  downloads: { path: string; url: string; data: Buffer; client: string }[];
}

export interface BuildOptions {
  /** Files under overrides/ (path below it to content). */
  overrides?: Record<string, string | Buffer>;
  clientOverrides?: Record<string, string | Buffer>;
  serverOverrides?: Record<string, string | Buffer>;
  /** Pads every downloaded file to about this many bytes (for benchmarks). */
  fileBytes?: number;
  /** Changes the index before it is packed (for hostile cases). */
  edit?: (index: any) => void;
  /**
   * Jars carry the name, version and icon a released mod's do, read from the listed file name,
   * as the demo shows them; without it each carries its file name and 1.0.0.
   */
  look?: boolean;
}

export function readRealIndex(name: string): any {
  return JSON.parse(readFileSync(new URL(`../../fixtures/real/${name}`, import.meta.url), 'utf8'));
}

/** A pack from `realIndex`: its files served by the world at `origin` from `store`. */
export function buildPack(store: PackStore, origin: string, realIndex: any, options: BuildOptions = {}): BuiltPack {
  const index = structuredClone(realIndex);
  const expected = new Map<string, Buffer>();
  const downloads: BuiltPack['downloads'] = [];
  for (const file of index.files as any[]) {
    const data = contentFor(file.path, options.fileBytes ?? 0, options.look ?? false);
    const sha1 = createHash('sha1').update(data).digest('hex');
    const name = file.path.split('/').pop();
    const url = `${origin}/cdn/${sha1}/${encodeURIComponent(name)}`;
    // Sizes stay as the real index has them where it says nothing useful (0 in some packs).
    if (file.fileSize !== 0) file.fileSize = data.length;
    file.hashes = { ...file.hashes, sha1, ...(file.hashes.sha512 ? { sha512: createHash('sha512').update(data).digest('hex') } : {}) };
    file.downloads = [url];
    store.files.set(sha1, data);
    const client = file.env?.client ?? 'required';
    downloads.push({ path: file.path, url, data, client });
    if (client !== 'unsupported') expected.set(file.path, data);
  }
  options.edit?.(index);
  const entries: Record<string, string | Buffer> = { 'modrinth.index.json': JSON.stringify(index, null, 2) };
  for (const [prefix, files] of [['overrides/', options.overrides], ['server-overrides/', options.serverOverrides], ['client-overrides/', options.clientOverrides]] as const) {
    for (const [path, content] of Object.entries(files ?? {})) {
      entries[prefix + path] = content;
      if (prefix !== 'server-overrides/') expected.set(path, Buffer.from(content));
    }
  }
  return { mrpack: makeZip(entries), index, expected, downloads };
}

/** Small real content for a listed path: jars carry mod metadata, zips are packs of their kind. */
function contentFor(path: string, padTo: number, look: boolean): Buffer {
  const name = path.split('/').pop()!;
  const id = name.replace(/\.(jar|zip)$/i, '').toLowerCase().replace(/[^a-z0-9]+/g, '_').slice(0, 40) || 'mod';
  const files: Record<string, string | Buffer> = {};
  if (path.startsWith('shaderpacks/')) files['shaders/composite.fsh'] = `// ${name}\nvoid main() {}\n`;
  else if (path.startsWith('resourcepacks/')) files['pack.mcmeta'] = JSON.stringify({ pack: { pack_format: 34, description: name } });
  else if (look) {
    const title = titleFromFileName(name);
    files['fabric.mod.json'] = JSON.stringify({ schemaVersion: 1, id, version: versionFromFileName(name), name: title, environment: '*', icon: `assets/${id}/icon.png` });
    // The icon the catalogue draws for the same title, so the list and the catalogue agree.
    files[`assets/${id}/icon.png`] = projectIcon(slugOf(title));
  } else files['fabric.mod.json'] = JSON.stringify({ schemaVersion: 1, id, version: '1.0.0', name: name.replace(/\.jar$/i, ''), environment: '*' });
  if (padTo > 0) files['data.bin'] = filler(padTo, name);
  return makeZip(files, { store: padTo > 0 });
}

/** Bytes that do not compress away, the same for the same name. */
function filler(size: number, seed: string): Buffer {
  const out = Buffer.alloc(size);
  let block = createHash('sha256').update(seed).digest();
  for (let at = 0; at < size; at += block.length) {
    block.copy(out, at);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/**
 * Catalogue projects for a built pack: the modpack itself (its newest version's file is the
 * .mrpack) and, with `files`, one project per downloaded file, so lookups by hash find them.
 */
export function packProjects(pack: BuiltPack, options: { id: string; title?: string; files?: boolean; gameVersion?: string; loader?: string }): CatalogueProject[] {
  const gameVersion = options.gameVersion ?? pack.index.dependencies.minecraft;
  const loader = options.loader ?? 'fabric';
  const projects: CatalogueProject[] = [
    {
      id: options.id,
      slug: options.id,
      title: options.title ?? pack.index.name,
      project_type: 'modpack',
      description: pack.index.summary ?? `${pack.index.name} for ${gameVersion}`,
      author: 'packmaker',
      downloads: 5000,
      versions: [{ id: `${options.id}-${pack.index.versionId}`, version_number: pack.index.versionId, files: [{ filename: `${pack.index.name}-${pack.index.versionId}.mrpack`, primary: true, content: pack.mrpack }], game_versions: [gameVersion], loaders: [loader] }],
    },
  ];
  if (options.files) {
    for (const [n, file] of pack.downloads.entries()) {
      const name = file.path.split('/').pop()!;
      const type = file.path.startsWith('resourcepacks/') ? 'resourcepack' : file.path.startsWith('shaderpacks/') ? 'shader' : 'mod';
      projects.push({
        id: `${options.id}-file-${n}`,
        title: name,
        project_type: type,
        versions: [{ id: `${options.id}-file-${n}-v1`, files: [{ filename: name, primary: true, content: file.data, url: file.url, size: file.data.length }], game_versions: [gameVersion], loaders: type === 'mod' ? [loader] : type === 'shader' ? ['iris'] : ['minecraft'] }],
      });
    }
  }
  return projects;
}
