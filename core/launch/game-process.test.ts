/*
 * Checks that a process id counts as the game only while both its start and its program name match
 * the recorded identity. One test follows a real child process through its life, another feeds
 * stat lines straight to the Linux parser, and the Windows and macOS tests use scripted tools that
 * record each command, so they run on any system.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { isGameAlive, linuxIdentity, processIdentity, realProcessTools, type ProcessTools } from './game-process.js';

/** Whether a recorded process id is still the game, on each system's own terms. */

function fakeTools(platform: NodeJS.Platform, answer: (file: string, args: string[]) => string): ProcessTools & { runs: [string, string[]][] } {
  const runs: [string, string[]][] = [];
  return {
    platform,
    runs,
    run: async (file, args) => (runs.push([file, args]), answer(file, args)),
    setPriority: () => undefined,
    kill: () => undefined,
    // Throws so that the Windows and macOS tests cannot get their answer from a file; it has to
    // come from `run`.
    readFile: () => {
      throw new Error('not here');
    },
  };
}

describe('a process identity', () => {
  it('on this machine: a live process is itself; another start or program, a dead one or no record is not the game', async () => {
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    const pid = child.pid!;
    try {
      const identity = await processIdentity(realProcessTools, pid);
      expect(identity).toEqual({ started: expect.stringMatching(/^\d+$/), image: 'sleep' });
      expect(await isGameAlive(realProcessTools, pid, identity)).toBe(true);
      // Same id and program but a start one lower, as when the system hands a finished game's id
      // to a new process.
      expect(await isGameAlive(realProcessTools, pid, { ...identity!, started: String(Number(identity!.started) - 1) })).toBe(false);
      expect(await isGameAlive(realProcessTools, pid, { ...identity!, image: 'java' })).toBe(false);
      expect(await isGameAlive(realProcessTools, pid, null)).toBe(false);
      // The kill only sends a signal; waiting for the exit event makes sure the process has ended
      // and been collected before its id is checked again.
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      expect(await isGameAlive(realProcessTools, pid, identity)).toBe(false);
    } finally {
      child.kill('SIGKILL');
    }
  });

  // The start is field 22 of the line, counted with the parenthesised name as field 2. In the
  // second case that name holds blanks and a closing parenthesis, so splitting the whole line at
  // blanks would miscount.
  it.each([
    { name: 'a plain name', stat: '4242 (java) S 1 4242 4242 0 -1 4194560 9 0 0 0 0 0 0 0 20 0 1 0 987654 1000 10', identity: { started: '987654', image: 'java' } },
    { name: 'a name with blanks and parentheses', stat: '77 (my (odd) game) R 1 77 77 0 -1 0 0 0 0 0 0 0 0 0 20 0 1 0 555 1 1', identity: { started: '555', image: 'my (odd) game' } },
    { name: 'a cut line', stat: '77 (java) R 1 77', identity: null },
  ])('Linux reads /proc/<pid>/stat with $name', ({ stat, identity }) => {
    expect(linuxIdentity(stat)).toEqual(identity);
  });

  it('Windows asks PowerShell with a fixed script and the id as a number; a reused id has another start', async () => {
    const tools = fakeTools('win32', () => 'javaw|639039167360000000\r\n');
    const identity = await processIdentity(tools, 5120);
    expect(identity).toEqual({ started: '639039167360000000', image: 'javaw' });
    // Compared before the `isGameAlive` calls below, which may add runs of their own to the same
    // list.
    expect(tools.runs).toEqual([['powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', "$p = Get-Process -Id 5120 -ErrorAction Stop; $p.ProcessName + '|' + $p.StartTime.ToUniversalTime().Ticks"]]]);
    expect(await isGameAlive(tools, 5120, { started: '639039167360000000', image: 'javaw' })).toBe(true);
    expect(await isGameAlive(tools, 5120, { started: '638000000000000000', image: 'javaw' })).toBe(false);
    expect(await isGameAlive(fakeTools('win32', () => 'notepad|639039167360000000'), 5120, identity)).toBe(false);
    // A tool that cannot be run or answers nothing proves nothing.
    expect(await isGameAlive(fakeTools('win32', () => ''), 5120, identity)).toBe(false);
    expect(await processIdentity(tools, -1)).toBeNull();
  });

  it('macOS asks ps for the start and the program', async () => {
    // `ps` pads a one-digit day with a second blank and gives the program's full path; the
    // identity has single blanks and only the last path part, `java`.
    const tools = fakeTools('darwin', () => 'Sat Jan  2 19:38:56 2027 /Library/Java/bin/java\n');
    expect(await processIdentity(tools, 901)).toEqual({ started: 'Sat Jan 2 19:38:56 2027', image: 'java' });
    expect(tools.runs).toEqual([['ps', ['-o', 'lstart=', '-o', 'comm=', '-p', '901']]]);
    expect(await isGameAlive(fakeTools('darwin', () => 'Sun Jan  3 08:00:01 2027 /Library/Java/bin/java'), 901, { started: 'Sat Jan 2 19:38:56 2027', image: 'java' })).toBe(false);
  });
});
