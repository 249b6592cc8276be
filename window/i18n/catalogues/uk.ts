/*
 * Ukrainian texts for the window, reached through the language list under the code `uk`. Keys
 * starting with `core.` answer codes sent by the core, which arrive without that prefix; the
 * others are said by the window itself.
 */
import type { Catalogue } from './en.js';

/**
 * The `size.*` texts hold only the unit: `{size}` arrives as text already rounded and written with
 * the locale's separators, such as "12,4". After "до" the noun is genitive, so `few` and `many`
 * read the same, while 1 and 21 take `one`: "до 21 теки гри".
 */
export const uk: Catalogue = {
  'settings.language': 'Мова',
  'settings.languageHint': 'Тексти, числа й дати в усьому лаунчері',
  'settings.languageSystem': 'Системна',
  'settings.languageChanged': 'Мова: {name}',
  'settings.maxFpsApplied': 'Налаштування максимального FPS застосовано до {count, plural, one {# теки гри} few {# тек гри} many {# тек гри} other {# теки гри}}',
  'settings.maxFpsNoFolder': 'Спершу запустіть Minecraft хоча б раз, тоді застосовуйте',
  'settings.maxFpsFailed': 'Не вдалося застосувати',

  'size.bytes': '{size} Б',
  'size.kb': '{size} КБ',
  'size.mb': '{size} МБ',
  'size.gb': '{size} ГБ',
  'time.justNow': 'щойно',
  'playTime.none': 'Ще не грали',

  'core.instance.gone': 'Цієї збірки більше немає.',
  'core.instance.pickVersion': 'Виберіть версію Minecraft',
  'core.instance.pickLoaderVersion': 'Виберіть версію {loader}',
  'core.instance.notAVersion': '«{version}» — не версія Minecraft',
  'core.instance.nameEmpty': 'Назва не може бути порожньою',
  'core.instance.nameTaken': 'Збірка «{name}» уже існує',
  'core.instance.runningDelete': 'Ця збірка запущена. Закрийте гру, перш ніж видаляти її.',
  'core.catalogue.noFile': 'Не знайдено файлу для завантаження.',
  'core.skin.notPng': 'Цей файл — не зображення PNG.',
  'core.skin.badSize': 'Скін Minecraft має бути 64x64 або 64x32 пікселі (у цього {width}x{height}).',
  'core.photo.tooSmall': 'Розмір цього фото лише {width} x {height} пікселів. Виберіть фото щонайменше {minWidth} x {minHeight}.',
};
