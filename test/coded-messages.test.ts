import { describe, expect, it } from 'vitest';
import type { ModProblem } from '../protocol/index.js';
import { say, type MessageKey } from '../window/i18n/index.js';
import { instanceHome } from './instance-home.js';
import { createJar, fabricApi, fabricMod, forgeToml, modMenuJar, sodiumJar, tomlMod } from './world/mod-jars.js';
import { makeZip } from './world/zip-maker.js';

/**
 * What the core says with a code, the window's English catalogue says word for word: a player on
 * English sees the same sentence from either, and a translation starts from the true text.
 */

const FORGE = { loader: 'forge', loaderName: 'Forge', gameVersion: '1.18.2', loaderVersion: '40.2.0' };

const CASES: { name: string; stamp?: Record<string, unknown>; files: Record<string, Buffer | string> }[] = [
  { name: 'missing, duplicate, damaged and unreadable jars', files: { 'modmenu.jar': modMenuJar('13.0.0'), 'l-a.jar': fabricMod('lithium', '0.13.0', { name: 'Lithium' }), 'l-b.jar': fabricMod('lithium', '0.12.1'), 'broken.jar': 'PK not', 'half.jar': makeZip({ 'fabric.mod.json': '{"id":' }) } },
  { name: 'a missing library in a range, and the loader', stamp: FORGE, files: { 'create.jar': createJar(), 'mm.jar': modMenuJar('13.0.0') } },
  { name: 'game, Java and loader versions', files: { 'mm.jar': modMenuJar('13.0.0'), 'fabric-api.jar': fabricApi('0.110.0+1.21.1', '~1.21.1'), 'j.jar': fabricMod('j', '1', { depends: { java: '>=22', fabricloader: '>=0.17.0' } }) } },
  {
    name: 'libraries in other versions, breaks, conflicts and recommends',
    files: {
      'sodium.jar': sodiumJar('0.6.0'), 'fabric-api.jar': fabricApi('0.110.0+1.21.1', '~1.21.1'), 'iris.jar': fabricMod('iris', '1.7.2', { name: 'Iris' }),
      'a.jar': fabricMod('a', '1.0.0', { name: 'A', depends: { cloth: '>=15' }, recommends: { modmenu: '*', b: '>=2' }, conflicts: { b: '<2' } }),
      'b.jar': fabricMod('b', '1.5.0', { name: 'B' }), 'cloth.jar': fabricMod('cloth', '14.0.139', { name: 'Cloth Config' }),
    },
  },
  { name: 'a Forge mod asking for another', stamp: FORGE, files: { 'a.jar': tomlMod('forge', forgeToml('a', '1.0', [{ modId: 'b', mandatory: false, versionRange: '[2,)' }], 'A')) } },
];

describe('coded messages', () => {
  it('every problem of the mod check, and its fix, reads the same from the catalogue', async () => {
    const seen = new Set<string>();
    for (const { stamp, files } of CASES) {
      const t = await instanceHome();
      if (stamp) await t.stamp(stamp);
      for (const [name, content] of Object.entries(files)) await t.put('pack', `mods/${name}`, content);
      const answer = await t.requests.CheckInstanceMods('pack');
      if (!answer.ok) throw new Error(answer.error);
      for (const problem of answer.problems as ModProblem[]) {
        expect(problem.code, problem.message).toBeTruthy();
        seen.add(problem.code!);
        expect(say('en', `core.${problem.code}` as MessageKey, problem.values)).toBe(problem.message);
        if (problem.fix) expect(say('en', `core.${problem.fix.code}` as MessageKey, problem.fix.values)).toBe(problem.fix.label);
      }
    }
    expect([...seen].sort()).toEqual(['mods.breaks', 'mods.conflicts', 'mods.damaged', 'mods.duplicate', 'mods.game', 'mods.java', 'mods.loader', 'mods.missing', 'mods.recommendsMissing', 'mods.recommendsOther', 'mods.unreadable', 'mods.version']);
  });
});
