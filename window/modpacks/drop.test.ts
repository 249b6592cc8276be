/*
 * Runs importDroppedFiles against a fake window bridge that records what was uploaded and what was
 * asked, then checks which of two ends the drop reached: the import sheet or a toast. The sheet,
 * the progress and the toast are module-level signals that outlive a test, so they are reset
 * before each one. The table rows change a single condition and leave the rest of the happy path
 * in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ModpackProgress } from '../../protocol/index.js';
import { toastMessage } from '../kit/toast.js';
import { importDroppedFiles } from './drop.js';
import { importProgress, importSheet } from './modpack-state.js';

/** What a drop on My Instances does, against a fake shell and core. */

const PACK = { name: 'Pico', versionId: '1.0', gameVersion: '1.21', loader: 'fabric', loaderVersion: '0.16.2', files: 3, bytes: null, serverOnly: 0, optional: [], summary: '' };
let asked: { name: string; arg: unknown }[];
let uploaded: string[];
let droppedAt: (file: File) => string | null;
/**
 * What the fake core returns for every invoke, whatever the call's name.
 */
let readAnswer: unknown;

beforeEach(() => {
  asked = [];
  uploaded = [];
  // By default every file gets a path; a row can swap this function for one that returns null or
  // throws.
  droppedAt = (file) => `/data/dropped-files/ab12/${file.name}`;
  readAnswer = { ok: true, file: '/data/dropped-files/ab12/Pico.mrpack', pack: PACK };
  importSheet.value = { open: false, file: '', pack: null, name: '', leaveOut: [] };
  importProgress.value = null;
  toastMessage.value = null;
  (globalThis as any).window = {
    tavimor: {
      // The call is recorded first, and readAnswer is read at call time, so a row that reassigns
      // it after the setup still takes effect.
      invoke: async (name: string, arg: unknown) => (asked.push({ name, arg }), readAnswer),
      on: () => () => undefined,
      send: () => undefined,
      droppedFile: async (file: File) => (uploaded.push(file.name), droppedAt(file)),
    },
  };
});
afterEach(() => {
  delete (globalThis as any).window;
});

const file = (name: string) => new File(['bytes'], name);
/**
 * The stage 'files' is not a final one, so importRunning() is true while this is the progress.
 */
const RUNNING: ModpackProgress = { name: 'Other', instanceId: null, stage: 'files', filesDone: 1, filesTotal: 9, bytesDone: 5, bytesTotal: 50, bytesPerSecond: 1 };

describe('a file dropped on My Instances', () => {
  it('one pack is handed to the shell, read by the core and shown in the import sheet', async () => {
    await importDroppedFiles([file('Pico.mrpack')]);
    expect(uploaded).toEqual(['Pico.mrpack']);
    expect(asked).toEqual([{ name: 'ReadModpack', arg: '/data/dropped-files/ab12/Pico.mrpack' }]);
    expect(importSheet.value).toMatchObject({ open: true, file: '/data/dropped-files/ab12/Pico.mrpack', name: 'Pico' });
  });

  it.each([
    ['several files', () => [file('A.mrpack'), file('B.mrpack')], 'Drop one modpack at a time.'],
    ['a file that is not a pack', () => [file('world.zip')], 'world.zip is not a modpack. Drop a Modrinth modpack file (.mrpack).'],
    ['a pack while another import runs', () => ((importProgress.value = RUNNING), [file('Pico.mrpack')]), 'Another modpack is being imported. Wait for it to finish, or cancel it.'],
  ] satisfies [string, () => File[], string][])('%s is turned away before anything is uploaded', async (_case, files, message) => {
    // The row's function runs here, after beforeEach, because one row sets importProgress and the
    // reset would wipe it if it ran earlier.
    await importDroppedFiles(files());
    expect(toastMessage.value?.text).toBe(message);
    expect(uploaded).toEqual([]);
    expect(importSheet.value.open).toBe(false);
  });

  it.each([
    ['the shell has no path for it', () => (droppedAt = () => null), 'That file cannot be read from where it is. Use Import modpack to pick it instead.'],
    ['the upload is refused', () => (droppedAt = () => { throw new Error('That file is larger than 2 GB, more than any modpack needs.'); }), 'That file is larger than 2 GB, more than any modpack needs.'],
    ['the core cannot read the pack', () => (readAnswer = { ok: false, error: 'That is not a Modrinth modpack.' }), 'That is not a Modrinth modpack.'],
  ] satisfies [string, () => void, string][])('a pack whose %s is told in a line and opens no sheet', async (_case, arrange, message) => {
    // Changes one answer of the fake before the drop, so the upload or the read fails while the
    // file itself passes the earlier checks.
    arrange();
    await importDroppedFiles([file('Pico.mrpack')]);
    expect(toastMessage.value?.text).toBe(message);
    expect(importSheet.value.open).toBe(false);
  });
});
