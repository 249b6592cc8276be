/*
 * Russian texts for the window, looked up by message key and parsed as ICU messages in the `ru`
 * locale the first time each is said. A key absent here, or a text that does not parse, is said in
 * English instead.
 */
import type { Catalogue } from './en.js';

/**
 * Names in braces must match the values the callers pass, or formatting throws and the English
 * text is shown. Russian picks `one` for 1 and 21, `few` for 2, `many` for 5 and `other` for
 * fractions, so 21 gives "21 папке игры".
 */
export const ru: Catalogue = {
  'settings.language': 'Язык',
  'settings.languageHint': 'Тексты, числа и даты во всём лаунчере',
  'settings.languageSystem': 'Системный',
  'settings.languageChanged': 'Язык: {name}',
  'settings.maxFpsApplied': 'Настройки максимального FPS применены к {count, plural, one {# папке игры} few {# папкам игры} many {# папкам игры} other {# папки игры}}',
  'settings.maxFpsNoFolder': 'Сначала запустите Minecraft хотя бы раз, потом применяйте',
  'settings.maxFpsFailed': 'Не удалось применить',

  'size.bytes': '{size} Б',
  'size.kb': '{size} КБ',
  'size.mb': '{size} МБ',
  'size.gb': '{size} ГБ',
  'time.justNow': 'только что',
  'playTime.none': 'Ещё не играли',

  'core.instance.gone': 'Этой сборки больше нет.',
  'core.instance.pickVersion': 'Выберите версию Minecraft',
  'core.instance.pickLoaderVersion': 'Выберите версию {loader}',
  'core.instance.notAVersion': '«{version}» — не версия Minecraft',
  'core.instance.nameEmpty': 'Название не может быть пустым',
  'core.instance.nameTaken': 'Сборка «{name}» уже существует',
  'core.instance.runningDelete': 'Эта сборка запущена. Закройте игру, прежде чем удалять её.',
  'core.catalogue.noFile': 'Не найден файл для скачивания.',
  'core.skin.notPng': 'Этот файл — не изображение PNG.',
  'core.skin.badSize': 'Скин Minecraft должен быть 64x64 или 64x32 пикселя (у этого {width}x{height}).',
  'core.photo.tooSmall': 'Размер этого фото всего {width} x {height} пикселей. Выберите фото не меньше {minWidth} x {minHeight}.',
};
