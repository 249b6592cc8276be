import { gzipSync } from 'node:zlib';
import nbt from 'prismarine-nbt';

/** The game's NBT files for tests, written with the NBT library the way the game writes them. */

type Tag = { type: string; value: unknown };

export interface LevelFields {
  name?: string;
  lastPlayed?: number;
  gameType?: number;
  hardcore?: boolean;
  cheats?: boolean;
  version?: string;
  /** More tags under Data, as the game has dozens the launcher never reads. */
  extra?: Record<string, Tag>;
}

const long = (value: number): Tag => ({ type: 'long', value: [Math.floor(value / 2 ** 32), value % 2 ** 32 | 0] });

/** A gzipped level.dat. */
export function levelDat(fields: LevelFields = {}): Buffer {
  const data: Record<string, Tag> = {
    ...(fields.name !== undefined ? { LevelName: { type: 'string', value: fields.name } } : {}),
    LastPlayed: long(fields.lastPlayed ?? 0),
    GameType: { type: 'int', value: fields.gameType ?? 0 },
    hardcore: { type: 'byte', value: fields.hardcore ? 1 : 0 },
    allowCommands: { type: 'byte', value: fields.cheats ? 1 : 0 },
    ...(fields.version ? { Version: { type: 'compound', value: { Name: { type: 'string', value: fields.version }, Id: { type: 'int', value: 4189 } } } } : {}),
    DataVersion: { type: 'int', value: 4189 },
    ...fields.extra,
  };
  return gzipSync(nbt.writeUncompressed({ type: 'compound', name: '', value: { Data: { type: 'compound', value: data } } } as never));
}

export interface ServerFields {
  name: string;
  ip: string;
  icon?: string;
  acceptTextures?: boolean;
  hidden?: boolean;
  /** Tags the launcher does not know, kept through every change. */
  extra?: Record<string, Tag>;
}

/** A plain servers.dat; `rootExtra` adds tags beside the list. */
export function serversDat(servers: ServerFields[], rootExtra: Record<string, Tag> = {}): Buffer {
  const entries = servers.map((s) => ({
    name: { type: 'string', value: s.name },
    ip: { type: 'string', value: s.ip },
    ...(s.icon ? { icon: { type: 'string', value: s.icon } } : {}),
    ...(s.acceptTextures !== undefined ? { acceptTextures: { type: 'byte', value: s.acceptTextures ? 1 : 0 } } : {}),
    ...(s.hidden ? { hidden: { type: 'byte', value: 1 } } : {}),
    ...s.extra,
  }));
  return nbt.writeUncompressed({ type: 'compound', name: '', value: { servers: { type: 'list', value: { type: entries.length ? 'compound' : 'end', value: entries } }, ...rootExtra } } as never);
}

/** The file read back with the library, simplified to plain values. */
export function readNbt(data: Buffer): any {
  return nbt.simplify(nbt.parseUncompressed(data) as never);
}
