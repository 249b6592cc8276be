import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Refusal } from '../app/requests.js';

/**
 * Version files as the game maker and loader makers write them, and the merge of a version with
 * the versions it inherits from. Unknown keys are ignored; values of the wrong shape count as absent.
 */

export interface Download {
  url?: string;
  sha1?: string;
  size?: number;
  path?: string;
}

export interface Library {
  name?: string;
  url?: string;
  downloads?: { artifact?: Download; classifiers?: Record<string, Download> };
  natives?: Record<string, string>;
  extract?: { exclude?: string[] };
  rules?: unknown;
}

export type ArgumentEntry = unknown;

export interface VersionFile {
  id: string;
  inheritsFrom?: string;
  type?: string;
  mainClass?: string;
  minecraftArguments?: string;
  arguments?: { game?: ArgumentEntry[]; jvm?: ArgumentEntry[] };
  libraries?: Library[];
  assetIndex?: Download & { id?: string; totalSize?: number };
  assets?: string;
  downloads?: { client?: Download };
  jar?: string;
  javaVersion?: { component?: string; majorVersion?: number };
  logging?: { client?: { argument?: string; file?: Download & { id?: string } } };
  /** The launcher's own marks: an instance's stamp, the automatic Fabric version's record. */
  tavimorInstance?: Record<string, unknown>;
  tavimorAuto?: Record<string, unknown>;
}

/** A version with everything it inherits folded in. `jar` names the version whose client jar it runs. */
export interface MergedVersion extends VersionFile {
  jar: string;
  /** The ids from the requested version down to its base. */
  chain: string[];
  /**
   * The base game predates argument lists: its `minecraftArguments` hold the game's arguments and
   * any list a loader adds comes on top. A modern base ignores a leftover `minecraftArguments`,
   * which some launchers write beside the lists.
   */
  legacyArguments: boolean;
}

export const MAX_INHERITANCE = 16;

export function versionFilePath(root: string, id: string): string {
  return path.join(root, 'versions', id, `${id}.json`);
}

export async function readVersionFile(root: string, id: string): Promise<VersionFile | null> {
  let text: string;
  try {
    text = readFileSync(versionFilePath(root, id), 'utf8');
  } catch {
    return null;
  }
  return parseVersionFile(text, id);
}

export function parseVersionFile(text: string, id: string): VersionFile {
  let raw: unknown;
  try {
    raw = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new Refusal(`The version file of ${id} is damaged: ${(error as Error).message}`, 'launch.versionFileDamaged', { version: id, error: (error as Error).message });
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Refusal(`The version file of ${id} is not a version.`, 'launch.versionFileNotVersion', { version: id });
  const value = raw as Record<string, unknown>;
  const file: VersionFile = { id: str(value.id) ?? id };
  file.inheritsFrom = str(value.inheritsFrom);
  file.type = str(value.type);
  file.mainClass = str(value.mainClass);
  file.minecraftArguments = str(value.minecraftArguments);
  file.jar = str(value.jar);
  file.assets = str(value.assets);
  const args = obj(value.arguments);
  if (args) file.arguments = { game: arr(args.game), jvm: arr(args.jvm) };
  file.libraries = arr(value.libraries)?.filter((lib): lib is Library => !!lib && typeof lib === 'object');
  file.assetIndex = obj(value.assetIndex) as VersionFile['assetIndex'];
  const downloads = obj(value.downloads);
  if (downloads) file.downloads = { client: obj(downloads.client) as Download | undefined };
  file.javaVersion = obj(value.javaVersion) as VersionFile['javaVersion'];
  file.logging = obj(value.logging) as VersionFile['logging'];
  file.tavimorInstance = obj(value.tavimorInstance);
  file.tavimorAuto = obj(value.tavimorAuto);
  return file;
}

/** Child over parent: the child's own values win, its libraries come first and replace the parent's same library. */
export function mergeVersions(chain: VersionFile[]): MergedVersion {
  const merged = chain.reduceRight<VersionFile | null>((parent, child) => (parent ? mergeTwo(child, parent) : { ...child }), null)!;
  const base = chain[chain.length - 1]!;
  // A "jar" naming anything but one version folder is ignored.
  const jar = merged.jar && !/[/\\\0:]|^\.\.?$/.test(merged.jar) ? merged.jar : base.id;
  const legacyArguments = !!base.minecraftArguments && !base.arguments?.game?.length;
  return { ...merged, jar, chain: chain.map((v) => v.id), legacyArguments };
}

function mergeTwo(child: VersionFile, parent: VersionFile): VersionFile {
  const childKeys = new Set((child.libraries ?? []).map(libraryKey));
  const libraries = [...(child.libraries ?? []), ...(parent.libraries ?? []).filter((lib) => !childKeys.has(libraryKey(lib)))];
  const args =
    child.arguments || parent.arguments
      ? {
          game: [...(parent.arguments?.game ?? []), ...(child.arguments?.game ?? [])],
          jvm: [...(parent.arguments?.jvm ?? []), ...(child.arguments?.jvm ?? [])],
        }
      : undefined;
  return {
    id: child.id,
    inheritsFrom: undefined,
    type: child.type ?? parent.type,
    mainClass: child.mainClass ?? parent.mainClass,
    minecraftArguments: child.minecraftArguments ?? parent.minecraftArguments,
    arguments: args,
    libraries,
    assetIndex: child.assetIndex ?? parent.assetIndex,
    assets: child.assets ?? parent.assets,
    downloads: child.downloads?.client ? child.downloads : parent.downloads,
    jar: child.jar ?? parent.jar ?? parent.id,
    javaVersion: child.javaVersion ?? parent.javaVersion,
    logging: child.logging?.client ? child.logging : parent.logging,
  };
}

/** Group, artifact and classifier: the version number is what a loader overrides. */
export function libraryKey(lib: Library): string {
  const parts = (lib.name ?? '').split('@')[0]!.split(':');
  return [parts[0], parts[1], parts[3] ?? ''].join(':');
}

function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
function obj(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}
function arr(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}
