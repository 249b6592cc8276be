import { compoundIn, numberIn, readNbtFile, stringIn } from './nbt-file.js';

/** What the worlds list shows of a world, from its level.dat. */

export type GameMode = 'survival' | 'creative' | 'adventure' | 'spectator';
const GAME_MODES: readonly GameMode[] = ['survival', 'creative', 'adventure', 'spectator'];

export interface LevelSummary {
  name: string | null;
  /** Milliseconds, as the game stores them; 0 when the file has none. */
  lastPlayed: number;
  gameMode: GameMode | null;
  hardcore: boolean;
  cheats: boolean;
  version: string | null;
}

/** Null when the file is missing; throws when it cannot be read as a level. */
export async function readLevelSummary(file: string): Promise<LevelSummary | null> {
  const root = await readNbtFile(file);
  if (!root) return null;
  const data = compoundIn(root, 'Data');
  if (!data) throw new Error('it has no level data');
  const mode = numberIn(data, 'GameType');
  return {
    name: stringIn(data, 'LevelName'),
    lastPlayed: Math.max(0, numberIn(data, 'LastPlayed') ?? 0),
    gameMode: mode !== null ? (GAME_MODES[mode] ?? null) : null,
    hardcore: numberIn(data, 'hardcore') === 1,
    cheats: numberIn(data, 'allowCommands') === 1,
    version: stringIn(compoundIn(data, 'Version') ?? undefined, 'Name'),
  };
}
