import { execFile, spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Refusal } from '../app/requests.js';

/** The silent install over the current installation, keeping the settings, then a start of the new launcher. */
export const INSTALLER_ARGS = ['/S', '--updated', '--force-run'] as const;

/**
 * Starts the installer detached, without a window, and answers once the system has started it.
 * A start that fails (a missing, blocked or damaged file) fails here, so the launcher keeps running.
 */
export async function install(installer: string): Promise<void> {
  // A downloaded file carries no execute permission outside Windows.
  if (process.platform !== 'win32') await fs.chmod(installer, 0o755);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(installer, [...INSTALLER_ARGS], { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', (error: NodeJS.ErrnoException) => reject(new Error(`The update installer could not be started (${error.code ?? error.message})`)));
  });
}

/** Checks the installer's publisher before it runs; throws the player's message when it does not hold. */
export type SignatureCheck = (installer: string, publisher: string) => Promise<void>;

/**
 * Windows' own Authenticode check through PowerShell. The file's path travels in an environment
 * variable, never inside the command text, so no name can change what the command does.
 */
export const checkAuthenticode: SignatureCheck = async (installer, publisher) => {
  const output = await new Promise<string>((resolve, reject) => {
    execFile(
      powershell(),
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', SIGNATURE_SCRIPT],
      { env: { ...process.env, TAVIMOR_INSTALLER: installer }, windowsHide: true, timeout: 60_000 },
      (error, stdout) => (error ? reject(error) : resolve(String(stdout))),
    );
  }).catch(() => {
    // PowerShell's own words would mean nothing to a player: the check failed, and the update stops.
    throw new Refusal("The update's signature could not be checked", 'update.signatureUnchecked');
  });
  if (!signedBy(output, publisher)) throw new Refusal(`The update is not signed by ${publisher}`, 'update.notSigned', { publisher });
};

const SIGNATURE_SCRIPT =
  '$s = Get-AuthenticodeSignature -LiteralPath $env:TAVIMOR_INSTALLER; ' +
  '[pscustomobject]@{ status = [string]$s.Status; subject = [string]$s.SignerCertificate.Subject } | ConvertTo-Json -Compress';

function powershell(): string {
  const windows = process.env.SystemRoot ?? 'C:\\Windows';
  return path.join(windows, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** True when the check's answer is a valid signature whose signer's common name is the publisher. */
export function signedBy(output: string, publisher: string): boolean {
  let answer: { status?: unknown; subject?: unknown };
  try {
    answer = JSON.parse(output.trim()) as typeof answer;
  } catch {
    return false;
  }
  if (answer?.status !== 'Valid' || typeof answer.subject !== 'string') return false;
  return commonName(answer.subject) === publisher.trim();
}

/** The CN of a distinguished name such as `CN="Tavimor, Ltd", O=Tavimor, C=GB`. */
export function commonName(subject: string): string | null {
  const pattern = /(?:^|,)\s*([A-Za-z.0-9]+)=("(?:[^"]|"")*"|[^,]*)/g;
  for (const match of subject.matchAll(pattern)) {
    if (match[1]!.toUpperCase() !== 'CN') continue;
    const value = match[2]!.trim();
    return value.startsWith('"') ? value.slice(1, -1).replace(/""/g, '"') : value;
  }
  return null;
}
