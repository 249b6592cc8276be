import { execFile, spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { storageEntrySuffix, type ProtectedStorage } from '../../core/app/shell.js';
import { log } from '../../core/app/log.js';
import { writeFileAtomic } from '../../core/app/files.js';

/**
 * The operating system's own protected storage: Windows data protection (the blob in the
 * application folder), the macOS keychain, or the freedesktop secret service. Where the machine
 * has none, the secret is kept in memory only and is gone when the launcher quits.
 */

const SERVICE = 'Tavimor Launcher';

export async function openProtectedStorage(appFolder: string, productName: string): Promise<ProtectedStorage> {
  if (process.platform === 'win32') return windowsDataProtection(path.join(appFolder, 'tavimor'));
  if (process.platform === 'darwin' && (await runs('security', ['help']))) return macKeychain(productName);
  if (process.platform === 'linux' && process.env.DBUS_SESSION_BUS_ADDRESS && (await runs('secret-tool', ['--version']))) {
    return secretService(productName);
  }
  log('secrets', 'no protected storage on this machine: the sign-in is kept in memory only');
  return memoryStorage();
}

export function memoryStorage(): ProtectedStorage {
  const values = new Map<string, string>();
  return {
    kind: 'memory only',
    read: async (entry) => values.get(entry) ?? null,
    write: async (entry, next) => void values.set(entry, next),
    clear: async (entry) => void values.delete(entry),
  };
}

function windowsDataProtection(folder: string): ProtectedStorage {
  const fileOf = (entry: string) => path.join(folder, `refresh${storageEntrySuffix(entry)}.dpapi`);
  // The secret travels on standard input, never in an argument list that other programs can read.
  const script = (op: 'protect' | 'unprotect') =>
    [
      'Add-Type -AssemblyName System.Security;',
      '$in = [Console]::In.ReadToEnd().Trim();',
      op === 'protect'
        ? '$b = [Security.Cryptography.ProtectedData]::Protect([Text.Encoding]::UTF8.GetBytes($in), $null, "CurrentUser"); [Console]::Out.Write([Convert]::ToBase64String($b))'
        : '$b = [Security.Cryptography.ProtectedData]::Unprotect([Convert]::FromBase64String($in), $null, "CurrentUser"); [Console]::Out.Write([Text.Encoding]::UTF8.GetString($b))',
    ].join(' ');
  const powershell = (op: 'protect' | 'unprotect', input: string) =>
    pipe('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script(op)], input);
  return {
    kind: 'Windows data protection',
    async read(entry) {
      // Nothing stored, or nothing this user can unprotect: there is no secret to give back.
      const blob = await fs.readFile(fileOf(entry), 'utf8').catch(() => null);
      if (!blob) return null;
      return powershell('unprotect', blob).catch(() => null);
    },
    async write(entry, value) {
      await writeFileAtomic(fileOf(entry), await powershell('protect', value));
    },
    async clear(entry) {
      await fs.rm(fileOf(entry), { force: true });
    },
  };
}

function macKeychain(product: string): ProtectedStorage {
  const account = (entry: string) => product + storageEntrySuffix(entry);
  return {
    kind: 'the macOS keychain',
    read: (entry) => pipe('security', ['find-generic-password', '-s', SERVICE, '-a', account(entry), '-w'], '').then((v) => v.trim() || null, () => null),
    // The keychain tool takes the secret only as an argument; -U updates it in place.
    write: async (entry, value) => void (await pipe('security', ['add-generic-password', '-U', '-s', SERVICE, '-a', account(entry), '-w', value], '')),
    // The tool refuses when there is no such entry, which is what clearing asks for.
    clear: async (entry) => void (await pipe('security', ['delete-generic-password', '-s', SERVICE, '-a', account(entry)], '').catch(() => '')),
  };
}

function secretService(product: string): ProtectedStorage {
  const attributes = (entry: string) => ['service', SERVICE, 'account', product + storageEntrySuffix(entry)];
  return {
    kind: 'the secret service',
    read: (entry) => pipe('secret-tool', ['lookup', ...attributes(entry)], '').then((v) => v || null, () => null),
    write: async (entry, value) => void (await pipe('secret-tool', ['store', '--label', SERVICE, ...attributes(entry)], value)),
    // The tool refuses when there is no such entry, which is what clearing asks for.
    clear: async (entry) => void (await pipe('secret-tool', ['clear', ...attributes(entry)], '').catch(() => '')),
  };
}

function runs(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(command, args, { windowsHide: true, timeout: 5000 }, (error) => resolve(!error || typeof error.code === 'number'));
  });
}

const PIPE_TIME_LIMIT = 15_000;

function pipe(command: string, args: string[], input: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A keyring that waits for an unlock nobody answers must not leave its helper running for ever.
    const child = spawn(command, args, { windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'], timeout: PIPE_TIME_LIMIT });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} failed with code ${code}`))));
    child.stdin.end(input);
  });
}
