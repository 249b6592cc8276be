/*
 * Checks the flag merging, heap sizing and argument splitting twice over: the exact result is
 * compared first, then real Java runtimes found on the machine are started with it. The second
 * check matters because an expected list can match and still hold a flag that some Java version
 * rejects. Splitting is mostly checked on text alone, with one run that reads a property back from
 * Java.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { G1_ARGS, heapFor, jvmArgs, splitJvmArgs } from './jvm-flags.js';

/** Every Java on this machine the launcher's runtimes stand for; Java refuses to start on one bad flag. */
const JAVAS = ['/usr/lib/jvm/java-17-openjdk-amd64/bin/java', '/usr/lib/jvm/temurin-25-jdk-amd64/bin/java', '/usr/bin/java'].filter((j, i, all) => existsSync(j) && all.indexOf(j) === i);

/**
 * Resolves in both outcomes instead of rejecting, so a refusal shows up in the compared array with
 * the first line Java wrote to stderr. With `-version` Java still has to accept the flags but
 * exits without needing a main class.
 */
function javaStarts(java: string, flags: string[]): Promise<string> {
  return new Promise((resolve) => execFile(java, [...flags, '-version'], { timeout: 20_000 }, (error, _out, err) => resolve(error ? `refused: ${String(err).trim().split('\n')[0]}` : 'started')));
}

/**
 * Positions count from 1 in the order of `G1_ARGS`, so `tuned(1)` is the unlock flag and
 * `tuned(10)` the heap occupancy one. Reordering or inserting a flag there shifts the numbers in
 * the cases below.
 */
const tuned = (...numbers: number[]) => numbers.map((n) => G1_ARGS[n - 1]!);

describe('the tuned collector flags', () => {
  // Order is part of each expectation: player flags come first, then ours. With
  // `-XX:G1NewSizePercent=20` the pair rule drops flags 5 and 6, and the unlock, first placed at
  // index 1, moves to index 0 because the player's own flag needs it. A locked set loses 1, which
  // shares the player's key, and 5, 6 and 11, which need the unlock.
  const cases: { name: string; player: string[]; expected: string[] }[] = [
    { name: 'no flags of the player: every tuned flag', player: [], expected: [...G1_ARGS] },
    { name: 'an own collector keeps the G1 sizing and pause flags out', player: ['-Xss4M', '-XX:+UseZGC'], expected: ['-Xss4M', '-XX:+UseZGC', ...tuned(1, 3, 10, 12, 13, 14, 15, 16)] },
    { name: 'UseG1GC of the player counts as an own collector', player: ['-XX:+UseG1GC'], expected: ['-XX:+UseG1GC', ...tuned(1, 3, 10, 12, 13, 14, 15, 16)] },
    { name: 'a pause target of the player replaces ours', player: ['-XX:MaxGCPauseMillis=50'], expected: ['-XX:MaxGCPauseMillis=50', ...G1_ARGS.filter((_, i) => i !== 3)] },
    { name: 'a switched-off flag shares its key with ours', player: ['-XX:-UseStringDeduplication'], expected: ['-XX:-UseStringDeduplication', ...G1_ARGS.slice(0, 15)] },
    { name: 'one of the young sizing pair keeps both of ours out, and the unlock goes before it', player: ['-XX:G1NewSizePercent=20'], expected: [tuned(1)[0]!, '-XX:G1NewSizePercent=20', ...tuned(2, 3, 4, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16)] },
    { name: 'the player locking experimental options drops ours that need it', player: ['-XX:-UnlockExperimentalVMOptions'], expected: ['-XX:-UnlockExperimentalVMOptions', ...tuned(2, 3, 4, 7, 8, 9, 10, 12, 13, 14, 15, 16)] },
  ];

  it.concurrent.each(cases)('$name, and Java starts with the result', async ({ player, expected }) => {
    const result = jvmArgs(player);
    expect(result).toEqual(expected);
    // None of these player flags sets a heap size, so 1024 with performance on gives both
    // `-Xmx1024M` and `-Xms1024M`, and the flags are tried together with a fixed heap.
    const heap = heapFor(1024, true, player, 16_000);
    const flags = [...(heap.max ? [`-Xmx${heap.max}`] : []), ...(heap.min ? [`-Xms${heap.min}`] : []), ...result];
    // On a machine with none of the listed runtimes both arrays are empty, and only the comparison
    // of the flags above counts.
    expect(await Promise.all(JAVAS.map((java) => javaStarts(java, flags)))).toEqual(JAVAS.map(() => 'started'));
  });
});

describe('the heap', () => {
  // Where `total` is left out it is 16000, which puts the ceiling at 16000 - 1536 = 14464, so 4096
  // passes untouched. With 8192 the ceiling is 6656 and the 16384 asked for is cut to it. A case
  // without `max` and `min` expects neither, since one heap flag of the player leaves both sizes
  // to them.
  const cases: { name: string; ram: unknown; perf: boolean; player?: string[]; total?: number; max?: string; min?: string; lowered?: boolean }[] = [
    { name: 'Performance Mode starts at full size', ram: 4096, perf: true, max: '4096M', min: '4096M' },
    { name: 'without it the heap starts at 1024', ram: 4096, perf: false, max: '4096M', min: '1024M' },
    { name: 'below 1024 is raised, the minimum never above the maximum', ram: 512, perf: false, max: '1024M', min: '1024M' },
    { name: 'a fraction is rounded', ram: 2048.6, perf: true, max: '2049M', min: '2049M' },
    { name: 'not a number is 4096', ram: 'lots', perf: false, max: '4096M', min: '1024M' },
    { name: 'more than the machine less 1536 MB is lowered', ram: 16384, perf: true, total: 8192, max: '6656M', min: '6656M', lowered: true },
    { name: "the player's -Xmx leaves both of ours out", ram: 4096, perf: true, player: ['-Xmx1536M'] },
    { name: "the player's -Xms leaves both of ours out", ram: 4096, perf: false, player: ['-Xms3G'] },
  ];

  it.concurrent.each(cases)('$name, and Java starts with it', async ({ ram, perf, player = [], total = 16_000, max, min, lowered }) => {
    const heap = heapFor(ram, perf, player, total);
    expect([heap.max, heap.min]).toEqual([max, min]);
    expect(!!heap.note).toBe(!!lowered);
    const flags = [...player, ...(heap.max ? [`-Xmx${heap.max}`] : []), ...(heap.min ? [`-Xms${heap.min}`] : [])];
    // Within the machine, Java must start; a made-up machine size is checked by the rule alone.
    if (total <= 16_000) expect(await Promise.all(JAVAS.map((java) => javaStarts(java, flags)))).toEqual(JAVAS.map(() => 'started'));
  });
});

describe('the player\'s JVM arguments', () => {
  // The backslashes are doubled for TypeScript: the splitter sees `\"hi\"` and keeps the quotes as
  // characters, while the `\G` in the path stays whole because no quote follows it. An empty pair
  // of quotes adds nothing to its word, so `-Dempty=` remains.
  it.each([
    { text: '  -Xss4M\t -XX:+UseZGC \n', words: ['-Xss4M', '-XX:+UseZGC'] },
    { text: '-Dname="a b" -Dother=c', words: ['-Dname=a b', '-Dother=c'] },
    { text: "-Dname='a \"b\" c'", words: ['-Dname=a "b" c'] },
    { text: '"-Dwhole=x y"', words: ['-Dwhole=x y'] },
    { text: '-Dsay=\\"hi\\" -Din="q\\"q"', words: ['-Dsay="hi"', '-Din=q"q'] },
    { text: '-Dpath=C:\\Games\\mc -Dshare=\\\\server\\x', words: ['-Dpath=C:\\Games\\mc', '-Dshare=\\\\server\\x'] },
    { text: '-Dempty=""', words: ['-Dempty='] },
    { text: '', words: [] },
    { text: undefined, words: [] },
  ])('$text splits into $words', ({ text, words }) => {
    expect(splitJvmArgs(text)).toEqual(words);
  });

  // A bare `""` still counts as a word, an empty one, and is refused for not starting with a dash.
  // An open quote is reported before any stray word is looked for.
  it.each([
    { text: '-Dname=a b', error: 'Each JVM argument must start with "-", but "b" does not. Put a value with blanks in quotes, as in -Dname="a b".' },
    { text: '-Xmx2G net.Main', error: 'Each JVM argument must start with "-", but "net.Main" does not. Put a value with blanks in quotes, as in -Dname="a b".' },
    { text: '-Xss4M ""', error: 'Each JVM argument must start with "-", but "" does not. Put a value with blanks in quotes, as in -Dname="a b".' },
    { text: '-Dname="a b', error: 'The JVM arguments have a double quote that is never closed. Close it or remove it in Settings.' },
    { text: "-Dname='a", error: 'The JVM arguments have a single quote that is never closed. Close it or remove it in Settings.' },
  ])('$text is refused in plain words', ({ text, error }) => {
    expect(() => splitJvmArgs(text)).toThrow(error);
  });

  it('a quoted value reaches Java as one property', async () => {
    const java = JAVAS[0]!;
    // Java prints its settings to stderr, so that stream is read and stdout is ignored.
    const shown = await new Promise<string>((resolve) =>
      execFile(java, [...splitJvmArgs('-Dtavimor.test="a b"'), '-XshowSettings:properties', '-version'], { timeout: 20_000 }, (_error, _out, err) => resolve(String(err))),
    );
    expect(shown).toContain('tavimor.test = a b');
  });
});
