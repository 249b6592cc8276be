/*
 * Runs crashReason over small made-up logs and compares the one line it picks as the cause. Each
 * row of the table holds the log lines, oldest first, and the exact reason expected. The rows
 * cover which pattern wins, which line wins within a pattern, and how the result is trimmed and
 * cut.
 */
import { describe, expect, it } from 'vitest';
import { crashReason } from './crash-reason.js';

describe('the crash reason', () => {
  // Order inside lines matters, since a pattern is tried on the whole log, newest line first,
  // before the next pattern gets a turn. In the last row the tag and its space go before the cut,
  // so 400 x's leave 240 and the tag uses up none of the limit.
  const cases: { name: string; lines: string[]; reason: string }[] = [
    { name: 'a class version error, from its word', lines: ['x', 'Error: java.lang.UnsupportedClassVersionError: net/minecraft/Main has been compiled by a more recent version'], reason: 'UnsupportedClassVersionError: net/minecraft/Main has been compiled by a more recent version' },
    { name: "the game's own start failure", lines: ["[main/ERROR]: boom", "Couldn't start Minecraft due to: no display"], reason: 'no display' },
    { name: 'a loader refusing', lines: ['Failed to start due to missing mods: sodium'], reason: 'missing mods: sodium' },
    { name: 'an exception in main wins over a newer tagged error line', lines: ['Exception in thread "main" java.lang.IllegalStateException: GLFW error', '[12:00:00] [main/ERROR]: later line'], reason: 'java.lang.IllegalStateException: GLFW error' },
    { name: 'a java.lang error anywhere', lines: ['Caused by: java.lang.OutOfMemoryError: Java heap space'], reason: 'java.lang.OutOfMemoryError: Java heap space' },
    { name: 'the newest tagged error line', lines: ['[12:00:00] [Render thread/ERROR]: first', '[FATAL]: second'], reason: 'second' },
    { name: 'a tagged line with nothing after the tag gives the tag', lines: ['[main/FATAL]: '], reason: '[main/FATAL]:' },
    { name: "Java's refusal of a heap size", lines: ['Invalid maximum heap size: -Xmx4096.5M', 'Error: Could not create the Java Virtual Machine.'], reason: 'Invalid maximum heap size: -Xmx4096.5M' },
    { name: "Java's refusal of a flag", lines: ['Unrecognized VM option \'UseFoo\''], reason: "Unrecognized VM option 'UseFoo'" },
    { name: 'a minimum above the maximum', lines: ['  Initial heap size set to a larger value than the maximum heap size  '], reason: 'Initial heap size set to a larger value than the maximum heap size' },
    { name: 'nothing that matches', lines: ['[main/INFO]: Stopping!'], reason: '' },
    { name: 'a long line is cut to 240 characters', lines: [`[ERROR] ${'x'.repeat(400)}`], reason: 'x'.repeat(240) },
  ];
  // $name puts the row's name in the test title, so a failure points at its row.
  it.each(cases)('$name', ({ lines, reason }) => expect(crashReason(lines)).toBe(reason));
});
