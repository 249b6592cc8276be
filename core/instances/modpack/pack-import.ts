import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { CreatedInstance, CreateInstanceOptions } from '../../../protocol/instances.js';
import type { ModpackProgress, ModpackSummary } from '../../../protocol/modpacks.js';
import type { Endpoints } from '../../app/endpoints.js';
import { messageOf, Refusal } from '../../app/requests.js';
import { MAX_ENTRY_BYTES, withZip, type ZipArchive } from '../../archive/zip.js';
import type { DownloadItem, DownloadPool } from '../../net/download.js';
import type { UnfinishedRecord } from '../unfinished.js';
import { INDEX_FILE, OVERRIDE_FOLDERS, PackError, packError, readPackIndex, type PackFile, type PackIndex } from './pack-index.js';
import { isLauncherRecord, packRelativePath, packTarget, refusedPackPath, staysInside } from './pack-paths.js';

/**
 * Importing a modpack: its index read and every path and address in it checked before anything
 * is written, an instance made through the instance store, the pack's files fetched through the
 * shared pool into the instance folder and its own files laid over them. The instance is marked
 * as being made before its first file is written and until its last; an import that fails or is
 * cancelled takes away what it made (the version folder and the instance folder), and nothing else.
 */

/** Far above any real pack's index; a bigger one is not read into memory. */
const MAX_INDEX_BYTES = 16 * 1024 * 1024;
/**
 * The pack's own files together, as its directory declares them. Each entry is also held to its
 * declared size and to the zip reader's caps for a single entry and for inflation, as in every archive.
 */
export const MAX_OVERRIDE_BYTES = 8 * 1024 * 1024 * 1024;
const PROGRESS_EVERY_MS = 100;

export interface ImportStore {
  /** Fills the instance marked as being made; the loader's own downloads stop at once when the signal is aborted. */
  createInstance(root: string, opts: CreateInstanceOptions, log: (line: string) => void, signal: AbortSignal): Promise<CreatedInstance>;
  /** Marks the instance as being made, making its folder, which must not exist yet. */
  markUnfinished(root: string, id: string, record: UnfinishedRecord): Promise<void>;
  markFinished(root: string, id: string): Promise<void>;
  /** Takes away what the mark says its maker made. */
  removeUnfinished(root: string, id: string): Promise<void>;
  /** Marks the instance as made from this pack. */
  stampModpack(root: string, id: string, pack: { name: string; versionId: string }): Promise<void>;
  /** The instance id a name leads to. */
  idFor(name: string): string;
  /** Whether a version folder (an instance's or any other) already holds the id. */
  isTaken(root: string, id: string): Promise<boolean>;
  instanceDir(root: string, id: string): string;
}

export interface ImportDeps {
  root: string;
  endpoints: Pick<Endpoints, 'modrinth'>;
  pool: Pick<DownloadPool, 'ensure'>;
  store: ImportStore;
  progress(event: ModpackProgress): void;
  log(line: string): void;
  now?: () => number;
}

export interface ImportChoice {
  /** The instance's name; the pack's own by default. */
  name?: string;
  /** Paths of optional files the player switched off. */
  leaveOut?: string[];
}

/** What the import sheet shows before anything is written. */
export async function readModpack(file: string, endpoints: Pick<Endpoints, 'modrinth'>): Promise<ModpackSummary> {
  return withPack(file, endpoints, async (_zip, pack) => summaryOf(pack.index));
}

export function summaryOf(index: PackIndex): ModpackSummary {
  const known = index.files.filter((f) => f.size !== undefined);
  return {
    name: index.name,
    versionId: index.versionId,
    summary: index.summary,
    gameVersion: index.gameVersion,
    loader: index.loader,
    loaderVersion: index.loaderVersion,
    files: index.files.length,
    bytes: known.length === index.files.length ? known.reduce((sum, f) => sum + f.size!, 0) : null,
    optional: index.files.filter((f) => f.optional).map((f) => ({ path: f.path, size: f.size ?? null })),
    serverOnly: index.serverOnly,
  };
}

export async function importModpack(deps: ImportDeps, file: string, choice: ImportChoice, signal: AbortSignal): Promise<CreatedInstance> {
  return withPack(file, deps.endpoints, (zip, pack) => new PackImport(deps, zip, pack, choice, signal).run());
}

interface OpenedPack {
  index: PackIndex;
  /** Entry name and the path below the instance folder, overrides first, client overrides after. */
  overrides: { entry: string; path: string; size: number }[];
}

async function withPack<T>(file: string, endpoints: Pick<Endpoints, 'modrinth'>, work: (zip: ZipArchive, pack: OpenedPack) => Promise<T>): Promise<T> {
  return withZip(file, async (zip) => {
    const text = await zip.readText(INDEX_FILE, MAX_INDEX_BYTES);
    if (text === null) throw new PackError(`${path.basename(file)} is not a modpack: it holds no ${INDEX_FILE}.`, 'pack.noIndex', { file: path.basename(file), index: INDEX_FILE });
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      throw new PackError('The modpack index cannot be read.', 'pack.unreadableIndex');
    }
    return work(zip, { index: readPackIndex(raw, endpoints), overrides: overridesOf(zip) });
  }).catch((error) => {
    if (error instanceof PackError) throw error;
    // A damaged or hostile archive (too many entries, an entry inflating past its size) says so by name.
    throw new PackError(messageOf(error));
  });
}

function overridesOf(zip: ZipArchive): OpenedPack['overrides'] {
  const found: OpenedPack['overrides'] = [];
  let total = 0;
  for (const prefix of OVERRIDE_FOLDERS) {
    for (const entry of zip.entries.values()) {
      if (entry.isDirectory || !entry.name.startsWith(prefix)) continue;
      const relative = packRelativePath(entry.name.slice(prefix.length));
      if (relative === null) throw packError(refusedPackPath(entry.name.slice(prefix.length), entry.name));
      // An instance folder copied whole into a pack carries the launcher's records: they are left out, never laid over.
      if (isLauncherRecord(relative)) continue;
      total += entry.size;
      if (total > MAX_OVERRIDE_BYTES) throw new PackError('The modpack holds more of its own files than this launcher will unpack (over 8 GB).', 'pack.tooBig');
      found.push({ entry: entry.name, path: relative, size: entry.size });
    }
  }
  return found;
}

/**
 * "Name n", the name shortened as far as its id must be for the number to stay in it: an id is
 * cut at its length limit, and a number cut off would lead every try back to the same id.
 */
function numbered(wanted: string, n: number, idFor: (name: string) => string): string {
  const suffix = `-${n}`;
  let stem = [...wanted];
  for (;;) {
    const name = `${stem.join('').trimEnd()} ${n}`;
    if (idFor(name).endsWith(suffix) || !stem.length) return name;
    stem = stem.slice(0, -1);
  }
}

class PackImport {
  private readonly now: () => number;
  private readonly started: number;
  private lastSent = 0;
  private state: ModpackProgress;
  /** The instance this import marked as its own, once the mark is written. */
  private made: string | null = null;

  constructor(
    private readonly deps: ImportDeps,
    private readonly zip: ZipArchive,
    private readonly pack: OpenedPack,
    private readonly choice: ImportChoice,
    private readonly signal: AbortSignal,
  ) {
    this.now = deps.now ?? Date.now;
    this.started = this.now();
    const files = this.wanted();
    const known = files.every((f) => f.size !== undefined);
    this.state = {
      name: this.pack.index.name,
      instanceId: null,
      stage: 'loader',
      filesDone: 0,
      filesTotal: files.length + this.pack.overrides.length,
      bytesDone: 0,
      bytesTotal: known ? files.reduce((sum, f) => sum + f.size!, 0) + this.pack.overrides.reduce((sum, o) => sum + o.size, 0) : null,
      bytesPerSecond: 0,
    };
  }

  async run(): Promise<CreatedInstance> {
    const { root, store } = this.deps;
    const index = this.pack.index;
    try {
      this.checkCancelled();
      const name = await this.freeName(this.choice.name?.trim() || index.name);
      const id = store.idFor(name);
      // Neither folder was there (the name was free), so both are this import's to take away.
      await store.markUnfinished(root, id, { folder: true, version: true });
      this.made = id;
      this.state.instanceId = id;
      this.deps.log(`Importing ${index.name} ${index.versionId}`.trim());
      this.send(true);
      const created = await store.createInstance(root, { name, loader: index.loader, gameVersion: index.gameVersion, loaderVersion: index.loaderVersion ?? undefined }, this.deps.log, this.signal);
      await store.stampModpack(root, created.id, { name: index.name, versionId: index.versionId });
      this.checkCancelled();
      const targets = this.targets(created.dir);
      this.state.stage = 'files';
      this.send(true);
      await this.download(targets);
      this.state.stage = 'overrides';
      this.send(true);
      await this.extractOverrides(created.dir);
      this.checkCancelled();
      await store.markFinished(root, created.id);
      this.made = null;
      this.state.stage = 'done';
      this.send(true);
      this.deps.log(`${name} is ready`);
      return created;
    } catch (error) {
      const cancelled = this.signal.aborted;
      const said = cancelled ? new PackError('The import was cancelled.', 'pack.cancelled') : error instanceof Refusal ? error : null;
      const message = said?.message ?? messageOf(error);
      await this.cleanUp();
      this.state = { ...this.state, stage: cancelled ? 'cancelled' : 'failed', message, ...(said?.code ? { messageCode: said.code } : {}), ...(said?.values ? { messageValues: said.values } : {}) };
      this.send(true);
      this.deps.log(cancelled ? 'Import cancelled; nothing was kept' : `Import failed: ${message}`);
      throw cancelled ? said : error;
    }
  }

  private wanted(): PackFile[] {
    const leaveOut = new Set(this.choice.leaveOut ?? []);
    return this.pack.index.files.filter((f) => !(f.optional && leaveOut.has(f.path)));
  }

  /** "Pico", else "Pico 2", "Pico 3", and on: an import never fails on a name already used. */
  private async freeName(wanted: string): Promise<string> {
    const { root, store } = this.deps;
    for (let n = 1; n < 1000; n++) {
      const name = n === 1 ? wanted : numbered(wanted, n, store.idFor);
      if (!(await store.isTaken(root, store.idFor(name)))) return name;
    }
    throw new PackError(`Too many instances are called "${wanted}".`, 'pack.tooManyNames', { name: wanted });
  }

  /** Every download's place, checked against the real folders before the first byte is written. */
  private targets(dir: string): (DownloadItem & { file: string })[] {
    return this.wanted().map((file) => {
      const target = packTarget(dir, file.path);
      if (!target || !staysInside(dir, target)) throw new PackError(`The modpack wants to put a file outside its instance folder: ${file.path}`, 'pack.outside', { file: file.path });
      return { url: file.url, file: target, sha1: file.sha1, ...(file.size ? { size: file.size } : {}), kind: 'modpack', name: file.path, ...(file.sha512 ? { sha512: file.sha512 } : {}) };
    });
  }

  private async download(items: DownloadItem[]): Promise<void> {
    if (!items.length) return;
    await this.deps.pool.ensure(items, {
      signal: this.signal,
      onProgress: (progress) => {
        this.state.filesDone++;
        this.state.bytesDone += progress.bytes ?? 0;
        this.send(false);
      },
    });
    this.checkCancelled();
    // Files already in place (a folder reused after a failed create) count as done without a fetch.
    this.state.filesDone = items.length;
  }

  private async extractOverrides(dir: string): Promise<void> {
    // In order, one at a time: a client override replaces the plain override of the same path.
    for (const override of this.pack.overrides) {
      this.checkCancelled();
      const target = packTarget(dir, override.path);
      if (!target || !staysInside(dir, target)) throw new PackError(`The modpack wants to put a file outside its instance folder: ${override.entry}`, 'pack.outside', { file: override.entry });
      await this.zip.extractTo(override.entry, target, Math.min(override.size, MAX_ENTRY_BYTES));
      this.state.filesDone++;
      this.state.bytesDone += override.size;
      this.send(false);
    }
  }

  private checkCancelled(): void {
    if (this.signal.aborted) throw new PackError('The import was cancelled.', 'pack.cancelled');
  }

  /**
   * Takes away only what this import made: never another instance, never a folder that was there
   * before. A marked instance cannot be played, so no game of it holds its files.
   */
  private async cleanUp(): Promise<void> {
    if (!this.made) return;
    const { root, store } = this.deps;
    await store.removeUnfinished(root, this.made).catch((error) => this.deps.log(`Could not remove what the import made: ${messageOf(error)}`));
    this.made = null;
  }

  private send(always: boolean): void {
    const now = this.now();
    if (!always && now - this.lastSent < PROGRESS_EVERY_MS) return;
    this.lastSent = now;
    const seconds = (now - this.started) / 1000;
    this.state.bytesPerSecond = seconds > 0 ? Math.round(this.state.bytesDone / seconds) : 0;
    this.deps.progress({ ...this.state });
  }
}
