import type { LaunchOptions } from '../../protocol/index.js';

/** The launcher settings the window keeps itself, under one storage key. */
export interface Prefs {
  fps: number;
  accent: string;
  effects: boolean;
  skinRotate: boolean;
  ram: number | string;
  javaPath: string;
  fullscreen: boolean;
  hideOnLaunch: boolean;
  console: boolean;
  resW: string;
  resH: string;
  forceShader: string;
  jvmArgs: string;
  bg: string;
  bgMovedToDark: boolean;
  perf: boolean;
  fpsMods: boolean;
  customSkin: string;
  customSkinName: string;
  /** Worlds backed up before the launcher updates an instance's mods, or its modpack. */
  backupBeforeModUpdates: boolean;
  backupBeforeModpackUpdates: boolean;
  /** A shipped language's code, or "system" for the operating system's. */
  language: string;
}

export const PREFS_KEY = 'qel.prefs';
export const DEFAULT_RAM = 4096;

export const DEFAULT_PREFS: Readonly<Prefs> = Object.freeze({
  fps: 0,
  accent: '#f5c518',
  effects: true,
  skinRotate: true,
  ram: DEFAULT_RAM,
  javaPath: '',
  fullscreen: false,
  hideOnLaunch: false,
  console: false,
  resW: '',
  resH: '',
  forceShader: '',
  jvmArgs: '',
  bg: 'noir',
  bgMovedToDark: false,
  perf: true,
  fpsMods: true,
  customSkin: '',
  customSkinName: '',
  backupBeforeModUpdates: false,
  backupBeforeModpackUpdates: true,
  language: 'system',
});

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Loaded once, before anything else of the window runs. */
export let prefs: Prefs = { ...DEFAULT_PREFS };

export function loadPrefs(store: KeyValueStore | null = safeStorage()): Prefs {
  prefs = { ...DEFAULT_PREFS, ...readStored(store) };
  // Older versions started on a light background; move them to the dark default once.
  if (!prefs.bgMovedToDark) {
    if (!prefs.bg || prefs.bg === 'crystal') prefs.bg = 'noir';
    prefs.bgMovedToDark = true;
    savePrefs(store);
  }
  return prefs;
}

/** A failure to store is ignored: the value still applies while the window runs. */
export function savePrefs(store: KeyValueStore | null = safeStorage()): void {
  try {
    store?.setItem(PREFS_KEY, JSON.stringify(prefs));
  } catch {
    // Storage full or refused.
  }
}

export function setPref<K extends keyof Prefs>(key: K, value: Prefs[K], store: KeyValueStore | null = safeStorage()): void {
  prefs[key] = value;
  savePrefs(store);
}

/** Removes the stored record; the window then reloads and starts from the defaults. */
export function resetPrefs(store: KeyValueStore | null = safeStorage(), reload: () => void = () => location.reload()): void {
  try {
    store?.removeItem(PREFS_KEY);
  } catch {
    // Nothing stored that could be removed.
  }
  reload();
}

/** The settings part of every `Launch`; the caller's fields win. */
export function launchOptions(extra: LaunchOptions = {}, from: Prefs = prefs): LaunchOptions {
  const options: LaunchOptions = {
    ram: numberOr(from.ram, DEFAULT_RAM) || DEFAULT_RAM,
    fps: numberOr(from.fps, 0),
    fullscreen: from.fullscreen === true,
    hideOnLaunch: from.hideOnLaunch === true,
    console: from.console === true,
    width: numberOr(from.resW, 0),
    height: numberOr(from.resH, 0),
    shader: String(from.forceShader ?? '').trim(),
    jvmArgs: String(from.jvmArgs ?? '').trim(),
    perf: from.perf !== false,
    fpsMods: from.fpsMods !== false,
  };
  const javaPath = String(from.javaPath ?? '').trim();
  if (javaPath) options.javaPath = javaPath;
  return { ...options, ...extra };
}

function numberOr(value: unknown, fallback: number): number {
  if (typeof value === 'string' && value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function readStored(store: KeyValueStore | null): Partial<Prefs> {
  try {
    const text = store?.getItem(PREFS_KEY);
    if (!text) return {};
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<Prefs>) : {};
  } catch {
    return {};
  }
}

function safeStorage(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
