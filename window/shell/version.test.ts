/*
 * Checks that only a numbered tester suffix is shortened; a beta version keeps its full text
 * behind the "v".
 */
import { describe, expect, it } from 'vitest';
import { formatVersionLabel } from './version.js';

describe('version label', () => {
  it.each([
    ['1.0.6-tester.2', 'v1.0.6 T2'],
    ['1.0.6', 'v1.0.6'],
    ['2.1.0-tester.15', 'v2.1.0 T15'],
    ['1.0.0-beta.1', 'v1.0.0-beta.1'],
  ])('%s reads %s', (version, label) => expect(formatVersionLabel(version)).toBe(label));
});
