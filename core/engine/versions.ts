/*
 * Builds the inheritance chain one version at a time, from the requested id down to the base, and
 * hands it to `mergeVersions`. Each name is checked before it touches the disk, then its file is
 * read from the root or, if that yields nothing, downloaded through the manifest and read back.
 * Problems with a name, the chain or the manifest end in a `Refusal` carrying a message, a key and
 * its values.
 */
import type { Endpoints } from '../app/endpoints.js';
import type { DownloadPool } from '../net/download.js';
import { MAX_INHERITANCE, mergeVersions, readVersionFile, versionFilePath, type MergedVersion, type VersionFile } from './version-file.js';
import { Refusal } from '../app/requests.js';

/** Reads a version and everything it inherits from, fetching a missing game version from the manifest. */

export const VERSION_MANIFEST_PATH = '/mc/game/version_manifest_v2.json';

export interface LoadContext {
  endpoints: Pick<Endpoints, 'versionManifest'>;
  pool: DownloadPool;
  debug: (line: string) => void;
}

export async function loadVersion(root: string, id: string, context: LoadContext): Promise<MergedVersion> {
  const chain: VersionFile[] = [];
  let next: string | undefined = id;
  while (next) {
    if (!isVersionName(next)) throw new Refusal(`"${next}" is not a version name.`, 'launch.notAVersionName', { version: next });
    // Compares folder names, because each `id` is overwritten with the name it was loaded under;
    // an id written inside a file could hide a loop.
    if (chain.some((v) => v.id === next)) throw new Refusal(`The version ${id} inherits from itself through ${next}.`, 'launch.versionLoop', { version: id, through: next });
    // Sixteen versions may be chained; asking for a seventeenth is refused.
    if (chain.length >= MAX_INHERITANCE) throw new Refusal(`The version ${id} inherits through too many versions.`, 'launch.versionTooDeep', { version: id });
    // Only an unreadable file gives null and leads to a download. A damaged one throws from the
    // parser, so it is reported and not overwritten.
    const version: VersionFile = (await readVersionFile(root, next)) ?? (await fetchFromManifest(root, next, context));
    // The file's own id may differ from its folder (a copied instance); the folder is what we start.
    version.id = next;
    chain.push(version);
    next = version.inheritsFrom;
  }
  if (chain.length > 1) context.debug(`${id} inherits from ${chain.slice(1).map((v) => v.id).join(' > ')}`);
  return mergeVersions(chain);
}

async function fetchFromManifest(root: string, id: string, context: LoadContext): Promise<VersionFile> {
  const manifestUrl = context.endpoints.versionManifest + VERSION_MANIFEST_PATH;
  let entry: { id?: unknown; url?: unknown; sha1?: unknown } | undefined;
  try {
    const manifest = await context.pool.getJson<{ versions?: unknown }>(manifestUrl);
    // Stays inside the `try`, so a manifest that is not an object also ends in the refusal below.
    entry = Array.isArray(manifest.versions) ? manifest.versions.find((v) => v && v.id === id) : undefined;
  } catch (error) {
    throw new Refusal(`Minecraft ${id} is not installed and the version list could not be read: ${(error as Error).message}`, 'launch.versionListUnreadable', { version: id, error: (error as Error).message });
  }
  if (!entry || typeof entry.url !== 'string') throw new Refusal(`Minecraft ${id} could not be found.`, 'launch.versionMissing', { version: id });
  context.debug(`Fetching the version file of ${id}`);
  const file = versionFilePath(root, id);
  // The download goes to the path that `readVersionFile` uses, so later starts find it on disk. A
  // `sha1` that is not 40 hex digits counts as absent.
  await context.pool.fetch(entry.url, file, typeof entry.sha1 === 'string' && /^[0-9a-f]{40}$/i.test(entry.sha1) ? entry.sha1 : undefined);
  const version = await readVersionFile(root, id);
  if (!version) throw new Refusal(`The version file of ${id} could not be read after download.`, 'launch.versionFileUnreadable', { version: id });
  return version;
}

/** A version id names one folder under versions/: never a path that leads elsewhere. */
export function isVersionName(id: string): boolean {
  return id.length > 0 && id.length <= 200 && id !== '.' && id !== '..' && !/[/\\\0:]/.test(id);
}
