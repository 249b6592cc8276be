import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** Proving that a Java executable really starts, before a game or an installer relies on it. */

export type JavaCheck = { ok: true; version: string } | { ok: false; error: string };

export const JAVA_CHECK_LIMIT_MS = 20_000;

/** The uncached check: runs `<path> -version` directly, never through a command interpreter. */
export function checkJava(javaPath: string | null | undefined): Promise<JavaCheck> {
  if (!javaPath) return Promise.resolve({ ok: false, error: 'No Java path' });
  if (path.isAbsolute(javaPath) && !existsSync(javaPath)) return Promise.resolve({ ok: false, error: `${javaPath} does not exist` });
  return new Promise((resolve) => {
    try {
      execFile(javaPath, ['-version'], { timeout: JAVA_CHECK_LIMIT_MS, windowsHide: true, maxBuffer: 1 << 20 }, (error, stdout, stderr) => {
        const output = `${stderr ?? ''}${stdout ?? ''}`;
        if (!error) {
          resolve({ ok: true, version: versionIn(output) ?? 'unknown' });
          return;
        }
        resolve({ ok: false, error: `${javaPath}: ${failureReason(error, output)}` });
      });
    } catch (error) {
      // A start refused before any process exists (a damaged executable on some platforms).
      resolve({ ok: false, error: `${javaPath}: ${(error as Error).message}` });
    }
  });
}

/** The text in quotes right after the first "version ", as every Java prints it. */
export function versionIn(output: string): string | null {
  const at = output.indexOf('version ');
  if (at < 0) return null;
  const rest = output.slice(at + 'version '.length);
  if (!rest.startsWith('"')) return null;
  const end = rest.indexOf('"', 1);
  return end < 0 ? null : rest.slice(1, end);
}

function failureReason(error: { code?: string | number | null; killed?: boolean; signal?: string | null; message: string }, output: string): string {
  if (error.code === 'ENOENT') return 'not found';
  if (error.killed && error.signal) return 'it did not answer';
  // A string code is the operating system refusing to start it at all (a damaged file).
  if (typeof error.code === 'string') return error.message;
  const lines = output.split(/\r?\n/).map((line) => line.trim()).filter(Boolean);
  return lines.length ? lines[lines.length - 1]! : error.message;
}

/** Remembers every Java that started once, for as long as the core runs. */
export function createJavaVerifier(check: (javaPath: string) => Promise<JavaCheck> = checkJava) {
  const verified = new Map<string, JavaCheck>();
  return async function verifyJava(javaPath: string | null | undefined): Promise<JavaCheck> {
    const known = javaPath ? verified.get(javaPath) : undefined;
    // A name found on the search path is no file here, so it is asked again every time.
    if (known && javaPath && existsSync(javaPath)) return known;
    const result = await check(javaPath ?? '');
    if (result.ok && javaPath) verified.set(javaPath, result);
    else if (javaPath) verified.delete(javaPath);
    return result;
  };
}
