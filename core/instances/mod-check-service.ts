import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ListedInstance, ModFixOutcome, ModProblem } from '../../protocol/index.js';
import type { Endpoints } from '../app/endpoints.js';
import { refuse } from '../app/requests.js';
import { compareMavenVersions } from '../content/maven-versions.js';
import type { DownloadPool } from '../net/download.js';
import { readFabricOverrides } from './fabric-overrides.js';
import { instanceRoot } from './instance-paths.js';
import { findModProblems, type CheckFacts } from './mod-check.js';
import { applyModFixes, offerCatalogueUpdates } from './mod-fixes.js';
import { indexInstanceMods } from './mod-index.js';

/** The mod check of one instance and its fixes, as the page, the launch and the crash diagnosis ask for them. */

export const MOD_PROBLEMS = 'This instance has problems with its mods.';

export interface ModCheckDeps {
  endpoints: Endpoints;
  pool: DownloadPool;
  readInstance: (root: string, id: unknown) => Promise<ListedInstance | null>;
}

export interface CheckOptions {
  /** Ask the catalogue for fitting versions to offer as updates; the launch's check does not wait for it. */
  catalogue?: boolean;
  /** The major version of a Java of the player's own the launch will use when it is newer than the game's. */
  javaMajor?: number;
}

export function createModCheck(deps: ModCheckDeps) {
  const own = async (root: string, id: unknown) => {
    instanceRoot(root, id);
    return (await deps.readInstance(root, id)) ?? refuse('That instance no longer exists.', 'instance.gone');
  };

  async function check(root: string, id: unknown, options: CheckOptions = {}): Promise<ModProblem[]> {
    const instance = await own(root, id);
    if (instance.loader === 'vanilla') return [];
    const dir = instanceRoot(root, instance.id);
    const [jars, facts] = await Promise.all([indexInstanceMods(root, instance.id), checkFacts(root, instance, dir, options.javaMajor)]);
    const problems = findModProblems(jars, facts);
    if (options.catalogue !== false) await offerCatalogueUpdates(deps.endpoints, instance, jars, problems);
    return problems;
  }

  async function fix(root: string, id: unknown, which: unknown): Promise<ModFixOutcome> {
    const instance = await own(root, id);
    const problems = await check(root, instance.id);
    const chosen = which === 'all' ? problems : Array.isArray(which) ? which.map((n) => (Number.isInteger(n) ? problems[n as number] : undefined)) : refuse('No fixes given.', 'mods.noFixes');
    const fixes = chosen.flatMap((p) => (p?.fix ? [p.fix] : []));
    if (fixes.length === 0) return { done: [], failed: [], problems };
    const outcome = await applyModFixes({ endpoints: deps.endpoints, pool: deps.pool, root }, instance, fixes);
    return { ...outcome, problems: await check(root, instance.id) };
  }

  return { check, fix };
}

export type ModCheck = ReturnType<typeof createModCheck>;

async function checkFacts(root: string, instance: ListedInstance, dir: string, ownJava = 0): Promise<CheckFacts> {
  const gameJava = await instanceJavaMajor(root, instance);
  return {
    loader: instance.loader,
    gameVersion: instance.gameVersion,
    // Forge's own version is sometimes written with the game's before it ("1.20.1-47.2.0").
    loaderVersion: instance.loaderVersion?.startsWith(`${instance.gameVersion}-`) ? instance.loaderVersion.slice(instance.gameVersion.length + 1) : instance.loaderVersion,
    javaMajor: gameJava && Math.max(gameJava, ownJava),
    overrides: await readFabricOverrides(dir),
  };
}

/**
 * The Java the instance runs on, as the launch chooses it: the major version its version file
 * (or the game's) asks for; without one, the one the game has needed since that release.
 */
export async function instanceJavaMajor(root: string, instance: Pick<ListedInstance, 'id' | 'gameVersion' | 'realId'>): Promise<number | null> {
  for (const id of [instance.id, instance.realId, instance.gameVersion]) {
    if (!id) continue;
    const file = path.join(root, 'versions', id, `${id}.json`);
    // A version file not there or not readable names no Java; the next id in line may.
    const major = await fs.readFile(file, 'utf8').then((text) => (JSON.parse(text) as { javaVersion?: { majorVersion?: unknown } })?.javaVersion?.majorVersion, () => undefined).catch(() => undefined);
    if (typeof major === 'number' && Number.isInteger(major) && major > 0) return major;
  }
  const game = instance.gameVersion;
  if (!/^\d+\.\d+/.test(game)) return null;
  if (compareMavenVersions(game, '1.20.5') >= 0) return 21;
  if (compareMavenVersions(game, '1.18') >= 0) return 17;
  if (compareMavenVersions(game, '1.17') >= 0) return 16;
  return 8;
}
