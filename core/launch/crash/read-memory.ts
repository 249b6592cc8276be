/*
 * Finds memory failures by the fixed phrases Java prints and turns them into clues, with advice
 * that depends on which memory ran short. A full heap asks for a larger setting, while a machine
 * that cannot provide the memory asks for a smaller one. The checks run one after another on the
 * same texts and do not exclude each other, so several clues may come back.
 */
import { NONE, WEIGHT, type Clue, type CrashTexts } from './finding.js';
import { linesWith } from './text.js';

/**
 * Memory: the heap running out while playing, a heap the machine cannot reserve at the start,
 * and a heap size Java refuses to read.
 */

const OUT_OF_MEMORY: { needle: string; what: string; code: string; raise: boolean }[] = [
  { needle: 'OutOfMemoryError: Java heap space', what: 'Minecraft ran out of memory', code: 'crash.outOfMemory', raise: true },
  { needle: 'OutOfMemoryError: GC overhead limit exceeded', what: 'Minecraft ran out of memory (Java spent all its time freeing memory)', code: 'crash.outOfMemoryGc', raise: true },
  { needle: 'OutOfMemoryError: Metaspace', what: 'Minecraft ran out of room for its code (Metaspace): a JVM argument limits it, or a mod loads far too many classes', code: 'crash.metaspace', raise: false },
];
/**
 * The size is optional: both "for 2097152KB object heap" and "for object heap" match, the second
 * with no group 1.
 */
const RESERVE = /Could not reserve enough space for (?:(\d+)KB )?object heap/;
const REFUSED = ['Invalid maximum heap size', 'Invalid initial heap size', 'Initial heap size set to a larger value than the maximum heap size', 'Too small maximum heap'];

export function readMemory(texts: CrashTexts): Clue[] {
  const clues: Clue[] = [];
  const sources = [texts.output, texts.latestLog, texts.report, texts.fatal];
  // Collected once from all four texts, in source order, so the first match per entry below comes
  // from the earliest text that has it.
  const errors = sources.flatMap((text) => linesWith(text, 'OutOfMemoryError').map((h) => h.line));
  for (const entry of OUT_OF_MEMORY) {
    const hit = errors.find((line) => line.includes(entry.needle));
    if (!hit) continue;
    // A kind of error gives one clue however often it was printed. Metaspace lies outside the
    // heap, so raising the heap size would not help and that entry has no fix.
    clues.push({
      cause: 'out-of-memory',
      sure: true,
      message: `${entry.what}.`,
      code: entry.code,
      mods: [],
      evidence: [hit.trim()],
      fix: entry.raise ? { kind: 'memory', direction: 'raise' } : null,
      weight: WEIGHT.memory,
    });
  }
  // The JVM's own fatal error file for a heap it could not map.
  const native = firstHit([texts.fatal, texts.output], 'There is insufficient memory for the Java Runtime Environment to continue');
  if (native) {
    // Lower, not raise: here the system has no memory left to give, and a larger heap would leave
    // even less for the rest of the process.
    clues.push({ cause: 'memory-reserve', sure: true, message: 'The computer ran out of memory for Java: close other programs, or give Minecraft less memory.', code: 'crash.noMemoryLeft', mods: [], evidence: [native.trim()], fix: { kind: 'memory', direction: 'lower' }, weight: WEIGHT.memory });
  }
  const reserve = firstHit(sources, 'Could not reserve enough space for');
  const match = reserve ? RESERVE.exec(reserve) : null;
  if (reserve && match) {
    // Java gives the size in kilobytes: 2097152 / 1024 is 2048 MB. Without a size the message says
    // "the memory" and the value becomes `NONE`.
    const mb = match[1] ? Math.round(Number(match[1]) / 1024) : null;
    clues.push({
      cause: 'memory-reserve',
      sure: true,
      message: `Java could not reserve ${mb ? `${mb} MB` : 'the memory'} for Minecraft: the computer has too little free memory, or the Java is 32-bit.`,
      code: 'crash.memoryReserve',
      values: { mb: mb ?? NONE },
      mods: [],
      evidence: [reserve.trim()],
      fix: { kind: 'memory', direction: 'lower' },
      weight: WEIGHT.memory,
    });
  }
  // Java rejects these settings before the game starts, so only the captured output is searched.
  // The second needle is needed for "Too small maximum heap", which does not contain "heap size".
  const sizes = [...linesWith(texts.output, 'heap size'), ...linesWith(texts.output, 'maximum heap')].map((h) => h.line);
  for (const needle of REFUSED) {
    const hit = sizes.find((line) => line.includes(needle));
    if (!hit) continue;
    clues.push({ cause: 'memory-refused', sure: true, message: 'Java refused the memory size it was given. Check the memory and the Java arguments in Settings.', code: 'crash.memoryRefused', mods: [], evidence: [hit.trim()], fix: null, weight: WEIGHT.memory });
    // The clue says the same for each phrase, so one is enough.
    break;
  }
  return clues;
}

/**
 * The order of `texts` is the order of preference: a later text is read only if the earlier ones
 * lack the phrase.
 */
function firstHit(texts: string[], needle: string): string | null {
  for (const text of texts) {
    const hit = linesWith(text, needle)[0];
    if (hit) return hit.line;
  }
  return null;
}
