import path from 'node:path';
import type { ModFix, ModProblem } from '../../protocol/index.js';
import type { Endpoints } from '../app/endpoints.js';
import { log } from '../app/log.js';
import { messageOf } from '../app/requests.js';
import { applyUpdates } from '../content/content-updates.js';
import { fileWithHash, hashFile } from '../content/modrinth-files.js';
import { modrinthClient } from '../content/modrinth.js';
import type { DownloadPool } from '../net/download.js';
import { installIntoInstance, modrinthLoadersFor, type InstanceFacts } from './instance-catalogue.js';
import { toggleInstanceContent } from './instance-content.js';
import { instanceRoot } from './instance-paths.js';
import type { IndexedJar } from './mod-index.js';

/**
 * The buttons of the mod check and what they do. Every fix goes through the paths the instance
 * page already uses: installs through the catalogue install (a `.part` file, then its name),
 * updates through the content update (the old file to the instance's trash), switching off
 * through the `.disabled` rename; so each can be undone by hand.
 */

export interface FixDeps {
  endpoints: Endpoints;
  pool: DownloadPool;
  root: string;
}

export interface FixOutcome {
  done: string[];
  failed: { label: string; error: string }[];
}

/**
 * Where the catalogue has a version of a mod that fits the instance, a mod for another game
 * version, a library too old for its dependent and a mod another one breaks are offered that
 * update. Without the catalogue the check's own fixes stand.
 */
export async function offerCatalogueUpdates(endpoints: Endpoints, instance: InstanceFacts, jars: IndexedJar[], problems: ModProblem[]): Promise<void> {
  const wanted = new Map<ModProblem, IndexedJar>();
  for (const problem of problems) {
    const file = problem.kind === 'game' ? problem.mods[0]?.file : problem.kind === 'version' || problem.kind === 'breaks' ? problem.mods[1]?.file : undefined;
    const jar = file ? jars.find((j) => j.file === file && j.enabled) : undefined;
    if (jar) wanted.set(problem, jar);
  }
  if (wanted.size === 0) return;
  try {
    const hashes = new Map<IndexedJar, string>();
    for (const jar of new Set(wanted.values())) hashes.set(jar, (await hashFile(jar.full)).sha1);
    const newest = await modrinthClient(endpoints).newestVersionsOfFiles([...hashes.values()], modrinthLoadersFor(instance.loader), [instance.gameVersion]);
    for (const [problem, jar] of wanted) {
      const sha1 = hashes.get(jar)!;
      const version = newest.get(sha1);
      if (!version || fileWithHash(version, sha1)) continue;
      const name = problem.mods.find((m) => m.file === jar.file)?.name ?? jar.file;
      problem.fix = { kind: 'update', label: `Update ${name} to ${version.versionNumber}`, file: jar.file, versionId: version.id };
    }
  } catch (error) {
    log('instance', 'mod check: the catalogue could not be asked for updates:', messageOf(error));
  }
}

/**
 * Applies fixes one by one, switching off first, then updates, then installs, so a duplicate is
 * gone before anything new arrives. The same fix asked twice is done once; one that fails
 * leaves the others done.
 */
export async function applyModFixes(deps: FixDeps, instance: InstanceFacts, fixes: ModFix[]): Promise<FixOutcome> {
  const outcome: FixOutcome = { done: [], failed: [] };
  const order = { disable: 0, update: 1, install: 2 } as const;
  const seen = new Set<string>();
  const unique = fixes.filter((fix) => {
    const key = fix.kind === 'install' ? `install:${fix.id}` : `${fix.kind}:${fix.file}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  for (const fix of unique.sort((a, b) => order[a.kind] - order[b.kind])) {
    try {
      await applyOne(deps, instance, fix);
      outcome.done.push(fix.label);
    } catch (error) {
      outcome.failed.push({ label: fix.label, error: messageOf(error) });
    }
  }
  return outcome;
}

async function applyOne(deps: FixDeps, instance: InstanceFacts, fix: ModFix): Promise<void> {
  if (fix.kind === 'disable') {
    await toggleInstanceContent(deps.root, { id: instance.id, kind: 'mods', file: fix.file, enabled: false });
    return;
  }
  if (fix.kind === 'update') {
    const outcome = await applyUpdates({ endpoints: deps.endpoints, pool: deps.pool }, instanceRoot(deps.root, instance.id), [{ kind: 'mods', file: fix.file, versionId: fix.versionId }]);
    if (outcome.failed[0]) throw new Error(outcome.failed[0].error);
    return;
  }
  const project = fix.project ?? (await projectForMod(deps, instance, fix.id, fix.for));
  const { name } = await installIntoInstance(deps.endpoints, deps.root, instance, project, 'mod');
  // The install keeps a switched-off copy it finds as it is; the missing mod is there only once it is on.
  await toggleInstanceContent(deps.root, { id: instance.id, kind: 'mods', file: name, enabled: true });
}

/**
 * The catalogue project that gives a mod id: among the dependencies the dependent mod's own
 * catalogue version lists, the one whose slug is the id; else the project whose slug is the id.
 */
async function projectForMod(deps: FixDeps, instance: InstanceFacts, modId: string, dependentFile: string | null): Promise<string> {
  if (dependentFile) {
    try {
      const full = path.join(instanceRoot(deps.root, instance.id), 'mods', dependentFile);
      const { sha1 } = await hashFile(full);
      const version = (await modrinthClient(deps.endpoints).versionsOfFiles([sha1])).get(sha1);
      for (const dependency of version?.dependencies ?? []) {
        if (!dependency.projectId || (dependency.type !== 'required' && dependency.type !== 'optional')) continue;
        const names = await modrinthClient(deps.endpoints).projectNames(dependency.projectId);
        if (names && (names.slug === modId || names.id === modId)) return names.id;
      }
    } catch (error) {
      log('instance', `mod check: ${dependentFile} not found in the catalogue:`, messageOf(error));
    }
  }
  return modId;
}
