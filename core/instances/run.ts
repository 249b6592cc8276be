import { spawn } from 'node:child_process';
import { forEachLine } from '../app/lines.js';

/**
 * Runs a program with an argument list, no command interpreter and no window, passing each
 * non-blank output line on, trimmed, as it arrives. Answers the exit code, -1 when there is none.
 * A signal ends the program at once and fails with its reason.
 */
export function run(exe: string, args: string[], onLine: (line: string) => void, cwd: string, signal?: AbortSignal): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(exe, args, { cwd, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'], ...(signal ? { signal } : {}) });
    const pass = (line: string) => {
      const text = line.trim();
      if (text) onLine(text);
    };
    forEachLine(child.stdout, pass);
    forEachLine(child.stderr, pass);
    child.once('error', (error) => reject(signal?.aborted ? signal.reason : new Error(`${exe} could not be started: ${error.message}`)));
    // "close" comes after both streams have ended, so every line is passed on before the answer.
    child.once('close', (code) => (signal?.aborted ? reject(signal.reason) : resolve(code ?? -1)));
  });
}
