/*
 * Holds the translations against the English catalogue and the source tree. The first test
 * compares key sets, the second searches the window and core sources for each English key, and the
 * third parses the messages and compares their arguments and plural forms. The third gathers its
 * findings in a list and expects that list to be empty, so one run names the offending keys
 * together. The helpers below read files from disk or flatten a parsed message into sets that are
 * easy to compare.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import IntlMessageFormat from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { en } from './catalogues/en.js';
import { LANGUAGES } from './languages.js';

/** Every catalogue complete, every message used, and every translation keeping its placeholders and plural forms. */

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * Widened to string keys so that keys found at run time can index it.
 */
const english = en as Record<string, string>;

describe('the catalogues', () => {
  it.each(LANGUAGES.map((language) => [language.code, language.catalogue as Record<string, string>] as const))('%s has every message and no others', (_code, catalogue) => {
    // A blank text counts as missing, just like an absent key.
    expect(Object.keys(english).filter((key) => typeof catalogue[key] !== 'string' || !catalogue[key]!.trim())).toEqual([]);
    expect(Object.keys(catalogue).filter((key) => !(key in english))).toEqual([]);
  });

  it('every message is said somewhere: the window by its key, the core by its code', () => {
    // The catalogues quote their own keys; left in, they would make each window key look used.
    const windowText = sources(path.join(ROOT, 'window')).filter((file) => !file.includes(`${path.sep}catalogues${path.sep}`)).map(read).join('\n');
    const coreText = sources(path.join(ROOT, 'core')).map(read).join('\n');
    const unused = Object.keys(english).filter((key) => {
      // The core says the code without the prefix: for core.instance.gone the search is for
      // instance.gone in quotes. A key pieced together at run time would be reported as unused.
      if (key.startsWith('core.')) return !quoted(coreText, key.slice('core.'.length));
      return !quoted(windowText, key);
    });
    expect(unused).toEqual([]);
  });

  it.each(LANGUAGES.map((language) => [language.code, language.catalogue as Record<string, string>] as const))(
    '%s keeps every placeholder and has each plural form its language needs',
    (code, catalogue) => {
      const categories = countForms(code);
      const problems: string[] = [];
      for (const [key, source] of Object.entries(english)) {
        const text = catalogue[key];
        // Absent keys are the first test's concern.
        if (typeof text !== 'string') continue;
        let shape: Shape;
        try {
          shape = shapeOf(text, code);
        } catch (error) {
          // One message with broken syntax is noted and the loop goes on to the next key.
          problems.push(`${key}: does not parse (${(error as Error).message})`);
          continue;
        }
        // Outside the try: a syntax error in the English source throws and fails the test at once.
        const wanted = shapeOf(source, 'en');
        // A tag handed in under an argument's name would take that argument's place.
        const clashing = [...shape.tags].filter((tag) => shape.names.has(tag));
        if (clashing.length) problems.push(`${key}: <${clashing.join('>, <')}> is also an argument`);
        // Compared in both directions, so a renamed placeholder shows up twice, once as dropped
        // and once as extra.
        const missing = [...wanted.names].filter((name) => !shape.names.has(name));
        const extra = [...shape.names].filter((name) => !wanted.names.has(name));
        if (missing.length) problems.push(`${key}: drops {${missing.join('}, {')}}`);
        if (extra.length) problems.push(`${key}: has {${extra.join('}, {')}} that English does not`);
        for (const [name, forms] of shape.plurals) {
          // The forms come from the language, not from English: Polish must have few and many
          // although English has neither.
          const lacking = categories.filter((category) => !forms.has(category));
          if (lacking.length) problems.push(`${key}: {${name}} lacks the ${lacking.join(', ')} form`);
        }
      }
      expect(problems).toEqual([]);
    },
  );
});

/** The plural forms a count of things reaches in a language (French's "many" is only for millions and is left to "other"). */
function countForms(locale: string): string[] {
  // Counts 0 to 1000 are tried. English gives one and other, Japanese just other, Polish one, few
  // and many.
  const rules = new Intl.PluralRules(locale);
  return [...new Set(Array.from({ length: 1001 }, (_, n) => rules.select(n)))];
}

/**
 * What one message refers to: argument names, tag names, and for each plural argument the forms it
 * spells out.
 */
interface Shape {
  names: Set<string>;
  tags: Set<string>;
  plurals: Map<string, Set<string>>;
}

/**
 * The few fields of the parser's nodes that walk reads; options hold the branches of a plural or
 * select, children the content of a tag.
 */
interface Element {
  type: number;
  value?: unknown;
  options?: Record<string, { value: Element[] }>;
  children?: Element[];
}

/**
 * These numbers must match the element types of the message parser; the cast in shapeOf hides a
 * mismatch from the compiler.
 */
const PLURAL = 6;
const TAG = 8;

/**
 * Throws when the message does not parse, which the caller turns into a reported problem for
 * translations.
 */
function shapeOf(message: string, locale: string): Shape {
  const shape: Shape = { names: new Set(), tags: new Set(), plurals: new Map() };
  walk(new IntlMessageFormat(message, locale).getAst() as unknown as Element[], shape);
  return shape;
}

/**
 * Fills the given shape in place and descends into branches and tags, so an argument used inside a
 * plural form is found too. From "{count, plural, one {# folder} other {# folders}}" it records
 * the name count with the forms one and other.
 */
function walk(elements: Element[], shape: Shape): void {
  for (const element of elements) {
    // Literals (0) and the plural's "#" (7) name nothing; every other element names an argument or a tag.
    if (element.type === TAG && typeof element.value === 'string') shape.tags.add(element.value);
    else if (element.type !== 0 && element.type !== 7 && typeof element.value === 'string') shape.names.add(element.value);
    // A select has options as well, but its branches are values and not plural forms, so it is
    // left out here.
    if (element.type === PLURAL && element.options) shape.plurals.set(element.value as string, new Set(Object.keys(element.options)));
    for (const option of Object.values(element.options ?? {})) walk(option.value, shape);
    if (element.children) walk(element.children, shape);
  }
}

/**
 * The quotes are part of the search, so a key that merely begins a longer one does not count as
 * found.
 */
const quoted = (text: string, literal: string) => text.includes(`'${literal}'`) || text.includes(`"${literal}"`);
const read = (file: string) => readFileSync(file, 'utf8');

/**
 * Walks the folder recursively and returns the .ts and .tsx files. Tests are left out, since a key
 * quoted in a test is not a message the launcher says.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}
