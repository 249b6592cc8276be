export { chooseLanguage, language, languageChoice, say, sayCode, sayCore, t, tParts, type MessageValues, type Speaking } from './i18n.js';
export type { MessageKey } from './catalogues/en.js';
export { formatBytes, formatCount, formatDate, formatDateTime, formatNumber, formatPlayTime, formatRelative, intlLocale } from './format.js';
export { LANGUAGES, PSEUDO, SYSTEM, systemLanguage, type LanguageCode } from './languages.js';
