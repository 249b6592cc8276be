/*
 * Puts the same failing steps through both request wrappers and expects identical envelopes, then
 * checks the dialog wrapper's answer to a closed dialog.
 */
import { describe, expect, it } from 'vitest';
import { CLOSED, enveloped, refuse, withDialog } from './requests.js';

describe('a refusal in the envelope', () => {
  it.each([
    ['a coded refusal carries its code and values beside the English text', () => refuse('Pick a Fabric version', 'instance.pickLoaderVersion', { loader: 'Fabric' }), { ok: false, error: 'Pick a Fabric version', code: 'instance.pickLoaderVersion', values: { loader: 'Fabric' } }],
    ['a refusal without a code answers its text alone', () => refuse('Nothing to update.'), { ok: false, error: 'Nothing to update.' }],
    ['any other error answers its own message', () => { throw new TypeError('boom'); }, { ok: false, error: 'boom' }],
  ])('%s', async (_name, steps, answer) => {
    // Strict equality also fails on a key that is present but undefined, so an uncoded refusal
    // must omit `code` and `values`.
    expect(await enveloped(steps)()).toStrictEqual(answer);
    expect(await withDialog(async () => steps())()).toStrictEqual(answer);
  });

  it('a closed dialog still answers with its cancel field only', async () => {
    // `CLOSED` is returned, not thrown, so it bypasses `refusedWith` and gains no `error` text.
    expect(await withDialog(async () => CLOSED)()).toStrictEqual({ ok: false, canceled: true });
  });
});
