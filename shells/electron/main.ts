/**
 * The Electron main entry. Order matters: the page heap cap and the page scheme must be set
 * before Electron is ready, the folders before the single-instance lock (the lock is keyed on them).
 */
import path from 'node:path';
import { app, protocol } from 'electron';
import { DEFAULT_ENDPOINTS } from '../../core/app/endpoints.js';
import { createFileAccess } from '../../core/app/file-access.js';
import { log } from '../../core/app/log.js';
import { buildPaths, gameRootFor } from '../../core/app/paths.js';
import { startCore } from '../../core/main.js';
import { APP_SCHEME } from './channels.js';
import { createElectronShell } from './electron-shell.js';

// Caps the long-lived script heap of every page at 160 MB so the game gets the memory.
app.commandLine.appendSwitch('js-flags', '--max-old-space-size=160');
app.enableSandbox();
protocol.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } }]);

const resources = app.getAppPath();
const appData = app.getPath('appData');
const paths = buildPaths({
  appFolder: app.getPath('userData'),
  gameRoot: gameRootFor(app.getPath('home'), appData),
  temp: app.getPath('temp'),
  resources,
});
const files = createFileAccess(paths);
const shell = createElectronShell({
  pageDir: path.join(resources, 'dist', 'window'),
  preload: path.join(resources, 'dist', 'electron', 'preload.cjs'),
  appFolder: paths.appFolder,
  files,
});

startCore({ shell, paths, endpoints: DEFAULT_ENDPOINTS, files }).catch((error) => {
  log('uncaught', error);
  app.exit(1);
});
