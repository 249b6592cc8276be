/*
 * Checks that `pillWords` builds its words when called, so a state made under English reads German
 * after the switch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chooseLanguage } from '../i18n/index.js';
import { pillWords, type PillState } from './update-pill.js';

// The chosen language outlives a test, and each case expects English first.
afterEach(() => chooseLanguage('en'));

const pill = (over: Partial<PillState>): PillState => ({ shown: true, busy: false, version: '1.4.0', percent: null, installed: false, ...over });

describe('the update pill\'s words', () => {
  // The share is 42 / 100 = 0.42, formatted per language: German puts a no-break space before the
  // percent sign.
  it.each([
    ['offered', pill({}), 'Update', 'Aktualisieren'],
    ['downloading', pill({ busy: true, percent: 42 }), '42%', '42\u00a0%'],
    ['installed', pill({ busy: true, installed: true }), 'Restart', 'Neustart'],
  ])('%s: follow a language change made after the event', (_state, state, english, german) => {
    expect(pillWords(state).label).toBe(english);
    chooseLanguage('de');
    expect(pillWords(state)).toEqual({ label: german, tooltip: expect.stringContaining('Version 1.4.0 ist da') });
  });

  it('says nothing while hidden', () => expect(pillWords(pill({ shown: false }))).toEqual({ label: '', tooltip: '' }));
});
