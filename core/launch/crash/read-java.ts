import { WEIGHT, type Clue, type CrashTexts } from './finding.js';
import { classFileJava, linesWith } from './text.js';

/**
 * Java too old: a class compiled for a newer Java ("class file version 65.0" is Java 21, the
 * major minus 44). Java too new: the old Forge launch wrapper casting the class loader to a
 * type that Java 9 and later no longer use.
 */

const CLASS_VERSION = /UnsupportedClassVersionError:? (\S+?) has been compiled by a more recent version of the Java Runtime \(class file version ([\d.]+)\), this version of the Java Runtime only recognizes class file versions up to ([\d.]+)/;
/** Java 8 and 9 word it without "class": "cannot be cast to java.base/java.net.URLClassLoader". */
const OLD_WRAPPER = /cannot be cast to (?:class |java\.base\/)java\.net\.URLClassLoader/;
const GAME_PACKAGES = /^(net\/minecraft\/|com\/mojang\/|net\.minecraft\.|com\.mojang\.)/;

export function readJava(texts: CrashTexts): Clue[] {
  const clues: Clue[] = [];
  for (const text of [texts.output, texts.latestLog, texts.report]) {
    for (const hit of linesWith(text, 'UnsupportedClassVersionError')) {
      const match = CLASS_VERSION.exec(hit.line);
      if (!match) continue;
      const className = match[1]!;
      const needs = classFileJava(Number(match[2]));
      const has = classFileJava(Number(match[3]));
      const game = GAME_PACKAGES.test(className);
      clues.push({
        cause: 'java-too-old',
        sure: true,
        message: game ? `This Minecraft needs Java ${needs}, but it ran on Java ${has}.` : `A mod needs Java ${needs}, but the game ran on Java ${has}.`,
        code: game ? 'crash.javaTooOldGame' : 'crash.javaTooOldMod',
        values: { needs, has },
        mods: game ? [] : [{ className }],
        evidence: [hit.line.trim()],
        fix: { kind: 'java', javaMajor: needs },
        weight: WEIGHT.java,
      });
    }
    for (const hit of linesWith(text, 'URLClassLoader')) {
      if (!OLD_WRAPPER.test(hit.line)) continue;
      clues.push({
        cause: 'java-too-new',
        sure: true,
        message: 'This Forge version runs only on Java 8, but the game ran on a newer Java.',
        code: 'crash.javaTooNew',
        mods: [],
        evidence: [hit.line.trim()],
        fix: { kind: 'java', javaMajor: 8 },
        weight: WEIGHT.java,
      });
      break;
    }
  }
  return clues;
}
