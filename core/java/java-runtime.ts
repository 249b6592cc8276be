import { createHash } from 'node:crypto';
import { existsSync, promises as fs, statSync } from 'node:fs';
import path from 'node:path';
import type { Endpoints } from '../app/endpoints.js';
import { removeLeftover, writeFileAtomic } from '../app/files.js';
import { Refusal } from '../app/requests.js';
import { createDownloadPool, type DownloadItem, type DownloadList, type DownloadPool } from '../net/download.js';
import { DownloadError } from '../net/fetch-file.js';
import { HttpStatusError } from '../net/http.js';
import { isWithoutNetwork, missingWhileOffline } from '../net/offline.js';
import { launcherUserAgent } from '../net/user-agent.js';
import { createJavaVerifier, checkJava, type JavaCheck } from './java-check.js';

/**
 * The Java runtimes the game maker publishes: one component a version asks for, downloaded file
 * by file into the game root, reused from then on, and proved to start before anyone relies on it.
 */

export const RUNTIME_INDEX_PATH = '/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json';
export const RUNTIME_WORKERS = 8;
/** A runtime's file list is a few hundred kilobytes. */
const MAX_FILE_LIST_BYTES = 32 * 1024 * 1024;
export const LEGACY = 'jre-legacy';
export const INDEX_LIFETIME_MS = 60 * 60 * 1000;
export const RUNTIME_MARKER = '.qel-runtime.json';


export type RuntimeProgress = (progress: { done: number; total: number; file: string }) => void;

interface IndexEntry {
  manifest?: { sha1?: string; url?: string };
  version?: { name?: string };
}
type RuntimeIndex = Record<string, Record<string, IndexEntry[] | undefined> | undefined>;

interface FileEntry {
  type?: string;
  executable?: boolean;
  target?: string;
  downloads?: { raw?: { url?: string; sha1?: string; size?: number } };
}
interface FileList {
  files?: Record<string, FileEntry>;
}

export interface JavaRuntimes {
  runtimeIndex(): Promise<RuntimeIndex | null>;
  ensureRuntime(root: string, component: string | null | undefined, onProgress?: RuntimeProgress): Promise<string>;
  ensureWorkingRuntime(root: string, component: string | null | undefined, onProgress?: RuntimeProgress): Promise<string>;
  verifyJava(javaPath: string | null | undefined): Promise<JavaCheck>;
  checkJava(javaPath: string | null | undefined): Promise<JavaCheck>;
  /** The published component that gives this Java major version, or the nearest newer one; null offline or when none. */
  componentFor(major: number): Promise<string | null>;
}

export interface JavaRuntimeOptions {
  endpoints: Pick<Endpoints, 'launcherMeta' | 'website'>;
  platform?: NodeJS.Platform;
  arch?: string;
  pool?: DownloadPool;
  now?: () => number;
}

export function createJavaRuntimes(options: JavaRuntimeOptions): JavaRuntimes {
  const platform = options.platform ?? process.platform;
  const key = platformKey(platform, options.arch ?? process.arch);
  const userAgent = launcherUserAgent(options.endpoints.website);
  const pool = options.pool ?? createDownloadPool({ concurrency: RUNTIME_WORKERS, userAgent });
  const now = options.now ?? Date.now;
  const verifyJava = createJavaVerifier();
  let lastIndex: { value: RuntimeIndex; at: number } | null = null;

  async function runtimeIndex(): Promise<RuntimeIndex | null> {
    if (lastIndex && now() - lastIndex.at < INDEX_LIFETIME_MS) return lastIndex.value;
    try {
      // Over the pool's own connections: the runtime's files come from the same client, and a
      // second one costs its loading on the first fetch of a fresh process.
      const value = await pool.getJson<RuntimeIndex>(options.endpoints.launcherMeta + RUNTIME_INDEX_PATH);
      if (!value || typeof value !== 'object') throw new Error('not a runtime index');
      lastIndex = { value, at: now() };
    } catch {
      // Offline or a bad answer: the last copy, however old, is better than none.
    }
    return lastIndex?.value ?? null;
  }

  async function entryFor(component: string): Promise<IndexEntry | null> {
    const entry = (await runtimeIndex())?.[key]?.[component]?.[0];
    return entry?.manifest?.url ? entry : null;
  }

  async function ensureRuntime(root: string, requested: string | null | undefined, onProgress?: RuntimeProgress): Promise<string> {
    const component = requested || LEGACY;
    const folder = runtimeFolder(root, component);
    const java = path.join(folder, javaExecutable(platform));
    // Offline, the Java on disk is used as it is: there is nothing to compare it with or fetch.
    if (isWithoutNetwork()) {
      if (existsSync(java)) return java;
      throw missingWhileOffline([`Java (${component})`]);
    }
    // No Java here yet: its files will follow the index, and the download threads start meanwhile.
    if (!existsSync(java)) pool.warm();
    const entry = await entryFor(component);
    if (!entry) {
      if (existsSync(java)) return java;
      throw new Refusal(`Java runtime ${component} is not available for this computer.`, 'java.notAvailable', { component });
    }
    if ((await readMarker(folder))?.sha1 === entry.manifest!.sha1 && existsSync(java)) return java;
    // Hundreds of files follow: the download threads start while their list is fetched.
    pool.warm();
    const list = await fetchFileList(entry);
    await installFiles(folder, list, onProgress);
    if (!existsSync(java)) throw new Refusal(`Java runtime ${component} installed without a java executable.`, 'java.noExecutable', { component });
    await writeFileAtomic(path.join(folder, RUNTIME_MARKER), JSON.stringify({ sha1: entry.manifest!.sha1, version: entry.version?.name }));
    return java;
  }

  async function fetchFileList(entry: IndexEntry): Promise<FileList> {
    const url = entry.manifest!.url!;
    for (let attempt = 0; ; attempt++) {
      const body = await pool.getBytes(url, MAX_FILE_LIST_BYTES).catch((error) => {
        if (error instanceof DownloadError && error.reason === 'status') throw new HttpStatusError(error.status ?? 0, error.message);
        throw error;
      });
      // The list vouches for every executable we will run, so it must be the one the index names.
      const expected = entry.manifest!.sha1?.toLowerCase();
      if (!expected || createHash('sha1').update(body).digest('hex') === expected) return JSON.parse(body.toString('utf8')) as FileList;
      if (attempt >= 1) throw new Refusal(`Java download was damaged: ${path.basename(new URL(url).pathname)}`, 'java.downloadDamaged', { file: path.basename(new URL(url).pathname) });
    }
  }

  async function installFiles(folder: string, list: FileList, onProgress?: RuntimeProgress): Promise<void> {
    const files = Object.entries(list.files ?? {});
    // One pass of metadata only, synchronously, as the pool judges game files: a stat costs a few
    // microseconds, and six hundred of them awaited one by one cost more than the downloads.
    const wanted: DownloadItem[] = [];
    const executables = new Set<string>();
    const emptyFolders: string[] = [];
    const parents = new Set(files.map(([name]) => path.posix.dirname(name)));
    // A runtime not yet on this computer has nothing to look at: every file is fetched.
    const fresh = !existsSync(folder);
    for (const [name, entry] of files) {
      if (entry.type === 'directory') {
        // A folder that holds a listed file is made when the file is written.
        if (!parents.has(name)) emptyFolders.push(insideFolder(folder, name));
        continue;
      }
      const raw = entry.downloads?.raw;
      if (entry.type !== 'file' || !raw?.url) continue;
      const target = insideFolder(folder, name);
      if (entry.executable) executables.add(target);
      // An existing file is judged by its size alone; the check after install catches the rest.
      if (!fresh && raw.size !== undefined && statSync(target, QUIET_STAT)?.size === raw.size) continue;
      wanted.push({ url: raw.url, file: target, sha1: raw.sha1, size: raw.size, kind: 'Java', name });
    }
    await Promise.all(emptyFolders.map((at) => fs.mkdir(at, { recursive: true })));
    const total = wanted.reduce((sum, file) => sum + (file.size ?? 0), 0);
    let done = 0;
    const names = new Map(wanted.map((item) => [item.file, item.name!]));
    try {
      // Every file is missing or of the wrong size: the list the pool is given asks it to fetch each
      // one, checked by its SHA-1, without judging again what this pass just judged.
      await pool.ensure(fetchEach(wanted), {
        onProgress: (progress) => {
          done += progress.bytes;
          onProgress?.({ done, total, file: names.get(progress.file) ?? '' });
        },
      });
    } catch (error) {
      throw runtimeFailure(error);
    }
    if (platform !== 'win32') await Promise.all([...executables].map((file) => fs.chmod(file, 0o755)));
    if (platform === 'darwin') await createLinks(folder, files);
  }

  /** The pool's own failure, told in the runtime's words; the pool already gave a cut or damaged file its one more try. */
  function runtimeFailure(error: unknown): Error {
    if (!(error instanceof DownloadError) || !error.fileName) return error as Error;
    if (error.reason === 'status') return new Error(`HTTP ${error.status} downloading ${path.posix.basename(error.fileName)}`);
    if (error.reason === 'damaged') return new Error(`Java download was damaged: ${error.fileName}`);
    return new Error(error.message);
  }

  async function ensureWorkingRuntime(root: string, requested: string | null | undefined, onProgress?: RuntimeProgress): Promise<string> {
    const component = requested || LEGACY;
    const first = await verifyJava(await ensureRuntime(root, component, onProgress));
    if (first.ok) return runtimeJava(root, component);
    // A runtime wiped offline could not come back.
    if (isWithoutNetwork()) throw cannotStart(first.error, runtimeFolder(root, component));
    await wipeRuntime(root, component);
    const java = await ensureRuntime(root, component, onProgress);
    const second = await verifyJava(java);
    if (second.ok) return java;
    throw cannotStart(second.error, runtimeFolder(root, component));
  }

  function runtimeJava(root: string, component: string): string {
    return path.join(runtimeFolder(root, component), javaExecutable(platform));
  }

  /**
   * Deletes what the component's file list names and the marker, nothing more: the official
   * launcher keeps its own copy of the same component further down in this folder.
   */
  async function wipeRuntime(root: string, component: string): Promise<void> {
    const folder = runtimeFolder(root, component);
    await fs.rm(path.join(folder, RUNTIME_MARKER), { force: true });
    const entry = await entryFor(component);
    if (!entry) return;
    // Offline or refused: nothing to compare the folder with, so nothing is removed.
    const list = await fetchFileList(entry).catch(() => null);
    const names = Object.entries(list?.files ?? {});
    for (const [name, file] of names) {
      if (file.type !== 'directory') await removeLeftover(insideFolder(folder, name), 'java');
    }
    // Deepest folders first, and only when nothing of anyone else's is left in them.
    const folders = names.filter(([, f]) => f.type === 'directory').map(([n]) => n).sort((a, b) => b.length - a.length);
    // Only empty folders go: one that still holds files stays, as it should.
    for (const name of folders) await fs.rmdir(insideFolder(folder, name)).catch(() => undefined);
  }

  async function componentFor(major: number): Promise<string | null> {
    const components = (await runtimeIndex())?.[key];
    return components ? componentForMajor(components, major) : null;
  }

  return { runtimeIndex, ensureRuntime, ensureWorkingRuntime, verifyJava, checkJava, componentFor };
}

/** Snapshot components and the old native launcher are never a game's Java. */
export function componentForMajor(components: Record<string, IndexEntry[] | undefined>, major: number): string | null {
  let best: { name: string; major: number } | null = null;
  for (const [name, entries] of Object.entries(components).sort(([a], [b]) => a.localeCompare(b))) {
    if (name.endsWith('-snapshot') || name === 'minecraft-java-exe' || !entries?.[0]?.manifest?.url) continue;
    const found = Number(/^(\d+)/.exec(entries[0].version?.name ?? '')?.[1] ?? NaN);
    if (!(found >= major)) continue;
    if (!best || found < best.major) best = { name, major: found };
  }
  return best?.name ?? null;
}

export function platformKey(platform: NodeJS.Platform | string = process.platform, arch: string = process.arch): string {
  if (platform === 'win32') return arch === 'arm64' ? 'windows-arm64' : arch === 'ia32' ? 'windows-x86' : 'windows-x64';
  if (platform === 'darwin') return arch === 'arm64' ? 'mac-os-arm64' : 'mac-os';
  return arch === 'ia32' ? 'linux-i386' : 'linux';
}

export function runtimeFolder(root: string, component: string): string {
  return path.join(root, 'runtime', component);
}

/** Windows gets javaw.exe: the game runs detached and java.exe would open an empty console beside it. */
export function javaExecutable(platform: NodeJS.Platform | string = process.platform): string {
  if (platform === 'win32') return path.join('bin', 'javaw.exe');
  if (platform === 'darwin') return path.join('jre.bundle', 'Contents', 'Home', 'bin', 'java');
  return path.join('bin', 'java');
}

async function readMarker(folder: string): Promise<{ sha1?: string } | null> {
  try {
    return JSON.parse(await fs.readFile(path.join(folder, RUNTIME_MARKER), 'utf8'));
  } catch {
    return null;
  }
}

/** A name in a downloaded list never reaches outside the runtime folder. */
function insideFolder(folder: string, name: string): string {
  const target = path.resolve(folder, name);
  const relative = path.relative(folder, target);
  if (!relative || relative.startsWith('..') || path.isAbsolute(relative)) throw new Refusal(`The Java file list names a path outside its folder: ${name}`, 'java.outsidePath', { file: name });
  return target;
}

async function createLinks(folder: string, files: [string, FileEntry][]): Promise<void> {
  for (const [name, entry] of files) {
    if (entry.type !== 'link' || !entry.target) continue;
    const at = insideFolder(folder, name);
    // The target is relative to the link's own folder and must stay inside the runtime.
    insideFolder(folder, path.join(path.dirname(name), entry.target));
    if (await fs.lstat(at).then(() => true, () => false)) continue;
    await fs.mkdir(path.dirname(at), { recursive: true });
    await fs.symlink(entry.target, at);
  }
}

const QUIET_STAT = { throwIfNoEntry: false } as const;

/**
 * Items already judged missing, as a list the pool fetches whole without a look at the disk of
 * its own; the item it fetches carries the SHA-1, so every body is still checked before it takes its name.
 */
function fetchEach(items: DownloadItem[]): DownloadList {
  return {
    length: items.length,
    unique: true,
    missing: true,
    kind: (at) => items[at]!.kind,
    file: (at) => items[at]!.file,
    // A file nobody gives a size for is never of the right size: it is fetched.
    size: (at) => items[at]!.size ?? -1,
    sha1: () => undefined,
    item: (at) => items[at]!,
  };
}

function cannotStart(error: string, folder: string): Refusal {
  return new Refusal(`Java could not start (${error}). Your antivirus may be blocking it: allow ${folder} and try again.`, 'java.cannotStart', { error, folder });
}
