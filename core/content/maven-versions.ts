/**
 * Maven's version order and version ranges, as Forge and NeoForge apply them to the
 * `versionRange` of a mod's dependencies.
 *
 * A version splits into numbers and words at `.`, at `-` and where digits meet letters; a `-`
 * (or such a meeting) opens a nested list, so `1-1` sorts after `1.0` and before `1.1`. Zeros and
 * the words that mean a release ("", "final", "ga", "release") at the end of a list do not count.
 * Known words sort alpha < beta < milestone < rc (= cr) < snapshot < release < sp, and other
 * words after those, alphabetically; `a1`, `b1` and `m1` are alpha, beta and milestone 1.
 */

type Item = number | string | Item[];

const QUALIFIERS = ['alpha', 'beta', 'milestone', 'rc', 'snapshot', '', 'sp'];
const ALIASES: Record<string, string> = { ga: '', final: '', release: '', cr: 'rc' };

export function parseMavenVersion(text: string): Item[] {
  const source = text.trim().toLowerCase();
  const root: Item[] = [];
  let list = root;
  let start = 0;
  let digits = false;
  const push = (token: string, followedByDigit: boolean) => {
    if (digits) list.push(Number(token));
    else list.push(qualifier(token, followedByDigit));
  };
  const open = () => {
    const sub: Item[] = [];
    list.push(sub);
    list = sub;
  };
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    if (c === '.' || c === '-') {
      if (i === start) list.push(0);
      else push(source.slice(start, i), false);
      start = i + 1;
      if (c === '-') open();
      continue;
    }
    const isDigit = c >= '0' && c <= '9';
    if (i > start && isDigit !== digits) {
      push(source.slice(start, i), isDigit);
      start = i;
      open();
    }
    if (i === start) digits = isDigit;
  }
  if (source.length > start) push(source.slice(start), false);
  trim(root);
  return root;
}

function qualifier(word: string, followedByDigit: boolean): string {
  if (followedByDigit && word.length === 1) {
    if (word === 'a') return 'alpha';
    if (word === 'b') return 'beta';
    if (word === 'm') return 'milestone';
  }
  return ALIASES[word] ?? word;
}

/**
 * Release-meaning items are dropped from a list's end, and also from before the nested lists
 * that end it: `1.0-1` is `1-1`.
 */
function trim(list: Item[]): void {
  for (let i = list.length - 1; i >= 0; i--) {
    const item = list[i]!;
    if (Array.isArray(item)) trim(item);
    if (item === 0 || item === '' || (Array.isArray(item) && item.length === 0)) list.splice(i, 1);
    else if (!Array.isArray(item)) break;
  }
}

export function compareMavenVersions(a: string, b: string): number {
  return compareLists(parseMavenVersion(a), parseMavenVersion(b));
}

function compareLists(a: Item[], b: Item[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const c = compareItems(a[i], b[i]);
    if (c !== 0) return c;
  }
  return 0;
}

function compareItems(a: Item | undefined, b: Item | undefined): number {
  if (a === undefined) return b === undefined ? 0 : -compareItems(b, undefined);
  if (typeof a === 'number') {
    if (b === undefined) return a === 0 ? 0 : 1;
    if (typeof b === 'number') return Math.sign(a - b);
    return 1;
  }
  if (typeof a === 'string') {
    if (b === undefined) return compareQualifiers(a, '');
    if (typeof b === 'string') return compareQualifiers(a, b);
    return -1;
  }
  if (b === undefined) return a.length === 0 ? 0 : compareItems(a[0], undefined);
  if (typeof b === 'number') return -1;
  if (typeof b === 'string') return 1;
  return compareLists(a, b);
}

function compareQualifiers(a: string, b: string): number {
  const x = rank(a);
  const y = rank(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Known words by their place; any other word after them all, alphabetically. */
function rank(word: string): string {
  const at = QUALIFIERS.indexOf(word);
  return at >= 0 ? String(at) : `${QUALIFIERS.length}-${word}`;
}

interface Bound {
  version: string;
  inclusive: boolean;
}

interface Restriction {
  lower: Bound | null;
  upper: Bound | null;
}

/**
 * A range is one or more restrictions separated by commas: `[1.0]` exactly, `[1.0,2.0)`,
 * `(,1.0]`, `[1.5,)`; any may match. A plain version without brackets is only a recommendation,
 * so it matches every version, as an empty range does. Null when the text is not a range.
 */
export function parseMavenRange(text: string): Restriction[] | null {
  let rest = text.trim();
  if (rest.includes('$')) return null;
  if (rest === '' || rest === '*') return [{ lower: null, upper: null }];
  if (!/^[[(]/.test(rest)) return /[[\](),]/.test(rest) ? null : [{ lower: null, upper: null }];
  const restrictions: Restriction[] = [];
  while (rest.length > 0) {
    const close = rest.search(/[\])]/);
    if (!/^[[(]/.test(rest) || close < 0) return null;
    const body = rest.slice(1, close);
    const lowerInclusive = rest[0] === '[';
    const upperInclusive = rest[close] === ']';
    const parts = body.split(',').map((p) => p.trim());
    if (parts.length === 1) {
      if (!parts[0] || !lowerInclusive || !upperInclusive) return null;
      const exact = { version: parts[0], inclusive: true };
      restrictions.push({ lower: exact, upper: exact });
    } else if (parts.length === 2) {
      const [low, high] = parts as [string, string];
      const restriction = { lower: low ? { version: low, inclusive: lowerInclusive } : null, upper: high ? { version: high, inclusive: upperInclusive } : null };
      if (restriction.lower && restriction.upper && compareMavenVersions(low, high) > 0) return null;
      restrictions.push(restriction);
    } else {
      return null;
    }
    rest = rest.slice(close + 1).trim();
    if (rest.startsWith(',')) rest = rest.slice(1).trim();
  }
  return restrictions;
}

/** True, false, or null when the range cannot be read (a placeholder, a typing slip). */
export function mavenRangeMatches(range: string, version: string): boolean | null {
  const restrictions = parseMavenRange(range);
  if (!restrictions) return null;
  return restrictions.some(({ lower, upper }) => {
    if (lower) {
      const c = compareMavenVersions(version, lower.version);
      if (c < 0 || (c === 0 && !lower.inclusive)) return false;
    }
    if (upper) {
      const c = compareMavenVersions(version, upper.version);
      if (c > 0 || (c === 0 && !upper.inclusive)) return false;
    }
    return true;
  });
}
