/*
 * Feeds plain objects to the functions behind Home's launch button and compares what they pick,
 * say or record; no launch is started. Choosing a version, a target or a text depends on the
 * arguments and, for the texts, on the current language. Two groups touch state shared by the
 * module: followSteps writes the launchSteps signal, and chooseLanguage switches the language for
 * whatever runs next. The English texts expected here therefore rely on English being active, and
 * the test that leaves it must come back to it.
 */
import { describe, expect, it } from 'vitest';
import type { ListedInstance } from '../../protocol/index.js';
import { chooseLanguage } from '../i18n/index.js';
import { stepLabel } from '../kit/launch-words.js';
import { chooseTarget, crashMessage, followSteps, launchSteps, newestRelease, progressText } from './launch-stage.js';

/**
 * releaseTime stays empty because newestRelease looks at nothing but id and type.
 */
const v = (id: string, type = 'release') => ({ id, type, releaseTime: '' });

// newestRelease keeps a candidate when compareVer(candidate, best) is below 0, so negative means
// higher. Parts compare as numbers: 1.21.11 beats 1.21.9, which plain text order would reverse.
// The snapshot 25w01a drops out since the list holds releases.
describe('the newest release', () => {
  it.each([
    ['the highest release, whatever the order', [v('1.21.9'), v('1.8.9'), v('1.21.11'), v('25w01a', 'snapshot')], '1.21.11'],
    ['a missing part counts as 0', [v('1.21'), v('1.21.0'), v('1.20.6')], '1.21'],
    ['no release: the highest of any type', [v('1.21.5', 'snapshot'), v('1.21.10', 'old_beta')], '1.21.10'],
    ['equal numbers: the lower text first', [v('a1.0', 'old_alpha'), v('b1.0', 'old_beta')], 'a1.0'],
    ['no versions: none', [], null],
  ])('%s', (_name, list, expected) => expect(newestRelease(list)).toBe(expected));
});

// A percent appears only when the progress has both a label and a number; the last two rows have
// no percent and fall back to the starting text.
describe('the button text and the crash toast', () => {
  it.each([
    [{ stage: 'java' as const, label: 'Java 21', percent: 37 }, 'JAVA 21 37%'],
    [{ stage: 'game' as const, label: 'Assets', percent: 100 }, 'ASSETS 100%'],
    [{ stage: 'game' as const, label: 'Minecraft' }, 'STARTING...'],
    [{ stage: 'mods' as const, label: 'Qel Client' }, 'STARTING...'],
  ])('%j reads %s', (progress, text) => expect(progressText(progress)).toBe(text));

  it('names the reason, else the code', () => {
    // No reasonCode is given, so the reason goes as it stands into the crash sentence.
    expect(crashMessage({ code: 1, seconds: 3, reason: 'java.lang.OutOfMemoryError', diagnosis: null })).toBe('Minecraft crashed: java.lang.OutOfMemoryError');
    expect(crashMessage({ code: 3, seconds: 3, reason: '', diagnosis: null })).toBe('Minecraft closed with an error (code 3)');
  });
});

describe('what LAUNCH starts', () => {
  // The cast lets the object stand in for a full ListedInstance; chooseTarget itself reads just id
  // and launchable.
  const instance = (id: string, launchable = true) => ({ id, name: id.toUpperCase(), loader: 'fabric', loaderName: 'Fabric', gameVersion: '1.21.1', loaderVersion: '0.16.10', renderer: 'opengl', launchable, created: '', javaPath: '', hero: '' }) as ListedInstance;
  const list = [instance('a'), instance('b'), instance('server', false)];
  it.each([
    ['the instance played last', { a: { lastPlayed: 5 }, b: { lastPlayed: 9 } }, { kind: 'instance', id: 'b' }],
    ['a deleted instance is no choice: the last of the others', { gone: { lastPlayed: 99 }, a: { lastPlayed: 5 } }, { kind: 'instance', id: 'a' }],
    ['one that cannot run a client is no choice', { server: { lastPlayed: 99 } }, { kind: 'version', version: '1.21.9' }],
    ['none played: the newest release', {}, { kind: 'version', version: '1.21.9' }],
    ['no statistics yet: the newest release', undefined, { kind: 'version', version: '1.21.9' }],
  ])('%s', (_name, played, expected) => {
    const target = chooseTarget(list, played as Record<string, { lastPlayed: number }> | undefined, '1.21.9');
    // An instance target is cut down to its id so that a row need not repeat the whole object; a
    // version target is compared as it is.
    expect(target?.kind === 'instance' ? { kind: 'instance', id: target.instance.id } : target).toEqual(expected);
  });
});

describe('the stages Home shows while a launch is prepared', () => {
  it('keeps each stage told, the current one last, and ends with the launch', () => {
    // launchSteps outlives a single call, so a first done clears it and the stages below start
    // from an empty list.
    followSteps({ stage: 'done' });
    followSteps({ stage: 'java', label: 'Java 21', percent: 0 });
    followSteps({ stage: 'java', label: 'Java 21', percent: 40 });
    // Java was told twice but is listed once, while the percent moved from 0 to 40.
    expect(launchSteps.value).toEqual({ seen: ['java'], label: 'Java 21', percent: 40 });
    followSteps({ stage: 'game', label: 'Assets', percent: 12 });
    followSteps({ stage: 'game', label: 'Minecraft' });
    // The second game step has no percent: it becomes null instead of keeping the 12 of the step
    // before.
    expect(launchSteps.value).toEqual({ seen: ['java', 'game'], label: 'Minecraft', percent: null });
    followSteps({ stage: 'done' });
    expect(launchSteps.value).toBeNull();
  });
});

describe('a step\'s label', () => {
  it.each([
    ['a name stays as sent', { label: 'Java 21' }, 'Java 21', 'Java 21'],
    ['a word the window knows is translated', { label: 'Checking mods' }, 'Checking mods', 'Mods werden geprüft'],
    ['a code the catalogue lacks: the word the window knows', { label: 'Assets', labelCode: 'no.such.code' }, 'Assets', 'Spielinhalte'],
  ])('%s', (_name, progress, english, german) => {
    expect(stepLabel(progress)).toBe(english);
    // The language is shared by the module, so a failed German expectation must still reach the
    // finally, or later rows would read German where English is expected.
    chooseLanguage('de');
    try {
      expect(stepLabel(progress)).toBe(german);
    } finally {
      chooseLanguage('en');
    }
  });
});
