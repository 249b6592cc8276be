import { de } from './catalogues/de.js';
import { en, type Catalogue } from './catalogues/en.js';
import { es } from './catalogues/es.js';
import { fr } from './catalogues/fr.js';
import { ja } from './catalogues/ja.js';
import { pl } from './catalogues/pl.js';
import { ptBR } from './catalogues/pt-BR.js';
import { ru } from './catalogues/ru.js';
import { uk } from './catalogues/uk.js';
import { zhCN } from './catalogues/zh-CN.js';

/** The shipped languages, each by its own name, as the Settings list shows them. */
export const LANGUAGES = [
  { code: 'en', name: 'English', catalogue: en },
  { code: 'de', name: 'Deutsch', catalogue: de },
  { code: 'fr', name: 'Français', catalogue: fr },
  { code: 'es', name: 'Español', catalogue: es },
  { code: 'pt-BR', name: 'Português (Brasil)', catalogue: ptBR },
  { code: 'ru', name: 'Русский', catalogue: ru },
  { code: 'pl', name: 'Polski', catalogue: pl },
  { code: 'zh-CN', name: '简体中文', catalogue: zhCN },
  { code: 'ja', name: '日本語', catalogue: ja },
  { code: 'uk', name: 'Українська', catalogue: uk },
] as const satisfies readonly { code: string; name: string; catalogue: Catalogue }[];

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

/** The choice that follows the operating system. */
export const SYSTEM = 'system';
/**
 * Every message accented and made longer, to see untranslated and cut-off text on screen. Not offered
 * in Settings; the walk through the screens sets it in the stored preferences.
 */
export const PSEUDO = 'qps';

export const isShipped = (code: string): code is LanguageCode => LANGUAGES.some((language) => language.code === code);

/**
 * The shipped language for the system's preferred languages: the first that has one, matched by its
 * full tag, then by its language (Portuguese reads the Brazilian catalogue). Chinese in traditional
 * script is not shipped, so it does not take the simplified one. English when nothing matches.
 */
export function systemLanguage(preferred: readonly string[]): LanguageCode {
  for (const tag of preferred) {
    const found = shippedFor(tag);
    if (found) return found;
  }
  return 'en';
}

function shippedFor(tag: string): LanguageCode | null {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(tag).maximize();
  } catch {
    return null;
  }
  const exact = LANGUAGES.find((language) => language.code.toLowerCase() === tag.toLowerCase());
  if (exact) return exact.code;
  if (locale.language === 'zh') return locale.script === 'Hans' ? 'zh-CN' : null;
  if (locale.language === 'pt') return 'pt-BR';
  const byLanguage = LANGUAGES.find((language) => language.code === locale.language);
  return byLanguage ? byLanguage.code : null;
}
