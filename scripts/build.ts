/**
 * Builds what a packaged launcher needs: the page (Vite) and the Electron main process and
 * preload (esbuild; the preload must be one CommonJS file whose only import is electron).
 */
import path from 'node:path';
import { build as bundle } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { buildInstallerHelper } from './build-window.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildElectron(outDir = path.join(root, 'dist', 'electron')): Promise<void> {
  const common = { bundle: true, platform: 'node' as const, format: 'cjs' as const, target: 'node20', external: ['electron'], logLevel: 'warning' as const, sourcemap: false };
  await bundle({ ...common, entryPoints: [path.join(root, 'shells', 'electron', 'main.ts')], outfile: path.join(outDir, 'main.cjs'), external: ['electron', 'playwright-core'] });
  await bundle({ ...common, entryPoints: [path.join(root, 'shells', 'electron', 'preload.ts')], outfile: path.join(outDir, 'preload.cjs') });
}

export async function buildWindow(): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: path.join(root, 'vite.config.ts'), root: path.join(root, 'window'), logLevel: 'warn' });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  Promise.all([buildWindow(), buildElectron(), Promise.resolve().then(() => buildInstallerHelper())]).then(
    () => console.log('built dist/window, dist/electron and installer-helper/classes'),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
