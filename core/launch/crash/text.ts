/**
 * Finding lines in large texts without splitting them: a 20 MB log holds a quarter of a million
 * lines, and every reader looks for a few words first, so the native substring search does the
 * walking and only the lines around a hit are cut out.
 */

export interface Hit {
  line: string;
  start: number;
  /** Index of the line's end (its line feed or the text's end). */
  end: number;
}

/** Every line holding `needle`, oldest first. */
export function linesWith(text: string, needle: string): Hit[] {
  const hits: Hit[] = [];
  let from = 0;
  while (from <= text.length) {
    const at = text.indexOf(needle, from);
    if (at < 0) break;
    const hit = lineAround(text, at);
    hits.push(hit);
    from = hit.end + 1;
  }
  return hits;
}

export function lineAround(text: string, index: number): Hit {
  const start = text.lastIndexOf('\n', index - 1) + 1;
  let end = text.indexOf('\n', index);
  if (end < 0) end = text.length;
  return { line: stripCr(text.slice(start, end)), start, end };
}

/** Up to `count` lines that follow the line ending at `end`. */
export function linesAfter(text: string, end: number, count: number): string[] {
  const out: string[] = [];
  let at = end + 1;
  while (out.length < count && at <= text.length) {
    let next = text.indexOf('\n', at);
    if (next < 0) next = text.length;
    out.push(stripCr(text.slice(at, next)));
    if (next >= text.length) break;
    at = next + 1;
  }
  return out;
}

/** Up to `count` lines before the line starting at `start`, nearest last. */
export function linesBefore(text: string, start: number, count: number): string[] {
  const out: string[] = [];
  let end = start - 1;
  while (out.length < count && end > 0) {
    const begin = text.lastIndexOf('\n', end - 1) + 1;
    out.unshift(stripCr(text.slice(begin, end)));
    end = begin - 1;
  }
  return out;
}

/** The lines below a heading that belong to it: indented, or list items. */
export function indentedAfter(text: string, end: number, limit = 200): string[] {
  const out: string[] = [];
  for (const line of linesAfter(text, end, limit)) {
    if (!/^[\t ]/.test(line) || !line.trim()) break;
    out.push(line);
  }
  return out;
}

function stripCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/** The log4j level of a game log line ("[12:00:00] [main/ERROR]: ..." and the Forge form with a logger). */
export function levelOf(line: string): string | null {
  const match = /^\[[^\]]*\] \[[^\]]*?\/(TRACE|DEBUG|INFO|WARN|ERROR|FATAL)\]/.exec(line);
  return match ? match[1]! : null;
}

/** Java's "1.8.0_402" style and plain majors alike. */
export function classFileJava(classVersion: number): number {
  return Math.round(classVersion) - 44;
}
