/**
 * The launcher's own words, in English: the source every other catalogue translates and the
 * fallback for any message a catalogue lacks. Messages are ICU MessageFormat; each holds its
 * whole sentence, so a translation can order it as its language needs.
 */
export const en = {
  'settings.language': 'Language',
  'settings.languageHint': 'Texts, numbers and dates across the launcher',
  'settings.languageSystem': 'System',
  'settings.languageChanged': 'Language: {name}',
  'settings.maxFpsApplied': 'Max FPS settings applied to {count, plural, one {# game folder} other {# game folders}}',
  'settings.maxFpsNoFolder': 'Start Minecraft once first, then apply',
  'settings.maxFpsFailed': 'Could not apply',

  'size.bytes': '{size} B',
  'size.kb': '{size} KB',
  'size.mb': '{size} MB',
  'size.gb': '{size} GB',
  'time.justNow': 'just now',
  'playTime.none': 'Not played yet',

  'core.instance.gone': 'That instance no longer exists.',
  'core.instance.pickVersion': 'Pick a Minecraft version',
  'core.instance.pickLoaderVersion': 'Pick a {loader} version',
  'core.instance.notAVersion': '"{version}" is not a Minecraft version',
  'core.instance.nameEmpty': 'The name cannot be empty',
  'core.instance.nameTaken': 'An instance called "{name}" already exists',
  'core.instance.runningDelete': 'This instance is running. Close the game before deleting it.',
  'core.catalogue.noFile': 'No downloadable file found.',
  'core.skin.notPng': 'That file is not a PNG image.',
  'core.skin.badSize': 'A Minecraft skin must be 64x64 or 64x32 pixels (that one is {width}x{height}).',
  'core.photo.tooSmall': 'That photo is only {width} x {height} pixels. Pick one at least {minWidth} x {minHeight}.',
};

export type MessageKey = keyof typeof en;
/** Every other language: a translation of each English message. */
export type Catalogue = Record<MessageKey, string>;
