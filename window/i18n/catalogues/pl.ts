/*
 * Polish texts for the launcher, looked up by the same keys as the English ones. Names in braces
 * are arguments and stay as they are, while the words around them carry the Polish case endings.
 */
import type { Catalogue } from './en.js';

/**
 * Polish needs four plural forms: 1 is one, 3 and 22 are few, 5 and 12 are many, and fractions are
 * other. Few and many read the same here because the sentence calls for the locative, but dropping
 * either makes the catalogue test report it.
 */
export const pl: Catalogue = {
  'settings.language': 'Język',
  'settings.languageHint': 'Teksty, liczby i daty w całym launcherze',
  'settings.languageSystem': 'Systemowy',
  'settings.languageChanged': 'Język: {name}',
  'settings.maxFpsApplied': 'Ustawienia maks. FPS zastosowano w {count, plural, one {# folderze gry} few {# folderach gry} many {# folderach gry} other {# folderu gry}}',
  'settings.maxFpsNoFolder': 'Najpierw uruchom Minecrafta raz, potem zastosuj',
  'settings.maxFpsFailed': 'Nie udało się zastosować',

  'size.bytes': '{size} B',
  'size.kb': '{size} KB',
  'size.mb': '{size} MB',
  'size.gb': '{size} GB',
  'time.justNow': 'przed chwilą',
  'playTime.none': 'Jeszcze nie grano',

  'core.instance.gone': 'Ta instancja już nie istnieje.',
  'core.instance.pickVersion': 'Wybierz wersję Minecrafta',
  'core.instance.pickLoaderVersion': 'Wybierz wersję {loader}',
  'core.instance.notAVersion': '„{version}” to nie jest wersja Minecrafta',
  'core.instance.nameEmpty': 'Nazwa nie może być pusta',
  'core.instance.nameTaken': 'Instancja o nazwie „{name}” już istnieje',
  'core.instance.runningDelete': 'Ta instancja jest uruchomiona. Zamknij grę, zanim ją usuniesz.',
  'core.catalogue.noFile': 'Nie znaleziono pliku do pobrania.',
  'core.skin.notPng': 'Ten plik nie jest obrazem PNG.',
  'core.skin.badSize': 'Skórka Minecrafta musi mieć 64x64 lub 64x32 piksele (ta ma {width}x{height}).',
  'core.photo.tooSmall': 'To zdjęcie ma tylko {width} x {height} pikseli. Wybierz takie, które ma co najmniej {minWidth} x {minHeight}.',
};
