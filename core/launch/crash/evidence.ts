import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { CrashTexts } from './finding.js';
import { namesIn, statOrNull } from '../../app/files.js';

/**
 * What the game and the JVM leave behind, each read from its end with a cap so a log of many
 * hours never fills the core's memory or holds it up: the run's captured output, latest.log,
 * the crash report written since the start, and a JVM fatal error file written since then.
 */

/**
 * A game stops right after what stopped it, so the cause is in the log's last lines; a long
 * session's log is read from its last 8 MB, far more than any loader's error listing.
 */
export const LOG_CAP = 8 * 1024 * 1024;
export const REPORT_CAP = 4 * 1024 * 1024;
export const FATAL_CAP = 2 * 1024 * 1024;
/** File times are coarse on some disks and the clock may step: a file this much older still counts. */
const SLACK_MS = 3_000;

export interface Gathered {
  texts: CrashTexts;
  /** The crash report read, by name in crash-reports, or null. */
  report: string | null;
}

export interface GatherOptions {
  gameDir: string;
  /** When the run started; files older than this belong to earlier runs. */
  since: number;
  /** The run's captured output file, or null. */
  runLog: string | null;
  code: number | null;
  /** A crash report named by the player instead of the newest one. */
  reportName?: string | null;
}

export async function gatherEvidence(options: GatherOptions): Promise<Gathered> {
  const { gameDir, since } = options;
  const reportName = options.reportName ?? (await newestSince(path.join(gameDir, 'crash-reports'), (n) => n.endsWith('.txt'), since));
  const fatalName = await newestSince(gameDir, (n) => n.startsWith('hs_err_pid') && n.endsWith('.log'), since);
  const [output, report, fatal] = await Promise.all([
    options.runLog ? readTail(options.runLog, LOG_CAP) : '',
    reportName ? readTail(path.join(gameDir, 'crash-reports', reportName), REPORT_CAP) : '',
    fatalName ? readTail(path.join(gameDir, fatalName), FATAL_CAP) : '',
  ]);
  // The captured output holds every line latest.log does and the loader's early ones besides; the
  // log is read only without it. An earlier crash's latest.log belongs to a later run.
  const latestLog = output || options.reportName ? '' : await readTail(path.join(gameDir, 'logs', 'latest.log'), LOG_CAP, since);
  return { texts: { output, latestLog, report, fatal, code: options.code }, report: report ? reportName : null };
}

/** The last `cap` bytes as text, starting at a whole line; empty when missing or older than `since`. */
export async function readTail(file: string, cap: number, since = 0): Promise<string> {
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(file, 'r');
    const stat = await handle.stat();
    if (!stat.isFile() || (since && stat.mtimeMs < since - SLACK_MS)) return '';
    const length = Math.min(stat.size, cap);
    const buffer = Buffer.allocUnsafe(length);
    let read = 0;
    while (read < length) {
      const { bytesRead } = await handle.read(buffer, read, length - read, stat.size - length + read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    const text = buffer.subarray(0, read).toString('utf8');
    if (length === stat.size) return text;
    const firstBreak = text.indexOf('\n');
    return firstBreak < 0 ? text : text.slice(firstBreak + 1);
  } catch {
    return '';
  } finally {
    await handle?.close().catch(() => undefined); // Only read from: a failed close loses nothing.
  }
}

/** The newest file in `dir` whose name passes `accept`, modified since `since`. */
export async function newestSince(dir: string, accept: (name: string) => boolean, since: number): Promise<string | null> {
  const names = await namesIn(dir);
  let best: { name: string; time: number } | null = null;
  for (const name of names) {
    if (!accept(name)) continue;
    const stat = await statOrNull(path.join(dir, name));
    if (!stat?.isFile() || stat.mtimeMs < since - SLACK_MS) continue;
    if (!best || stat.mtimeMs > best.time) best = { name, time: stat.mtimeMs };
  }
  return best?.name ?? null;
}
