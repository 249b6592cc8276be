import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ListedInstance, RecentPlay } from '../../../protocol/index.js';
import { statOrNull, writeJsonAtomic } from '../../app/files.js';
import { serial } from '../../app/serial.js';
import { instanceRoot } from '../instance-paths.js';
import { listServers } from './servers-file.js';
import { listWorlds } from './worlds.js';

/**
 * What was played last, across instances, for "Jump back in": the worlds' own LastPlayed, the
 * log the game writes to the quick-play path (versions from 1.20), and the launcher's record of
 * each straight start, which is all an older game leaves of a server it joined.
 */

export const PLAYED_FILE = 'qel-played.json';
/** Relative to the game folder; the game writes it there when given the path. */
export const QUICK_PLAY_LOG = path.join('quickPlay', 'qel-log.json');
const KEPT = 20;
const LOG_CAP = 1024 * 1024;
export const RECENT_COUNT = 8;

export interface PlayRecord {
  kind: 'world' | 'server';
  target: string;
  name: string;
  at: number;
}

/** Kept in the instance folder, newest first, one entry per world or server. */
export async function recordPlay(dir: string, play: PlayRecord): Promise<void> {
  const file = path.join(dir, PLAYED_FILE);
  await serial(file, async () => {
    const kept = (await readRecords(file)).filter((r) => !(r.kind === play.kind && r.target === play.target));
    await writeJsonAtomic(file, [play, ...kept].slice(0, KEPT));
  });
}

async function readRecords(file: string): Promise<PlayRecord[]> {
  // No record yet (or none readable) is no plays.
  const data = await fs.readFile(file, 'utf8').catch(() => '[]');
  try {
    const list = JSON.parse(data) as unknown;
    return Array.isArray(list) ? list.filter(isRecord) : [];
  } catch {
    return [];
  }
}

function isRecord(value: unknown): value is PlayRecord {
  const r = value as PlayRecord | null;
  return !!r && (r.kind === 'world' || r.kind === 'server') && typeof r.target === 'string' && typeof r.name === 'string' && typeof r.at === 'number';
}

/**
 * The game's log: a list of entries, each naming its kind ("singleplayer", "multiplayer"), the
 * world's folder or the server's address as `id`, its `name` and `lastPlayedTime`. Read
 * tolerantly: the shape is the game's, and an entry that does not fit is left out.
 */
export async function readQuickPlayLog(dir: string): Promise<PlayRecord[]> {
  const file = path.join(dir, QUICK_PLAY_LOG);
  const stat = await statOrNull(file);
  if (!stat?.isFile() || stat.size > LOG_CAP) return [];
  let list: unknown;
  try {
    list = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch {
    return [];
  }
  const out: PlayRecord[] = [];
  for (const raw of Array.isArray(list) ? list : [list]) {
    if (!raw || typeof raw !== 'object') continue;
    const entry = raw as Record<string, unknown>;
    const world = (entry.quickPlayWorld && typeof entry.quickPlayWorld === 'object' ? entry.quickPlayWorld : entry) as Record<string, unknown>;
    const kind = world.type === 'singleplayer' ? 'world' : world.type === 'multiplayer' ? 'server' : null;
    const at = typeof entry.lastPlayedTime === 'string' ? Date.parse(entry.lastPlayedTime) : Number(entry.lastPlayedTime);
    if (!kind || typeof world.id !== 'string' || !world.id || !Number.isFinite(at)) continue;
    out.push({ kind, target: world.id, name: typeof world.name === 'string' && world.name ? world.name : world.id, at });
  }
  return out;
}

/** `startsIntoWorlds` says whether an instance's game can open a world from the command line: only then are its worlds offered. */
export async function listRecentPlays(root: string, instances: ListedInstance[], startsIntoWorlds: (id: string) => Promise<boolean>): Promise<RecentPlay[]> {
  const all = await Promise.all(
    instances.map(async (instance) => {
      // One instance that cannot be read leaves only itself out of the list.
      const [plays, worlds] = await Promise.all([playsOf(root, instance).catch(() => []), startsIntoWorlds(instance.id).catch(() => false)]);
      return worlds ? plays : plays.filter((play) => play.kind === 'server');
    }),
  );
  return all
    .flat()
    .sort((a, b) => b.lastPlayed - a.lastPlayed)
    .slice(0, RECENT_COUNT);
}

async function playsOf(root: string, instance: ListedInstance): Promise<RecentPlay[]> {
  const dir = instanceRoot(root, instance.id);
  const [records, logged, worlds, servers] = await Promise.all([
    readRecords(path.join(dir, PLAYED_FILE)),
    readQuickPlayLog(dir),
    listWorlds(root, instance.id),
    listServers(root, instance.id).catch(() => []), // A damaged servers.dat leaves the worlds to show.
  ]);
  const latest = new Map<string, RecentPlay>();
  const offer = (play: RecentPlay) => {
    const key = `${play.kind}\0${play.target}`;
    const known = latest.get(key);
    if (!known || play.lastPlayed > known.lastPlayed) latest.set(key, { ...play, icon: play.icon ?? known?.icon ?? null });
    else if (!known.icon && play.icon) known.icon = play.icon;
  };
  const base = { instanceId: instance.id, instanceName: instance.name };
  const worldByFolder = new Map(worlds.map((w) => [w.folder, w]));
  for (const world of worlds) {
    if (world.lastPlayed > 0 && !world.damaged) offer({ ...base, kind: 'world', target: world.folder, name: world.name, lastPlayed: world.lastPlayed, icon: world.icon });
  }
  for (const record of [...records, ...logged]) {
    const world = record.kind === 'world' ? worldByFolder.get(record.target) : null;
    // A world deleted since is not offered.
    if (record.kind === 'world' && !world) continue;
    const server = record.kind === 'server' ? servers.find((s) => s.address === record.target) : null;
    offer({ ...base, kind: record.kind, target: record.target, name: world?.name ?? server?.name ?? record.name, lastPlayed: record.at, icon: world?.icon ?? server?.icon ?? null });
  }
  return [...latest.values()];
}
