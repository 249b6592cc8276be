import { describe, expect, it } from 'vitest';
import type { ModProblem } from '../../protocol/index.js';
import { instanceHome } from '../instance-home.js';
import { DEMO_PROJECTS } from './demo-content.js';
// The demo world adds the performance mods and Fabric API to the catalogue as it loads.
import './demo-world.js';
import type { CatalogueFile, CatalogueProject, CatalogueVersion } from './services/modrinth.js';

/** What the demo's catalogue gives a Fabric 1.21.9 instance, as a player meets it in `npm run demo`. */
const GAME = '1.21.9';
const fits = (v: CatalogueVersion) => !!v.loaders?.includes('fabric') && !!v.game_versions?.includes(GAME);
const mods = DEMO_PROJECTS.filter((p) => p.project_type === 'mod' && p.versions?.some(fits));
const byId = new Map(DEMO_PROJECTS.map((p) => [p.id, p]));

/** The jar of a project's build for the instance, and those of the dependencies the catalogue lists for it. */
function withDependencies(project: CatalogueProject, seen = new Set<string>()): CatalogueFile[] {
  if (seen.has(project.id)) return [];
  seen.add(project.id);
  const version = project.versions!.find(fits)!;
  const needed = (version.dependencies ?? []).filter((d) => d.dependency_type === 'required').map((d) => byId.get(d.project_id!)!);
  return [version.files[0]!, ...needed.flatMap((p) => withDependencies(p, seen))];
}

async function problemsOf(jars: CatalogueFile[]): Promise<string[]> {
  const t = await instanceHome();
  await t.stamp({ gameVersion: GAME, loaderVersion: '0.19.3' });
  for (const jar of jars) await t.put('pack', `mods/${jar.filename}`, jar.content ?? '');
  const answer = await t.requests.CheckInstanceMods('pack');
  if (!answer.ok) throw new Error(answer.error);
  return answer.problems.map((p: ModProblem) => `${p.kind}: ${p.message}`);
}

describe("the demo catalogue's mods", () => {
  it.each(mods.map((p) => [p.slug, p] as const))('%s, installed with its catalogue dependencies, passes the mod check', async (_slug, project) => {
    expect(await problemsOf(withDependencies(project))).toEqual([]);
  });

  it('a mod whose dependency was taken out is told to need Fabric API', async () => {
    const [menu] = withDependencies(byId.get('mOgUt4GM')!);
    expect(await problemsOf([menu!])).toEqual(['missing: "Mod Menu" (modmenu-14.0.0.jar) needs Fabric API, which is not installed.']);
  });
});
