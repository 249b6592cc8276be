import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeZip } from './zip-maker.js';

/**
 * The simulated game: a tiny real Java program compiled once with the machine's javac and kept
 * in a cache keyed by its source, packed into client jars that exit with a chosen code.
 */

const HERE = path.dirname(fileURLToPath(import.meta.url));
const JAVA_SOURCES = path.join(HERE, 'java');
const GAME_SOURCES = ['net/minecraft/client/main/Main.java', 'net/minecraft/client/main/Saves.java', 'net/minecraft/client/main/ModCrash.java', 'net/minecraft/launchwrapper/Launch.java'];

export function gameClasses(): Record<string, Buffer> {
  return javaClasses(GAME_SOURCES);
}

/**
 * Compiles sources under test/world/java (names relative to it) to Java 8 class files, so the
 * programs also run on an old runtime, and answers every class made, by its path in a jar.
 */
export function javaClasses(sources: string[], base = JAVA_SOURCES): Record<string, Buffer> {
  const cache = compiledFolder(sources, base);
  const classes: Record<string, Buffer> = {};
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(path.join(dir, entry.name), `${prefix}${entry.name}/`);
      else if (entry.name.endsWith('.class')) classes[prefix + entry.name] = readFileSync(path.join(dir, entry.name));
    }
  };
  walk(cache, '');
  return classes;
}

/** The folder of the compiled classes, made once per set of sources and kept between runs. */
export function compiledFolder(sources: string[], base = JAVA_SOURCES): string {
  const files = sources.map((name) => path.join(base, name));
  const digest = createHash('sha1');
  for (const file of files) digest.update(file).update(readFileSync(file));
  const cache = path.join(os.tmpdir(), 'tavimor-world-classes', digest.digest('hex').slice(0, 16));
  if (!existsSync(path.join(cache, '.done'))) {
    const building = `${cache}.${process.pid}`;
    rmSync(building, { recursive: true, force: true });
    mkdirSync(building, { recursive: true });
    execFileSync('javac', ['--release', '8', '-nowarn', '-d', building, ...files], { stdio: 'pipe', windowsHide: true });
    writeFileSync(path.join(building, '.done'), '');
    try {
      // Another test process may have finished first; its copy is the same and may be in use.
      if (existsSync(path.join(cache, '.done'))) rmSync(building, { recursive: true, force: true });
      else {
        rmSync(cache, { recursive: true, force: true });
        renameSync(building, cache);
      }
    } catch {
      rmSync(building, { recursive: true, force: true });
    }
  }
  return cache;
}

/**
 * A client jar whose game exits with `exitCode`, padded with a stored filler entry up to about
 * `size` bytes; with `keepsWorldsAs`, its game keeps worlds in saves/ made by that game version.
 */
export function clientJarBytes(options: { exitCode?: number; runMs?: number; keepsWorldsAs?: string; size?: number; filler?: (size: number) => Buffer } = {}): Buffer {
  const files: Record<string, string | Buffer> = {
    'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\r\nMain-Class: net.minecraft.client.main.Main\r\n\r\n',
    ...gameClasses(),
    'world-exit-code.txt': String(options.exitCode ?? 0),
    'world-run-ms.txt': String(options.runMs ?? 0),
    ...(options.keepsWorldsAs ? { 'world-keeps-worlds.txt': options.keepsWorldsAs } : {}),
  };
  const base = makeZip(files);
  const room = (options.size ?? 0) - base.length - 200;
  if (room > 0) files['assets/minecraft/filler.bin'] = options.filler ? options.filler(room) : Buffer.alloc(room, 7);
  return room > 0 ? makeZip(files, { store: true }) : base;
}

/** What the simulated game does in one game folder, read by the game at its start. */
export interface GameScript {
  /** Printed to the game's output, one after another. */
  print?: string[];
  /** Written into crash-reports as a new report. */
  crashReport?: string;
  /** Written into the game folder as a JVM fatal error file. */
  fatal?: string;
  exitCode?: number;
  /** The script plays only while this jar lies in the mods folder. */
  whenMod?: string;
  /** The script plays only while the game's heap is below this many megabytes. */
  whileHeapBelowMb?: number;
}

export const SCRIPT_FOLDER = 'world-game';

export function scriptGame(gameDir: string, script: GameScript): void {
  const folder = path.join(gameDir, SCRIPT_FOLDER);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const put = (name: string, text: string | undefined) => text !== undefined && writeFileSync(path.join(folder, name), text);
  put('print.txt', script.print ? `${script.print.join('\n')}\n` : undefined);
  put('crash-report.txt', script.crashReport);
  put('hs_err.log', script.fatal);
  put('exit-code.txt', String(script.exitCode ?? 1));
  put('when-mod.txt', script.whenMod);
  put('while-heap-below-mb.txt', script.whileHeapBelowMb !== undefined ? String(script.whileHeapBelowMb) : undefined);
}
