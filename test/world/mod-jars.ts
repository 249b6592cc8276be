import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeZip } from './zip-maker.js';
import type { CatalogueProject } from './services/modrinth.js';

/**
 * Mod jars for tests and the demo: built from the real metadata files in `mod-metadata/` with
 * their placeholders filled as a mod's build fills them, or from a few lines of metadata.
 */

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** A real metadata file, `${key}` and `$key` replaced by the values given, as a build does. */
export function realMetadata(name: string, fill: Record<string, string> = {}): string {
  let text = readFileSync(path.join(HERE, 'mod-metadata', name), 'utf8');
  for (const [key, value] of Object.entries(fill)) text = text.split(`\${${key}}`).join(value).split(`$${key}`).join(value);
  return text;
}

export interface FabricModOptions {
  name?: string;
  depends?: Record<string, string | string[]>;
  recommends?: Record<string, string | string[]>;
  breaks?: Record<string, string | string[]>;
  conflicts?: Record<string, string | string[]>;
  provides?: string[];
  environment?: '*' | 'client' | 'server';
  authors?: string[];
  /** A PNG, packed as the mod's icon where mods keep theirs. */
  icon?: Buffer;
  /** Nested jars by their path inside this one. */
  jars?: Record<string, Buffer>;
}

export function fabricMod(id: string, version: string, options: FabricModOptions = {}): Buffer {
  const { jars = {}, icon, ...rest } = options;
  const iconPath = `assets/${id}/icon.png`;
  const meta = { schemaVersion: 1, id, version, name: rest.name ?? id, environment: rest.environment ?? '*', ...rest, ...(icon ? { icon: iconPath } : {}), jars: Object.keys(jars).map((file) => ({ file })) };
  return makeZip({ 'fabric.mod.json': JSON.stringify(meta, null, 2), ...jars, ...(icon ? { [iconPath]: icon } : {}), [`${id.replace(/-/g, '_')}/Main.class`]: Buffer.from([0xca, 0xfe, 0xba, 0xbe]) });
}

/** A Forge or NeoForge jar from its TOML, with Forge's nested jars when given. */
export function tomlMod(loader: 'forge' | 'neoforge', toml: string, nested: Record<string, Buffer> = {}): Buffer {
  const entry = loader === 'forge' ? 'META-INF/mods.toml' : 'META-INF/neoforge.mods.toml';
  const files: Record<string, string | Buffer> = { [entry]: toml, 'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\r\nImplementation-Version: 1.0.0\r\n', ...nested };
  if (Object.keys(nested).length) files['META-INF/jarjar/metadata.json'] = JSON.stringify({ jars: Object.keys(nested).map((p) => ({ path: p })) });
  return makeZip(files);
}

/** A Forge-style mods.toml of one mod and its dependencies. */
export function forgeToml(id: string, version: string, dependencies: { modId: string; type?: string; mandatory?: boolean; versionRange: string; side?: string }[] = [], name = id): string {
  const lines = ['modLoader="javafml"', 'loaderVersion="[1,)"', 'license="MIT"', '', '[[mods]]', `modId="${id}"`, `version="${version}"`, `displayName="${name}"`, ''];
  for (const d of dependencies) {
    lines.push(`[[dependencies.${id}]]`, `    modId="${d.modId}"`);
    if (d.type) lines.push(`    type="${d.type}"`);
    if (d.mandatory !== undefined) lines.push(`    mandatory=${d.mandatory}`);
    lines.push(`    versionRange="${d.versionRange}"`, '    ordering="NONE"', `    side="${d.side ?? 'BOTH'}"`, '');
  }
  return lines.join('\n');
}

/** Some of Fabric API's modules, as its jar nests them. */
export const FABRIC_API_MODULES = ['fabric-api-base', 'fabric-resource-loader-v0', 'fabric-screen-api-v1', 'fabric-key-binding-api-v1', 'fabric-lifecycle-events-v1', 'fabric-renderer-api-v1', 'fabric-block-view-api-v2', 'fabric-rendering-data-attachment-v1', 'fabric-rendering-fluids-v1'];

/**
 * Fabric API as it ships: `fabric-api`, answering to the old `fabric` too, its modules nested,
 * since mods depend on the modules they use rather than on Fabric API itself.
 */
export function fabricApi(version: string, minecraft: string, look: Pick<FabricModOptions, 'authors' | 'icon'> = {}): Buffer {
  const jars: Record<string, Buffer> = {};
  for (const module of FABRIC_API_MODULES) jars[`META-INF/jars/${module}.jar`] = fabricMod(module, '3.0.4', { depends: { fabricloader: '>=0.4.0' } });
  return fabricMod('fabric-api', version, { name: 'Fabric API', provides: ['fabric'], depends: { fabricloader: '>=0.15.0', minecraft }, jars, ...look });
}

/** Mod Menu as its release jar carries the real metadata. */
export function modMenuJar(version: string): Buffer {
  return makeZip({ 'fabric.mod.json': realMetadata('modmenu.fabric.mod.json', { version }) });
}

/** Sodium as its release jar carries the real metadata, for the game versions it names. */
export function sodiumJar(version: string, minecraft?: string[]): Buffer {
  let text = realMetadata('sodium.fabric.mod.json', { version });
  if (minecraft) text = text.replace('"minecraft" : ["1.21", "1.21.1"]', `"minecraft" : ${JSON.stringify(minecraft)}`);
  return makeZip({ 'fabric.mod.json': text });
}

/** Create for Forge, as its release jar carries the real metadata. */
export function createJar(): Buffer {
  return tomlMod('forge', realMetadata('create-1.18.mods.toml'));
}

export interface ModCheckCatalogue {
  projects: CatalogueProject[];
  /** The jars a player has before the fixes, by file name: some known to the catalogue by their hash. */
  installed: Record<string, Buffer>;
}

/**
 * The catalogue a mod check's fixes use on one game version: Fabric API, Mod Menu listing it as
 * its dependency, and Sodium with an older build for another game version.
 */
export function modCheckCatalogue(gameVersion: string): ModCheckCatalogue {
  const menu = modMenuJar('13.0.0');
  const oldSodium = sodiumJar('0.5.8+mc1.20.4', ['1.20.4']);
  const projects: CatalogueProject[] = [
    {
      id: 'P7dR8mSH',
      slug: 'fabric-api',
      title: 'Fabric API',
      project_type: 'mod',
      versions: [{ id: 'fapi-new', version_number: `0.114.0+${gameVersion}`, game_versions: [gameVersion], loaders: ['fabric'], files: [{ filename: `fabric-api-0.114.0+${gameVersion}.jar`, primary: true, content: fabricApi(`0.114.0+${gameVersion}`, `~${gameVersion}`) }] }],
    },
    {
      id: 'mOgUt4GM',
      slug: 'modmenu',
      title: 'Mod Menu',
      project_type: 'mod',
      versions: [{ id: 'menu-13', version_number: '13.0.0', game_versions: [gameVersion], loaders: ['fabric'], files: [{ filename: 'modmenu-13.0.0.jar', primary: true, content: menu }], dependencies: [{ project_id: 'P7dR8mSH', version_id: null, dependency_type: 'required' }] }],
    },
    {
      id: 'AANobbMI',
      slug: 'sodium',
      title: 'Sodium',
      project_type: 'mod',
      versions: [
        { id: 'sodium-new', version_number: `0.6.0+mc${gameVersion}`, game_versions: [gameVersion], loaders: ['fabric'], date_published: '2024-10-01T00:00:00Z', files: [{ filename: `sodium-fabric-0.6.0+mc${gameVersion}.jar`, primary: true, content: sodiumJar(`0.6.0+mc${gameVersion}`, [gameVersion]) }] },
        { id: 'sodium-old', version_number: '0.5.8+mc1.20.4', game_versions: ['1.20.4'], loaders: ['fabric'], date_published: '2024-03-01T00:00:00Z', files: [{ filename: 'sodium-fabric-0.5.8+mc1.20.4.jar', primary: true, content: oldSodium }] },
      ],
    },
  ];
  return { projects, installed: { 'modmenu-13.0.0.jar': menu, 'sodium-fabric-0.5.8+mc1.20.4.jar': oldSodium } };
}
