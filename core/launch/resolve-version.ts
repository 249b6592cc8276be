import type { InstanceStamp } from '../../protocol/index.js';
import { loadVersion, quickPlaySupport, readVersionFile, type QuickPlaySupport, type VersionFile } from '../engine/index.js';
import type { LoadContext } from '../engine/versions.js';
import { isWithoutNetwork, missingWhileOffline } from '../net/offline.js';
import { Refusal } from '../app/requests.js';
import { hasNativeVulkan } from './tuning.js';

/** What a launch really starts: the game version it builds on, its Java and its stamp. */

/** A stamp as read from disk: an older or hand-edited file may lack any field. */
export type ReadStamp = Partial<InstanceStamp> & Record<string, unknown>;

export interface ResolvedVersion {
  number: string;
  custom?: string;
  type: string;
  javaComponent: string;
  javaMajor: number;
  nativeVulkan: boolean;
  instance: ReadStamp | null;
  /** The instance's stamp names the Java: the Settings path does not apply. */
  javaChosen?: boolean;
  /** False when the base version could be read neither from disk nor from the version list. */
  baseFound: boolean;
  /** What the base version's arguments offer for starting into a world or onto a server. */
  quickPlay: QuickPlaySupport;
}

export async function resolveVersion(root: string, id: string, context: LoadContext): Promise<ResolvedVersion> {
  const requested = await readQuietly(root, id);
  const baseId = requested?.inheritsFrom ?? id;
  const local = baseId === id ? requested : await readQuietly(root, baseId);
  const base = local ?? (await fromManifest(root, baseId, context));
  if (!requested && !base) throw isWithoutNetwork() ? missingWhileOffline([`Minecraft ${id}`]) : new Refusal(`Minecraft ${id} could not be found.`, 'launch.versionMissing', { version: id });
  const stamp = (requested?.tavimorInstance as ReadStamp | undefined) ?? null;
  // A Java the player chose for this instance through a crash fix goes before the version's own.
  const chosen = stamp?.java && typeof stamp.java.component === 'string' && typeof stamp.java.major === 'number' ? stamp.java : null;
  const java = chosen ? { component: chosen.component, majorVersion: chosen.major } : requested?.javaVersion?.component ? requested.javaVersion : base?.javaVersion;
  return {
    number: baseId,
    ...(baseId !== id ? { custom: id } : {}),
    type: base?.type || 'release',
    javaComponent: typeof java?.component === 'string' && java.component ? java.component : 'jre-legacy',
    javaMajor: typeof java?.majorVersion === 'number' && java.majorVersion > 0 ? java.majorVersion : 8,
    nativeVulkan: hasNativeVulkan(base),
    instance: stamp,
    javaChosen: !!chosen,
    baseFound: !!base,
    quickPlay: quickPlaySupport(base),
  };
}

/** An unreadable or unparsable file counts as absent. */
async function readQuietly(root: string, id: string): Promise<VersionFile | null> {
  try {
    return await readVersionFile(root, id);
  } catch {
    return null;
  }
}

/** The game maker's version, fetched into the game root the way a start would; any failure counts as absent. */
async function fromManifest(root: string, id: string, context: LoadContext): Promise<VersionFile | null> {
  try {
    await loadVersion(root, id, context);
    return await readQuietly(root, id);
  } catch {
    return null;
  }
}
