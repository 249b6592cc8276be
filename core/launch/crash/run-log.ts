import { createWriteStream, promises as fs, type WriteStream } from 'node:fs';
import path from 'node:path';
import { namesIn, removeLeftover } from '../../app/files.js';
import { logFailure } from '../../app/log.js';

/**
 * The game's whole output of one run, kept beside the instance's logs: many loader errors are
 * printed before the game's own logging starts and appear nowhere else. Written to a `.part`
 * file while the game runs and renamed when it ends; the newest few runs are kept.
 */

export const RUN_LOG_PREFIX = 'qel-run-';
export const RUN_LOGS_KEPT = 5;
/** A game that prints without end must not fill the disk. */
export const RUN_LOG_CAP = 64 * 1024 * 1024;

export interface RunLog {
  /** The final file's path (it holds the output once `close` is done). */
  readonly file: string;
  write(text: string): void;
  close(): Promise<void>;
}

export function runLogName(startedAt: number): string {
  return `${RUN_LOG_PREFIX}${new Date(startedAt).toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')}.log`;
}

/** When the run of this log file started, or null for another file. */
export function runStartOf(name: string): number | null {
  const match = /^qel-run-(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z\.log$/.exec(name);
  return match ? Date.UTC(+match[1]!, +match[2]! - 1, +match[3]!, +match[4]!, +match[5]!, +match[6]!) : null;
}

export async function openRunLog(gameDir: string, startedAt: number): Promise<RunLog> {
  const dir = path.join(gameDir, 'logs');
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, runLogName(startedAt));
  const part = `${file}.part`;
  const stream: WriteStream = createWriteStream(part, { flags: 'w' });
  let written = 0;
  let failed = false;
  stream.on('error', () => {
    failed = true;
  });
  let closing: Promise<void> | null = null;
  return {
    file,
    write(text) {
      if (failed || closing || written >= RUN_LOG_CAP) return;
      written += Buffer.byteLength(text);
      stream.write(written >= RUN_LOG_CAP ? `${text}\n[launcher] The rest of the output was not kept: this run printed more than ${RUN_LOG_CAP / 1024 / 1024} MB.\n` : text);
    },
    close() {
      closing ??= new Promise<void>((resolve) => stream.end(() => resolve())).then(async () => {
        if (!failed) await fs.rename(part, file).catch(logFailure('launch', 'the run log stays under its part name'));
        await rotate(dir);
      });
      return closing;
    },
  };
}

async function rotate(dir: string): Promise<void> {
  const all = await namesIn(dir);
  const names = all.filter((n) => runStartOf(n) !== null).sort();
  // One game runs at a time: a part file still there when a run ends is left by a launcher that stopped mid-run.
  const orphans = all.filter((n) => n.endsWith('.part') && runStartOf(n.slice(0, -'.part'.length)) !== null);
  for (const name of [...names.slice(0, Math.max(0, names.length - RUN_LOGS_KEPT)), ...orphans]) await removeLeftover(path.join(dir, name), 'launch');
}

/** The run logs of a game folder, newest first. */
export async function listRunLogs(gameDir: string): Promise<string[]> {
  const names = await namesIn(path.join(gameDir, 'logs'));
  return names.filter((n) => runStartOf(n) !== null).sort().reverse();
}
