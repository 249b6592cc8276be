import { NONE, WEIGHT, type Clue, type CrashTexts } from './finding.js';
import { linesWith } from './text.js';

/**
 * A mixin that failed to apply. The failure names its configuration file (`x.mixins.json`),
 * and often the mod; the configuration leads to the jar that holds it. Mixin's warnings about
 * targets it skipped are not failures and are not read.
 */

const FORMS: RegExp[] = [
  /Mixin (?:apply|prepare) for mod (\S+) failed (?:preparing )?(\S+?\.json):(\S+)/,
  /Mixin (?:apply|prepare) failed (?:preparing )?()(\S+?\.json):(\S+)/,
  /Mixin \[(?:\S+?\.json):(?:\S+?)(?: from mod (\S+))?\] from phase \[\w+\] in config \[(\S+?\.json)\] FAILED during \w+()/,
];
const TARGET = / -> ([\w.$/]+)/;

export function readMixin(texts: CrashTexts): Clue[] {
  for (const text of [texts.output, texts.latestLog, texts.report]) {
    for (const needle of ['Mixin apply', 'Mixin prepare', 'FAILED during']) {
      for (const hit of linesWith(text, needle)) {
        for (const form of FORMS) {
          const match = form.exec(hit.line);
          if (!match) continue;
          const modId = match[1] || null;
          const config = match[2]!;
          const target = TARGET.exec(hit.line.slice(match.index))?.[1];
          return [{
            cause: 'mixin',
            sure: true,
            message: `A change that ${modId ?? 'a mod'} makes to the game's code could not be applied (${config}${target ? `, in ${target}` : ''}): the mod is probably for another Minecraft or loader version, or clashes with another mod. Update it or switch it off.`,
            code: 'crash.mixin',
            values: { modId: modId ?? NONE, config, target: target ?? NONE },
            mods: [{ id: modId, mixinConfig: config }],
            evidence: [hit.line.trim().slice(0, 600)],
            fix: { kind: 'disable' },
            weight: WEIGHT.mixin,
          }];
        }
      }
    }
  }
  return [];
}
