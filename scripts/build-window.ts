import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../shells/web/main.js';

/** Builds the page with Vite when it has not been built yet. */
export async function buildWindowIfMissing(): Promise<void> {
  if (existsSync(path.join(PROJECT_ROOT, 'dist', 'window', 'index.html'))) return;
  await buildWindowNow();
}

/**
 * Builds the page when it is missing or older than its sources, for the commands a person runs
 * by hand: after a pull, an old page beside a new core speaks a protocol the core no longer has.
 */
export async function buildWindowIfStale(): Promise<void> {
  if (windowIsStale(PROJECT_ROOT)) await buildWindowNow();
}

async function buildWindowNow(): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: path.join(PROJECT_ROOT, 'vite.config.ts'), root: path.join(PROJECT_ROOT, 'window'), logLevel: 'warn' });
}

/** What the built page is made from. */
const PAGE_SOURCES = ['window', 'protocol', 'vite.config.ts'];

export function windowIsStale(root: string): boolean {
  const built = statSync(path.join(root, 'dist', 'window', 'index.html'), { throwIfNoEntry: false });
  if (!built) return true;
  for (const name of PAGE_SOURCES) {
    const source = path.join(root, name);
    const stat = statSync(source, { throwIfNoEntry: false });
    if (!stat) continue;
    const files = stat.isDirectory() ? readdirSync(source, { recursive: true, withFileTypes: true }).filter((f) => f.isFile()).map((f) => path.join(f.parentPath, f.name)) : [source];
    if (files.some((file) => statSync(file).mtimeMs > built.mtimeMs)) return true;
  }
  return false;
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
