import { signal } from '@preact/signals';
import { on } from '../bridge.js';

/**
 * The output of the game the core runs now, or of the last one: every line the core tells from the
 * start of a launch (its preparation included) to the game's end. Kept until the next launch begins,
 * so a log can still be read after the game has closed.
 */

export interface GameLog {
  /** The instance the game belongs to; null for a plain version, or before the game has started. */
  instanceId: string | null;
  lines: string[];
  running: boolean;
  /** Set when the game has ended: the next line belongs to a new launch. */
  ended: boolean;
}

/** A long session prints far more than anyone scrolls back through; the oldest lines give way. */
export const MAX_LOG_LINES = 5000;

export const gameLog = signal<GameLog>({ instanceId: null, lines: [], running: false, ended: false });

export function addLogText(text: string): void {
  const fresh = String(text).split(/\r?\n/).filter((line) => line.trim() !== '');
  if (fresh.length === 0) return;
  const log = gameLog.value;
  const kept = log.ended ? [] : log.lines;
  const lines = kept.length + fresh.length > MAX_LOG_LINES ? [...kept, ...fresh].slice(-MAX_LOG_LINES) : [...kept, ...fresh];
  gameLog.value = log.ended ? { instanceId: null, lines, running: false, ended: false } : { ...log, lines };
}

let started = false;

/** Subscribed before the page's first request, beside the other game events. */
export function listenForGameLog(): void {
  if (started) return;
  started = true;
  on('LaunchLogLine', (text) => {
    addLogText(text);
    // The page's console keeps them too, for whoever looks at the page from outside (tests, a developer).
    console.debug('[game]', text);
  });
  on('LaunchProgress', (progress) => {
    // A new launch clears the last game's lines once it says anything.
    if (progress?.stage !== 'done' && gameLog.value.ended) gameLog.value = { instanceId: null, lines: [], running: false, ended: false };
  });
  on('GameStarted', (payload) => (gameLog.value = { ...gameLog.value, instanceId: payload?.instanceId ?? null, running: true, ended: false }));
  on('GameExited', () => (gameLog.value = { ...gameLog.value, running: false, ended: true }));
}
