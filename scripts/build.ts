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
import { THREAD_PROGRAM } from '../core/net/download-threads.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const common = { bundle: true, platform: 'node' as const, target: 'node20', logLevel: 'warning' as const, sourcemap: false };
/** The download threads' program, bundled beside the core that starts it. */
const threadEntry = path.join(root, 'core', 'net', `${THREAD_PROGRAM}.ts`);

export async function buildElectron(outDir = path.join(root, 'dist', 'electron')): Promise<void> {
  // The core finds its own file by `__filename` there; `import.meta` is for its ES module builds.
  const cjs = { ...common, format: 'cjs' as const, external: ['electron'], define: { 'import.meta.url': 'undefined' } };
  await bundle({ ...cjs, entryPoints: [path.join(root, 'shells', 'electron', 'main.ts')], outfile: path.join(outDir, 'main.cjs'), external: ['electron', 'playwright-core'] });
  await bundle({ ...cjs, entryPoints: [path.join(root, 'shells', 'electron', 'preload.ts')], outfile: path.join(outDir, 'preload.cjs') });
  await bundle({ ...cjs, entryPoints: [threadEntry], outfile: path.join(outDir, `${THREAD_PROGRAM}.cjs`) });
}

/** The web shell runs where the project's dependencies are installed, so they stay outside the bundle. */
export async function buildWebShell(outDir = path.join(root, 'dist', 'web')): Promise<void> {
  const esm = { ...common, format: 'esm' as const, packages: 'external' as const };
  await bundle({ ...esm, entryPoints: [path.join(root, 'shells', 'web', 'main.ts')], outfile: path.join(outDir, 'main.mjs') });
  await bundle({ ...esm, entryPoints: [threadEntry], outfile: path.join(outDir, `${THREAD_PROGRAM}.mjs`) });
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
