import { describe, expect, it } from 'vitest';
import { isStorageEntry, storageEntrySuffix } from './shell.js';

/** Account ids become parts of file names and keychain accounts: only plain ids may. */
describe('protected storage entries', () => {
  it.each([
    ['0123456789abcdef0123456789abcdef', true],
    ['069a79f4-44e9-4726-a5be-fca90e38aaf5', true],
    ['', true],
    ['../refresh', false],
    ['a/b', false],
    ['x'.repeat(65), false],
    ['C:', false],
  ])('%j can name a protected storage entry: %s', (entry, ok) => {
    expect(isStorageEntry(entry)).toBe(ok);
    if (ok) expect(storageEntrySuffix(entry)).toBe(entry ? `-${entry}` : '');
    else expect(() => storageEntrySuffix(entry)).toThrow();
  });
});
