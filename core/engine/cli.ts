import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { endpointsFrom } from '../app/endpoints.js';
import { createLaunchClient } from './client.js';

/**
 * The engine from a command line, for benchmarks, support and scripting: the same client the core
 * uses, with an offline placeholder account. Prints progress and debug lines, passes the game's
 * output through, and exits with the game's exit code (1 with the reason when it could not start).
 *
 *   launch --root DIR --version ID [--custom ID] [--type release] --java PATH [--endpoints FILE] [--name PLAYER]
 */

const USAGE = 'usage: launch --root DIR --version ID [--custom ID] [--type release] --java PATH [--endpoints FILE] [--name PLAYER]';

export async function runEngineCommand(argv: string[], out: (line: string) => void = (l) => process.stdout.write(l + '\n')): Promise<number> {
  const [command, ...rest] = argv;
  const flags = parseFlags(rest);
  if (command !== 'launch' || !flags || !flags.root || !flags.version || !flags.java) {
    out(USAGE);
    return 1;
  }
  let endpoints;
  try {
    endpoints = endpointsFrom(flags.endpoints ? JSON.parse(readFileSync(flags.endpoints, 'utf8')) : {});
  } catch (error) {
    out(`The endpoints file cannot be read: ${(error as Error).message}`);
    return 1;
  }
  const client = createLaunchClient({ endpoints });
  let lastDebug = '';
  client.on('debug', (line) => {
    lastDebug = line;
    out(`[debug] ${line}`);
  });
  client.on('data', (line) => out(line));
  client.on('progress', (p) => out(`[progress] ${p.kind} ${p.done}/${p.total}`));
  const closed = new Promise<number | null>((resolve) => client.once('close', resolve));
  const name = flags.name || 'Player';
  const started = await client.launch({
    // Never a real token: the game runs offline with a placeholder, as for any account-less start.
    account: { accessToken: '0', name, uuid: offlineUuid(name) },
    root: path.resolve(flags.root),
    version: { number: flags.version, type: flags.type || 'release', custom: flags.custom },
    memory: { max: '2048M', min: '1024M' },
    javaPath: flags.java,
    detached: true,
  });
  if (!started) {
    out(`Could not start: ${lastDebug.replace(/^Could not start the game: /, '')}`);
    await closed;
    return 1;
  }
  const code = await closed;
  client.pool.close();
  return code ?? 1;
}

function parseFlags(args: string[]): Record<string, string> | null {
  const flags: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 2) {
    const key = args[i]!;
    const value = args[i + 1];
    if (!key.startsWith('--') || value === undefined) return null;
    flags[key.slice(2)] = value;
  }
  return flags;
}

/** The id the game itself gives an offline player: a name-based (version 3) UUID of "OfflinePlayer:<name>". */
export function offlineUuid(name: string): string {
  const bytes = createHash('md5').update(`OfflinePlayer:${name}`).digest();
  bytes[6] = (bytes[6]! & 0x0f) | 0x30;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return bytes.toString('hex');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  runEngineCommand(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      process.stderr.write(`${(error as Error)?.stack ?? error}\n`);
      process.exit(1);
    },
  );
}
