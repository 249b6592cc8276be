/**
 * `npm run build`: everything a release is made of that builds on any machine. The page (Vite),
 * the Electron main process and preload with the core inside (esbuild; the preload must be one
 * CommonJS file whose only import is electron), and the web shell with the core inside.
 * Turning these into an installer is `npm run package`, which needs Electron's Windows binaries.
 */
import path from 'node:path';
import { build as bundle } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { buildInstallerHelper } from './build-window.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const common = { bundle: true, platform: 'node' as const, target: 'node20', logLevel: 'warning' as const, sourcemap: false };

export async function buildElectron(outDir = path.join(root, 'dist', 'electron')): Promise<void> {
  const cjs = { ...common, format: 'cjs' as const, external: ['electron'] };
  await bundle({ ...cjs, entryPoints: [path.join(root, 'shells', 'electron', 'main.ts')], outfile: path.join(outDir, 'main.cjs'), external: ['electron', 'playwright-core'] });
  await bundle({ ...cjs, entryPoints: [path.join(root, 'shells', 'electron', 'preload.ts')], outfile: path.join(outDir, 'preload.cjs') });
}

/** The web shell runs where the project's dependencies are installed, so they stay outside the bundle. */
export async function buildWebShell(outDir = path.join(root, 'dist', 'web')): Promise<void> {
  await bundle({ ...common, format: 'esm', packages: 'external', entryPoints: [path.join(root, 'shells', 'web', 'main.ts')], outfile: path.join(outDir, 'main.mjs') });
}

export async function buildWindow(): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: path.join(root, 'vite.config.ts'), root: path.join(root, 'window'), logLevel: 'warn' });
}

export async function buildAll(): Promise<void> {
  await Promise.all([buildWindow(), buildElectron(), buildWebShell(), Promise.resolve().then(() => buildInstallerHelper())]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().then(
    () => console.log('built dist/window, dist/electron, dist/web and installer-helper/classes'),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
