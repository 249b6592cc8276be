import { WEIGHT, type Clue, type CrashTexts } from './finding.js';
import { baseName } from './read-forge.js';
import { linesAfter, linesBefore, linesWith } from './text.js';

/**
 * Damaged files: a mod jar that Java cannot open as a zip, and a configuration file that a
 * parser could not read. Each needs the file's name near the error; without one, nothing is
 * said, since "a file is damaged" is no help. The diagnosis checks the file is really there.
 */

/** Java names every zip failure a ZipException; only the launcher's own start says "corrupt jarfile". */
const ZIP_ERRORS = ['ZipException', 'corrupt jarfile'];
/** A jar's name, not one in a stack frame's "[name.jar:?]" or a nested "name.jar!/". */
const JAR = /(?:^|[\s\\/[('"])([^\s\\/[\]'"():]+\.jar)(?![:!\w])/g;
const CONFIG_LOADING = /Failed loading config file (\S+?) of type (\w+) for modid (\S+)/;
/** Night Config's and Gson's parse errors, and the loaders' own words for a config they could not read. */
const PARSE_ERRORS = ['ParsingException', 'JsonSyntaxException', 'MalformedJsonException', 'JsonParseException', 'load config'];
const CONFIG_PATH = /(?:^|[\s'"[(=])(?:[A-Za-z]:)?[^\s'"[\]()]*?(?:^|[\\/])config[\\/]([^\s'"[\]():]+?\.(?:toml|json5?|cfg|properties|ya?ml|txt|conf|snbt))/;

export function readFiles(texts: CrashTexts): Clue[] {
  const clues: Clue[] = [];
  for (const text of [texts.output, texts.latestLog, texts.report]) {
    const jar = damagedJar(text);
    if (jar) clues.push(jar);
    const config = damagedConfig(text);
    if (config) clues.push(config);
    if (clues.length) break;
  }
  return clues;
}

function damagedJar(text: string): Clue | null {
  for (const needle of ZIP_ERRORS) {
    for (const hit of linesWith(text, needle)) {
      const near = [hit.line, ...linesBefore(text, hit.start, 4).reverse(), ...linesAfter(text, hit.end, 4)];
      const file = near.map(jarIn).find((name) => name !== null);
      if (!file) continue;
      return {
        cause: 'damaged-jar',
        sure: true,
        message: `${file} is damaged (it cannot be read as a zip file). Download it again, or switch it off.`,
        code: 'crash.damagedJar',
        values: { file },
        mods: [{ file }],
        evidence: [hit.line.trim()],
        fix: { kind: 'disable' },
        weight: WEIGHT.files,
      };
    }
  }
  return null;
}

function jarIn(line: string): string | null {
  for (const match of line.matchAll(JAR)) return baseName(match[1]!);
  return null;
}

function damagedConfig(text: string): Clue | null {
  for (const hit of linesWith(text, 'Failed loading config file')) {
    const match = CONFIG_LOADING.exec(hit.line);
    if (!match) continue;
    const file = match[2] === 'SERVER' ? `serverconfig/${match[1]}` : `config/${match[1]}`;
    return configClue(file, match[3]!, hit.line.trim());
  }
  for (const needle of PARSE_ERRORS) {
    for (const hit of linesWith(text, needle)) {
      const near = [hit.line, ...linesBefore(text, hit.start, 3).reverse(), ...linesAfter(text, hit.end, 3)];
      for (const line of near) {
        const path = CONFIG_PATH.exec(line);
        if (path) return configClue(`config/${path[1]!.replace(/\\/g, '/')}`, null, hit.line.trim());
      }
    }
  }
  return null;
}

function configClue(file: string, modId: string | null, line: string): Clue {
  return {
    cause: 'damaged-config',
    sure: true,
    message: `The settings file ${file} is damaged. Move it to the trash: the game writes a fresh one on the next start.`,
    code: 'crash.damagedConfig',
    values: { file },
    mods: modId ? [{ id: modId }] : [],
    evidence: [line],
    fix: { kind: 'config', file },
    weight: WEIGHT.files,
  };
}
