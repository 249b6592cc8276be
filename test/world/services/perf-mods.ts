import { makeZip } from '../zip-maker.js';
import { fabricApi, fabricMod } from '../mod-jars.js';
import type { CatalogueProject, CatalogueVersion } from './modrinth.js';

/**
 * The catalogue's performance mods, VulkanMod, Iris and Fabric API as the launcher asks for them:
 * one version per project for the given game versions and loaders, each a real jar whose
 * fabric.mod.json carries the mod id the launcher reads.
 */

export const FABRIC_API_ID = 'P7dR8mSH';

interface ModSpec {
  slug: string;
  id?: string;
  /** The mod id inside the jar, when it differs from the slug. */
  modId?: string;
  title: string;
  requires?: { project: string; version?: string }[];
}

const MODS: ModSpec[] = [
  { slug: 'lithium', title: 'Lithium' },
  { slug: 'ferrite-core', modId: 'ferritecore', title: 'FerriteCore' },
  { slug: 'modernfix', title: 'ModernFix' },
  { slug: 'sodium', title: 'Sodium' },
  { slug: 'immediatelyfast', title: 'ImmediatelyFast', requires: [{ project: FABRIC_API_ID, version: 'fabric-api-v1' }] },
  { slug: 'entityculling', title: 'EntityCulling', requires: [{ project: FABRIC_API_ID }] },
  { slug: 'vulkanmod', title: 'VulkanMod' },
  { slug: 'iris', title: 'Iris Shaders' },
  { slug: 'fabric-api', id: FABRIC_API_ID, title: 'Fabric API' },
];

/** A jar the way a Fabric mod ships: its id in fabric.mod.json. */
export function fabricModJar(modId: string, extra: Record<string, string | Buffer> = {}): Buffer {
  return makeZip({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id: modId, version: '1.0.0' }), ...extra });
}

export interface PerfModOptions {
  gameVersions: string[];
  loaders?: string[];
  /** Slugs the catalogue has no build of. */
  missing?: string[];
  /**
   * Jars that carry what a released mod's do (its name, a version of its own, its makers and an
   * icon), as the demo shows them; without it each jar holds its id alone.
   */
  named?: (slug: string) => { version: string; authors: string[]; icon: Buffer };
}

export function perfModProjects(options: PerfModOptions): CatalogueProject[] {
  const loaders = options.loaders ?? ['fabric', 'quilt'];
  return MODS.map((mod) => {
    const id = mod.id ?? `${mod.slug}-id`;
    const versionId = mod.slug === 'fabric-api' ? 'fabric-api-v1' : `${mod.slug}-v1`;
    const named = options.named?.(mod.slug);
    const number = `${named?.version ?? '1.0.0'}+${options.gameVersions[0]}`;
    const filename = `${mod.slug}-${number}.jar`;
    const modId = mod.modId ?? mod.slug;
    const look = named && { authors: named.authors, icon: named.icon };
    // Served for every game version listed, so Fabric API's own game range takes them all in.
    const content = !look ? fabricModJar(modId) : mod.slug === 'fabric-api' ? fabricApi(number, `>=${oldest(options.gameVersions)}`, look) : fabricMod(modId, number, { name: mod.title, ...look });
    const version: CatalogueVersion = {
      id: versionId,
      version_number: number,
      game_versions: options.gameVersions,
      loaders,
      files: [{ filename, primary: true, content }],
      dependencies: (mod.requires ?? []).map((r) => ({ project_id: r.project, version_id: r.version ?? null, dependency_type: 'required' })),
    };
    return { id, slug: mod.slug, title: mod.title, project_type: 'mod', versions: options.missing?.includes(mod.slug) ? [] : [version] };
  });
}

/** The oldest of some release names, compared part by part. */
function oldest(versions: string[]): string {
  const parts = (v: string) => v.split('.').map(Number);
  return [...versions].sort((a, b) => {
    const [x, y] = [parts(a), parts(b)];
    for (let i = 0; i < Math.max(x.length, y.length); i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
    return 0;
  })[0]!;
}
