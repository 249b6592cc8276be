/**
 * Starts the web shell without opening a browser: `npm run serve -- --home DIR [--endpoints FILE]`.
 * Prints `TAVIMOR_URL=<address>` once the page can be reached.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildInstallerHelperIfMissing, buildWindowIfMissing } from './build-window.js';
import { parseArgs, PROJECT_ROOT, runWebShell } from '../shells/web/main.js';

async function main() {
  const args = parseArgs(process.argv.slice(2));
  if (!existsSync(path.join(PROJECT_ROOT, 'dist', 'window', 'index.html'))) await buildWindowIfMissing();
  buildInstallerHelperIfMissing();
  await runWebShell(args);
}

main().catch((error) => {
  process.stderr.write(`[web] could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
