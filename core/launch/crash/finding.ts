import type { CrashCause, MessageValues } from '../../../protocol/index.js';

/**
 * What one reader finds, before the diagnosis puts names and numbers to it: mods are named by
 * whatever the text gave (an id, a jar, a class, a mixin configuration), fixes by what they need.
 */

export interface ModClue {
  id?: string | null;
  file?: string | null;
  /** The display name the text gave. */
  name?: string | null;
  /** A class (dots or slashes) whose package leads to the jar. */
  className?: string | null;
  /** A mixin configuration's file name, which leads to the jar holding it. */
  mixinConfig?: string | null;
}

export type FixClue =
  | { kind: 'java'; javaMajor: number }
  | { kind: 'memory'; direction: 'raise' | 'lower' }
  | { kind: 'config'; file: string }
  | { kind: 'disable' }
  | { kind: 'install'; modId: string }
  | { kind: 'update' }
  | { kind: 'repair' };

export interface Clue {
  cause: CrashCause;
  sure: boolean;
  /** The English text; a literal "{mod}" in it stands for the first mod's name once it is found. */
  message: string;
  code: string;
  values?: MessageValues;
  mods: ModClue[];
  evidence: string[];
  fix: FixClue | null;
  /** How strongly this explains the crash: the best clue becomes the diagnosis. */
  weight: number;
}

/** What the readers read: each text is the tail of its file, or empty. */
export interface CrashTexts {
  /** The game's output as the launcher captured it. */
  output: string;
  latestLog: string;
  report: string;
  /** A JVM fatal error file. */
  fatal: string;
  code: number | null;
}

export type Reader = (texts: CrashTexts) => Clue[];

export const WEIGHT = {
  loader: 90,
  java: 95,
  files: 88,
  memory: 85,
  driver: 80,
  mixin: 70,
  modError: 60,
  graphics: 50,
  exitCode: 20,
} as const;

/** The value an optional part of a coded crash text takes when it is absent: the message words it without. */
export const NONE = 'none';

/** A display name for a mod the text names only by id. */
export function modLabel(mod: ModClue): string {
  return mod.name || mod.id || mod.file || 'a mod';
}
