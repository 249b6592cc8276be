/*
 * Checks the launch tuning and the options.txt text helpers beneath it, with real files in fresh
 * temporary folders rather than a mocked file system. A test seeds options.txt, calls the tuning
 * functions, then compares the text or the stored record that results. What one start remembers
 * for the next lives only in that folder, so the Vulkan tests make several calls on the same
 * folder and their order matters. The last test passes in a fake process runner, so no system
 * command is run.
 */
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getOption, setOptions } from '../content/options-file.js';
import { applyGameOptions, applyMaxFpsPreset, FIRST_START_NOTE, hasNativeVulkan, markVulkanFailed, MAX_FPS_PRESET, PERF_FILE, preferGpu, readPerfRecord, VULKAN_REFUSED_NOTE } from './tuning.js';

/**
 * Leaving out the text makes a folder with no options.txt, which stands for a game that has not
 * started yet; an empty string would still create the file.
 */
const folder = async (options?: string) => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-perf-'));
  if (options !== undefined) await fs.writeFile(path.join(dir, 'options.txt'), options);
  return dir;
};
const optionsOf = (dir: string) => readFileSync(path.join(dir, 'options.txt'), 'utf8');

describe('options.txt lines', () => {
  // The whole resulting text is compared, so line endings, the trailing newline and untouched
  // lines count as much as the new value.
  const cases: { name: string; text: string; set: [string, string][]; expected: string }[] = [
    { name: 'a missing key is appended after the blank tail is trimmed', text: 'version:3465\nfov:0.0\n\n\n', set: [['maxFps', '75']], expected: 'version:3465\nfov:0.0\nmaxFps:75\n' },
    { name: 'a CRLF line keeps its line ending', text: 'version:3465\r\nmaxFps:120\r\nfov:0.0\r\n', set: [['maxFps', '60']], expected: 'version:3465\r\nmaxFps:60\r\nfov:0.0\r\n' },
    { name: 'an appended line follows the CRLF style', text: 'version:3465\r\n', set: [['maxFps', '60']], expected: 'version:3465\r\nmaxFps:60\r\n' },
    { name: 'only the first line of a key is replaced, and a longer key is not the key', text: 'aoX:1\nao:true\nao:true\n', set: [['ao', 'false']], expected: 'aoX:1\nao:false\nao:true\n' },
    { name: 'keys are set in order', text: 'a:1', set: [['b', '2'], ['a', '3']], expected: 'a:3\nb:2\n' },
  ];
  it.each(cases)('$name', ({ text, set, expected }) => expect(setOptions(text, set)).toBe(expected));

  it('reads a value trimmed, only at a line start', () => {
    expect(getOption('xmaxFps:1\nmaxFps: 60 \n', 'maxFps')).toBe('60');
    expect(getOption('xmaxFps:1\n', 'maxFps')).toBeNull();
  });
});

describe('the frame cap and the graphics backend', () => {
  // 300 is cut to the 260 ceiling, while 0 means no cap and is written as that same 260.
  it.each([
    [75, '75'],
    [300, '260'],
    [0, '260'],
  ])('a cap of %s writes maxFps %s', async (fps, written) => {
    const dir = await folder('maxFps:120\n');
    // The backend is null although OpenGL was requested, because the third argument says this
    // version has no Vulkan of its own.
    expect(await applyGameOptions(dir, 'opengl', false, fps)).toEqual({ backend: null, note: null });
    expect(getOption(optionsOf(dir), 'maxFps')).toBe(written);
  });

  it('a folder without options.txt is left alone, without a record', async () => {
    const dir = await folder();
    expect(await applyGameOptions(dir, 'vulkan', true, 60)).toEqual({ backend: null, note: { text: FIRST_START_NOTE, code: 'launch.graphicsSecondStart' } });
    // The one check covers both files: the early return comes before any write, so neither may
    // exist.
    expect(existsSync(path.join(dir, 'options.txt')) || existsSync(path.join(dir, PERF_FILE))).toBe(false);
  });

  it('a version without its own Vulkan gets no backend line; the record keeps the requested API only', async () => {
    const dir = await folder('version:1\n');
    expect(await applyGameOptions(dir, 'vulkan', false, 0)).toEqual({ backend: null, note: null });
    expect(optionsOf(dir)).toBe('version:1\nmaxFps:260\n');
    // With no backend line written, `wrote` stays out of the record, so a later start cannot
    // mistake a missing line for a refusal.
    expect(JSON.parse(readFileSync(path.join(dir, PERF_FILE), 'utf8'))).toEqual({ renderer: 'vulkan' });
  });

  it('remembers a Vulkan refusal until the requested API changes', async () => {
    const dir = await folder('version:1\n');
    expect(await applyGameOptions(dir, 'vulkan', true, 0)).toEqual({ backend: 'vulkan', note: null });
    expect(getOption(optionsOf(dir), 'preferredGraphicsBackend')).toBe('"vulkan"');
    // The game fell back by itself and reset its option.
    await fs.writeFile(path.join(dir, 'options.txt'), optionsOf(dir).replace('"vulkan"', '"default"'));
    // The refusal is inferred here: the record says Vulkan was written last, yet options.txt now
    // holds another value.
    expect(await applyGameOptions(dir, 'vulkan', true, 0)).toEqual({ backend: 'opengl', note: { text: VULKAN_REFUSED_NOTE, code: 'launch.vulkanRefused' } });
    expect(getOption(optionsOf(dir), 'preferredGraphicsBackend')).toBe('"opengl"');
    // By now both the file and `wrote` say OpenGL, so this answer can only come from the stored
    // refusal.
    expect(await applyGameOptions(dir, 'vulkan', true, 0)).toMatchObject({ backend: 'opengl' });
    // Switching to OpenGL once and back lets Vulkan be tried again.
    expect(await applyGameOptions(dir, 'opengl', true, 0)).toEqual({ backend: 'opengl', note: null });
    expect(await applyGameOptions(dir, 'vulkan', true, 0)).toEqual({ backend: 'vulkan', note: null });
  });

  it('marks Vulkan failed only where Vulkan was written last', async () => {
    const dir = await folder('version:1\n');
    await applyGameOptions(dir, 'opengl', true, 0);
    expect(await markVulkanFailed(dir)).toBe(false);
    await applyGameOptions(dir, 'vulkan', true, 0);
    expect(await markVulkanFailed(dir)).toBe(true);
    expect(await readPerfRecord(dir)).toMatchObject({ wrote: 'vulkan', vulkanRefused: true });
    // options.txt still says Vulkan here, so the refusal comes from the mark alone and not from a
    // changed option.
    expect(await applyGameOptions(dir, 'vulkan', true, 0)).toEqual({ backend: 'opengl', note: { text: VULKAN_REFUSED_NOTE, code: 'launch.vulkanRefused' } });
  });

  it('an unreadable record counts as empty', async () => {
    const dir = await folder('version:1\n');
    await fs.writeFile(path.join(dir, PERF_FILE), '{not json');
    expect(await readPerfRecord(dir)).toEqual({});
    expect(await markVulkanFailed(dir)).toBe(false);
  });

  it('sees the game’s own Vulkan by its library', () => {
    expect(hasNativeVulkan({ libraries: [{ name: 'org.lwjgl:lwjgl:3.3.3' }, { name: 'org.lwjgl:lwjgl-vulkan:3.3.3' }] })).toBe(true);
    // The match includes the colon after the artifact name, so a longer name with the same
    // beginning does not count.
    expect(hasNativeVulkan({ libraries: [{ name: 'org.lwjgl:lwjgl-vulkanish:1' }] })).toBe(false);
    expect(hasNativeVulkan(null)).toBe(false);
  });
});

describe('the Max FPS preset', () => {
  it('sets only the keys a folder has, counts every folder with options.txt and passes over the rest', async () => {
    // Two preset keys are left out and the others get a dummy value, so the test can tell replaced
    // keys from wrongly added ones.
    const full = MAX_FPS_PRESET.filter(([k]) => k !== 'cutoutLeaves' && k !== 'vignette').map(([k]) => `${k}:x`).join('\n');
    const a = await folder(`version:1\n${full}\nrenderDistance:12\n`);
    const b = await folder('version:1\n');
    const none = await folder();
    // The second folder counts although none of its lines match the preset; only the one without
    // options.txt is passed over.
    expect(await applyMaxFpsPreset([a, none, b])).toBe(2);
    const text = optionsOf(a);
    expect(getOption(text, 'maxFps')).toBe('260');
    expect(getOption(text, 'renderClouds')).toBe('"false"');
    expect(getOption(text, 'renderDistance')).toBe('12');
    expect(getOption(text, 'cutoutLeaves')).toBeNull();
    expect(getOption(text, 'vignette')).toBeNull();
    expect(optionsOf(b)).toBe('version:1\n');
  });
});

it('preferGpu answers false off Windows without running anything', async () => {
  let ran = false;
  const run = (() => {
    ran = true;
  }) as never;
  // The platform is passed in, so the result is the same on whatever system runs the tests.
  expect(await preferGpu('/usr/bin/java', 'linux', run)).toBe(false);
  expect(ran).toBe(false);
});
