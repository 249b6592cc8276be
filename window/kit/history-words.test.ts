/*
 * Runs `sayHistory` on entries shaped like the core's and compares whole sentences in German,
 * Russian and French. The first test covers values, a nested `of` and a list of `parts`; the
 * second covers the English label standing in where no translation is found.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HistoryWords } from '../../protocol/index.js';
import { chooseLanguage } from '../i18n/index.js';
import { sayHistory } from './history-words.js';

// The chosen language outlives a test, so it goes back to English before the next one runs.
afterEach(() => chooseLanguage('en'));

// The words as the core sends them (only the code and values are read where the catalogue has them).
const installed = (name: string, version: string, count: number): HistoryWords => ({ label: '', code: 'history.installed', values: { name, version, count } });
const updated = (count: number): HistoryWords => ({ label: '', code: 'history.updated', values: { count, kind: 'mods' } });
/**
 * Rest parameters let a test list as many parts as it likes; each is said by `sayHistory` itself.
 */
const fixed = (...parts: HistoryWords[]): HistoryWords => ({ label: '', code: 'history.fixed', parts });

describe('history entries in the player\'s language', () => {
  it('says the core\'s words with their values, the change an undo names and the fixes a fix lists', () => {
    chooseLanguage('de');
    expect(sayHistory(installed('Sodium', '0.6.1', 1))).toBe('Sodium 0.6.1 installiert, mit 1 Abhängigkeit');
    // A version of 'none' and a count of 0 both drop out of the sentence.
    expect(sayHistory(installed('Sodium', 'none', 0))).toBe('Sodium installiert');
    expect(sayHistory({ label: '', code: 'history.redid', of: updated(2) })).toBe('„2 Mods aktualisiert“ wiederhergestellt');
    expect(sayHistory(fixed({ label: '', code: 'history.fix.switchedOff', values: { name: 'optifine.jar' } }, { label: '', code: 'history.fix.installed', values: { name: 'Fabric API' } }))).toBe('Behoben: optifine.jar ausgeschaltet und Fabric API installiert');
    chooseLanguage('ru');
    // Russian needs three plural forms here: 1, 3 and 5 each take a different ending.
    expect([1, 3, 5].map((n) => sayHistory(updated(n)))).toEqual(['Обновлён 1 мод', 'Обновлено 3 мода', 'Обновлено 5 модов']);
  });

  it('falls back to the English label for words without a code, or a code the catalogue lacks', () => {
    chooseLanguage('fr');
    expect(sayHistory({ label: 'Undid: Installed B' })).toBe('Undid: Installed B');
    expect(sayHistory({ label: 'Something new', code: 'history.notYetTranslated' })).toBe('Something new');
    // The fallback works per part: the outer words are French, while the part without a code keeps
    // its English label inside them.
    expect(sayHistory(fixed({ label: 'Minecraft gets 4096 MB from the next start' }))).toBe('Corrigé : Minecraft gets 4096 MB from the next start');
  });
});
