/*
 * Checks the finished text of progressLine and librariesToast in several languages, because plural
 * forms and number formats come from the language chosen at that moment. That choice is shared
 * state, so each test sets its own and English is restored afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ModpackProgress } from '../../protocol/index.js';
import { chooseLanguage } from '../i18n/index.js';
import { librariesToast } from '../instance-page/format.js';
import { progressLine } from './modpack-state.js';

/** Counts in the import's line and the install toast take the form each language gives that number. */

afterEach(() => chooseLanguage('en'));

/**
 * With no total size and no rate, the line is just the file count and the bytes so far, which
 * leaves the plural as the part that varies.
 */
const downloading = (filesTotal: number): ModpackProgress => ({ name: 'Pico', instanceId: null, stage: 'files', filesDone: 0, filesTotal, bytesDone: 0, bytesTotal: null, bytesPerSecond: 0 });

// The count 21 separates the rules: Russian gives it the form of 1, Polish the form of 5.
describe('counted words in the modpack and install lines', () => {
  it.each([
    ['en', 1, '0 of 1 file · 0 B', 'Installed a.jar and 1 required library'],
    ['en', 2, '0 of 2 files · 0 B', 'Installed a.jar and 2 required libraries'],
    ['ru', 1, '0 из 1 файла · 0 Б', 'Установлено: a.jar и 1 нужная библиотека'],
    ['ru', 2, '0 из 2 файлов · 0 Б', 'Установлено: a.jar и 2 нужные библиотеки'],
    ['ru', 5, '0 из 5 файлов · 0 Б', 'Установлено: a.jar и 5 нужных библиотек'],
    ['ru', 21, '0 из 21 файла · 0 Б', 'Установлено: a.jar и 21 нужная библиотека'],
    ['pl', 1, '0 z 1 pliku · 0 B', 'Zainstalowano a.jar i 1 wymaganą bibliotekę'],
    ['pl', 2, '0 z 2 plików · 0 B', 'Zainstalowano a.jar i 2 wymagane biblioteki'],
    ['pl', 5, '0 z 5 plików · 0 B', 'Zainstalowano a.jar i 5 wymaganych bibliotek'],
    ['pl', 21, '0 z 21 plików · 0 B', 'Zainstalowano a.jar i 21 wymaganych bibliotek'],
  ])('%s with %i', (language, count, line, installed) => {
    chooseLanguage(language);
    expect(progressLine(downloading(count))).toBe(line);
    expect(librariesToast('a.jar', Array.from({ length: count }, (_, i) => `lib-${i}.jar`))).toBe(installed);
  });

  it('a size and a rate read in the language\'s numbers', () => {
    chooseLanguage('de');
    // A known total and a rate above zero bring in the longer byte wording and the third part; 1.5
    // × 1024 × 1024 bytes reads as 1,5 MB with the German comma.
    expect(progressLine({ ...downloading(59), filesDone: 12, bytesDone: 1.5 * 1024 * 1024, bytesTotal: 12 * 1024 * 1024, bytesPerSecond: 820 * 1024 })).toBe('12 von 59 Dateien · 1,5 MB von 12,0 MB · 820 KB/s');
  });
});
