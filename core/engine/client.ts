import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdirSync, promises as fs, statSync } from 'node:fs';
import path from 'node:path';
import type { Endpoints } from '../app/endpoints.js';
import { forEachLine } from '../app/lines.js';
import { redact, registerSecret, REDACTED } from '../app/log.js';
import { createDownloadPool, type DownloadItem, type DownloadList, type DownloadPool, type EnsureOptions } from '../net/download.js';
import { LAUNCHER_VERSION, launcherUserAgent } from '../net/user-agent.js';
import { openVerifiedIndex } from '../net/verified-index.js';
import { checkJava as plainJavaCheck, type JavaCheck } from '../java/java-check.js';
import { buildArguments } from './arguments.js';
import { assetDownloads, assetIndexOf, placeLegacyAssets, readAssetIndex, readCompactIndex, writeCompactIndex, type AssetIndexInfo, type AssetObjects } from './assets.js';
import { safeEntryPath } from '../archive/zip.js';
import { clientJar, extractNatives, gameFiles, type LibraryFile } from './libraries.js';
import { currentPlatform, type Platform } from './rules.js';
import { loadVersion } from './versions.js';
import { placeLaunchedJar } from './launched-jar.js';
import { removeLeftover } from '../app/files.js';

/**
 * The game launch library: turns a version id into a running game. One client lives as long as
 * the core; every launch reads the version files, fetches what is missing through the shared
 * pool, checks Java and starts it detached with an argument list.
 */

export interface LaunchAccount {
  accessToken: string;
  clientToken?: string;
  name: string;
  uuid: string;
  xuid?: string;
}

export interface EngineLaunchOptions {
  account: LaunchAccount;
  root: string;
  version: { number: string; type?: string; custom?: string };
  /** Heap sizes as megabytes followed by "M"; one left out is left to Java (the player's own flags set it). */
  memory: { max?: string; min?: string };
  javaPath: string;
  jvmArgs?: string[];
  window?: { fullscreen?: boolean; width?: number; height?: number };
  detached?: boolean;
  /** The folder the game runs in and writes its saves to; the game root when absent. */
  gameDirectory?: string;
  /** Arguments for the game itself, after the version's own (a shader pack, a server to join). */
  gameArgs?: string[];
}

/** A game the library started: its process, and the natives folder unpacked for this start alone. */
export interface StartedGame {
  child: ChildProcess;
  nativesDir: string;
}

export type ProgressKind = 'assets' | 'game files';

export interface LaunchEvents {
  debug: [line: string];
  data: [line: string];
  progress: [progress: { kind: ProgressKind; done: number; total: number }];
  close: [code: number | null];
}

export interface LaunchClientOptions {
  endpoints: Pick<Endpoints, 'versionManifest' | 'assets' | 'website'>;
  /** The launcher's own Java verification replaces this plain check. */
  checkJava?: (javaPath: string) => Promise<JavaCheck>;
  pool?: DownloadPool;
  platform?: Platform;
  launcherName?: string;
  launcherVersion?: string;
}

const VERIFIED_INDEX = '.qel-verified.json';
/** Compact copies of the asset indexes, beside the verified index. */
const COMPACT_INDEXES = '.qel-asset-indexes';

export class LaunchClient extends EventEmitter<LaunchEvents> {
  checkJava: (javaPath: string) => Promise<JavaCheck>;
  readonly pool: DownloadPool;
  private platform: Platform;
  private lastAssets: { file: string; size: number; mtimeMs: number; assets: AssetObjects } | null = null;
  /** Why the last launch answered null (its error), or null after a start. */
  lastFailure: unknown = null;

  constructor(private options: LaunchClientOptions) {
    super();
    this.checkJava = options.checkJava ?? plainJavaCheck;
    this.pool = options.pool ?? createDownloadPool({ userAgent: launcherUserAgent(options.endpoints.website) });
    this.platform = options.platform ?? currentPlatform();
  }

  /** Answers the started game, or null after saying why in a debug line. */
  async launch(options: EngineLaunchOptions): Promise<StartedGame | null> {
    registerSecret(options.account.accessToken);
    this.lastFailure = null;
    try {
      return await this.start(options);
    } catch (error) {
      this.lastFailure = error;
      this.debug(`Could not start the game: ${(error as Error)?.message ?? String(error)}`);
      this.emit('close', 1);
      return null;
    }
  }

  private async start(options: EngineLaunchOptions): Promise<StartedGame> {
    const root = path.resolve(options.root);
    const id = options.version.custom || options.version.number;
    this.debug(`Launching ${id}`);
    // The verified index is read while the version files are.
    const indexReady = openVerifiedIndex(path.join(root, VERIFIED_INDEX), root);
    const version = await loadVersion(root, id, { endpoints: this.options.endpoints, pool: this.pool, debug: (l) => this.debug(l) });
    if (!version.mainClass) throw new Error(`The version ${id} names no main class.`);

    // Java is checked while the files are: a failing check stops downloads not yet started.
    const refused = new AbortController();
    const javaCheck = this.checkJava(options.javaPath).then(
      (result) => {
        if (!result.ok) refused.abort(new Error(result.error));
        return result;
      },
      (error: unknown) => {
        refused.abort(error);
        return { ok: false as const, error: (error as Error)?.message ?? String(error) };
      },
    );

    const index = await indexReady;
    const onProgress = (p: { kind: string; done: number; total: number }) => this.emit('progress', { kind: p.kind as ProgressKind, done: p.done, total: p.total });
    const features = { has_custom_resolution: hasSize(options.window), is_demo_user: false };
    const files = gameFiles(root, version, this.platform, features);
    for (const name of files.skipped) this.debug(`Skipping the library entry ${name}: its name is not a library name`);
    const jar = clientJar(root, version);
    const assetIndex = assetIndexOf(root, version);
    const logging = version.logging?.client?.file;
    const loggingFile = logging?.id && /^[\w.-]+$/.test(logging.id) ? path.join(root, 'assets', 'log_configs', logging.id) : null;

    const gameItems = ([
      withKind(jar, 'game files'),
      ...[...files.classPath, ...files.natives].map((f) => withKind(f, 'game files')),
      ...(loggingFile && logging?.url ? [{ kind: 'game files', url: logging.url, file: loggingFile, sha1: logging.sha1, size: logging.size }] : []),
    ] as (DownloadItem | null)[]).filter((item): item is DownloadItem => !!item);
    const assets = await this.downloadAll(root, gameItems, assetIndex, { index, onProgress, signal: refused.signal });
    const java = await javaCheck;
    if (!java.ok) throw new Error(java.error);
    this.debug(`Using Java ${java.version} at ${options.javaPath}`);
    await requireLocal([jar, ...files.classPath, ...files.natives]);
    const launchedJar = version.jar === id ? jar : await placeLaunchedJar(root, id, jar, index);

    const gameDir = path.resolve(options.gameDirectory ?? root);
    // Two folders on the way to the start: made in place, not through the thread pool.
    mkdirSync(gameDir, { recursive: true });
    const nativesDir = path.join(root, 'versions', id, `natives-${Date.now().toString(36)}${randomBytes(3).toString('hex')}`);
    mkdirSync(nativesDir, { recursive: true });
    if (files.natives.length) this.debug(`Unpacked ${await extractNatives(files.natives, nativesDir)} native files`);
    const gameAssets = assets && assetIndex ? await placeLegacyAssets(root, gameDir, assetIndex.id, assets) : path.join(root, 'assets');

    const args = buildArguments({
      version,
      platform: this.platform,
      features,
      memory: options.memory,
      extraJvm: options.jvmArgs ?? [],
      loggingArgument: loggingFile && version.logging?.client?.argument ? version.logging.client.argument.replace('${path}', loggingFile) : undefined,
      fullscreen: !!options.window?.fullscreen,
      size: hasSize(options.window) ? { width: Math.round(options.window!.width!), height: Math.round(options.window!.height!) } : undefined,
      debug: (line) => this.debug(line),
      values: this.placeholders(options, root, id, version.type, gameDir, nativesDir, gameAssets, assetIndex?.id ?? 'legacy', [...files.classPath, launchedJar]),
      extraGame: options.gameArgs ?? [],
    });
    this.debug(`Starting Java with: ${redactArguments(args, options.account.accessToken).join(' ')}`);
    const child = await this.spawnGame(options, args, gameDir, nativesDir);
    return { child, nativesDir };
  }

  /**
   * The game files download while the asset index is read and its objects are checked: the
   * client jar is the longest download. The first failure on either side stops both.
   */
  private async downloadAll(root: string, gameItems: DownloadItem[], assetIndex: AssetIndexInfo | null, options: Required<Omit<EnsureOptions, 'manyFollow'>>): Promise<AssetObjects | null> {
    const stop = new AbortController();
    const halt = (reason: unknown) => {
      if (!stop.signal.aborted) stop.abort(reason);
    };
    if (options.signal.aborted) halt(options.signal.reason);
    else options.signal.addEventListener('abort', () => halt(options.signal.reason), { once: true });
    const failing = (error: unknown): never => {
      halt(error);
      throw error;
    };
    const ensure = (items: DownloadItem[] | DownloadList, onProgress?: EnsureOptions['onProgress'], manyFollow = false) =>
      this.pool.ensure(items, { index: options.index, onProgress, signal: stop.signal, manyFollow }).catch(failing);
    const indexItem = assetIndex && withKind(assetIndex, 'game files', `asset index ${assetIndex.id}`);
    // The index comes first and alone: thousands of objects wait on it, and sharing the pool with
    // the game files' big downloads slows it many times over. It is left out of the counts the
    // player sees.
    // A missing index means the objects are missing too: the download threads start meanwhile.
    const indexReady = indexItem ? ensure([indexItem], undefined, true) : Promise.resolve();
    const game = indexReady.then(() => ensure(gameItems, options.onProgress));
    const assets = indexReady
      .then(async () => {
        if (!assetIndex) return null;
        const objects = await this.assetObjects(root, assetIndex);
        await ensure(assetDownloads(root, this.options.endpoints.assets, objects), options.onProgress);
        return objects;
      })
      .catch(failing);
    const [gameResult, assetsResult] = await Promise.allSettled([game, assets]);
    // The first failure is the one to tell, not the stop it caused on the other side.
    if (stop.signal.aborted) throw stop.signal.reason;
    if (gameResult.status === 'rejected') throw gameResult.reason;
    if (assetsResult.status === 'rejected') throw assetsResult.reason;
    return assetsResult.value;
  }

  private placeholders(
    options: EngineLaunchOptions,
    root: string,
    id: string,
    versionType: string | undefined,
    gameDir: string,
    nativesDir: string,
    gameAssets: string,
    assetIndexId: string,
    classPath: LibraryFile[],
  ): Record<string, string> {
    const { account } = options;
    return {
      auth_player_name: account.name,
      auth_uuid: account.uuid,
      auth_access_token: account.accessToken,
      auth_session: `token:${account.accessToken}:${account.uuid}`,
      auth_xuid: account.xuid ?? '0',
      clientid: account.clientToken ?? '',
      user_type: 'msa',
      user_properties: '{}',
      version_name: id,
      version_type: options.version.type ?? versionType ?? 'release',
      game_directory: gameDir,
      assets_root: path.join(root, 'assets'),
      game_assets: gameAssets,
      assets_index_name: assetIndexId,
      natives_directory: nativesDir,
      library_directory: path.join(root, 'libraries'),
      classpath_separator: path.delimiter,
      classpath: classPath.map((f) => f.file).join(path.delimiter),
      launcher_name: this.options.launcherName ?? 'tavimor-launcher',
      launcher_version: this.options.launcherVersion ?? LAUNCHER_VERSION,
      resolution_width: String(Math.round(options.window?.width ?? 0)),
      resolution_height: String(Math.round(options.window?.height ?? 0)),
    };
  }

  private async spawnGame(options: EngineLaunchOptions, args: string[], gameDir: string, nativesDir: string): Promise<ChildProcess> {
    const child = spawn(options.javaPath, args, {
      cwd: gameDir,
      detached: options.detached ?? true,
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const started = await new Promise<Error | null>((resolve) => {
      child.once('spawn', () => resolve(null));
      child.once('error', (error) => resolve(error));
    });
    if (started) {
      await removeLeftover(nativesDir, 'launch');
      throw new Error(`Java could not be started: ${started.message}`);
    }
    child.on('error', (error) => this.debug(`Game process error: ${error.message}`));
    forEachLine(child.stdout!, (line) => this.emit('data', line));
    forEachLine(child.stderr!, (line) => this.emit('data', line));
    child.once('close', (code) => {
      // The unpacked natives belong to this start only. They are gone before the close is told:
      // a caller that exits on it (the command line) would otherwise leave them behind.
      void fs
        .rm(nativesDir, { recursive: true, force: true })
        // A folder still held by the ended game is removed by the next start's cleanup of the record.
        .catch(() => undefined)
        .then(() => this.emit('close', code));
    });
    this.debug(`Game started (process ${child.pid})`);
    return child;
  }

  /**
   * The asset index as last read, while its file is unchanged: the client lives as long as the
   * core, and parsing thousands of objects is a good part of a warm start.
   */
  private async assetObjects(root: string, index: AssetIndexInfo): Promise<AssetObjects> {
    const { file } = index;
    const stat = statSync(file, { throwIfNoEntry: false }) ?? null;
    const known = this.lastAssets;
    if (stat && known && known.file === file && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.assets;
    const compactFile = safeEntryPath(root, path.join(COMPACT_INDEXES, `${index.id}.json`));
    const compact = stat && compactFile ? readCompactIndex(compactFile, { file, size: stat.size, mtimeMs: stat.mtimeMs }) : null;
    const assets = compact ?? readAssetIndex(file);
    // Kept only when the file did not change while it was read.
    const after = stat && statSync(file, { throwIfNoEntry: false });
    const unchanged = !!stat && !!after && after.size === stat.size && after.mtimeMs === stat.mtimeMs;
    this.lastAssets = unchanged ? { file, size: stat!.size, mtimeMs: stat!.mtimeMs, assets } : null;
    if (unchanged && !compact && compactFile) void writeCompactIndex(compactFile, stat!, assets);
    return assets;
  }

  private debug(line: string): void {
    this.emit('debug', redact(line));
  }
}

export function createLaunchClient(options: LaunchClientOptions): LaunchClient {
  return new LaunchClient(options);
}

/** The values after --accessToken and similar switches, and the token wherever it appears, become ***. */
export function redactArguments(args: string[], token: string): string[] {
  return args.map((arg, i) => {
    if (i > 0 && /^--(accessToken|session)$/i.test(args[i - 1]!)) return REDACTED;
    return redact(token && token.length > 2 ? arg.split(token).join(REDACTED) : arg);
  });
}

function hasSize(window: EngineLaunchOptions['window']): boolean {
  return !!window && Math.round(window.width ?? 0) > 0 && Math.round(window.height ?? 0) > 0;
}

function withKind(file: { file: string; url?: string; sha1?: string; size?: number; name?: string }, kind: ProgressKind, name?: string): DownloadItem | null {
  if (!file.url) return null;
  // Failures name the file itself, the way a player finds it on disk.
  return { kind, url: file.url, file: file.file, sha1: file.sha1, size: file.size, name: name ?? path.basename(file.file) };
}

/** Files without a download address (written by a loader installer) must already be there. */
async function requireLocal(files: LibraryFile[]): Promise<void> {
  for (const file of files) {
    if (file.url) continue;
    const present = await fs.stat(file.file).then((s) => s.isFile(), () => false);
    if (!present) throw new Error(`${file.name} is missing and has no download address (${file.file})`);
  }
}
