/*
 * Checks the bridge helpers without a shell: the first test plants a fake `window` on the global
 * object, and the others feed hand-made answers to `errorText` and `dialogClosed`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ask, dialogClosed, errorText } from './bridge.js';

/** The one way screens read an answer: a lost connection is a refusal like any other. */

afterEach(() => {
  // Without this the fake `window` would leak into the next test.
  delete (globalThis as any).window;
});

describe('the bridge for screens', () => {
  it('answers a request the core never answered with ok: false and the reason, and passes answers through', async () => {
    (globalThis as any).window = { tavimor: { invoke: async (name: string) => (name === 'ListInstances' ? { ok: true, instances: [] } : Promise.reject(new Error('The launcher core is gone'))) } };
    expect(await ask('ListInstances')).toEqual({ ok: true, instances: [] });
    expect(await ask('DeleteInstance', 'trees')).toEqual({ ok: false, error: 'The launcher core is gone' });
    // With no `tavimor` on the window, `raw()` throws before any promise exists; `ask` still
    // catches it, because the call sits inside its `try`.
    (globalThis as any).window = {};
    expect(await ask('StopGame')).toEqual({ ok: false, error: 'The launcher core is not connected' });
  });

  // The last row holds a rule: error words count only when `ok` is false.
  it.each([
    ['a refusal with its words', { ok: false, error: 'That instance no longer exists.' }, 'That instance no longer exists.'],
    ['a refusal without words', { ok: false, error: '' }, 'Could not delete'],
    ['a closed dialog', { ok: false, canceled: true }, 'Could not delete'],
    ['no answer at all', null, 'Could not delete'],
    ['a success', { ok: true, error: 'not an error' }, 'Could not delete'],
  ])('the player reads %s', (_name, answer, text) => expect(errorText(answer as { ok: boolean } | null, 'Could not delete')).toBe(text));

  it('knows a closed dialog, and nothing else for one', () => {
    // Only the boolean `true` counts, so the string 'yes' gives false.
    expect([{ ok: false, canceled: true }, { ok: false, error: 'x' }, { ok: false, canceled: 'yes' }, null].map(dialogClosed)).toEqual([true, false, false, false]);
  });
});
