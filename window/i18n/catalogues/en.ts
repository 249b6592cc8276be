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

  'core.mods.duplicate': '"{name}" is installed more than once: {files}. The game starts only with one.',
  'core.mods.missing': '"{mod}" ({file}) needs {needs}{range, select, any {} other { {range}}}, which is not installed.',
  'core.mods.recommendsMissing': '"{mod}" ({file}) works best with {needs}{range, select, any {} other { {range}}}, which is not installed.',
  'core.mods.recommendsOther': '"{mod}" ({file}) works best with {needs}{range, select, any {} other { {range}}}; {installed} is installed.',
  'core.mods.breaks': '"{mod}" ({file}) does not work with "{other}" ({otherFile}){reason, select, any {} other { ({reason})}}. The game will not start with both.',
  'core.mods.conflicts': '"{mod}" ({file}) may not work well with "{other}" ({otherFile}){reason, select, any {} other { ({reason})}}.',
  'core.mods.game': '"{mod}" ({file}) is made for Minecraft {range}; this instance runs Minecraft {game}.',
  'core.mods.java': '"{mod}" ({file}) needs Java {range}; this instance runs on Java {java}.',
  'core.mods.version': '"{mod}" ({file}) needs {needs} {range}, but {installed, select, any {another version} other {{installed}}}{installedFile, select, any {} other { ({installedFile})}} is installed.',
  'core.mods.loader': '"{mod}" ({file}) is a {modLoader} mod; this instance runs {loader}.',
  'core.mods.damaged': '{file} is damaged: it cannot be opened as a mod file. The game will not start with it.',
  'core.mods.unreadable': '{file} has a {metadata} that cannot be read; the game may refuse it.',
  'core.mods.fix.switchOff': 'Switch off {file}',
  'core.mods.fix.install': 'Install {name}',
};

/**
 * The union of en's key names, taken from the object itself, so adding or renaming an entry above
 * changes this type with it. The keys stay literal while the values widen to string, as en is not
 * declared const in depth. The compiler therefore accepts any text as a translation; whether its
 * placeholders and plural forms fit is left to the catalogue test. Keys that start with "core."
 * belong to the union in their full form: 'core.instance.gone' is a MessageKey, while the core's
 * sources quote the code as 'instance.gone'.
 */
export type MessageKey = keyof typeof en;
/** Every other language: a translation of each English message. */
export type Catalogue = Record<MessageKey, string>;
