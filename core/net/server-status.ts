/*
 * Turns a server's status JSON into a typed value where an unusable field becomes null, 0, an
 * empty string or an empty list. The description goes through `walk`, which flattens the component
 * tree into one list in reading order, splits each text at its "§" codes with `legacyRuns`, and
 * leaves `joined` to merge equal neighbours. Version and player names take the same splitter but
 * keep only their text. Nothing is shared between calls: styles are copied before they change, and
 * the output list belongs to one `textRuns` call.
 */
import type { ServerStatus, TextRun } from '../../protocol/index.js';

/**
 * The status a server answers, read defensively: every field may be missing or of another
 * shape, and the description is a chat component (text, `extra`, `translate`, colours and
 * styles inherited by children) or plain text with the game's "§" formatting codes.
 */

export const MAX_RUNS = 400;
/**
 * Every step into an array, `extra` or `with` costs one level. A node at depth 24 is still read
 * and one at 25 is dropped with its children, which bounds the recursion.
 */
const MAX_DEPTH = 24;
const MAX_SAMPLE = 12;
/**
 * Line breaks inside the base64 are accepted here because `parseStatus` strips them afterwards. An
 * icon of another type becomes null.
 */
const FAVICON = /^data:image\/png;base64,[A-Za-z0-9+/=\r\n]+$/;

export const COLORS: Record<string, string> = {
  black: '#000000', dark_blue: '#0000aa', dark_green: '#00aa00', dark_aqua: '#00aaaa', dark_red: '#aa0000', dark_purple: '#aa00aa',
  gold: '#ffaa00', gray: '#aaaaaa', dark_gray: '#555555', blue: '#5555ff', green: '#55ff55', aqua: '#55ffff', red: '#ff5555',
  light_purple: '#ff55ff', yellow: '#ffff55', white: '#ffffff',
};
/**
 * The position is the code's hexadecimal digit, so the order must not change: "§c" is index 12,
 * 'red', '#ff5555'.
 */
const CODE_COLORS = ['black', 'dark_blue', 'dark_green', 'dark_aqua', 'dark_red', 'dark_purple', 'gold', 'gray', 'dark_gray', 'blue', 'green', 'aqua', 'red', 'light_purple', 'yellow', 'white'];
/**
 * Both `styleOf` and `sameStyle` go by this list. A style left out would be neither read from a
 * component nor compared when runs are joined.
 */
const STYLES = ['bold', 'italic', 'underlined', 'strikethrough', 'obfuscated'] as const;
const CODE_STYLES: Record<string, (typeof STYLES)[number]> = { l: 'bold', o: 'italic', n: 'underlined', m: 'strikethrough', k: 'obfuscated' };

type Style = Omit<TextRun, 'text'>;

/** Throws on anything that is not a JSON object. */
export function parseStatus(json: string): Omit<ServerStatus, 'latency' | 'legacy'> {
  const value = JSON.parse(json) as unknown;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('the status is not an object');
  const status = value as Record<string, unknown>;
  const version = status.version && typeof status.version === 'object' ? (status.version as Record<string, unknown>) : null;
  const players = status.players && typeof status.players === 'object' ? (status.players as Record<string, unknown>) : null;
  const favicon = typeof status.favicon === 'string' && FAVICON.test(status.favicon) ? status.favicon.replace(/[\r\n]/g, '') : null;
  return {
    version: version ? { name: plainText(version.name), protocol: Number.isInteger(version.protocol) ? (version.protocol as number) : null } : null,
    players: players ? { online: count(players.online), max: count(players.max), sample: sampleOf(players.sample) } : null,
    description: textRuns(status.description),
    favicon,
  };
}

function count(value: unknown): number {
  // Fractions are rounded down (12.9 gives 12). A literal such as 1e999 parses to Infinity and so
  // counts as 0.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function sampleOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Entries without a name are dropped before the cut, so they take none of the 12 places. Each
  // name is cut to 64 characters before its codes are removed, so codes count towards that length.
  return value
    .map((p) => (p && typeof p === 'object' ? (p as { name?: unknown }).name : null))
    .filter((name): name is string => typeof name === 'string')
    .slice(0, MAX_SAMPLE)
    .map((name) => runsToText(legacyRuns(name.slice(0, 64), {})));
}

function plainText(value: unknown): string {
  return typeof value === 'string' ? runsToText(legacyRuns(value.slice(0, 200), {})) : '';
}

export function runsToText(runs: TextRun[]): string {
  return runs.map((r) => r.text).join('');
}

/** A chat component (or plain text) as runs of one style each, neighbours of the same style joined. */
export function textRuns(component: unknown): TextRun[] {
  const runs: TextRun[] = [];
  walk(component, {}, 0, runs);
  return joined(runs);
}

function walk(node: unknown, inherited: Style, depth: number, out: TextRun[]): void {
  // The run limit is only tested between nodes, and one text with many codes can pass it. `joined`
  // makes the final cut.
  if (depth > MAX_DEPTH || out.length >= MAX_RUNS) return;
  if (typeof node === 'string' || typeof node === 'number' || typeof node === 'boolean') {
    out.push(...legacyRuns(String(node), inherited));
    return;
  }
  if (Array.isArray(node)) {
    // Elements are siblings: each starts from the same inherited style, and none hands its own to
    // the next.
    for (const child of node) walk(child, inherited, depth + 1, out);
    return;
  }
  if (!node || typeof node !== 'object') return;
  const part = node as Record<string, unknown>;
  const style = styleOf(part, inherited);
  // `text` wins over `translate`, even when it is empty.
  if (typeof part.text === 'string') out.push(...legacyRuns(part.text, style));
  else if (typeof part.translate === 'string') {
    // The game's translation files are not ours: the fallback or the key stands in, its arguments after.
    out.push(...legacyRuns(typeof part.fallback === 'string' ? part.fallback : part.translate, style));
    if (Array.isArray(part.with)) for (const arg of part.with) walk(arg, style, depth + 1, out);
  }
  // Children come after the node's own text, which keeps `out` in reading order.
  if (Array.isArray(part.extra)) for (const child of part.extra) walk(child, style, depth + 1, out);
}

function styleOf(part: Record<string, unknown>, inherited: Style): Style {
  // A copy, because siblings share the `inherited` object.
  const style: Style = { ...inherited };
  if (typeof part.color === 'string') {
    const color = colorOf(part.color);
    // An unknown colour name keeps the inherited colour.
    if (color) style.color = color;
  }
  for (const key of STYLES) {
    // Only real booleans count. False removes the key rather than storing it, so `sameStyle` sees
    // the same undefined as for a style never set.
    if (part[key] === true) style[key] = true;
    else if (part[key] === false) delete style[key];
  }
  return style;
}

function colorOf(name: string): string | null {
  // Lower case, like the table's values, so that equal colours compare as equal.
  if (/^#[0-9a-fA-F]{6}$/.test(name)) return name.toLowerCase();
  return COLORS[name] ?? null;
}

/** Text with "§" codes: a colour code starts afresh, a style code adds to what is set, "§r" resets to the component's own style. */
export function legacyRuns(text: string, base: Style): TextRun[] {
  const out: TextRun[] = [];
  let style: Style = { ...base };
  let current = '';
  // Closes the run under the style in force so far, so it must run before `style` changes. Empty
  // text makes no run.
  const flush = () => {
    if (current) out.push({ text: current, ...style });
    current = '';
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    // A "§" at the very end has no code after it and stays as text. Elsewhere the sign and its
    // code are both dropped, even when the code is unknown.
    if (ch === '\u00a7' && i + 1 < text.length) {
      const code = text[++i]!.toLowerCase();
      flush();
      // "§cHi §lyou" gives "Hi " in '#ff5555', then "you" in the same colour and bold. A colour
      // code after that would drop the bold.
      const colour = '0123456789abcdef'.indexOf(code);
      if (colour >= 0) style = { color: COLORS[CODE_COLORS[colour]!]! };
      else if (code === 'r') style = { ...base };
      else if (CODE_STYLES[code]) style = { ...style, [CODE_STYLES[code]!]: true };
      continue;
    }
    current += ch;
  }
  flush();
  return out;
}

function joined(runs: TextRun[]): TextRun[] {
  const out: TextRun[] = [];
  // Cut before joining: at most 400 runs are looked at, and the result may be shorter.
  for (const run of runs.slice(0, MAX_RUNS)) {
    const last = out[out.length - 1];
    // Appending changes `last`, which is a copy made below, so the caller's runs stay as they
    // were.
    if (last && sameStyle(last, run)) last.text += run.text;
    else out.push({ ...run });
  }
  return out;
}

function sameStyle(a: TextRun, b: TextRun): boolean {
  return a.color === b.color && STYLES.every((key) => a[key] === b[key]);
}
