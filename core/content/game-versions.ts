import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../app/files.js';
import { logFailure } from '../app/log.js';
import { messageOf, type Handlers } from '../app/requests.js';
import type { ContentDeps } from './deps.js';
import { hostOf } from '../net/http.js';
import { fetchJson } from '../net/json.js';
import { launcherUserAgent } from '../net/user-agent.js';
import type { GameVersion, GameVersionsAnswer } from '../../protocol/content.js';

/**
 * The game's release list for the home screen, from the version manifest, kept a day in
 * versions.json so a start needs no network; an older list answers when the network is down.
 */

export const VERSION_MANIFEST_PATH = '/mc/game/version_manifest_v2.json';
export const VERSION_CACHE_MAX_AGE = 24 * 60 * 60 * 1000;
const RELEASE_ID = /^\d+\.\d+(\.\d+)?$/;

interface VersionCache {
  fetchedAt: number;
  versions: GameVersion[];
}

/**
 * With an older list at hand, the manifest gets this long before the older list answers: a
 * network that swallows requests must not keep the home button without a version. The fetch
 * goes on and refreshes versions.json for the next start.
 */
export const STALE_WAIT_MS = 5_000;

export function gameVersionRequests({ paths, endpoints }: ContentDeps) {
  return {
    GetGameVersions: () => getGameVersions(paths.dataFolder, `${endpoints.versionManifest}${VERSION_MANIFEST_PATH}`, launcherUserAgent(endpoints.website)),
  } satisfies Partial<Handlers>;
}

export async function getGameVersions(dataFolder: string, manifestUrl: string, userAgent: string, now: () => number = Date.now, staleWaitMs = STALE_WAIT_MS): Promise<GameVersionsAnswer> {
  const file = path.join(dataFolder, 'versions.json');
  try {
    await fs.mkdir(dataFolder, { recursive: true });
  } catch (error) {
    return { ok: false as const, error: messageOf(error) };
  }
  const cache = await readCache(file);
  const age = cache ? now() - cache.fetchedAt : Infinity;
  // A fetch time in the future means the clock was moved: the list is fetched again.
  if (cache && age >= 0 && age < VERSION_CACHE_MAX_AGE) return { ok: true as const, versions: cache.versions, cached: true, updated: cache.fetchedAt };
  const older = cache && cache.versions.length > 0 ? cache : null;
  const fetching = fetchList(file, manifestUrl, userAgent, now).then(
    (list) => ({ list }),
    (error: unknown) => ({ error: messageOf(error) }),
  );
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise<{ error: string }>((resolve) => {
    if (older) timer = setTimeout(() => resolve({ error: `No answer from ${hostOf(manifestUrl)} within ${staleWaitMs >= 1000 ? `${Math.round(staleWaitMs / 1000)} seconds` : `${staleWaitMs} ms`}` }), staleWaitMs);
  });
  const outcome = await (older ? Promise.race([fetching, waited]) : fetching).finally(() => clearTimeout(timer));
  if ('list' in outcome) return { ok: true as const, versions: outcome.list.versions, cached: false, updated: outcome.list.fetchedAt };
  if (older) return { ok: true as const, versions: older.versions, cached: true, stale: true as const, error: outcome.error, updated: older.fetchedAt };
  return { ok: false as const, error: outcome.error };
}

async function fetchList(file: string, manifestUrl: string, userAgent: string, now: () => number): Promise<VersionCache> {
  const manifest = await fetchJson<{ versions?: unknown }>(manifestUrl, { userAgent });
  if (!Array.isArray(manifest?.versions)) throw new Error(`The version list from ${manifestUrl} holds no versions`);
  const versions = normalReleases(manifest.versions);
  const fetchedAt = now();
  // The list was fetched: a cache that cannot be written only means fetching again next time.
  await writeFileAtomic(file, JSON.stringify({ fetchedAt, versions })).catch(logFailure('content', 'versions.json not written'));
  return { fetchedAt, versions };
}

/** Releases whose id is two or three groups of digits (1.21, 1.21.11, 1.8.9): no snapshots, betas, alphas or odd ids. */
export function normalReleases(entries: unknown[]): GameVersion[] {
  const out: GameVersion[] = [];
  for (const entry of entries as { id?: unknown; type?: unknown; releaseTime?: unknown }[]) {
    if (entry?.type !== 'release' || typeof entry.id !== 'string' || !RELEASE_ID.test(entry.id)) continue;
    out.push({ id: entry.id, type: 'release', releaseTime: typeof entry.releaseTime === 'string' ? entry.releaseTime : '' });
  }
  return out;
}

async function readCache(file: string): Promise<VersionCache | null> {
  try {
    const parsed = JSON.parse(await fs.readFile(file, 'utf8'));
    if (!parsed || !Array.isArray(parsed.versions) || typeof parsed.fetchedAt !== 'number' || !Number.isFinite(parsed.fetchedAt)) return null;
    return { fetchedAt: parsed.fetchedAt, versions: parsed.versions };
  } catch {
    return null;
  }
}
