import { rulesAllow, type Features, type Platform } from './rules.js';
import type { ArgumentEntry, MergedVersion } from './version-file.js';

/** The finished argument list: memory, the caller's JVM options, the version's own, the main class, the game's. */

export interface ArgumentInput {
  version: MergedVersion;
  platform: Platform;
  features: Features;
  values: Record<string, string>;
  memory: { max?: string; min?: string };
  extraJvm: string[];
  /** The caller's game arguments, after the version's own. */
  extraGame?: string[];
  /** The logging option with its file already filled in, when the version names one. */
  loggingArgument?: string;
  fullscreen: boolean;
  size?: { width: number; height: number };
  /** Told about every entry of a shape we do not know and every placeholder left unfilled. */
  debug: (line: string) => void;
}

export function buildArguments(input: ArgumentInput): string[] {
  const { version, platform, features } = input;
  const fill = (text: string) => fillPlaceholders(text, input.values, input.debug);
  const listedJvm = expand(version.arguments?.jvm ?? [], platform, features, input.debug);
  const listedGame = expand(version.arguments?.game ?? [], platform, features, input.debug);
  const legacy = version.legacyArguments;
  const jvm = legacy ? [...listedJvm, ...legacyJvm(platform)] : listedJvm.length ? listedJvm : legacyJvm(platform);
  let game = legacy ? [...splitLegacy(version.minecraftArguments), ...listedGame] : listedGame.length ? listedGame : splitLegacy(version.minecraftArguments);
  if (legacy && input.size) game.push('--width', '${resolution_width}', '--height', '${resolution_height}');
  if (input.fullscreen) game.push('--fullscreen');
  game = game.map(fill);
  return [
    ...(input.memory.max ? [`-Xmx${input.memory.max}`] : []),
    ...(input.memory.min ? [`-Xms${input.memory.min}`] : []),
    ...input.extraJvm,
    ...(input.loggingArgument ? [input.loggingArgument] : []),
    ...jvm.map(fill),
    version.mainClass!,
    ...game,
    ...(input.extraGame ?? []),
  ];
}

/** Each entry is a plain text or `{ rules, value }` with one text or a list; anything else is skipped. */
export function expand(entries: ArgumentEntry[], platform: Platform, features: Features, debug: (line: string) => void): string[] {
  const out: string[] = [];
  for (const entry of entries) {
    if (typeof entry === 'string') {
      out.push(entry);
      continue;
    }
    const value = entry && typeof entry === 'object' ? (entry as { value?: unknown }).value : undefined;
    const texts = typeof value === 'string' ? [value] : Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : null;
    if (!texts) {
      debug(`Skipping an argument entry of an unknown shape: ${safeJson(entry)}`);
      continue;
    }
    if (rulesAllow((entry as { rules?: unknown }).rules, platform, features)) out.push(...texts);
  }
  return out;
}

/** Versions before the modern argument lists relied on the launcher for these. */
function legacyJvm(platform: Platform): string[] {
  const list: string[] = [];
  if (platform.name === 'windows') list.push('-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump');
  if (platform.name === 'osx') list.push('-XstartOnFirstThread');
  if (platform.arch === 'ia32') list.push('-Xss1M');
  list.push('-Djava.library.path=${natives_directory}', '-cp', '${classpath}');
  return list;
}

function splitLegacy(text: string | undefined): string[] {
  return (text ?? '').split(/\s+/).filter(Boolean);
}

export function fillPlaceholders(text: string, values: Record<string, string>, debug: (line: string) => void): string {
  return text.replace(/\$\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => {
    if (Object.prototype.hasOwnProperty.call(values, name)) return values[name]!;
    debug(`Unknown placeholder ${whole} left as it is`);
    return whole;
  });
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value)?.slice(0, 200) ?? String(value);
  } catch {
    return String(value);
  }
}
