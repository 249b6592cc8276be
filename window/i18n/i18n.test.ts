/*
 * Checks the window's messages and formats through the same functions the screens call. Expected
 * texts are written out per language, covering plural forms, fallbacks to English, matching of
 * system languages, Intl formats, the pseudo-language and refusals from the core. Tests either
 * name a language to `say` or switch the shared one with `chooseLanguage`, which is put back to
 * English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorText } from '../bridge.js';
import { de } from './catalogues/de.js';
import { chooseLanguage, formatBytes, formatDate, formatPlayTime, formatRelative, language, PSEUDO, say, systemLanguage, t } from './index.js';

// The chosen language is a module-wide signal, so without this reset a test would hand its
// language on to the next.
afterEach(() => chooseLanguage('en'));

describe('messages in the player\'s language', () => {
  // The number 21 tells the rules apart: Russian and Ukrainian treat it like 1, Polish like 5, and
  // English as a plain plural.
  it.each([
    ['ru', ['к 1 папке игры', 'к 2 папкам игры', 'к 5 папкам игры', 'к 21 папке игры']],
    ['pl', ['w 1 folderze gry', 'w 2 folderach gry', 'w 5 folderach gry', 'w 21 folderach gry']],
    ['uk', ['до 1 теки гри', 'до 2 тек гри', 'до 5 тек гри', 'до 21 теки гри']],
    ['en', ['to 1 game folder', 'to 2 game folders', 'to 5 game folders', 'to 21 game folders']],
  ] as const)('%s counts 1, 2, 5 and 21 with the right plural forms', (code, endings) => {
    expect([1, 2, 5, 21].map((count) => say(code, 'settings.maxFpsApplied', { count }))).toEqual(endings.map((ending) => expect.stringContaining(ending)));
  });

  it.each([
    ['ru', ['Обновлён 1 мод', 'Обновлено 2 мода', 'Обновлено 5 модов', 'Обновлён 21 мод']],
    ['pl', ['Zaktualizowano 1 mod', 'Zaktualizowano 2 mody', 'Zaktualizowano 5 modów', 'Zaktualizowano 21 modów']],
    ['uk', ['Оновлено 1 мод', 'Оновлено 2 моди', 'Оновлено 5 модів', 'Оновлено 21 мод']],
  ] as const)('%s counts 1, 2, 5 and 21 mods with the right forms', (code, said) => {
    // Whole sentences are compared here because the verb can change with the count too: Russian
    // has "Обновлён" for 1 and 21 but "Обновлено" for 2 and 5.
    expect([1, 2, 5, 21].map((count) => say(code, 'core.history.updated', { kind: 'mods', count }))).toEqual(said);
  });

  it('a choice applies at once and an unknown one follows the system', () => {
    chooseLanguage('de');
    expect(t('settings.language')).toBe('Sprache');
    chooseLanguage('ru');
    expect(t('settings.language')).toBe('Язык');
    // No shipped language has this code, so the choice is stored as the system's. The expectation
    // is worked out from the same browser list, which keeps the test independent of the machine it
    // runs on.
    chooseLanguage('tlh');
    expect(language.value).toBe(systemLanguage(globalThis.navigator?.languages ?? []));
  });

  it('a message a language lacks is said in English, and a missing value never throws', () => {
    const kept = de['settings.languageHint'];
    delete (de as Partial<typeof de>)['settings.languageHint'];
    try {
      expect(say('de', 'settings.languageHint')).toBe('Texts, numbers and dates across the launcher');
    } finally {
      de['settings.languageHint'] = kept;
    }
    // With no `name` given, formatting throws in German, then again in English, and the raw
    // English text is what remains.
    expect(say('de', 'settings.languageChanged')).toBe('Language: {name}');
  });

  // Tags are tried in order and those without a match are skipped: "zh-TW" resolves to traditional
  // script, so the next tag, "ja-JP", decides. "not a tag" makes `Intl.Locale` throw, which counts
  // as no match rather than an error.
  it.each([
    [['de-AT', 'en'], 'de'],
    [['pt-PT'], 'pt-BR'],
    [['zh-Hans-SG'], 'zh-CN'],
    [['zh-TW', 'ja-JP'], 'ja'],
    [['zh-Hant'], 'en'],
    [['sv-SE', 'pl-PL'], 'pl'],
    [['not a tag', 'uk-UA'], 'uk'],
    [[], 'en'],
  ])('the system preferring %j speaks %s', (preferred, code) => {
    expect(systemLanguage(preferred)).toBe(code);
  });
});

describe('numbers, sizes, play time and dates in each language\'s form', () => {
  // Noon UTC keeps the local date on 21 December in time zones from UTC-12 up to just short of
  // UTC+12.
  const now = Date.parse('2026-12-21T12:00:00Z');
  it.each([
    ['en', '12.4 MB', '820 KB', '21 Dec 2026', '2.5 hours', '5 min', '3 hours ago'],
    ['de', '12,4 MB', '820 KB', '21. Dez. 2026', '2,5 Stunden', '5 Min.', 'vor 3 Stunden'],
    ['fr', '12,4 Mo', '820 Ko', '21 déc. 2026', '2,5 heures', '5 min', 'il y a 3 heures'],
    ['ru', '12,4 МБ', '820 КБ', '21 дек. 2026 г.', '2,5 часа', '5 мин', '3 часа назад'],
    ['zh-CN', '12.4 MB', '820 KB', '2026年12月21日', '2.5小时', '5分钟', '3小时前'],
    ['pl', '12,4 MB', '820 KB', '21 gru 2026', '2,5 godziny', '5 min', '3 godziny temu'],
    ['uk', '12,4 МБ', '820 КБ', '21 груд. 2026 р.', '2,5 години', '5 хв', '3 години тому'],
    ['ja', '12.4 MB', '820 KB', '2026年12月21日', '2.5 時間', '5 分', '3 時間前'],
    ['es', '12,4 MB', '820 KB', '21 dic 2026', '2,5 horas', '5 min', 'hace 3 horas'],
    ['pt-BR', '12,4 MB', '820 KB', '21 de dez. de 2026', '2,5 horas', '5 min', 'há 3 horas'],
  ])('%s', (code, mb, kb, date, hours, minutes, ago) => {
    chooseLanguage(code);
    // 13,002,342 bytes is 12.4 MB after rounding and 839,680 is exactly 820 KB; 9000 seconds is
    // 2.5 hours and 300 is 5 minutes.
    const seen = [formatBytes(13_002_342), formatBytes(839_680), formatDate(now), formatPlayTime(9000), formatPlayTime(300), formatRelative(now - 3 * 3_600_000, now)];
    // Intl puts no-break spaces into some of these texts, so every kind of space is made plain
    // before comparing.
    expect(seen.map((text) => text.replace(/\s/g, ' '))).toEqual([mb, kb, date, hours, minutes, ago]);
  });
});

describe('the pseudo-language', () => {
  it('marks, accents and lengthens every message and keeps its values and plural forms', () => {
    chooseLanguage(PSEUDO);
    const said = t('settings.maxFpsApplied', { count: 21 });
    expect(said).toMatch(/^⟦.*⟧$/);
    // Only letters are accented; the count is a placeholder and comes through as "21".
    expect(said).toContain('21 ĝåɱé ƒöļðéŕš');
    // The padding is 30 % of the length of the English text, rounded up and measured on its
    // longest plural form, so the result reaches 1.3 times the English.
    expect(said.length).toBeGreaterThanOrEqual(say('en', 'settings.maxFpsApplied', { count: 21 }).length * 1.3);
    expect(formatBytes(2048)).toMatch(/^⟦.*⟧$/);
  });
});

describe('a refusal from the core', () => {
  it('is shown in the player\'s language when its code has a message, else in the core\'s English', () => {
    chooseLanguage('de');
    // The fallback "x" must not appear here or in the next case: a known code wins, then the
    // core's own English, and the fallback is used only when neither came.
    expect(errorText({ ok: false, error: 'Pick a Fabric version', code: 'instance.pickLoaderVersion', values: { loader: 'Fabric' } } as { ok: false }, 'x')).toBe('Wähle eine Fabric-Version');
    expect(errorText({ ok: false, error: 'A new refusal', code: 'not.yet.translated' } as { ok: false }, 'x')).toBe('A new refusal');
    expect(errorText({ ok: false } as { ok: false }, 'Could not')).toBe('Could not');
  });
});
