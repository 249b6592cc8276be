import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import type { ProcessIdentity } from '../app/state.js';

/**
 * The game's process seen from outside: ending it, its priority and the launcher's own, and
 * whether a process id still is the game. Windows works with its tools and priority classes;
 * elsewhere the game leads a process group of its own (it starts detached) and gets signals.
 */

export interface ProcessTools {
  platform: NodeJS.Platform;
  /** Runs a program with arguments, no shell and no window; resolves with its output or rejects. */
  run(file: string, args: string[]): Promise<string>;
  setPriority(pid: number, priority: number): void;
  kill(pid: number, signal: NodeJS.Signals | 0): void;
  readFile(file: string): string;
}

export const realProcessTools: ProcessTools = {
  platform: process.platform,
  run: (file, args) =>
    new Promise((resolve, reject) => {
      try {
        execFile(file, args, { windowsHide: true, timeout: 20_000, maxBuffer: 1 << 20 }, (error, stdout) => {
          // A tool that ran and said no is an outcome, not a failure to start it.
          if (error && typeof (error as NodeJS.ErrnoException).code === 'string') reject(error);
          else resolve(String(stdout ?? ''));
        });
      } catch (error) {
        reject(error);
      }
    }),
  setPriority: (pid, priority) => os.setPriority(pid, priority),
  kill: (pid, signal) => process.kill(pid, signal),
  readFile: (file) => readFileSync(file, 'utf8'),
};

const PRIORITY = os.constants.priority;

/**
 * Asks the game to end, the way its window's close box does (it saves the world first), or,
 * with `force`, ends it at once. Fails only when the request could not be made at all.
 */
export async function endGame(tools: ProcessTools, pid: number, force: boolean): Promise<void> {
  if (tools.platform === 'win32') {
    await tools.run('taskkill', ['/PID', String(pid), '/T', ...(force ? ['/F'] : [])]);
    return;
  }
  const signal = force ? 'SIGKILL' : 'SIGTERM';
  try {
    tools.kill(-pid, signal);
  } catch {
    // Not a group leader after all (an adopted game on some systems): the process alone.
    tools.kill(pid, signal);
  }
}

/** Raises the game and lowers the launcher; answers the log lines and the processes lowered. */
export async function prioritiseGame(tools: ProcessTools, pid: number | undefined, log: (line: string) => void): Promise<number[]> {
  if (pid) {
    try {
      tools.setPriority(pid, PRIORITY.PRIORITY_ABOVE_NORMAL);
      log('Game process set to above normal priority.');
    } catch (error) {
      log(`Could not raise game priority: ${(error as Error).message}`);
    }
  } else log('Could not find the game process to prioritise.');
  // Elsewhere a process that lowers itself can never come back up: the launcher is left as it is.
  if (tools.platform !== 'win32') return [];
  const lowered: number[] = [];
  try {
    tools.setPriority(process.pid, PRIORITY.PRIORITY_BELOW_NORMAL);
    lowered.push(process.pid);
  } catch {
    // Ignored: the game still runs above it.
  }
  const listed = await launcherProcesses(tools);
  for (const other of listed) {
    if (other === pid || other === process.pid) continue;
    try {
      tools.setPriority(other, PRIORITY.PRIORITY_BELOW_NORMAL);
      lowered.push(other);
    } catch {
      // A window process that went away meanwhile.
    }
  }
  if (listed.length) log(`Launcher lowered to below normal priority (${listed.length} processes).`);
  return lowered;
}

/** Back to normal once the game is gone. */
export function restorePriorities(tools: ProcessTools, pids: readonly number[]): void {
  for (const pid of pids) {
    try {
      tools.setPriority(pid, PRIORITY.PRIORITY_NORMAL);
    } catch {
      // Gone already.
    }
  }
}

/** The launcher's own processes by the process listing's CSV fields: its name has a blank in it. */
export async function launcherProcesses(tools: ProcessTools): Promise<number[]> {
  let output: string;
  try {
    output = await tools.run('tasklist', ['/FI', 'IMAGENAME eq Tavimor*', '/FO', 'CSV', '/NH']);
  } catch {
    return [];
  }
  const pids: number[] = [];
  for (const line of output.split(/\r?\n/)) {
    const fields = csvFields(line);
    const pid = Number(fields[1]);
    if (fields.length >= 2 && /^Tavimor/i.test(fields[0]!) && Number.isInteger(pid) && pid > 0) pids.push(pid);
  }
  return pids;
}

export function csvFields(line: string): string[] {
  const fields: string[] = [];
  const pattern = /"((?:[^"]|"")*)"|([^,]+)|(?<=,)(?=,|$)/g;
  for (const match of line.trim().matchAll(pattern)) fields.push(match[1] !== undefined ? match[1].replace(/""/g, '"') : (match[2] ?? ''));
  return fields;
}

/**
 * The identity of a running process, or null when it is gone or the system would not say.
 * Windows asks PowerShell (the one tool every Windows has left that reads a process's start)
 * with a fixed script: the process id reaches it as a whole number, never as text to run.
 * macOS asks ps for the start and the program; Linux reads both from /proc.
 */
export async function processIdentity(tools: ProcessTools, pid: number): Promise<ProcessIdentity | null> {
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  try {
    if (tools.platform === 'win32') {
      const script = `$p = Get-Process -Id ${pid} -ErrorAction Stop; $p.ProcessName + '|' + $p.StartTime.ToUniversalTime().Ticks`;
      const output = (await tools.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script])).trim();
      const [image, ticks] = output.split('|');
      return image && ticks && /^\d+$/.test(ticks) ? { started: ticks, image: imageName(image) } : null;
    }
    if (tools.platform === 'darwin') {
      // lstart is always five words ("Sat Jan  2 19:38:56 2027"); the program follows.
      const words = (await tools.run('ps', ['-o', 'lstart=', '-o', 'comm=', '-p', String(pid)])).trim().split(/\s+/);
      return words.length >= 6 ? { started: words.slice(0, 5).join(' '), image: imageName(words.slice(5).join(' ')) } : null;
    }
    return linuxIdentity(tools.readFile(`/proc/${pid}/stat`));
  } catch {
    return null;
  }
}

/** /proc/<pid>/stat: the program's name in parentheses (it may hold blanks and parentheses), then the start, 20 fields on. */
export function linuxIdentity(stat: string): ProcessIdentity | null {
  const open = stat.indexOf('(');
  const close = stat.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const started = stat.slice(close + 1).trim().split(/\s+/)[19];
  return started && /^\d+$/.test(started) ? { started, image: imageName(stat.slice(open + 1, close)) } : null;
}

function imageName(program: string): string {
  const base = program.trim().split(/[\\/]/).pop() ?? '';
  return base.replace(/\.exe$/i, '').toLowerCase();
}

/**
 * Whether a recorded process is still the game: its id lives and its start and program are the
 * recorded ones. A reused id belongs to another program, which must never be taken for the game
 * (Play refused, Stop ending that program); a record without an identity proves nothing.
 */
export async function isGameAlive(tools: ProcessTools, pid: number, recorded: ProcessIdentity | null): Promise<boolean> {
  if (!recorded || !processExists(tools, pid)) return false;
  const now = await processIdentity(tools, pid);
  return !!now && now.started === recorded.started && now.image === recorded.image;
}

/**
 * The check an adopted game's poll makes. On Windows a PowerShell every two seconds would cost
 * the game, so there only the id is watched between the full checks at pick-up and before a stop.
 */
export async function gameStillRuns(tools: ProcessTools, pid: number, recorded: ProcessIdentity | null): Promise<boolean> {
  return tools.platform === 'win32' ? processExists(tools, pid) : isGameAlive(tools, pid, recorded);
}

/** The cheap check between two full ones: the id still lives. */
export function processExists(tools: ProcessTools, pid: number): boolean {
  try {
    tools.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
