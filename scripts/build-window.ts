import { existsSync } from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../shells/web/main.js';

/** Builds the page with Vite when it has not been built yet. */
export async function buildWindowIfMissing(): Promise<void> {
  if (existsSync(path.join(PROJECT_ROOT, 'dist', 'window', 'index.html'))) return;
  const { build } = await import('vite');
  await build({ configFile: path.join(PROJECT_ROOT, 'vite.config.ts'), root: path.join(PROJECT_ROOT, 'window'), logLevel: 'warn' });
}
