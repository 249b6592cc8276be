import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Config, Stats } from '../../protocol/index.js';
import { isMissing, writeJsonAtomic } from './files.js';
import { serial } from './serial.js';

/**
 * config.json and stats.json: one JSON object each in the data folder. A missing or unparsable
 * file reads as an empty object. A file that exists but cannot be read is different: a change
 * built on an empty object would write away every other key, so changes fail instead.
 */
export interface Stores {
  readConfig(): Promise<Config>;
  writeConfig(config: Config): Promise<void>;
  /** Read, change and write in one step; the change sees every key, known or not. */
  changeConfig(change: (config: Config) => Config | void): Promise<Config>;
  readStats(): Promise<Stats>;
  writeStats(stats: Stats): Promise<void>;
  changeStats(change: (stats: Stats) => Stats | void): Promise<Stats>;
}

export function openStores(dataFolder: string): Stores {
  const config = jsonStore<Config>(path.join(dataFolder, 'config.json'));
  const stats = jsonStore<Stats>(path.join(dataFolder, 'stats.json'));
  return {
    readConfig: config.read,
    writeConfig: config.write,
    changeConfig: config.change,
    readStats: stats.read,
    writeStats: stats.write,
    changeStats: stats.change,
  };
}

type Read<T> = { value: T; readable: true } | { value: T; readable: false; error: unknown };

function jsonStore<T extends object>(file: string) {
  const dir = path.dirname(file);

  async function load(): Promise<Read<T>> {
    await fs.mkdir(dir, { recursive: true });
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if (isMissing(error)) return { value: {} as T, readable: true };
      return { value: {} as T, readable: false, error };
    }
    return { value: parseObject<T>(text), readable: true };
  }

  async function read(): Promise<T> {
    return (await load()).value;
  }

  async function write(value: T): Promise<void> {
    await fs.mkdir(dir, { recursive: true });
    await writeJsonAtomic(file, value);
  }

  // File reads and writes are asynchronous, so changes queue behind each other: two requests
  // changing the same store can then never lose each other's keys.
  function change(apply: (value: T) => T | void): Promise<T> {
    return serial(file, () => applyChange(apply));
  }

  async function applyChange(apply: (value: T) => T | void): Promise<T> {
    const current = await load();
    if (!current.readable) {
      throw new Error(`Could not read ${path.basename(file)}: ${(current.error as Error).message}`);
    }
    const next = apply(current.value) ?? current.value;
    await write(next);
    return next;
  }

  return { read, write, change };
}

function parseObject<T>(text: string): T {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as T;
  } catch {
    // An unparsable store reads as empty, as documented.
  }
  return {} as T;
}
