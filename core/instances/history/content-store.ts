import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { namesIn, renameOver, statOrNull } from '../../app/files.js';
import { log } from '../../app/log.js';

/**
 * Files kept once by their SHA-1, so that every instance's history can put back what a change
 * replaced or removed without a download. A file is kept as a hard link where the file system
 * allows (no space while the instance still holds it), else as a copy; either way it reaches its
 * final name only whole, through a part file and a rename.
 */
export interface ContentStore {
  folder: string;
  /** Keeps the file (whose SHA-1 may already be known) and answers its SHA-1. */
  keep(file: string, sha1?: string): Promise<string>;
  has(sha1: string): Promise<boolean>;
  /**
   * Kept, and still the content it is named for: the kept file's stat, else null. A link something
   * else shares is read again, unless `hashed` knows that very file, unchanged, as this content.
   */
  verify(sha1: string, hashed?: (stat: Stats) => boolean): Promise<Stats | null>;
  /** Links the kept content at `target` in one step, never over a file; false where that cannot be (the name taken, no links here). */
  linkNew(sha1: string, target: string): Promise<boolean>;
  /** Writes the kept content to `target` through a part file; false when the store lacks it. `verified`: just checked by `verify`. */
  put(sha1: string, target: string, verified?: boolean): Promise<boolean>;
  /**
   * Makes `target`, a second copy of kept content, a link to the kept copy; where the disk allows
   * no link the second copy goes and the kept one stays the only one. True while `target` shows it.
   */
  dedupe(sha1: string, target: string): Promise<boolean>;
  /** Bytes the store holds that no instance file shares with it (copies, and links nothing else holds). */
  size(): Promise<{ bytes: number; files: number }>;
  /** A point in this store's keeps: pruning from it leaves whatever a change kept since. */
  mark(): number;
  /**
   * Removes every kept file that `referenced` does not name, except what was kept at or after
   * `since` (the mark taken before `referenced` was gathered); answers the bytes freed.
   */
  prune(referenced: Set<string>, since?: number): Promise<number>;
}

const SHA1 = /^[0-9a-f]{40}$/;

export function createContentStore(folder: string): ContentStore {
  /** SHA-1s known to be kept, so a change does not stat the store for every file it already holds. */
  const known = new Set<string>();
  /**
   * When each content was last handed to `keep`, counted in keeps. A change keeps its files before
   * its entry is written, and an instance's history may be read for pruning before a change there
   * starts: what was kept since that read is not pruned, even content the store held already.
   */
  const kept = new Map<string, number>();
  let keeps = 0;
  const blob = (sha1: string) => path.join(folder, sha1.slice(0, 2), sha1);

  async function verify(sha1: string, hashed: (stat: Stats) => boolean = () => false): Promise<Stats | null> {
    if (!SHA1.test(sha1)) return null;
    const stat = await statOrNull(blob(sha1));
    if (!stat?.isFile()) return null;
    // A kept link shares its bytes with the instance's file: a program that wrote into that file
    // in place changed the kept copy too, and it is no longer the content it is named for.
    if (stat.nlink > 1 && !hashed(stat) && (await sha1OfFile(blob(sha1))) !== sha1) {
      log('history', `the kept copy ${sha1} was changed in place: dropped`);
      await fs.rm(blob(sha1), { force: true });
      known.delete(sha1);
      return null;
    }
    return stat;
  }

  return {
    folder,
    async keep(file, sha1) {
      const sum = sha1 ?? (await sha1OfFile(file));
      kept.set(sum, ++keeps);
      if (known.has(sum)) return sum;
      const target = blob(sum);
      if (await isFile(target)) {
        known.add(sum);
        return sum;
      }
      await fs.mkdir(path.dirname(target), { recursive: true });
      const part = `${target}.${randomBytes(4).toString('hex')}.part`;
      try {
        await linkOrCopy(file, part);
        await renameOver(part, target);
      } catch (error) {
        await fs.rm(part, { force: true });
        throw error;
      }
      known.add(sum);
      return sum;
    },
    async has(sha1) {
      return SHA1.test(sha1) && (known.has(sha1) || (await isFile(blob(sha1))));
    },
    verify,
    async linkNew(sha1, target) {
      // A link appears whole at once, so it needs no part file.
      return fs.link(blob(sha1), target).then(
        () => true,
        () => false,
      );
    },
    async put(sha1, target, verified = false) {
      if (!verified && !(await verify(sha1))) return false;
      const part = `${target}.${randomBytes(4).toString('hex')}.part`;
      try {
        await linkOrCopy(blob(sha1), part);
        await renameOver(part, target);
      } catch (error) {
        await fs.rm(part, { force: true });
        throw error;
      }
      return true;
    },
    async dedupe(sha1, target) {
      const [kept, shown] = await Promise.all([statOrNull(blob(sha1)), statOrNull(target)]);
      if (!kept?.isFile() || !shown?.isFile() || kept.size !== shown.size) return !!shown;
      if (kept.ino === shown.ino && kept.dev === shown.dev) return true;
      const part = `${target}.${randomBytes(4).toString('hex')}.part`;
      try {
        await fs.link(blob(sha1), part);
      } catch {
        await fs.rm(part, { force: true });
        await fs.rm(target, { force: true });
        return false;
      }
      await renameOver(part, target);
      return true;
    },
    async size() {
      let bytes = 0;
      let files = 0;
      for (const file of await blobs(folder)) {
        const stat = await statOrNull(file);
        if (!stat) continue;
        files++;
        // A link that an instance still holds costs nothing more on disk.
        if (stat.nlink <= 1) bytes += stat.size;
      }
      return { bytes, files };
    },
    mark: () => keeps,
    async prune(referenced, since = keeps) {
      let freed = 0;
      for (const file of await blobs(folder)) {
        const sha1 = path.basename(file);
        if (SHA1.test(sha1) && referenced.has(sha1)) continue;
        if ((kept.get(sha1) ?? 0) > since) continue;
        const stat = await statOrNull(file);
        await fs.rm(file, { force: true });
        known.delete(sha1);
        if (stat && stat.nlink <= 1) freed += stat.size;
      }
      return freed;
    },
  };
}

export async function sha1OfFile(file: string): Promise<string> {
  const hash = createHash('sha1');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A hard link where the file system allows one (same volume, links supported), else a copy. */
async function linkOrCopy(from: string, to: string): Promise<void> {
  try {
    await fs.link(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw error;
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EEXIST' && code !== 'EMLINK') log('history', `no link for ${path.basename(from)} (${code}): copying`);
    await fs.copyFile(from, to);
  }
}

async function isFile(file: string): Promise<boolean> {
  return (await statOrNull(file))?.isFile() ?? false;
}

/** Every kept file: two-letter folders of SHA-1 names; part files of an interrupted keep are left out. */
async function blobs(folder: string): Promise<string[]> {
  const out: string[] = [];
  for (const prefix of await namesIn(folder)) {
    if (!/^[0-9a-f]{2}$/.test(prefix)) continue;
    for (const name of await namesIn(path.join(folder, prefix))) {
      if (SHA1.test(name)) out.push(path.join(folder, prefix, name));
    }
  }
  return out;
}
