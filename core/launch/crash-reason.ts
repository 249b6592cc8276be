/**
 * The reason a game ended badly, read from its last log lines: the first pattern that matches,
 * each searched from the newest line back, so a specific cause wins over a general error line.
 */

export const REASON_LIMIT = 240;

type Pattern = (line: string) => string | null;

const after = (marker: string): Pattern => (line) => {
  const at = line.indexOf(marker);
  return at < 0 ? null : line.slice(at + marker.length);
};

const from = (marker: RegExp): Pattern => (line) => {
  const match = marker.exec(line);
  return match ? line.slice(match.index) : null;
};

const TAGGED = /\[(?:main\/)?(?:ERROR|FATAL)\]:? ?/;

/** Java's own refusals to start, each giving its whole line. */
const JAVA_REFUSALS = [
  'Invalid initial heap size',
  'Invalid maximum heap size',
  'Initial heap size set to a larger value than the maximum heap size',
  'Could not reserve enough space',
  'Unrecognized VM option',
  'Unrecognized option',
];

const PATTERNS: Pattern[] = [
  from(/UnsupportedClassVersionError/),
  after("Couldn't start Minecraft due to: "),
  after('Failed to start due to '),
  after('Exception in thread "main" '),
  from(/java\.lang\.[\w$.]*(?:Error|Exception)/),
  (line) => {
    const match = TAGGED.exec(line);
    if (!match) return null;
    const rest = line.slice(match.index + match[0].length);
    return rest.trim() ? rest : match[0];
  },
  ...JAVA_REFUSALS.map((text): Pattern => (line) => (line.includes(text) ? line : null)),
];

export function crashReason(lines: readonly string[]): string {
  for (const pattern of PATTERNS) {
    for (let i = lines.length - 1; i >= 0; i--) {
      const found = pattern(lines[i]!);
      if (found !== null) return found.trim().slice(0, REASON_LIMIT);
    }
  }
  return '';
}
