/*
 * Drives the create sheet through its exported functions and signals, with a fake bridge on window
 * that records each call and answers from a table. The sheet's state lives in module-level
 * signals, and beforeEach renews the fake and the loader list but not that state. Choices
 * therefore carry over from one case to the next, and the order of the cases matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  chooseGameVersion, chooseLoader, chosenGameVersion, chosenLoaderVersion, createBlocked, createError, createLoader, createName, createOpen, createPhoto,
  createVulkan, gameVersions, openCreateSheet, submitCreateSheet,
} from './create-sheet.js';
import { loaders } from '../kit/instances.js';

/** The create sheet's steps against a fake core: what it sends, and what it keeps after a failure. */

type Call = { name: string; arg: unknown };
let calls: Call[];
/**
 * Answers by call name; a case can replace one entry to force a failure.
 */
let answers: Record<string, (arg: any) => unknown>;

beforeEach(() => {
  calls = [];
  answers = {
    // Forge has builds for 1.21.1 only, NeoForge for none; the others for every version.
    ListLoaderGameVersions: ({ loader }) => ({
      ok: true,
      versions: loader === 'neoforge' ? [] : loader === 'forge' ? [{ id: '1.21.1', type: 'release' }] : [{ id: '24w14a', type: 'snapshot' }, { id: '1.21.1', type: 'release' }, { id: '1.21.4', type: 'release' }],
    }),
    // The first build listed becomes the sheet's default, so the order here decides the expected
    // loader version.
    ListLoaderVersions: ({ loader }) => ({ ok: true, versions: loader === 'forge' ? [{ id: '52.1.0', recommended: true }] : [{ id: '0.16.10' }, { id: '0.16.9' }] }),
    // Answers after 20 ms, so that a second press comes while the first create is still waiting.
    CreateInstance: (arg) => new Promise((resolve) => setTimeout(() => resolve({ ok: true, instance: { id: 'x', name: arg.name || 'Fabric 1.21.4' } }), 20)),
    ListInstances: () => ({ ok: true, instances: [] }),
    GetInstanceInfo: () => ({ ok: false, error: 'gone' }),
  };
  (globalThis as any).window = {
    tavimor: {
      invoke: async (name: string, arg: unknown) => {
        calls.push({ name, arg });
        // A name without an entry gets a failed answer instead of throwing.
        return answers[name]?.(arg) ?? { ok: false, error: `no ${name}` };
      },
      on: () => () => undefined,
      send: () => undefined,
    },
  };
  // needsLoader decides whether the sheet asks for loader versions at all; Vanilla is the entry
  // that skips it.
  loaders.value = [
    { id: 'vanilla', name: 'Vanilla', client: true, needsLoader: false },
    { id: 'fabric', name: 'Fabric', client: true, needsLoader: true },
    { id: 'forge', name: 'Forge', client: true, needsLoader: true, viaInstaller: true },
    { id: 'neoforge', name: 'NeoForge', client: true, needsLoader: true, viaInstaller: true },
  ];
});
afterEach(() => {
  delete (globalThis as any).window;
});

/**
 * A zero timer fires after the promise callbacks already queued. The cases wait twice where two
 * asks follow one another, game versions and then loader versions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const sent = (name: string) => calls.filter((c) => c.name === name).map((c) => c.arg);

describe('the create sheet', () => {
  it('opens on the newest release with its loader versions, and a double press sends one create', async () => {
    // Set on the signal directly, so no load starts before openCreateSheet.
    createLoader.value = 'fabric';
    openCreateSheet();
    await settle();
    await settle();
    // The fake lists the snapshot first and the older release second; the sheet puts releases
    // first, newest on top, and the snapshot last.
    expect(gameVersions.value).toMatchObject({ status: 'ready', items: [{ id: '1.21.4' }, { id: '1.21.1' }, { id: '24w14a' }] });
    expect(chosenGameVersion.value).toBe('1.21.4');
    expect(chosenLoaderVersion.value).toBe('0.16.10');
    expect(createPhoto.value).toBe('assets/cherry-grove.webp');
    createName.value = '  Trees  ';
    // Both calls start in the same moment. The first sets its guard before its first await, so the
    // second returns without sending.
    await Promise.all([submitCreateSheet(), submitCreateSheet()]);
    expect(sent('CreateInstance')).toEqual([{ name: 'Trees', loader: 'fabric', gameVersion: '1.21.4', loaderVersion: '0.16.10', hero: 'assets/cherry-grove.webp', renderer: 'opengl' }]);
    expect(createOpen.value).toBe(false);
    expect(createName.value).toBe('');
    expect(createPhoto.value).toBe('');
  });

  it('offers a loader only the game versions it has, says why when it has none, and sends nothing it cannot make', async () => {
    createLoader.value = 'fabric';
    openCreateSheet();
    await settle();
    await settle();
    chooseLoader('forge');
    await settle();
    await settle();
    // The newest version Forge has, and its build.
    expect(gameVersions.value).toEqual({ status: 'ready', items: [{ id: '1.21.1', type: 'release' }] });
    expect([chosenGameVersion.value, chosenLoaderVersion.value, createBlocked.value]).toEqual(['1.21.1', '52.1.0', null]);
    // NeoForge has no game versions, so the chosen version becomes empty and the earlier default
    // is forgotten.
    chooseLoader('neoforge');
    await settle();
    await settle();
    expect(createBlocked.value).toBe('No Minecraft version has NeoForge yet. Pick another mod loader.');
    await submitCreateSheet();
    expect(sent('CreateInstance')).toEqual([]);
    // A version the player picked stays with a loader that has it; one only defaulted to does not.
    chooseLoader('fabric');
    await settle();
    await settle();
    // Forge had defaulted to 1.21.1, but the player had not picked it, so Fabric goes to its
    // newest release.
    expect(chosenGameVersion.value).toBe('1.21.4');
    chooseGameVersion('1.21.1');
    chooseLoader('forge');
    await settle();
    await settle();
    chooseLoader('fabric');
    await settle();
    await settle();
    // This time 1.21.1 was picked by hand and Forge has it too, so it survives both changes of
    // loader.
    expect(chosenGameVersion.value).toBe('1.21.1');
    chooseLoader('vanilla');
    // One wait is enough here, since Vanilla needs no second ask.
    await settle();
    // Set after opening, because openCreateSheet turns Vulkan off.
    createVulkan.value = true;
    await submitCreateSheet();
    expect(sent('CreateInstance')).toMatchObject([{ loader: 'vanilla', gameVersion: '1.21.1', loaderVersion: '', renderer: 'vulkan' }]);
  });

  // The expected 1.21.1 is the version picked by hand in the case before, still remembered when
  // the sheet reopens. Run alone, this case would default to 1.21.4.
  it('a failed create keeps the sheet open with everything as it was', async () => {
    answers.CreateInstance = () => ({ ok: false, error: 'An instance called "Trees" already exists' });
    createLoader.value = 'fabric';
    openCreateSheet();
    await settle();
    await settle();
    createName.value = 'Trees';
    createVulkan.value = true;
    await submitCreateSheet();
    expect(createError.value).toBe('An instance called "Trees" already exists');
    expect([createOpen.value, createName.value, createLoader.value, chosenGameVersion.value, chosenLoaderVersion.value, createVulkan.value, createPhoto.value]).toEqual([
      true, 'Trees', 'fabric', '1.21.1', '0.16.10', true, 'assets/cherry-grove.webp',
    ]);
  });
});
