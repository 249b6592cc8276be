import IntlMessageFormat from 'intl-messageformat';

/**
 * The pseudo-language: each English message with its letters accented, about 30 % longer and between
 * markers, so a text on screen without markers did not come from the catalogue, and a box too small
 * for a long language shows here first.
 */

export const PSEUDO_OPEN = '⟦';
export const PSEUDO_CLOSE = '⟧';

/** The parts of a parsed message this needs to see; the rest passes through untouched. */
interface Element {
  type: number;
  value?: unknown;
  options?: Record<string, { value: Element[] }>;
  children?: Element[];
}
type Ast = ConstructorParameters<typeof IntlMessageFormat>[0];

const LITERAL = 0;
const SELECT = 5;
const PLURAL = 6;
const TAG = 8;

const ACCENTED: Record<string, string> = Object.fromEntries(
  [...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((letter, i) => [letter, [...'åƀçðéƒĝĥîĵķļɱñöþǫŕšţûṽŵẋýžÅƁÇÐÉƑĜĤÎĴĶĻṀÑÖÞǪŔŠŢÛṼŴẊÝŽ'][i]!]),
);

/** The pseudo form of an English message, as a parsed message (placeholders and plural forms kept). */
export function pseudoMessage(english: string): Ast {
  const elements = new IntlMessageFormat(english, 'en').getAst() as unknown as Element[];
  const extra = Math.ceil(textLength(elements) * 0.3);
  return [{ type: LITERAL, value: PSEUDO_OPEN }, ...elements.map(accent), { type: LITERAL, value: `${padding(extra)}${PSEUDO_CLOSE}` }] as unknown as Ast;
}

/** A text the window made itself (a formatted size or date), marked as the catalogue's own. */
export const pseudoMarked = (text: string) => `${PSEUDO_OPEN}${text}${PSEUDO_CLOSE}`;

function accent(element: Element): Element {
  if (element.type === LITERAL && typeof element.value === 'string') return { ...element, value: [...element.value].map((c) => ACCENTED[c] ?? c).join('') };
  if ((element.type === SELECT || element.type === PLURAL) && element.options) {
    const options = Object.fromEntries(Object.entries(element.options).map(([name, option]) => [name, { ...option, value: option.value.map(accent) }]));
    return { ...element, options };
  }
  if (element.type === TAG && element.children) return { ...element, children: element.children.map(accent) };
  return element;
}

function textLength(elements: Element[]): number {
  return elements.reduce((sum, element) => {
    if (element.type === LITERAL && typeof element.value === 'string') return sum + element.value.length;
    if (element.options) return sum + Math.max(0, ...Object.values(element.options).map((option) => textLength(option.value)));
    if (element.children) return sum + textLength(element.children);
    return sum + 4;
  }, 0);
}

/** Words of tildes, so the longer text still wraps where a long translation could. */
function padding(length: number): string {
  if (length === 0) return '';
  const words = [];
  for (let left = length; left > 0; left -= 7) words.push('~'.repeat(Math.min(6, left)));
  return ` ${words.join(' ')}`;
}
