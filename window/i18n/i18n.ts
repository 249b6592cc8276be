import { computed, signal } from '@preact/signals';
import IntlMessageFormat from 'intl-messageformat';
import { en, type Catalogue, type MessageKey } from './catalogues/en.js';
import { isShipped, LANGUAGES, PSEUDO, SYSTEM, systemLanguage, type LanguageCode } from './languages.js';
import { pseudoMessage } from './pseudo.js';

/** The window's words in the player's language: the chosen language as a signal, and `t` to say a message in it. */

export type MessageValues = Record<string, string | number | string[]>;
export type Speaking = LanguageCode | typeof PSEUDO;

/** What the player picked in Settings: a shipped language, the system's, or the pseudo-language. */
export const languageChoice = signal<string>(SYSTEM);

/** The language the window speaks now. Screens that read it (through `t` or the formats) follow a change at once. */
export const language = computed<Speaking>(() => {
  const choice = languageChoice.value;
  if (choice === PSEUDO || isShipped(choice)) return choice;
  return systemLanguage(systemPreferred());
});

export function chooseLanguage(choice: string): void {
  languageChoice.value = choice === PSEUDO || isShipped(choice) ? choice : SYSTEM;
  // Fonts pick their Chinese or Japanese forms of shared characters by the page's language.
  if (typeof document !== 'undefined') document.documentElement.lang = language.value === PSEUDO ? 'en' : language.value;
}

/** One message of the catalogue in the window's language; English where the language lacks it. */
export function t(key: MessageKey, values?: MessageValues): string {
  return say(language.value, key, values);
}

/**
 * A message with marked-up parts ("Starts <b>{name}</b>, played last"): each tag is handed its words
 * and returns what the page shows for them, so the sentence stays whole in every language.
 */
export function tParts<T>(key: MessageKey, values: MessageValues, tags: Record<string, (words: (string | T)[]) => T>): (string | T)[] {
  const speaking = language.value;
  try {
    const parts = compiled(speaking, key).format<T>({ ...withLists(speaking, values), ...tags } as Record<string, string | number | ((words: (string | T)[]) => T)>);
    return Array.isArray(parts) ? parts : [parts];
  } catch {
    return [say(speaking, key, values)];
  }
}

/** The translation of a code the core sent with its English text, or null when the catalogue has none. */
export function sayCode(code: string, values?: MessageValues): string | null {
  const key = `core.${code}`;
  return Object.prototype.hasOwnProperty.call(en, key) ? t(key as MessageKey, values) : null;
}

/**
 * A text the core sent with its code: the translation when the catalogue has the code, else the
 * core's own English. Takes what arrived as it is: an older core sends no code.
 */
export function sayCore(english: string, code?: unknown, values?: unknown): string {
  if (typeof code !== 'string' || !code) return english;
  return sayCode(code, values && typeof values === 'object' && !Array.isArray(values) ? (values as MessageValues) : undefined) ?? english;
}

/** `t` in a given language, for tests and previews. */
export function say(speaking: Speaking, key: MessageKey, values?: MessageValues): string {
  try {
    return String(compiled(speaking, key).format(values && withLists(speaking, values)));
  } catch {
    // A value the message needs is missing: English says it, or the bare text does.
    if (speaking !== 'en') return say('en', key, values);
    return en[key];
  }
}

/** A list value reads as the language joins lists: "a and b", "a und b", "a和b". */
function withLists(speaking: Speaking, values: MessageValues): Record<string, string | number> {
  const locale = speaking === PSEUDO ? 'en' : speaking;
  return Object.fromEntries(Object.entries(values).map(([name, value]) => [name, Array.isArray(value) ? new Intl.ListFormat(locale, { type: 'conjunction' }).format(value.map(String)) : value]));
}

const cache = new Map<string, IntlMessageFormat>();

function compiled(speaking: Speaking, key: MessageKey): IntlMessageFormat {
  const id = `${speaking}\u0000${key}`;
  let message = cache.get(id);
  if (!message) {
    message = compile(speaking, key);
    cache.set(id, message);
  }
  return message;
}

function compile(speaking: Speaking, key: MessageKey): IntlMessageFormat {
  if (speaking === PSEUDO) return new IntlMessageFormat(pseudoMessage(en[key]), 'en');
  const text = (catalogueOf(speaking) as Partial<Catalogue>)[key];
  if (typeof text === 'string') {
    try {
      return new IntlMessageFormat(text, speaking);
    } catch {
      // A damaged translation: the English message stands in.
    }
  }
  return new IntlMessageFormat(en[key], 'en');
}

function catalogueOf(code: LanguageCode): Catalogue {
  return LANGUAGES.find((language) => language.code === code)!.catalogue;
}

function systemPreferred(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}
