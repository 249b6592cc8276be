/*
 * Runs jar names through both readers and compares the two answers as one pair, so a wrong split
 * between title and version fails the row.
 */
import { describe, expect, it } from 'vitest';
import { titleFromFileName, versionFromFileName } from './catalogue-look.js';

describe("a mod's name and version read from its file name, as the demo's modpacks show them", () => {
  // Rows cover a version opened by "mc", dropped loader words and the "1.0.0" fallback.
  it.each([
    ['sodium-fabric-0.7.3+mc1.21.10.jar', 'Sodium', '0.7.3+mc1.21.10'],
    ['bobby-5.2.10+mc1.21.9.jar', 'Bobby', '5.2.10+mc1.21.9'],
    ['MouseTweaks-fabric-mc1.21.9-2.29.jar', 'Mouse Tweaks', 'mc1.21.9-2.29'],
    ['fabric-language-kotlin-1.13.7+kotlin.2.2.21.jar', 'Fabric Language Kotlin', '1.13.7+kotlin.2.2.21'],
    ['autologin-mod-1.1.7.jar', 'Autologin', '1.1.7'],
    ['no-version-here.jar', 'No Version Here', '1.0.0'],
  ])('%s is "%s" %s', (file, title, version) => {
    expect([titleFromFileName(file), versionFromFileName(file)]).toEqual([title, version]);
  });
});
