import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../app/files.js';
import { isMissing } from '../app/files.js';
import { entryNames, shaderDir } from '../content/folders.js';
import { modIdOf } from './perf-mods.js';

/**
 * The Force Shaders setting. The game's argument is kept for the maker's client mod; Iris, the
 * common shader mod, reads its pack from its own settings file, so that file is set as well.
 */

export interface ShaderInput {
  root: string;
  gameDir: string;
  /** The mods folder this start loads. */
  modsDir: string;
  shader: unknown;
  log: (line: string) => void;
}

export const IRIS_SETTINGS = path.join('config', 'iris.properties');

export async function shaderArguments(input: ShaderInput): Promise<string[]> {
  const shader = typeof input.shader === 'string' ? input.shader.trim() : '';
  if (!shader) return [];
  const file = shaderFile(input.root, shader);
  if (!file || !existsSync(file)) {
    input.log(`Shaderpack not found, skipping: ${file ?? shader}`);
    return [];
  }
  const name = path.basename(file);
  if (await hasIris(input.modsDir)) {
    await setIrisPack(input.gameDir, name).catch((error) => input.log(`Could not set the shader in Iris: ${(error as Error).message}`));
  }
  return ['--shaderpack', name];
}

/** An absolute path as it is; a plain file name inside the shared shader folder, never a path out of it. */
function shaderFile(root: string, shader: string): string | null {
  if (path.isAbsolute(shader)) return shader;
  if (/[\\/]/.test(shader) || shader === '.' || shader === '..') return null;
  return path.join(shaderDir(root), shader);
}

async function hasIris(modsDir: string): Promise<boolean> {
  const jars = (await entryNames(modsDir)).filter((name) => /\.jar$/i.test(name));
  for (const jar of jars) if ((await modIdOf(path.join(modsDir, jar))) === 'iris') return true;
  return false;
}

/** Sets the two keys in Iris's settings file, keeping every other line as it was. */
export async function setIrisPack(gameDir: string, pack: string): Promise<void> {
  const file = path.join(gameDir, IRIS_SETTINGS);
  let text = '';
  try {
    text = await fs.readFile(file, 'latin1');
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  const values: [string, string][] = [['shaderPack', propertyValue(pack)], ['enableShaders', 'true']];
  const br = text.includes('\r\n') ? '\r\n' : '\n';
  const lines = text === '' ? [] : text.replace(/(\r?\n)+$/, '').split(/\r?\n/);
  for (const [key, value] of values) {
    const at = lines.findIndex((line) => new RegExp(`^\\s*${key}\\s*[=:]`).test(line));
    if (at >= 0) lines[at] = `${key}=${value}`;
    else lines.push(`${key}=${value}`);
  }
  await writeFileAtomic(file, Buffer.from(lines.join(br) + br, 'latin1'));
}

/** Java's properties format: backslashes doubled, anything beyond ASCII as \u escapes. */
function propertyValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
