/*
 * German texts for the launcher, looked up by the same keys as the English ones. Names in braces
 * are arguments filled in at run time and stay untranslated, though they may move within the
 * sentence.
 */
import type { Catalogue } from './en.js';

/**
 * German counts use one and other. Both read "Spielordner" because the word is the same in
 * singular and plural, yet both forms must stay: the catalogue test reports a missing one. The
 * texts address the user as "du" and quote names with „ and “.
 */
export const de: Catalogue = {
  'settings.language': 'Sprache',
  'settings.languageHint': 'Texte, Zahlen und Datumsangaben im ganzen Launcher',
  'settings.languageSystem': 'System',
  'settings.languageChanged': 'Sprache: {name}',
  'settings.maxFpsApplied': 'Max-FPS-Einstellungen auf {count, plural, one {# Spielordner} other {# Spielordner}} angewendet',
  'settings.maxFpsNoFolder': 'Starte Minecraft zuerst einmal, dann anwenden',
  'settings.maxFpsFailed': 'Konnte nicht angewendet werden',

  'size.bytes': '{size} B',
  'size.kb': '{size} KB',
  'size.mb': '{size} MB',
  'size.gb': '{size} GB',
  'time.justNow': 'gerade eben',
  'playTime.none': 'Noch nicht gespielt',

  'core.instance.gone': 'Diese Instanz gibt es nicht mehr.',
  'core.instance.pickVersion': 'Wähle eine Minecraft-Version',
  'core.instance.pickLoaderVersion': 'Wähle eine {loader}-Version',
  'core.instance.notAVersion': '„{version}“ ist keine Minecraft-Version',
  'core.instance.nameEmpty': 'Der Name darf nicht leer sein',
  'core.instance.nameTaken': 'Eine Instanz namens „{name}“ gibt es schon',
  'core.instance.runningDelete': 'Diese Instanz läuft gerade. Schließe das Spiel, bevor du sie löschst.',
  'core.catalogue.noFile': 'Keine herunterladbare Datei gefunden.',
  'core.skin.notPng': 'Diese Datei ist kein PNG-Bild.',
  'core.skin.badSize': 'Ein Minecraft-Skin muss 64x64 oder 64x32 Pixel groß sein (dieser hat {width}x{height}).',
  'core.photo.tooSmall': 'Dieses Foto hat nur {width} x {height} Pixel. Wähle eines mit mindestens {minWidth} x {minHeight}.',
};
