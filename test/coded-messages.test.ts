/*
 * Holds the sentences the core gives with a code against what the English catalogue renders for
 * that code and its values. Two suites run real code, the mod check over built jars and the crash
 * diagnosis over log excerpts, and compare text for text; a small one does the same for Xbox Live
 * refusals. The suite over the core source runs none of it: it reads the files as text and matches
 * the literals beside codes against the catalogue. The first two also collect the codes they met,
 * so lost coverage fails as well as a wrong word.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AccountRequestError } from '../core/accounts/account-http.js';
import { xErrRefusal } from '../core/accounts/xbox-chain.js';
import { diagnose } from '../core/launch/crash/diagnose.js';
import type { CrashTexts } from '../core/launch/crash/finding.js';
import type { ModProblem } from '../protocol/index.js';
import { en } from '../window/i18n/catalogues/en.js';
import { say, type MessageKey } from '../window/i18n/index.js';
import { crashExcerptsFolder, realCrash } from './world/crash-reports.js';
import { instanceHome } from './instance-home.js';
import { createJar, fabricApi, fabricMod, forgeToml, modMenuJar, sodiumJar, tomlMod } from './world/mod-jars.js';
import { makeZip } from './world/zip-maker.js';

/**
 * What the core says with a code, the window's English catalogue says word for word: a player on
 * English sees the same sentence from either, and a translation starts from the true text.
 */

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Stamped on the instance in the cases that need Forge; a case without a stamp keeps what
 * instanceHome set up.
 */
const FORGE = { loader: 'forge', loaderName: 'Forge', gameVersion: '1.18.2', loaderVersion: '40.2.0' };

/**
 * Together the cases have to raise exactly the codes listed at the end of the mod test, so
 * changing a jar here can drop a code there. In the fourth case, b 1.5.0 is below the >=2 that a
 * recommends and inside the <2 that a conflicts with, so one jar meets both conditions.
 */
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
      // Thrown with the answer's own error, so a refused check shows its reason instead of failing
      // on missing problems.
      if (!answer.ok) throw new Error(answer.error);
      for (const problem of answer.problems as ModProblem[]) {
        // The code is checked first because the lines below build the catalogue key from it; the
        // message goes along as the label, so a problem without a code can be recognised.
        expect(problem.code, problem.message).toBeTruthy();
        seen.add(problem.code!);
        expect(say('en', `core.${problem.code}` as MessageKey, problem.values)).toBe(problem.message);
        if (problem.fix) expect(say('en', `core.${problem.fix.code}` as MessageKey, problem.fix.values)).toBe(problem.fix.label);
      }
    }
    // An exact list: a code that is no longer raised fails, and so does a new one. Sorting makes
    // the order in which the cases raise them irrelevant.
    expect([...seen].sort()).toEqual(['mods.breaks', 'mods.conflicts', 'mods.damaged', 'mods.duplicate', 'mods.game', 'mods.java', 'mods.loader', 'mods.missing', 'mods.recommendsMissing', 'mods.recommendsOther', 'mods.unreadable', 'mods.version']);
  });
});

/** Every finding and fix the diagnosis gives for the real excerpts, read as each kind of file, and for a few bare exits. */
describe('crash diagnoses', () => {
  it('read the same from the catalogue, in every finding and fix', async () => {
    const gameDir = crashExcerptsFolder();
    const names = { home: '/home/steve', user: 'steve' };
    const roles = ['output', 'latestLog', 'report', 'fatal'] as const;
    const excerpts = readdirSync(new URL('./fixtures/real/crash/', import.meta.url)).filter((name) => name !== 'SOURCES.md');
    // Each run names only the parts that differ from an ordinary exit with code 1 and empty texts.
    // An excerpt gives four runs, one for each role. The exit codes pass through | 0 to become
    // signed 32-bit numbers: 0xc0000005 turns into -1073741819.
    const runs: Partial<CrashTexts>[] = [
      ...excerpts.flatMap((name) => roles.map((role) => ({ [role]: realCrash(name) }))),
      ...[0xc0000005, 0xc0000409, 0xc00000fd, 0xc000001d, 0xc0000374, 0xc0000135, 0xc000013a, 0xc0000142, 0xe0434352].map((code) => ({ code: code | 0 })),
      { code: null },
      { output: '[12:00:00] [main/ERROR]: Something broke\n' },
      { output: 'Error occurred during initialization of VM\nCould not reserve enough space for object heap\n' },
      { output: 'java.lang.OutOfMemoryError: Metaspace\n' },
      { output: 'java.lang.OutOfMemoryError: GC overhead limit exceeded\n' },
      { output: "\t - Mod 'Sodium' (sodium) 0.5.0 requires version 21 or later of java, but only the wrong version is present: 17!\n" },
      { report: realCrash('20-fabric-report-heap-space.txt').replace('java.lang.OutOfMemoryError: Java heap space', 'java.lang.NullPointerException: Ticking entity') },
    ];
    const seen = new Set<string>();
    for (const [i, part] of runs.entries()) {
      for (const heapMb of [4096, null]) {
        // The part is spread last so that it wins over the defaults; { code: null } thus replaces
        // the 1.
        const found = await diagnose({ output: '', latestLog: '', report: '', fatal: '', code: 1, ...part }, null, { gameDir, instanceId: 'test', heapMb, machineMb: 16384, canInstall: true, names });
        for (const finding of [found, ...found.others]) {
          expect(finding.code, `run ${i}: ${finding.message}`).toBeTruthy();
          seen.add(finding.code!);
          expect(say('en', `core.${finding.code}` as MessageKey, finding.values)).toBe(finding.message);
          if (finding.fix) expect(say('en', `core.${finding.fix.code}` as MessageKey, finding.fix.values)).toBe(finding.fix.label);
        }
      }
    }
    // The messages whose wording chooses among parts are each read at least once.
    const choosing = Object.entries(en).filter(([key, text]) => key.startsWith('core.crash.') && / select, /.test(text)).map(([key]) => key.slice('core.'.length));
    // Compared as a list so that a failure names the codes no run reached. Both sides are without
    // the core. prefix, which say needs but seen does not hold.
    expect(choosing.filter((code) => !seen.has(code))).toEqual([]);
  });
});

/**
 * The core's English beside each code, read from its source: every code it says has a message,
 * and a message said whole (no choice among parts) has the core's words around its values.
 */
describe('the core source', () => {
  it('says every code with the English of its message', () => {
    const texts = sources(path.join(ROOT, 'core')).map((file) => readFileSync(file, 'utf8'));
    const constantsOf = (text: string) => new Map([...text.matchAll(/\bconst ([A-Z][A-Z_]+) = (['"])((?:\\.|(?!\2).)*)\2;/g)].map((m) => [m[1]!, m[3]!]));
    // A constant is read from its own file first: two files may each have their own of one name.
    const everywhere = constantsOf(texts.join('\n'));
    const english = en as Record<string, string>;
    const problems: string[] = [];
    // Counts the pairs whose words were really compared, not those skipped.
    let pairs = 0;
    // A refusal's or a coded text's English, or a message or label beside its code.
    const said = /(?:\b(?:refuse|refusal|coded|Refusal|PackError)\(|\b(?:message|label|error|text|note):)\s*(?:(['"])((?:\\.|(?!\1).)*)\1|`((?:\\.|\$\{[^`{}]*(?:\{[^`{}]*\}[^`{}]*)*\}|[^`\\$])*)`|\b([A-Z][A-Z_]+))\s*,\s*(?:code:\s*)?'([a-z][A-Za-z]*(?:\.[A-Za-z]+)+)'/g;
    // Each match keeps the text of its file, which is needed to look up a constant where it was
    // used.
    for (const [text, match] of texts.flatMap((text) => [...text.matchAll(said)].map((match) => [text, match] as const))) {
      const code = match[5]!;
      // Group 2 is a quoted literal, group 3 a template literal and group 4 the name of a
      // constant. A constant found in no file as a plain quoted string leaves words undefined.
      const words = match[2] ?? match[3] ?? constantsOf(text).get(match[4] ?? '') ?? everywhere.get(match[4] ?? '');
      const message = english[`core.${code}`];
      // Comes before the test for words, so a code without a message is reported even when its
      // English could not be read.
      if (message === undefined) {
        problems.push(`${code}: no message in the catalogue`);
        continue;
      }
      if (words === undefined || / (?:select|plural), /.test(message)) continue;
      pairs++;
      // A value the core puts in may stand for several of the catalogue's ("{name}" ({file})).
      const core = words.replace(/\\(['"`\\])/g, '$1').replace(/\$\{[^}]*(?:\{[^}]*\}[^}]*)*\}|\{[a-zA-Z]+\}/g, '\u0000');
      const catalogue = message.replace(/\{[a-zA-Z]+\}/g, '{}');
      // The fixed pieces are escaped and joined with .*, anchored at both ends. Core words `Remove
      // ${label} first` become ^Remove .* first$, which accepts the catalogue's 'Remove "{}" ({})
      // first' but not 'Delete {} first'.
      const pattern = new RegExp(`^${core.split('\u0000').map((part) => part.replace(/[.*+?^$()|[\]\\{}]/g, '\\$&')).join('.*')}$`);
      if (!pattern.test(catalogue)) problems.push(`${code}: the core says "${core.replaceAll('\u0000', '{}')}", the catalogue "${catalogue}"`);
    }
    expect(problems).toEqual([]);
    // Without this floor, a pattern that stopped matching the source would find no problems and
    // the test would pass having compared nothing.
    expect(pairs).toBeGreaterThan(50);
  });
});

describe('an Xbox Live refusal', () => {
  it.each([2148916233, 2148916235, 2148916238, 2148916227])('XErr %s reads the same from the catalogue', (xerr) => {
    // The four numbers must be ones xErrRefusal has a refusal for, as the result is used without a
    // check.
    const refused = xErrRefusal(new AccountRequestError('x', { body: { XErr: xerr } }))!;
    expect(say('en', `core.${refused.code}` as MessageKey, refused.values)).toBe(refused.message);
  });
});

/**
 * Walks the folder depth first and returns full paths. Tests are left out, so requests.ts is read
 * and requests.test.ts is not: a sentence quoted in a test is not one the core says.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : [];
  });
}
