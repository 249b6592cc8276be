/*
 * Pins down how the resource pack list and the shader entry of options.txt are read, switched and
 * repaired. Most cases build a small options text, run one function on it and compare the whole
 * result, so a change to a neighbouring line fails too. A real sample file guards against
 * repairing what the game wrote itself. Repair takes a folder view, faked here in memory, to learn
 * which packs are on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { enabledPacks, normalisePackEntry, parseList, repairedPackList, setEnabledPacks, switchPack, type PackFolderView } from './pack-list.js';
import { activeShader, setActiveShader } from './options-file.js';

const REAL = readFileSync(new URL('../../test/fixtures/real/options-1.19.4-fabric-modpack.txt', import.meta.url), 'utf8');

/**
 * `names` are the packs the folder lists; `alsoOnDisk` adds names that exist without being listed,
 * such as an unpacked pack folder.
 */
function folder(names: string[], alsoOnDisk: string[] = []): PackFolderView {
  return { names, exists: async (name) => names.includes(name) || alsoOnDisk.includes(name) };
}

/**
 * Puts the list between two other settings, so damage on either side of it shows up.
 */
const line = (entries: string) => `version:3337\nresourcePacks:[${entries}]\nlang:en_us\n`;

describe('the pack list as the game writes it', () => {
  it('reads the real sample and leaves it exactly as it is', async () => {
    // `vanilla` is in the sample's list but not among the enabled packs, and the others come back
    // as keys, without `file/` and `.zip`.
    expect([...enabledPacks(REAL)]).toEqual(['fabric', 'Stay_True_1.19']);
    expect(await repairedPackList(REAL, folder(['Stay_True_1.19.zip']))).toBeNull();
    // An entry whose file is gone is no reason to repair: the list stays.
    expect(await repairedPackList(REAL, folder([]))).toBeNull();
  });

  it('switching one pack touches only its own entry', () => {
    const on = switchPack(REAL, 'Other Pack.zip', true);
    // Both lists are swapped for X, so the equality covers all the text outside them.
    expect(on.replace('resourcePacks:["vanilla","fabric","file/Stay_True_1.19.zip","file/Other Pack.zip"]', 'X')).toBe(
      REAL.replace('resourcePacks:["vanilla","fabric","file/Stay_True_1.19.zip"]', 'X'),
    );
    expect(switchPack(on, 'Other Pack.zip', false)).toBe(REAL);
    expect(switchPack(REAL, 'Stay_True_1.19.zip', true)).toBe(REAL);
    const off = switchPack(REAL, 'Stay_True_1.19.zip', false);
    expect(off).toContain('resourcePacks:["vanilla","fabric"]\n');
    // The incompatible-packs line is the game's own and stays.
    expect(off).toContain('incompatibleResourcePacks:["file/Stay_True_1.19.zip"]');
  });

  it.each([
    ['every spelling of a pack goes when it is switched off', '"vanilla","file/A","fabric","file/A.zip"', 'A.zip', false, '"vanilla","fabric"'],
    ['the first entry takes its comma with it', '"file/A.zip","vanilla"', 'A.zip', false, '"vanilla"'],
    ['the only entry leaves an empty list', '"file/A.zip"', 'A.zip', false, ''],
    ['blanks between the other entries stay', '"vanilla", "file/A.zip", "fabric"', 'A.zip', false, '"vanilla", "fabric"'],
    ['switching on appends at the end', '"vanilla","continuity:default"', 'B [v3.10].zip', true, '"vanilla","continuity:default","file/B [v3.10].zip"'],
    ['an empty list gets the entry alone', '', 'B.zip', true, '"file/B.zip"'],
    ['escapes of other entries stay as written', '"vanilla","file/Tom\\u0027s.zip"', 'B.zip', true, '"vanilla","file/Tom\\u0027s.zip","file/B.zip"'],
    ['an escaped entry counts for its file', '"vanilla","file/Tom\\u0027s \\u0026 Co.zip"', "Tom's & Co.zip", false, '"vanilla"'],
    ['a pack already on under an older name is not added twice', '"vanilla","file/A"', 'A.zip', true, '"vanilla","file/A"'],
    ['a .jar pack keeps its extension', '"vanilla"', 'Pack.jar', true, '"vanilla","file/Pack.jar"'],
  ])('%s', (_name, entries, file, enabled, expected) => {
    expect(switchPack(line(entries), file, enabled)).toBe(line(expected));
  });

  it('adds a list when there is none, in the file\'s own line breaks', () => {
    // The text has no final line break, so one is added before the new line as well as after it. A
    // new list starts with `vanilla`, and switching off never creates one.
    expect(switchPack('a:1\r\nb:2', 'A.zip', true)).toBe('a:1\r\nb:2\r\nresourcePacks:["vanilla","file/A.zip"]\r\n');
    expect(switchPack('', 'A.zip', true)).toBe('resourcePacks:["vanilla","file/A.zip"]\n');
    expect(switchPack('a:1\n', 'A.zip', false)).toBe('a:1\n');
    const crlf = 'a:1\r\nresourcePacks:["vanilla"]\r\nb:2\r\n';
    expect(switchPack(crlf, 'A.zip', true)).toBe('a:1\r\nresourcePacks:["vanilla","file/A.zip"]\r\nb:2\r\n');
  });

  it('sets exactly the given packs among the listed files, keeping the rest', () => {
    // A.zip is among the listed files but not wanted, so it goes; `vanilla` and `fabric` are not
    // listed files and stay.
    expect(setEnabledPacks(line('"vanilla","fabric","file/A.zip"'), ['B.zip'], ['A.zip', 'B.zip'])).toBe(line('"vanilla","fabric","file/B.zip"'));
  });

  // The prefix and `.zip` go in either case, and escapes are decoded. Only the extension is cut,
  // so the dot in `v3.10` survives.
  it.each([
    ['file/A.zip', 'A'],
    ['  FILE/A.ZIP ', 'A'],
    ['file/Tom\\u0027s \\u0026 Co', "Tom's & Co"],
    ['file/Pack [v3.10].zip', 'Pack [v3.10]'],
    ['fabric', 'fabric'],
    ['continuity:default', 'continuity:default'],
  ])('the key of %s is %s', (entry, key) => {
    expect(normalisePackEntry(entry)).toBe(key);
  });

  it('reads entries holding commas and brackets whole', () => {
    // Splitting at commas or stopping at the first `]` would cut this name apart.
    expect(parseList('resourcePacks:["vanilla","file/a, b [v1].zip"]')).toEqual(['vanilla', 'file/a, b [v1].zip']);
    expect(parseList('resourcePacks:')).toBeNull();
    expect(parseList('resourcePacks:["vanilla"')).toBeNull();
  });
});

describe('repairing a list the game cannot have written', () => {
  // Columns: title, entries, listed packs, expected entries (null for no repair) and, in one row,
  // extra names on disk. `file/A` becomes `file/A.zip` only while nothing named `A` exists. The
  // cut-off `file/Pack [v3.10` is kept although no such file is listed, while `]` and the empty
  // entry go.
  it.each([
    ['a list the game wrote stays', '"vanilla","fabric","file/Pack [v3.10].zip","file/Gone.zip"', ['Pack [v3.10].zip'], null],
    ['the same pack twice keeps the first spelling', '"vanilla","file/A.zip","file/A"', ['A.zip'], '"vanilla","file/A.zip"'],
    ['the same pack twice with no file on disk keeps the first', '"vanilla","file/A.zip","file/A"', [], '"vanilla","file/A.zip"'],
    ['an older name without the extension is renamed', '"vanilla","file/A","fabric"', ['A.zip'], '"vanilla","file/A.zip","fabric"'],
    ['a folder pack of that name is left alone', '"vanilla","file/A"', ['A.zip'], null, ['A']],
    ['fragments of a damaged list are dropped', '"vanilla","file/Pack [v3.10","]","","file/B.zip"', ['B.zip'], '"vanilla","file/Pack [v3.10","file/B.zip"'],
    ['vanilla twice', '"vanilla","vanilla"', [], '"vanilla"'],
  ])('%s', async (_name, entries, names, expected, alsoOnDisk: string[] = []) => {
    const repaired = await repairedPackList(line(entries as string), folder(names as string[], alsoOnDisk));
    expect(repaired).toBe(expected === null ? null : line(expected as string));
  });

  it('a line with no list is rebuilt from what it still holds', async () => {
    // Nothing can be recovered here, so the list restarts with `vanilla`; an unclosed list keeps
    // its whole entries. With no such line at all, repair adds none, unlike switching a pack on.
    expect(await repairedPackList('resourcePacks:\nx:1\n', folder([]))).toBe('resourcePacks:["vanilla"]\nx:1\n');
    expect(await repairedPackList('resourcePacks:["vanilla","file/A.zip"\n', folder(['A.zip']))).toBe('resourcePacks:["vanilla","file/A.zip"]\n');
    expect(await repairedPackList('x:1\n', folder([]))).toBeNull();
  });
});

describe('the shader entry', () => {
  // The last row clears the name but keeps the line and its CRLF, since only the text before the
  // line break is replaced.
  it.each([
    ['', 'BSL.zip', 'shaderPack:BSL.zip\n'],
    ['a:1', 'BSL.zip', 'a:1\nshaderPack:BSL.zip\n'],
    ['shaderPack:Old.zip\nb:2\n', 'BSL.zip', 'shaderPack:BSL.zip\nb:2\n'],
    ['shaderPack:Old.zip\r\nb:2\r\n', '', 'shaderPack:\r\nb:2\r\n'],
  ])('%j with %j gives %j', (text, name, expected) => {
    expect(setActiveShader(text, name)).toBe(expected);
    // An emptied entry reads back as an empty name, the same answer as for a missing line.
    expect(activeShader(expected)).toBe(name);
  });
});
