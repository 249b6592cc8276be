import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { writeJsonAtomic } from '../app/files.js';
import { changeOptionsText, getOption, setOptions } from '../content/options-file.js';
import { entryNames, optionsFile } from '../content/folders.js';
import { logFailure } from '../app/log.js';
import { coded } from '../app/requests.js';
import type { CodedText } from '../../protocol/index.js';

/**
 * What the launcher writes into a game folder for the frame rate: the frame cap and the graphics
 * backend in options.txt, the memory of a Vulkan start that failed there, and the Max FPS preset.
 */

export type Renderer = 'vulkan' | 'opengl';

export const PERF_FILE = 'qel-perf.json';
/** The game's "Unlimited". */
export const UNCAPPED_FPS = 260;
export const BACKEND_KEY = 'preferredGraphicsBackend';

export const FIRST_START_NOTE = 'Graphics settings apply from the second start.';
export const VULKAN_REFUSED_NOTE = 'Vulkan did not start on this PC last time, so OpenGL is used. Switch the setting off and on to try again.';

export const MAX_FPS_PRESET: readonly (readonly [string, string])[] = [
  ['graphicsPreset', '"custom"'],
  ['enableVsync', 'false'],
  ['maxFps', '260'],
  ['renderClouds', '"false"'],
  ['entityShadows', 'false'],
  ['particles', '2'],
  ['biomeBlendRadius', '0'],
  ['ao', 'false'],
  ['mipmapLevels', '0'],
  ['cutoutLeaves', 'false'],
  ['improvedTransparency', 'false'],
  ['chunkSectionFadeInTime', '0.0'],
  ['prioritizeChunkUpdates', '0'],
  ['entityDistanceScaling', '0.75'],
  ['weatherRadius', '3'],
  ['vignette', 'false'],
];

export interface PerfRecord {
  renderer?: Renderer;
  wrote?: Renderer;
  vulkanRefused?: boolean;
}

/** A missing or unreadable record counts as empty. */
export async function readPerfRecord(gameDir: string): Promise<PerfRecord> {
  try {
    const value: unknown = JSON.parse(await fs.readFile(path.join(gameDir, PERF_FILE), 'utf8'));
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const raw = value as Record<string, unknown>;
    const record: PerfRecord = {};
    if (raw.renderer === 'vulkan' || raw.renderer === 'opengl') record.renderer = raw.renderer;
    if (raw.wrote === 'vulkan' || raw.wrote === 'opengl') record.wrote = raw.wrote;
    if (typeof raw.vulkanRefused === 'boolean') record.vulkanRefused = raw.vulkanRefused;
    return record;
  } catch {
    return {};
  }
}

/** A failed write only means the next start decides without it; an unchanged record is not written. */
async function writePerfRecord(gameDir: string, record: PerfRecord, before?: PerfRecord): Promise<void> {
  if (before && JSON.stringify(before) === JSON.stringify(record) && existsSync(path.join(gameDir, PERF_FILE))) return;
  await writeJsonAtomic(path.join(gameDir, PERF_FILE), record).catch(logFailure('launch', 'the renderer record was not written'));
}

export interface GameOptionsResult {
  backend: Renderer | null;
  note: CodedText | null;
}

/** The frame cap and, for a version with its own Vulkan, the backend, written before a start. */
export async function applyGameOptions(gameDir: string, requested: Renderer, nativeVulkan: boolean, fps: number): Promise<GameOptionsResult> {
  const file = optionsFile(gameDir);
  // The game writes its own file at the first start, with its data version; one made by us would lack it.
  if (!existsSync(file)) return { backend: null, note: coded(FIRST_START_NOTE, 'launch.graphicsSecondStart') };
  const record = await readPerfRecord(gameDir);
  const before = { ...record };
  let backend: Renderer | null = null;
  let note: CodedText | null = null;
  await changeOptionsText(file, (text) => {
    const values: [string, string][] = [['maxFps', String(frameCap(fps))]];
    if (nativeVulkan) {
      const current = (getOption(text, BACKEND_KEY) ?? '').replace(/"/g, '');
      if (record.renderer !== requested) record.vulkanRefused = false;
      // The game put itself back on OpenGL after a Vulkan failure, or the player changed it in game.
      if (requested === 'vulkan' && record.wrote === 'vulkan' && current && current !== 'vulkan') record.vulkanRefused = true;
      backend = requested === 'vulkan' && !record.vulkanRefused ? 'vulkan' : 'opengl';
      if (requested === 'vulkan' && record.vulkanRefused) note = coded(VULKAN_REFUSED_NOTE, 'launch.vulkanRefused');
      values.push([BACKEND_KEY, `"${backend}"`]);
      record.wrote = backend;
    }
    return setOptions(text, values);
  });
  record.renderer = requested;
  await writePerfRecord(gameDir, record, before);
  return { backend, note };
}

export function frameCap(fps: unknown): number {
  const cap = typeof fps === 'number' && Number.isFinite(fps) ? Math.round(fps) : 0;
  return cap > 0 ? Math.min(cap, UNCAPPED_FPS) : UNCAPPED_FPS;
}

/** True when the folder's last start was written for Vulkan, which is refused there from now on. */
export async function markVulkanFailed(gameDir: string): Promise<boolean> {
  const record = await readPerfRecord(gameDir);
  if (record.wrote !== 'vulkan') return false;
  record.vulkanRefused = true;
  await writePerfRecord(gameDir, record);
  return true;
}

/** Versions from 26.3 on carry their own Vulkan backend, seen by its library. */
export function hasNativeVulkan(version: unknown): boolean {
  const libraries = (version as { libraries?: unknown } | null)?.libraries;
  return Array.isArray(libraries) && libraries.some((lib) => typeof lib?.name === 'string' && lib.name.startsWith('org.lwjgl:lwjgl-vulkan:'));
}

/** Sets the preset keys a folder's options.txt already has; answers how many folders were written. */
export async function applyMaxFpsPreset(gameDirs: readonly string[]): Promise<number> {
  let changed = 0;
  for (const dir of gameDirs) {
    const file = optionsFile(dir);
    if (!existsSync(file)) continue;
    // A version gains nothing from a key it does not know, so only keys already there are set.
    await changeOptionsText(file, (text) => setOptions(text, MAX_FPS_PRESET.filter(([key]) => getOption(text, key) !== null)));
    changed++;
  }
  return changed;
}

/** The game root, then every instance folder, in directory order. */
export async function presetFolders(gameRoot: string, instanceRoot: string): Promise<string[]> {
  const names = await entryNames(instanceRoot);
  return [gameRoot, ...names.map((name) => path.join(instanceRoot, name))];
}

export const GPU_PREFERENCE_KEY = 'HKCU\\Software\\Microsoft\\DirectX\\UserGpuPreferences';

/** Asks Windows to run this Java on the fast graphics card; false on any failure and off Windows. */
export function preferGpu(javaPath: string | null | undefined, platform: NodeJS.Platform = process.platform, run: typeof execFile = execFile): Promise<boolean> {
  if (platform !== 'win32' || !javaPath) return Promise.resolve(false);
  const args = ['add', GPU_PREFERENCE_KEY, '/v', path.resolve(javaPath), '/t', 'REG_SZ', '/d', 'GpuPreference=2;', '/f'];
  return new Promise((resolve) => {
    try {
      run('reg', args, { windowsHide: true, timeout: 10_000 }, (error) => resolve(!error));
    } catch {
      resolve(false);
    }
  });
}
