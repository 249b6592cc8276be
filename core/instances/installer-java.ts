import { constants, existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { messageOf } from '../app/requests.js';
import type { JavaRuntimes } from '../java/java-runtime.js';
import type { Progress } from './store.js';
import { namesIn, statOrNull } from '../app/files.js';

/** A Java to run a loader installer with: the launcher's own runtime for the game version, else one on this computer. */

export interface FindJavaOptions {
  platform?: NodeJS.Platform;
  /** The folders Java distributions install into. */
  programFolders?: string[];
  path?: string;
}

const WINDOWS_JAVA_FOLDERS = ['C:\\Program Files\\Java', 'C:\\Program Files\\Eclipse Adoptium', 'C:\\Program Files\\Microsoft', 'C:\\Program Files (x86)\\Java'];

export async function installerJava(
  root: string,
  gameVersion: string,
  configured: string,
  log: Progress,
  findOptions: FindJavaOptions = {},
  own: { component: () => Promise<string>; runtimes: Pick<JavaRuntimes, 'ensureWorkingRuntime' | 'verifyJava'> },
): Promise<string | null> {
  try {
    const component = await own.component();
    log(`Getting Java for ${gameVersion}`);
    const windowless = await own.runtimes.ensureWorkingRuntime(root, component);
    // The installer's console output is read, so java.exe rather than javaw.exe where there is one.
    const consoleJava = path.join(path.dirname(windowless), 'java.exe');
    return path.basename(windowless).toLowerCase() === 'javaw.exe' && existsSync(consoleJava) ? consoleJava : windowless;
  } catch (error) {
    log(`Could not get the launcher's Java (${messageOf(error)}); looking for one on this PC`);
  }
  const found = await findJava(configured, findOptions);
  return found && (await own.runtimes.verifyJava(found)).ok ? found : null;
}

/** The first Java found on this computer: the configured one, the usual install folders, then PATH. */
export async function findJava(configured: string | null | undefined, options: FindJavaOptions = {}): Promise<string | null> {
  const platform = options.platform ?? process.platform;
  const windows = platform === 'win32';
  const join = path.join;
  const candidates: string[] = [];
  if (configured) candidates.push(configured);
  for (const folder of options.programFolders ?? (windows ? WINDOWS_JAVA_FOLDERS : [])) {
    const names = await namesIn(folder);
    for (const name of names) candidates.push(join(folder, name, 'bin', 'java.exe'), join(folder, name, 'bin', 'javaw.exe'));
  }
  for (const candidate of candidates) if (await runnable(candidate, windows)) return candidate;
  const entries = (options.path ?? process.env.PATH ?? '').split(windows ? ';' : ':').filter(Boolean);
  for (const folder of entries) {
    const candidate = join(folder, windows ? 'java.exe' : 'java');
    if (await runnable(candidate, windows)) return candidate;
  }
  return null;
}

async function runnable(file: string, windows: boolean): Promise<boolean> {
  const stat = await statOrNull(file);
  if (!stat?.isFile()) return false;
  return windows || fs.access(file, constants.X_OK).then(() => true, () => false);
}
