import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeZip } from './zip-maker.js';

/**
 * The simulated game: a tiny real Java program compiled once with the machine's javac and kept
 * in a cache keyed by its source, packed into client jars that exit with a chosen code.
 */

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SOURCES = ['net/minecraft/client/main/Main.java', 'net/minecraft/launchwrapper/Launch.java'].map((name) => path.join(HERE, 'java', name));
const CLASSES = ['net/minecraft/client/main/Main.class', 'net/minecraft/launchwrapper/Launch.class'];

export function gameClasses(): Record<string, Buffer> {
  const digest = createHash('sha1');
  for (const source of SOURCES) digest.update(readFileSync(source));
  const cache = path.join(os.tmpdir(), 'tavimor-world-classes', digest.digest('hex').slice(0, 16));
  if (!CLASSES.every((name) => existsSync(path.join(cache, name)))) {
    const building = `${cache}.${process.pid}`;
    rmSync(building, { recursive: true, force: true });
    mkdirSync(building, { recursive: true });
    // Java 8 class files, so the "game" also runs on an old runtime.
    execFileSync('javac', ['--release', '8', '-nowarn', '-d', building, ...SOURCES], { stdio: 'pipe', windowsHide: true });
    rmSync(cache, { recursive: true, force: true });
    try {
      renameSync(building, cache);
    } catch {
      // Another test process finished first; its copy is the same.
      rmSync(building, { recursive: true, force: true });
    }
  }
  return Object.fromEntries(CLASSES.map((name) => [name, readFileSync(path.join(cache, name))]));
}

/** A client jar whose game exits with `exitCode`, padded with a stored filler entry up to about `size` bytes. */
export function clientJarBytes(options: { exitCode?: number; runMs?: number; size?: number; filler?: (size: number) => Buffer } = {}): Buffer {
  const files: Record<string, string | Buffer> = {
    'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\r\nMain-Class: net.minecraft.client.main.Main\r\n\r\n',
    ...gameClasses(),
    'world-exit-code.txt': String(options.exitCode ?? 0),
    'world-run-ms.txt': String(options.runMs ?? 0),
  };
  const base = makeZip(files);
  const room = (options.size ?? 0) - base.length - 200;
  if (room > 0) files['assets/minecraft/filler.bin'] = options.filler ? options.filler(room) : Buffer.alloc(room, 7);
  return room > 0 ? makeZip(files, { store: true }) : base;
}
