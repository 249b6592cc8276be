import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../shells/web/main.js';

/** Builds the page with Vite when it has not been built yet. */
export async function buildWindowIfMissing(): Promise<void> {
  if (existsSync(path.join(PROJECT_ROOT, 'dist', 'window', 'index.html'))) return;
  const { build } = await import('vite');
  await build({ configFile: path.join(PROJECT_ROOT, 'vite.config.ts'), root: path.join(PROJECT_ROOT, 'window'), logLevel: 'warn' });
}

/**
 * The helper that runs a Forge or NeoForge installer's client install, compiled to Java 8 class
 * files so the oldest installers' Java runs it too. The build always makes it; a development run
 * when it is missing.
 */
export function buildInstallerHelper(outDir = path.join(PROJECT_ROOT, 'installer-helper', 'classes')): void {
  execFileSync('javac', ['--release', '8', '-nowarn', '-d', outDir, path.join(PROJECT_ROOT, 'installer-helper', 'tavimor', 'installer', 'InstallerHelper.java')], { stdio: 'pipe', windowsHide: true });
}

export function buildInstallerHelperIfMissing(): void {
  if (!existsSync(path.join(PROJECT_ROOT, 'installer-helper', 'classes', 'tavimor', 'installer', 'InstallerHelper.class'))) buildInstallerHelper();
}
