import { existsSync } from 'node:fs';
import path from 'node:path';

/** A Chromium on this machine: the one a setting names, else the first on the PATH. */
export function findChromium(explicit?: string): string | null {
  if (explicit && existsSync(explicit)) return explicit;
  const names = process.platform === 'win32' ? ['chrome.exe', 'msedge.exe', 'chromium.exe'] : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Flags every Chromium we start needs on a closed network, and the sandbox switch root needs. */
export function chromiumFlags(): string[] {
  const flags = ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}
