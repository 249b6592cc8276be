import { createHash } from 'node:crypto';
import type { Service } from '../index.js';

/**
 * The Modrinth catalogue: search, projects, versions and their files. Projects are read from the
 * array given at each request, so a test may change them while the world runs. Search answers in
 * the order given (the launcher orders an empty search itself).
 */

export interface CatalogueFile {
  filename: string;
  primary?: boolean;
  /** The file's bytes, served at the file route. */
  content?: Buffer | string;
  /** An address of the test's own instead of the file route. */
  url?: string;
  /** The size the catalogue declares, when it is not the content's. */
  size?: number;
}

export interface CatalogueVersion {
  id: string;
  files: CatalogueFile[];
  game_versions?: string[];
  loaders?: string[];
  /** "release" when absent. */
  version_type?: 'release' | 'beta' | 'alpha';
  dependencies?: { version_id: string | null; project_id: string | null; dependency_type: string }[];
  version_number?: string;
  /** Newest first is the catalogue's order; the date only tells a lookup which version is newer. */
  date_published?: string;
}

export interface CatalogueProject {
  id: string;
  slug?: string;
  title: string;
  project_type: 'mod' | 'resourcepack' | 'shader' | 'modpack';
  description?: string;
  author?: string;
  /** A plain count, or counts per game version as some answers carry them. */
  downloads?: number | Record<string, number>;
  follows?: number;
  icon_url?: string | null;
  /** A picture the world serves as the project's icon, when it has no icon_url of its own. */
  icon?: Buffer;
  /** Newest first, as the catalogue lists them. */
  versions?: CatalogueVersion[];
}

export function modrinth(projects: CatalogueProject[]): Service {
  return (world) => {
    const { server } = world;
    const find = (id: string) => projects.find((p) => p.id === id || p.slug === id);
    const iconUrl = (p: CatalogueProject) => p.icon_url ?? (p.icon ? server.url(`/data/${encodeURIComponent(p.id)}/icon.png`) : null);
    const fileUrl = (p: CatalogueProject, v: CatalogueVersion, f: CatalogueFile) =>
      f.url ?? server.url(`/data/${p.id}/versions/${v.id}/${encodeURIComponent(f.filename)}`);
    const versionBody = (p: CatalogueProject, v: CatalogueVersion) => ({
      id: v.id,
      project_id: p.id,
      name: `${p.title} ${v.id}`,
      version_number: v.version_number ?? v.id,
      date_published: v.date_published ?? '2024-08-01T00:00:00Z',
      game_versions: v.game_versions ?? ['1.21.1'],
      loaders: v.loaders ?? ['fabric'],
      version_type: v.version_type ?? 'release',
      status: 'listed',
      dependencies: v.dependencies ?? [],
      files: v.files.map((f) => ({
        url: fileUrl(p, v, f),
        filename: f.filename,
        primary: f.primary ?? false,
        // The test's own address serves what the test chooses: its size is declared only when given.
        size: f.size ?? (f.content === undefined || f.url !== undefined ? 0 : Buffer.byteLength(f.content)),
        hashes: hashesOf(f),
        file_type: null,
      })),
    });

    server.get('/v2/search', (req) => {
      const query = (req.query.get('query') ?? '').toLowerCase();
      const facets = JSON.parse(req.query.get('facets') ?? '[]') as string[][];
      const limit = Number(req.query.get('limit') ?? 10);
      const hits = projects
        .filter((p) => !query || p.title.toLowerCase().includes(query) || query.includes(p.title.toLowerCase()) || (p.slug ?? '').includes(query))
        .filter((p) => facets.every((any) => any.some((facet) => facetMatches(p, facet))))
        .slice(0, limit)
        .map((p) => ({
          project_id: p.id,
          project_type: p.project_type,
          slug: p.slug ?? p.id,
          author: p.author ?? 'someone',
          title: p.title,
          description: p.description ?? '',
          downloads: p.downloads ?? 0,
          follows: p.follows ?? 0,
          icon_url: iconUrl(p) ?? '',
        }));
      return { body: { hits, offset: 0, limit, total_hits: hits.length } };
    });
    server.get('/v2/project/:id', (req) => {
      const p = find(req.params.id!);
      if (!p) return { status: 404, body: { error: 'not_found', description: 'the requested route does not exist' } };
      return { body: { id: p.id, slug: p.slug ?? p.id, title: p.title, project_type: p.project_type, description: p.description ?? '', downloads: p.downloads ?? 0, icon_url: iconUrl(p), versions: (p.versions ?? []).map((v) => v.id) } };
    });
    server.get('/data/:id/icon.png', (req) => {
      const icon = find(req.params.id!)?.icon;
      return icon ? { body: icon, headers: { 'content-type': 'image/png' } } : { status: 404, body: { error: 'not_found' } };
    });
    server.get('/v2/project/:id/version', (req) => {
      const p = find(req.params.id!);
      if (!p) return { status: 404, body: { error: 'not_found' } };
      // The catalogue filters by the JSON lists it is sent, as the real one does.
      const games = jsonList(req.query.get('game_versions'));
      const loaders = jsonList(req.query.get('loaders'));
      const fits = (v: CatalogueVersion) =>
        (!games || (v.game_versions ?? ['1.21.1']).some((g) => games.includes(g))) && (!loaders || (v.loaders ?? ['fabric']).some((l) => loaders.includes(l)));
      return { body: (p.versions ?? []).filter(fits).map((v) => versionBody(p, v)) };
    });
    server.get('/v2/version/:id', (req) => {
      for (const p of projects) {
        const v = p.versions?.find((x) => x.id === req.params.id);
        if (v) return { body: versionBody(p, v) };
      }
      return { status: 404, body: { error: 'not_found' } };
    });
    // Every file the catalogue holds, by the hash the launcher asks with; made per request, as
    // a test may change the projects while the world runs.
    const hashIndex = (algorithm: 'sha1' | 'sha512') => {
      const index = new Map<string, { p: CatalogueProject; v: CatalogueVersion }>();
      for (const p of projects) {
        for (const v of p.versions ?? []) {
          for (const f of v.files) {
            const hash = hashesOf(f)[algorithm];
            if (hash && !index.has(hash)) index.set(hash, { p, v });
          }
        }
      }
      return index;
    };
    const lookupBody = (req: { json<T>(): T }) => {
      const body = req.json<{ hashes?: unknown; algorithm?: unknown; loaders?: unknown; game_versions?: unknown }>();
      const hashes = Array.isArray(body.hashes) ? body.hashes.filter((h): h is string => typeof h === 'string') : null;
      const algorithm = body.algorithm === 'sha512' ? ('sha512' as const) : body.algorithm === 'sha1' ? ('sha1' as const) : null;
      return { hashes, algorithm, loaders: body.loaders, gameVersions: body.game_versions };
    };
    server.post('/v2/version_files', (req) => {
      const { hashes, algorithm } = lookupBody(req);
      if (!hashes || !algorithm) return { status: 400, body: { error: 'invalid_input' } };
      const index = hashIndex(algorithm);
      const found: Record<string, unknown> = {};
      for (const hash of hashes) {
        const hit = index.get(hash);
        if (hit) found[hash] = versionBody(hit.p, hit.v);
      }
      return { body: found };
    });
    // The newest version of each file's project that fits the loaders and game versions asked for.
    server.post('/v2/version_files/update', (req) => {
      const { hashes, algorithm, loaders, gameVersions } = lookupBody(req);
      if (!hashes || !algorithm || !Array.isArray(loaders) || !Array.isArray(gameVersions)) return { status: 400, body: { error: 'invalid_input' } };
      const index = hashIndex(algorithm);
      const found: Record<string, unknown> = {};
      for (const hash of hashes) {
        const hit = index.get(hash);
        const fits = hit?.p.versions?.find(
          (v) => (v.loaders ?? ['fabric']).some((l) => loaders.includes(l)) && (v.game_versions ?? ['1.21.1']).some((g) => gameVersions.includes(g)),
        );
        if (hit && fits) found[hash] = versionBody(hit.p, fits);
      }
      return { body: found };
    });
    server.get('/data/:project/versions/:version/:file', (req) => {
      const file = find(req.params.project!)?.versions?.find((v) => v.id === req.params.version)?.files.find((f) => f.filename === req.params.file);
      if (!file || file.content === undefined) return { status: 404, body: 'no such file' };
      return { body: Buffer.from(file.content), headers: { 'content-type': 'application/java-archive' } };
    });
  };
}

/** A search facet: the project type, a game version or a loader some version of the project has. */
function facetMatches(p: CatalogueProject, facet: string): boolean {
  const [key, value] = [facet.slice(0, facet.indexOf(':')), facet.slice(facet.indexOf(':') + 1)];
  if (key === 'project_type') return p.project_type === value;
  if (key === 'versions') return (p.versions ?? []).some((v) => (v.game_versions ?? ['1.21.1']).includes(value));
  if (key === 'categories') return (p.versions ?? []).some((v) => (v.loaders ?? ['fabric']).includes(value));
  return true;
}

function jsonList(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(String) : null;
  } catch {
    return null;
  }
}

const hashCache = new WeakMap<Buffer, { sha1: string; sha512: string }>();

/** A file's hashes as the catalogue lists them; none for a file served from elsewhere without content. */
function hashesOf(file: CatalogueFile): { sha1?: string; sha512?: string } {
  if (file.content === undefined) return {};
  const data = Buffer.isBuffer(file.content) ? file.content : Buffer.from(file.content);
  let hashes = hashCache.get(data);
  if (!hashes) {
    hashes = { sha1: createHash('sha1').update(data).digest('hex'), sha512: createHash('sha512').update(data).digest('hex') };
    if (Buffer.isBuffer(file.content)) hashCache.set(data, hashes);
  }
  return hashes;
}
