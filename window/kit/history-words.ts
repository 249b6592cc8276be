import type { HistoryWords } from '../../protocol/index.js';
import { sayCode } from '../i18n/index.js';

/**
 * A change of an instance's history in the player's language: the change an undo names and the
 * fixes a "Fixed" lists are said first and handed in; the core's English label where the
 * catalogue has no words for its code.
 */
export function sayHistory(words: HistoryWords): string {
  if (!words.code) return words.label;
  const values: Record<string, string | number | string[]> = { ...words.values };
  if (words.of) values.change = sayHistory(words.of);
  if (words.parts) values.fixes = words.parts.map(sayHistory);
  return sayCode(words.code, values) ?? words.label;
}
