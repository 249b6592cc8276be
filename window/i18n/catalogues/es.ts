/*
 * Spanish texts for the launcher, looked up by the same keys as the English ones. Names in braces
 * such as {loader} are arguments, not words: translating one would leave the value passed under
 * the English name without a place.
 */
import type { Catalogue } from './en.js';

/**
 * Spanish takes one for exactly 1 and other for the remaining everyday counts, 0 included: "1
 * carpeta del juego", "0 carpetas del juego". The texts address the user as "tú" (Elige, Cierra)
 * and put names between « and ».
 */
export const es: Catalogue = {
  'settings.language': 'Idioma',
  'settings.languageHint': 'Textos, números y fechas en todo el launcher',
  'settings.languageSystem': 'Sistema',
  'settings.languageChanged': 'Idioma: {name}',
  'settings.maxFpsApplied': 'Ajustes de FPS máximos aplicados a {count, plural, one {# carpeta del juego} other {# carpetas del juego}}',
  'settings.maxFpsNoFolder': 'Inicia Minecraft una vez primero y luego aplica',
  'settings.maxFpsFailed': 'No se pudo aplicar',

  'size.bytes': '{size} B',
  'size.kb': '{size} KB',
  'size.mb': '{size} MB',
  'size.gb': '{size} GB',
  'time.justNow': 'justo ahora',
  'playTime.none': 'Aún sin jugar',

  'core.instance.gone': 'Esa instancia ya no existe.',
  'core.instance.pickVersion': 'Elige una versión de Minecraft',
  'core.instance.pickLoaderVersion': 'Elige una versión de {loader}',
  'core.instance.notAVersion': '«{version}» no es una versión de Minecraft',
  'core.instance.nameEmpty': 'El nombre no puede estar vacío',
  'core.instance.nameTaken': 'Ya existe una instancia llamada «{name}»',
  'core.instance.runningDelete': 'Esta instancia se está ejecutando. Cierra el juego antes de eliminarla.',
  'core.catalogue.noFile': 'No se encontró ningún archivo descargable.',
  'core.skin.notPng': 'Ese archivo no es una imagen PNG.',
  'core.skin.badSize': 'Un aspecto de Minecraft debe medir 64x64 o 64x32 píxeles (ese mide {width}x{height}).',
  'core.photo.tooSmall': 'Esa foto solo tiene {width} x {height} píxeles. Elige una de al menos {minWidth} x {minHeight}.',
};
