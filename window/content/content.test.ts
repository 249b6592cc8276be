/*
 * Pins the exact wording of the install line and of short download counts, in English and in
 * languages whose joining words, plurals or units differ. The chosen language is shared by the
 * whole module, so a test that switches it relies on the reset before the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chooseLanguage } from '../i18n/index.js';
import { formatCount } from '../i18n/index.js';
import { planLine } from './content.js';

// English first, whatever the machine's own language.
beforeEach(() => chooseLanguage('en'));

/**
 * Only the loaders and game versions affect the line; the other fields complete the type.
 */
const plan = (loaders: string[], gameVersions: string[]) => ({ versionId: 'v', versionNumber: '1.0', file: 'a.jar', loaders, gameVersions });

describe('the content pages\' words', () => {
  // Three versions are still listed in full. With five, the first two are named and 5 - 2 = 3 are
  // counted.
  it.each([
    ['two loaders and three games', plan(['fabric', 'quilt'], ['1.21.4', '1.21.3', '1.21.2']), 'For Fabric and Quilt · Minecraft 1.21.4, 1.21.3, 1.21.2'],
    ['more than three games', plan(['neoforge'], ['1.21.4', '1.21.3', '1.21.2', '1.21.1', '1.21']), 'For NeoForge · Minecraft 1.21.4, 1.21.3 and 3 more'],
    ['a pack, whose "minecraft" loader is none', plan(['minecraft'], ['1.21.4']), 'Minecraft 1.21.4'],
    ['an unknown loader and no games', plan(['mystery'], []), 'For mystery'],
    ['nothing', plan([], []), ''],
  ])('the install line for %s', (_case, given, line) => {
    expect(planLine(given)).toBe(line);
  });

  it('names the remaining games and joins the loaders as each language does', () => {
    const many = plan(['fabric', 'quilt'], ['1.21.4', '1.21.3', '1.21.2', '1.21.1', '1.21']);
    chooseLanguage('de');
    expect(planLine(many)).toBe('Für Fabric und Quilt · Minecraft 1.21.4, 1.21.3 und 3 weitere');
    chooseLanguage('pl');
    // Two named versions plus n others make 4 and 7, both above the limit of three; Polish needs a
    // different plural form for 2 than for 5.
    expect([2, 5].map((n) => planLine(plan([], ['a', 'b', ...Array(n).fill('c')])))).toEqual(['Minecraft a, b i 2 inne', 'Minecraft a, b i 5 innych']);
  });

  it('counts downloads short: a decimal under ten thousand and from a million on', () => {
    // 999_999 rounds up into the next unit instead of reading 1000K; negative numbers and NaN
    // count as 0.
    expect([999, 1000, 1234, 9_949, 56_789, 999_999, 3_000_000, 3_500_000, -5, Number.NaN].map(formatCount)).toEqual(['999', '1.0K', '1.2K', '9.9K', '57K', '1.0M', '3.0M', '3.5M', '0', '0']);
    chooseLanguage('de');
    // German keeps thousands whole and puts a no-break space before its unit.
    expect([1234, 3_500_000].map(formatCount)).toEqual(['1234', '3,5\u00a0Mio.']);
  });
});
