/*
 * Runs the scripted dialogs against a real file in a fresh temporary folder. Each dialog takes the
 * first answer and writes the rest back, so the calls must be awaited one by one and their order
 * decides which answer each gets.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDesktop } from './desktop.js';

describe('the web shell\'s scripted dialogs', () => {
  it('answer one dialog each, in order, whatever kind it is; an answer of the wrong shape counts as closed', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-desktop-'));
    const script = path.join(dir, 'dialogs.json');
    await writeFile(script, JSON.stringify([['/a/Pack.mrpack'], '/b/Out.mrpack', null, ['/c/x.mrpack'], '/d/y.png']));
    const desktop = createDesktop({ scripted: true, dialogScript: script });
    const save = { title: 'Export a modpack', defaultPath: '/home/p/Pack-1.mrpack' };
    expect(await desktop.pickFiles({ title: 'Import a modpack' })).toEqual(['/a/Pack.mrpack']);
    expect(await desktop.pickSaveFile(save)).toBe('/b/Out.mrpack');
    expect(await desktop.pickSaveFile(save)).toBeNull();
    // Takes `['/c/x.mrpack']`, a list where a save dialog needs a string, so the answer is used up
    // and gives null.
    expect(await desktop.pickSaveFile(save)).toBeNull();
    expect(await desktop.pickFiles({ title: 'Choose a photo' })).toBeNull();
    // The script is empty by now, which also counts as closed.
    expect(await desktop.pickSaveFile(save)).toBeNull();
    expect(JSON.parse(await readFile(script, 'utf8'))).toEqual([]);
    // A scripted run without a script never opens a dialog of the desktop.
    expect(await createDesktop({ scripted: true }).pickSaveFile(save)).toBeNull();
  });
});
