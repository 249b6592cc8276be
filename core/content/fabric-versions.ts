/**
 * Versions and version predicates as Fabric (and Quilt, for Fabric's syntax) read them from a
 * mod's metadata, and the game's version names turned into such versions the way the loader
 * turns them.
 *
 * A version is dot-separated numbers, then optionally `-` and a pre-release (dot-separated
 * parts; it may be empty, so `1.21.2-` sorts below every pre-release of 1.21.2), then `+` and
 * build data that never counts. Missing numbers count as 0. A pre-release sorts below its
 * release; numeric parts compare as numbers and below words. Text that is not such a version
 * is compared only for equality, as the loader does.
 */

export interface FabricVersion {
  numbers: number[];
  /** Null for a release; `[]` never occurs, `['']` for a bare `-`. */
  pre: string[] | null;
  raw: string;
}

/** A predicate tests a version; null from `parseFabricPredicate` means it cannot be read. */
export type FabricPredicate = (version: string) => boolean | null;

export function parseFabricVersion(text: string): FabricVersion | null {
  const raw = text.trim();
  const plus = raw.indexOf('+');
  const core = plus >= 0 ? raw.slice(0, plus) : raw;
  if (plus >= 0 && !/^[0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*$/.test(raw.slice(plus + 1))) return null;
  const dash = core.indexOf('-');
  const numbers = (dash >= 0 ? core.slice(0, dash) : core).split('.');
  if (!numbers.every((n) => /^\d+$/.test(n))) return null;
  const pre = dash >= 0 ? core.slice(dash + 1) : null;
  if (pre !== null && pre !== '' && !/^[0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*$/.test(pre)) return null;
  return { numbers: numbers.map(Number), pre: pre === null ? null : pre.split('.'), raw };
}

export function compareFabricVersions(a: FabricVersion, b: FabricVersion): number {
  const length = Math.max(a.numbers.length, b.numbers.length);
  for (let i = 0; i < length; i++) {
    const d = (a.numbers[i] ?? 0) - (b.numbers[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (a.pre === null || b.pre === null) return a.pre === b.pre ? 0 : a.pre === null ? 1 : -1;
  for (let i = 0; i < Math.max(a.pre.length, b.pre.length); i++) {
    const x = a.pre[i];
    const y = b.pre[i];
    if (x === undefined || y === undefined) return x === undefined ? -1 : 1;
    const xn = /^\d+$/.test(x);
    const yn = /^\d+$/.test(y);
    if (xn && yn) {
      const d = Number(x) - Number(y);
      if (d !== 0) return Math.sign(d);
    } else if (xn !== yn) {
      return xn ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

/**
 * One predicate string: space-separated terms that must all hold. A term is `*`, an operator
 * (`>=`, `<=`, `>`, `<`, `=`, `~` same major and minor, `^` same major) before a version, or a
 * bare version, which may end in `x`, `X` or `*` parts (`1.2.x`: any 1.2).
 */
export function parseFabricPredicate(text: string): FabricPredicate | null {
  const terms = text.trim().split(/\s+/).filter(Boolean);
  if (terms.length === 0) return () => true;
  const tests = terms.map(parseTerm);
  if (tests.some((t) => t === null)) return null;
  return (version) => {
    let unknown = false;
    for (const test of tests as FabricPredicate[]) {
      const result = test(version);
      if (result === false) return false;
      if (result === null) unknown = true;
    }
    return unknown ? null : true;
  };
}

/** A range as metadata gives it: a string, or an array of strings of which any may match. */
export function fabricRangeMatches(range: string | string[], version: string): boolean | null {
  const list = typeof range === 'string' ? [range] : range;
  if (list.length === 0) return true;
  let unknown = false;
  for (const item of list) {
    const predicate = parseFabricPredicate(item);
    const result = predicate ? predicate(version) : null;
    if (result === true) return true;
    if (result === null) unknown = true;
  }
  return unknown ? null : false;
}

const OPERATORS = ['>=', '<=', '>', '<', '=', '~', '^'] as const;

function parseTerm(term: string): FabricPredicate | null {
  if (term === '*') return () => true;
  const operator = OPERATORS.find((o) => term.startsWith(o)) ?? null;
  const body = operator ? term.slice(operator.length) : term;
  const wildcard = /^((?:\d+\.)*)[xX*](?:\.[xX*])*$/.exec(body);
  if (wildcard) {
    if (operator && operator !== '=') return null;
    const fixed = wildcard[1]!.split('.').filter(Boolean).map(Number);
    if (fixed.length === 0) return () => true;
    return (candidate) => {
      const v = parseFabricVersion(candidate);
      return v ? fixed.every((n, i) => (v.numbers[i] ?? 0) === n) : null;
    };
  }
  const wanted = parseFabricVersion(body);
  if (!wanted) {
    // Text that is not a version can only be asked for as itself.
    if (operator && operator !== '=') return null;
    return (candidate) => candidate.trim() === body;
  }
  return (candidate) => {
    const v = parseFabricVersion(candidate);
    if (!v) return candidate.trim() === body ? true : null;
    const c = compareFabricVersions(v, wanted);
    switch (operator) {
      case '>=':
        return c >= 0;
      case '<=':
        return c <= 0;
      case '>':
        return c > 0;
      case '<':
        return c < 0;
      case '~':
        return c >= 0 && part(v, 0) === part(wanted, 0) && part(v, 1) === part(wanted, 1);
      case '^':
        return c >= 0 && part(v, 0) === part(wanted, 0);
      default:
        return c === 0;
    }
  };
}

function part(v: FabricVersion, i: number): number {
  return v.numbers[i] ?? 0;
}

/**
 * The game's version name as the loader sees it: releases as they are, pre-releases as `-beta.N`
 * (`-rc.N` up to 1.16, which had no release candidates before its ninth), release candidates as
 * `-rc.N`, snapshots as `<release>-alpha.<year>.<week>.<letter>` for the release they lead to.
 * Null for a name whose release is not known.
 */
export function fabricGameVersion(name: string): string | null {
  const trimmed = name.trim();
  if (/^\d+\.\d+(\.\d+)?$/.test(trimmed)) return trimmed;
  let m = /^(\d+\.\d+(?:\.\d+)?)(?:-pre|-pre-| Pre-[Rr]elease )(\d+)$/.exec(trimmed);
  if (m) {
    const legacy = compareFabricVersions(parseFabricVersion(m[1]!)!, parseFabricVersion('1.16')!) <= 0;
    return `${m[1]}-${legacy ? 'rc' : 'beta'}.${m[2]}`;
  }
  m = /^(\d+\.\d+(?:\.\d+)?)(?:-rc|-rc-| [Rr]elease [Cc]andidate )(\d+)$/.exec(trimmed);
  if (m) return `${m[1]}-rc.${m[1] === '1.16' ? Number(m[2]) + 8 : m[2]}`;
  m = /^(\d+\.\d+(?:\.\d+)?)-snapshot-(\d+)$/.exec(trimmed);
  if (m) return `${m[1]}-alpha.${m[2]}`;
  m = /^(\d\d)w(\d\d)([a-z])$/.exec(trimmed);
  if (m) {
    const release = snapshotRelease(Number(m[1]), Number(m[2]));
    return release ? `${release}-alpha.${Number(m[1])}.${Number(m[2])}.${m[3]}` : null;
  }
  return null;
}

/**
 * The release each run of weekly snapshots led to: [year, first week, release], in order. A
 * snapshot belongs to the first release whose run starts at or before it, going back.
 */
const SNAPSHOT_RUNS: [number, number, string][] = [
  [14, 2, '1.8'],
  [15, 31, '1.9'],
  [16, 14, '1.9.3'],
  [16, 20, '1.10'],
  [16, 32, '1.11'],
  [16, 50, '1.11.1'],
  [17, 6, '1.12'],
  [17, 31, '1.12.1'],
  [17, 43, '1.13'],
  [18, 30, '1.13.1'],
  [18, 43, '1.14'],
  [19, 34, '1.15'],
  [20, 6, '1.16'],
  [20, 27, '1.16.2'],
  [20, 45, '1.17'],
  [21, 37, '1.18'],
  [22, 3, '1.18.2'],
  [22, 11, '1.19'],
  [22, 24, '1.19.1'],
  [22, 42, '1.19.3'],
  [23, 3, '1.19.4'],
  [23, 12, '1.20'],
  [23, 31, '1.20.2'],
  [23, 40, '1.20.3'],
  [23, 51, '1.20.5'],
  [24, 18, '1.21'],
  [24, 33, '1.21.2'],
  [24, 44, '1.21.4'],
  [25, 2, '1.21.5'],
  [25, 15, '1.21.6'],
  [25, 31, '1.21.9'],
  [25, 41, '1.21.11'],
];

function snapshotRelease(year: number, week: number): string | null {
  const at = year * 100 + week;
  let found: string | null = null;
  for (const [y, w, release] of SNAPSHOT_RUNS) if (y * 100 + w <= at) found = release;
  // After the last run known here, its release would be a guess.
  const last = SNAPSHOT_RUNS[SNAPSHOT_RUNS.length - 1]!;
  return at >= last[0] * 100 + 52 ? null : found;
}
