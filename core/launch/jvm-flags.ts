import os from 'node:os';
import { Refusal } from '../app/requests.js';

/**
 * The game's Java flags: the tuned collector set laid beside the player's own flags, and the heap
 * sizes. Java refuses to start on one bad flag, so every rule here errs on leaving a flag out.
 */

export const G1_ARGS: readonly string[] = [
  '-XX:+UnlockExperimentalVMOptions',
  '-XX:+UseG1GC',
  '-XX:+ParallelRefProcEnabled',
  '-XX:MaxGCPauseMillis=30',
  '-XX:G1NewSizePercent=30',
  '-XX:G1MaxNewSizePercent=40',
  '-XX:G1HeapRegionSize=8M',
  '-XX:G1ReservePercent=20',
  '-XX:G1MixedGCCountTarget=4',
  '-XX:InitiatingHeapOccupancyPercent=15',
  '-XX:G1MixedGCLiveThresholdPercent=90',
  '-XX:SurvivorRatio=32',
  '-XX:MaxTenuringThreshold=1',
  '-XX:+DisableExplicitGC',
  '-XX:+PerfDisableSharedMem',
  '-XX:+UseStringDeduplication',
];

const UNLOCK = '-XX:+UnlockExperimentalVMOptions';
/** Options Java accepts only after the unlock (on every runtime from 8 to 25). */
const EXPERIMENTAL = new Set(['-XX:G1NewSizePercent', '-XX:G1MaxNewSizePercent', '-XX:G1MixedGCLiveThresholdPercent']);
/** Options that only make sense together: a player's one of them means none of ours. */
const GROUPS: readonly (readonly string[])[] = [['-XX:G1NewSizePercent', '-XX:G1MaxNewSizePercent']];
const OWN_COLLECTOR = /^-XX:\+Use\w+GC$/;

/** A flag's option: up to the first "=", with -XX:+ and -XX:- both read as -XX:. */
export function flagKey(flag: string): string {
  const name = flag.split('=', 1)[0]!;
  return name.replace(/^-XX:[+-]/, '-XX:');
}

/** The player's flags in their order, then each tuned flag whose option they do not set already. */
export function jvmArgs(playerFlags: readonly string[]): string[] {
  const keys = new Set(playerFlags.map(flagKey));
  for (const group of GROUPS) if (group.some((k) => keys.has(k))) group.forEach((k) => keys.add(k));
  const ownCollector = playerFlags.some((f) => OWN_COLLECTOR.test(f));
  const unlockRefused = playerFlags.includes('-XX:-UnlockExperimentalVMOptions');
  const added = G1_ARGS.filter((flag) => {
    const key = flagKey(flag);
    if (keys.has(key)) return false;
    if (ownCollector && (flag === '-XX:+UseG1GC' || flag.startsWith('-XX:G1') || flag.startsWith('-XX:MaxGCPause'))) return false;
    if (unlockRefused && EXPERIMENTAL.has(key)) return false;
    return true;
  });
  const result = [...playerFlags, ...added];
  // Java reads the unlock only for options after it; ours moves ahead of the first one needing it.
  const unlockAt = result.indexOf(UNLOCK);
  if (unlockAt >= playerFlags.length) {
    const firstExperimental = result.findIndex((f) => EXPERIMENTAL.has(flagKey(f)));
    if (firstExperimental >= 0 && firstExperimental < unlockAt) {
      result.splice(unlockAt, 1);
      result.splice(firstExperimental, 0, UNLOCK);
    }
  }
  return result;
}

/**
 * The player's JVM text split into words the way a shell splits quoted words, without running
 * one: blanks part words, single and double quotes keep blanks inside a word and are dropped. A
 * backslash escapes only a quote, so a Windows path (C:\Games, \\server\share) stays as typed.
 * Every word must be an option: a stray word would be taken by Java for the main class.
 */
export function splitJvmArgs(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  const words: string[] = [];
  let word: string | null = null;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === quote) quote = null;
      else if (c === '\\' && quote === '"' && text[i + 1] === '"') word = (word ?? '') + text[++i]!;
      else word = (word ?? '') + c;
    } else if (/\s/.test(c)) {
      if (word !== null) words.push(word);
      word = null;
    } else if (c === '"' || c === "'") {
      quote = c;
      word ??= '';
    } else if (c === '\\' && (text[i + 1] === '"' || text[i + 1] === "'")) {
      word = (word ?? '') + text[++i]!;
    } else word = (word ?? '') + c;
  }
  if (quote) throw new Refusal(`The JVM arguments have a ${quote === '"' ? 'double' : 'single'} quote that is never closed. Close it or remove it in Settings.`, 'launch.jvmQuote', { quote: quote === '"' ? 'double' : 'single' });
  if (word !== null) words.push(word);
  const stray = words.find((w) => !w.startsWith('-'));
  if (stray !== undefined) {
    throw new Refusal(`Each JVM argument must start with "-", but "${stray.slice(0, 60)}" does not. Put a value with blanks in quotes, as in -Dname="a b".`, 'launch.jvmStray', { argument: stray.slice(0, 60) });
  }
  return words;
}

export const DEFAULT_RAM = 4096;
export const MIN_RAM = 1024;
/** Left to the system and the launcher beside the game's heap. */
export const SYSTEM_RESERVE_MB = 1536;

export interface HeapChoice {
  /** Absent when the player's own flags size the heap. */
  max?: string;
  min?: string;
  /** A line for the launch log when the asked size was lowered. */
  note?: string;
}

/**
 * The heap: a whole number of megabytes, at least 1024 and within the machine, the minimum never
 * above the maximum. A player's own -Xmx or -Xms wins over both of ours.
 */
export function heapFor(ram: unknown, perf: boolean, playerFlags: readonly string[], totalMb = Math.floor(os.totalmem() / (1024 * 1024))): HeapChoice {
  if (playerFlags.some((f) => /^-Xm[xs]/.test(f))) return {};
  const asked = typeof ram === 'number' && Number.isFinite(ram) ? Math.round(ram) : DEFAULT_RAM;
  let max = Math.max(MIN_RAM, asked);
  let note: string | undefined;
  const ceiling = Math.max(MIN_RAM, totalMb - SYSTEM_RESERVE_MB);
  if (max > ceiling) {
    note = `Memory lowered from ${max} MB to ${ceiling} MB: this PC has ${totalMb} MB.`;
    max = ceiling;
  }
  const min = perf ? max : Math.min(MIN_RAM, max);
  return { max: `${max}M`, min: `${min}M`, note };
}
