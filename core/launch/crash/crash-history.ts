import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { EarlierCrash } from '../../../protocol/index.js';
import { writeJsonAtomic } from '../../app/files.js';

/**
 * The crashes of one game folder, newest first, beside its logs: many crashes leave no crash
 * report (a loader refusing the mods, Java refusing to start), so the list keeps each crash
 * with the run log it was read from and its diagnosis.
 */

export const HISTORY_FILE = 'qel-crashes.json';
export const HISTORY_KEPT = 10;

export interface HistoryEntry extends EarlierCrash {
  /** The run log's file name in logs/, or null. */
  run: string | null;
  /** The run's start, to tell which files it wrote. */
  startedAt: number;
  heapMb: number | null;
}

export function historyFile(gameDir: string): string {
  return path.join(gameDir, 'logs', HISTORY_FILE);
}

export async function readHistory(gameDir: string): Promise<HistoryEntry[]> {
  try {
    const value: unknown = JSON.parse(await fs.readFile(historyFile(gameDir), 'utf8'));
    return Array.isArray(value) ? value.filter(isEntry) : [];
  } catch {
    return [];
  }
}

export async function addToHistory(gameDir: string, entry: HistoryEntry): Promise<void> {
  const kept = [entry, ...(await readHistory(gameDir)).filter((e) => e.name !== entry.name)].slice(0, HISTORY_KEPT);
  await fs.mkdir(path.dirname(historyFile(gameDir)), { recursive: true });
  await writeJsonAtomic(historyFile(gameDir), kept);
}

function isEntry(value: unknown): value is HistoryEntry {
  const entry = value as Partial<HistoryEntry> | null;
  return !!entry && typeof entry === 'object' && typeof entry.name === 'string' && typeof entry.time === 'number';
}

