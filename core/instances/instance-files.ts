import { promises as fs } from 'node:fs';
import path from 'node:path';
import { refuse } from '../app/requests.js';
import { ensureDir, entryNames } from '../content/folders.js';
import { instanceRoot, OPENABLE } from './instance-paths.js';
import { statOrNull } from '../app/files.js';

/** The tail of an instance's game log, its crash reports and its folders. */

export const LOG_LINES = 400;
export const CRASH_LIST = 10;
/** A single line longer than this is not held whole: the tail starts inside it. */
const LOG_TAIL_CAP = 4 * 1024 * 1024;
const LOG_CHUNK = 64 * 1024;

export async function readInstanceLog(root: string, id: unknown) {
  const dir = instanceRoot(root, id);
  const text = await logTail(path.join(dir, 'logs', 'latest.log'), LOG_LINES);
  return { text, crashes: await crashReports(path.join(dir, 'crash-reports')) };
}

/**
 * The last `lines` lines of a log, read from its end: after a crash loop a log of hundreds of
 * megabytes is common, and only its end is shown. A missing log is empty.
 */
export async function logTail(file: string, lines: number): Promise<string> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch {
    return '';
  }
  try {
    const { size } = await handle.stat();
    const chunks: Buffer[] = [];
    let start = size;
    let breaks = 0;
    // One more line break than lines wanted marks where the first of them begins; a break that
    // ends the file closes the last line and starts none.
    let last: number | null = null;
    while (start > 0 && size - start < LOG_TAIL_CAP) {
      const length = Math.min(LOG_CHUNK, start);
      const chunk = Buffer.allocUnsafe(length);
      const { bytesRead } = await handle.read(chunk, 0, length, start - length);
      const got = chunk.subarray(0, bytesRead);
      start -= length;
      chunks.unshift(got);
      for (let i = got.length - 1; i >= 0; i--) {
        if (got[i] !== 0x0a || start + i === size - 1) continue;
        if (++breaks === lines) {
          last = start + i + 1;
          break;
        }
      }
      if (last !== null) break;
    }
    const all = Buffer.concat(chunks);
    let from = last !== null ? last - start : 0;
    // Cut off at the cap inside a line: that partial line is dropped.
    if (last === null && start > 0) from = all.indexOf(0x0a) + 1;
    const text = all.subarray(from).toString('utf8');
    const split = text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
    if (split.length > 1 && split[split.length - 1] === '') split.pop();
    return split.slice(-lines).join('\n');
  } finally {
    await handle.close();
  }
}

async function crashReports(folder: string): Promise<{ name: string; time: number }[]> {
  const reports: { name: string; time: number }[] = [];
  for (const name of await entryNames(folder)) {
    if (!name.toLowerCase().endsWith('.txt')) continue;
    const stat = await statOrNull(path.join(folder, name));
    if (stat?.isFile()) reports.push({ name, time: Math.floor(stat.mtimeMs) });
  }
  return reports.sort((a, b) => b.time - a.time).slice(0, CRASH_LIST);
}

export async function openInstanceFolder(root: string, arg: { id?: unknown; sub?: unknown }, open: (folder: string) => Promise<void>) {
  const dir = instanceRoot(root, arg?.id);
  const sub = arg?.sub ?? '';
  if (typeof sub !== 'string' || !(OPENABLE as readonly string[]).includes(sub)) refuse('Unknown folder', 'request.unknownFolder');
  const folder = await ensureDir(sub ? path.join(dir, sub) : dir);
  await open(folder);
  return { path: folder };
}
