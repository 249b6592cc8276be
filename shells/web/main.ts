import { readFileSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformSync } from 'esbuild';
import { endpointsFrom } from '../../core/app/endpoints.js';
import { createFileAccess } from '../../core/app/file-access.js';
import { log } from '../../core/app/log.js';
import { appInfoFrom } from '../../core/app/manifest.js';
import { pathsForHome } from '../../core/app/paths.js';
import { startCore } from '../../core/main.js';
import { createDesktop } from './desktop.js';
import { openProtectedStorage } from './protected-storage.js';
import { createWebShell } from './web-shell.js';
import { hasDesktop } from './app-window.js';

/** Starts the core and the page on a loopback server, for any machine with Node and a Chromium. */

export interface WebShellArgs {
  home: string;
  /**
   * Left out, the endpoints are built from an empty object.
   */
  endpointsFile?: string;
  open: boolean;
  /** A JSON file of dialog answers, one per dialog in order (see the desktop's dialog script). */
  dialogs?: string;
  /**
   * Passed to the desktop, and also makes the sign-in window headless.
   */
  scripted: boolean;
  chromium?: string;
  /** Another package manifest than the project's (tests of the channels and versions). */
  manifest?: string;
  /** Behave as an installed build: the launcher checks for updates of itself (tests, the demo). */
  packaged: boolean;
}

/**
 * Two folders above this one. The page, the default manifest and the bridge source are found from
 * here, so the working directory does not matter.
 */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * File and folder options become absolute against the working directory, while `--chromium` is
 * kept as typed. When an option is repeated, the last one wins.
 */
export function parseArgs(argv: string[]): WebShellArgs {
  const args: WebShellArgs = { home: os.homedir(), open: false, scripted: false, packaged: false };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Moves the loop's own index forward, so a value is not read again as an option: in `--home
    // data --open`, the value at index 1 is consumed and the loop goes on at 2. Call it once, and
    // only for an option that takes a value.
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    if (flag === '--home') args.home = path.resolve(value());
    else if (flag === '--endpoints') args.endpointsFile = path.resolve(value());
    else if (flag === '--dialogs') args.dialogs = path.resolve(value());
    else if (flag === '--chromium') args.chromium = value();
    else if (flag === '--manifest') args.manifest = path.resolve(value());
    else if (flag === '--open') args.open = true;
    else if (flag === '--scripted') args.scripted = true;
    else if (flag === '--packaged') args.packaged = true;
    else throw new Error(`Unknown option: ${flag}`);
  }
  return args;
}

export async function runWebShell(args: WebShellArgs): Promise<void> {
  const manifestFile = args.manifest ?? path.join(PROJECT_ROOT, 'package.json');
  const info = appInfoFrom(JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, unknown>);
  // `manifest` comes after the spread so that the chosen file wins over a value from the home's
  // paths.
  const paths = { ...pathsForHome(args.home, info.productName, PROJECT_ROOT), manifest: manifestFile };
  const endpoints = endpointsFrom(args.endpointsFile ? JSON.parse(await fs.readFile(args.endpointsFile, 'utf8')) : {});
  const pageDir = path.join(PROJECT_ROOT, 'dist', 'window');
  // Any reason it cannot be read comes to the same: the page has to be built.
  await fs.access(path.join(pageDir, 'index.html')).catch(() => {
    throw new Error('The page is not built yet: run "npm run build:window" first.');
  });
  // The shell and the core are given this same instance.
  const files = createFileAccess(paths);
  const shell = createWebShell({
    appFolder: paths.appFolder,
    pageDir,
    bridgeScript: bridgeScript(),
    files,
    desktop: createDesktop({ scripted: args.scripted, dialogScript: args.dialogs }),
    protectedStorage: await openProtectedStorage(paths.appFolder, info.productName),
    openWindow: args.open,
    packaged: args.packaged,
    chromium: args.chromium,
    signInWindow: args.scripted ? 'headless' : hasDesktop() ? 'window' : 'none',
    imageOrigins: loopbackOrigins(endpoints.modrinth),
    // One line in a fixed form on standard output, so a program that starts this one can pick out
    // the address, token included.
    onAddress: (url) => process.stdout.write(`TAVIMOR_URL=${url}\n`),
    exit: (code) => process.exit(code),
  });
  const core = await startCore({ shell, paths, endpoints, files });
  // Without a started core there is nothing to serve, so no signal handlers are installed.
  if (!core.started) return;
  log('web', `serving ${paths.appFolder}`);
  // A handler replaces Node's immediate end on these signals, which gives the shell time to empty
  // its dropped files before it calls `exit`.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.quit());
}

/** A catalogue on plain http (the simulated one) serves its icons from its own origin. */
function loopbackOrigins(...addresses: string[]): string[] {
  return addresses.flatMap((address) => {
    try {
      const url = new URL(address);
      return url.protocol === 'http:' ? [url.origin] : [];
    } catch {
      return [];
    }
  });
}

function bridgeScript(): string {
  const source = readFileSync(path.join(PROJECT_ROOT, 'shells', 'web', 'page-bridge.ts'), 'utf8');
  // Types are stripped without being checked and imports are not bundled, so the bridge must stay
  // a single file that imports nothing at run time.
  return transformSync(source, { loader: 'ts', target: 'es2022', format: 'iife' }).code;
}

// Compares the script Node was started with to this module's own path.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runWebShell(parseArgs(process.argv.slice(2))).catch((error) => {
    log('web', 'could not start:', error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
