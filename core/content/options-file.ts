import { promises as fs } from 'node:fs';
import { isMissing, writeFileAtomic } from '../app/files.js';
import { messageOf } from '../app/requests.js';
import { serial } from '../app/serial.js';

/**
 * The game's options.txt: one `key:value` per line. Only a missing file reads as empty text; a
 * file that exists but cannot be read stops any change, since writing a list into empty text
 * would replace every other setting of the player with one line.
 */

export class OptionsReadError extends Error {}

export async function readOptionsText(file: string): Promise<string> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if (isMissing(error)) return '';
    throw new OptionsReadError(`Could not read options.txt: ${messageOf(error)}`);
  }
}

/** Reads, changes and writes options.txt with no other change in between. `change` returns null to leave the file alone. */
export function changeOptionsText(file: string, change: (text: string) => string | null | Promise<string | null>): Promise<{ text: string; written: boolean }> {
  return serial(file, async () => {
    const text = await readOptionsText(file);
    const next = await change(text);
    if (next === null || next === text) return { text, written: false };
    try {
      await writeFileAtomic(file, next);
    } catch (error) {
      throw new Error(`Could not write options.txt: ${messageOf(error)}`);
    }
    return { text: next, written: true };
  });
}

/** The game writes CRLF on Windows; lines the launcher adds follow the file's own style. */
export function lineBreakOf(text: string): string {
  return text.includes('\r\n') ? '\r\n' : '\n';
}

export interface OptionLine {
  /** Offset of the line's first character. */
  start: number;
  /** Offset just past the line's last character, before any line break. */
  end: number;
  text: string;
}

/** The first line that begins with `key`, optional blanks and a colon. */
export function findOptionLine(text: string, key: string): OptionLine | null {
  const literal = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`^${literal}[ \\t]*:[^\\r\\n]*`, 'm');
  const match = pattern.exec(text);
  if (!match) return null;
  return { start: match.index, end: match.index + match[0].length, text: match[0] };
}

/**
 * Replaces the first line of `key` (its line ending kept) or appends one after the text with its
 * blank tail trimmed, leaving every other line as it was.
 */
export function setOptionLine(text: string, key: string, line: string): string {
  const found = findOptionLine(text, key);
  if (found) return text.slice(0, found.start) + line + text.slice(found.end);
  const br = lineBreakOf(text);
  const kept = text.replace(/\s+$/, '');
  return kept === '' ? line + br : kept + br + line + br;
}

/** The rest of the first line of `key`, trimmed; null when there is none. */
export function getOption(text: string, key: string): string | null {
  const line = findOptionLine(text, key);
  return line ? line.text.slice(line.text.indexOf(':') + 1).trim() : null;
}

/** Sets each key to its value in the given order, by the rule of `setOptionLine`. */
export function setOptions(text: string, values: readonly (readonly [string, string])[]): string {
  return values.reduce((out, [key, value]) => setOptionLine(out, key, `${key}:${value}`), text);
}

export function activeShader(text: string): string {
  return getOption(text, 'shaderPack') ?? '';
}

/** One active shader at most; an empty name switches shaders off. */
export function setActiveShader(text: string, name: string): string {
  return setOptionLine(text, 'shaderPack', `shaderPack:${name}`);
}
