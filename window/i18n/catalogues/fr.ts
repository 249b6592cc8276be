/*
 * French texts for the launcher, looked up by the same keys as the English ones. Apostrophes are
 * the typographic ’, which ICU messages treat as plain text; a straight ' can begin a quoted part
 * and would also end these string literals.
 */
import type { Catalogue } from './en.js';

/**
 * In French 0 falls under one together with 1, so no folders reads "0 dossier de jeu" and two read
 * "2 dossiers de jeu". Sizes use the French units o, Ko, Mo and Go, and the user is addressed as
 * "vous".
 */
export const fr: Catalogue = {
  'settings.language': 'Langue',
  'settings.languageHint': 'Textes, nombres et dates dans tout le launcher',
  'settings.languageSystem': 'Système',
  'settings.languageChanged': 'Langue : {name}',
  'settings.maxFpsApplied': 'Réglages Max FPS appliqués à {count, plural, one {# dossier de jeu} other {# dossiers de jeu}}',
  'settings.maxFpsNoFolder': 'Lancez d’abord Minecraft une fois, puis appliquez',
  'settings.maxFpsFailed': 'Impossible d’appliquer',

  'size.bytes': '{size} o',
  'size.kb': '{size} Ko',
  'size.mb': '{size} Mo',
  'size.gb': '{size} Go',
  'time.justNow': 'à l’instant',
  'playTime.none': 'Pas encore joué',

  'core.instance.gone': 'Cette instance n’existe plus.',
  'core.instance.pickVersion': 'Choisissez une version de Minecraft',
  'core.instance.pickLoaderVersion': 'Choisissez une version de {loader}',
  'core.instance.notAVersion': '« {version} » n’est pas une version de Minecraft',
  'core.instance.nameEmpty': 'Le nom ne peut pas être vide',
  'core.instance.nameTaken': 'Une instance nommée « {name} » existe déjà',
  'core.instance.runningDelete': 'Cette instance est en cours d’exécution. Fermez le jeu avant de la supprimer.',
  'core.catalogue.noFile': 'Aucun fichier téléchargeable trouvé.',
  'core.skin.notPng': 'Ce fichier n’est pas une image PNG.',
  'core.skin.badSize': 'Un skin Minecraft doit faire 64x64 ou 64x32 pixels (celui-ci fait {width}x{height}).',
  'core.photo.tooSmall': 'Cette photo ne fait que {width} x {height} pixels. Choisissez-en une d’au moins {minWidth} x {minHeight}.',
};
