/*
 * Tests the stored preferences against an in-memory store, then how launchOptions turns
 * preferences into launch fields. The store functions take their storage as an argument, so no
 * browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { launchOptions, loadPrefs, PREFS_KEY, resetPrefs, setPref, DEFAULT_PREFS } from './prefs.js';

/**
 * A string is stored as it is, which lets a test plant broken JSON; other values are serialised,
 * and no argument leaves the store empty. data is exposed so that a test can look at the key
 * directly.
 */
function memoryStore(initial?: unknown) {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(PREFS_KEY, typeof initial === 'string' ? initial : JSON.stringify(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

describe('stored preferences', () => {
  it('an older record on "crystal" moves to "noir" once; choosing Crystal afterwards sticks', () => {
    // This record has no bgMovedToDark. The first load must report it as true, and the load after
    // setPref must leave crystal alone.
    const store = memoryStore({ bg: 'crystal', ram: 6144 });
    expect(loadPrefs(store)).toMatchObject({ bg: 'noir', bgMovedToDark: true, ram: 6144 });
    setPref('bg', 'crystal', store);
    expect(loadPrefs(store).bg).toBe('crystal');
  });

  it('an unparsable record gives the defaults; a reset starts the move again', () => {
    const store = memoryStore('{oops');
    expect(loadPrefs(store)).toEqual({ ...DEFAULT_PREFS, bgMovedToDark: true });
    let reloaded = false;
    // The reload is passed in as a callback, so the test can see that it was asked for.
    resetPrefs(store, () => (reloaded = true));
    expect(store.data.has(PREFS_KEY)).toBe(false);
    expect(reloaded).toBe(true);
  });

  it('a storage that refuses writes is ignored and the value still applies', () => {
    const store = { getItem: () => null, setItem: () => { throw new Error('quota'); }, removeItem: () => undefined };
    expect(loadPrefs(store).bg).toBe('noir');
  });
});

describe('launch options', () => {
  const base = { ...DEFAULT_PREFS, bgMovedToDark: true };
  // Each change is laid over base, and toMatchObject compares only the fields listed. The cast to
  // never lets a row hold a wrong type, such as text for ram.
  it.each([
    ['empty game window sends 0 by 0', { resW: '', resH: '' }, { width: 0, height: 0 }],
    ['typed game window sends numbers', { resW: '1280', resH: '720' }, { width: 1280, height: 720 }],
    ['ram 0 sends 4096', { ram: 0 }, { ram: 4096 }],
    ['ram text sends 4096', { ram: 'lots' }, { ram: 4096 }],
    ['ram as typed text', { ram: '8192' }, { ram: 8192 }],
    ['perf and fps mods off only when false', { perf: false, fpsMods: false }, { perf: false, fpsMods: false }],
    ['shader and jvm args trimmed', { forceShader: '  BSL.zip ', jvmArgs: ' -Xss2m ' }, { shader: 'BSL.zip', jvmArgs: '-Xss2m' }],
  ])('%s', (_label, change, expected) => {
    expect(launchOptions({}, { ...base, ...change } as never)).toMatchObject(expected);
  });

  it('an empty Java Path sends no javaPath at all; a set one is trimmed', () => {
    // Checks for the key itself, since a javaPath present but undefined would still be a field.
    expect('javaPath' in launchOptions({}, { ...base, javaPath: '   ' })).toBe(false);
    expect(launchOptions({}, { ...base, javaPath: ' C:\\java\\bin\\javaw.exe ' }).javaPath).toBe('C:\\java\\bin\\javaw.exe');
  });

  it("the caller's fields win", () => {
    expect(launchOptions({ version: '1.21.4', versionType: 'release', ram: 2048 }, base)).toMatchObject({ version: '1.21.4', versionType: 'release', ram: 2048 });
  });
});
