import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';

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
 * Whether `pid` is still the game: a live process that, where the system lets us read its command
 * line, was given the game's own natives folder (so a reused process id is not taken for it).
 */
export function isGameAlive(tools: ProcessTools, pid: number, nativesDir: string | null): boolean {
  try {
    tools.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (tools.platform !== 'linux' || !nativesDir) return true;
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(nativesDir);
  } catch {
    return false;
  }
}
