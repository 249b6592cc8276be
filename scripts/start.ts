/**
 * `npm start`: the Electron launcher when its binary is installed on this machine, else the
 * web shell with the page in a Chromium app window (or its address printed).
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The installed Electron binary, found without loading the package (which would try a download). */
export function installedElectron(): string | null {
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  const dir = path.join(root, 'node_modules', 'electron');
  const pathFile = path.join(dir, 'path.txt');
  if (override) {
    const candidate = path.join(override, process.platform === 'win32' ? 'electron.exe' : 'electron');
    return existsSync(candidate) ? candidate : null;
  }
  if (!existsSync(pathFile)) return null;
  const candidate = path.join(dir, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(candidate) ? candidate : null;
}

async function main() {
  const electron = installedElectron();
  if (electron) {
    const { buildElectron, buildWindow } = await import('./build.js');
    await Promise.all([buildWindow(), buildElectron()]);
    const child = spawn(electron, [root], { stdio: 'inherit', windowsHide: false });
    child.on('exit', (code) => process.exit(code ?? 0));
    return;
  }
  process.stderr.write('[start] Electron is not installed here: starting the web shell\n');
  const { buildWindowIfStale } = await import('./build-window.js');
  await buildWindowIfStale();
  const { parseArgs, runWebShell } = await import('../shells/web/main.js');
  await runWebShell({ ...parseArgs(process.argv.slice(2)), open: true });
}

main().catch((error) => {
  process.stderr.write(`[start] ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
