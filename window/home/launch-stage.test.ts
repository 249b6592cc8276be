import { describe, expect, it } from 'vitest';
import { crashMessage, newestRelease, progressText } from './launch-stage.js';

const v = (id: string, type = 'release') => ({ id, type, releaseTime: '' });

describe('the newest release', () => {
  it.each([
    ['the highest release, whatever the order', [v('1.21.9'), v('1.8.9'), v('1.21.11'), v('25w01a', 'snapshot')], '1.21.11'],
    ['a missing part counts as 0', [v('1.21'), v('1.21.0'), v('1.20.6')], '1.21'],
    ['no release: the highest of any type', [v('1.21.5', 'snapshot'), v('1.21.10', 'old_beta')], '1.21.10'],
    ['equal numbers: the lower text first', [v('a1.0', 'old_alpha'), v('b1.0', 'old_beta')], 'a1.0'],
    ['no versions: none', [], null],
  ])('%s', (_name, list, expected) => expect(newestRelease(list)).toBe(expected));
});

describe('the button text and the crash toast', () => {
  it.each([
    [{ stage: 'java' as const, label: 'Java 21', percent: 37 }, 'JAVA 21 37%'],
    [{ stage: 'game' as const, label: 'Assets', percent: 100 }, 'ASSETS 100%'],
    [{ stage: 'game' as const, label: 'Minecraft' }, 'STARTING...'],
    [{ stage: 'mods' as const, label: 'Qel Client' }, 'STARTING...'],
  ])('%j reads %s', (progress, text) => expect(progressText(progress)).toBe(text));

  it('names the reason, else the code', () => {
    expect(crashMessage({ code: 1, seconds: 3, reason: 'java.lang.OutOfMemoryError', diagnosis: null })).toBe('Minecraft crashed: java.lang.OutOfMemoryError');
    expect(crashMessage({ code: 3, seconds: 3, reason: '', diagnosis: null })).toBe('Minecraft closed with an error (code 3)');
  });
});
