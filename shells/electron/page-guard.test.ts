/*
 * Tables of addresses run through both guard functions, covering foreign hosts, other schemes,
 * subframes and paths that try to climb out of the page folder.
 */
import { describe, expect, it } from 'vitest';
import { isTrustedSender, pagePath } from './page-guard.js';

describe('electron page guard', () => {
  it.each([
    ['app://ui/index.html', true, true],
    ['app://ui/index.html', false, false],
    ['app://evil/index.html', true, false],
    ['https://ui/index.html', true, false],
    ['file:///C:/x.html', true, false],
    [null, true, false],
  ] as const)('sender %s (main frame %s) trusted: %s', (url, main, trusted) => {
    expect(isTrustedSender(url, main)).toBe(trusted);
  });

  // `%2e%2e` is resolved by the URL parser itself, leaving `/secret`; `%5c` survives parsing and
  // turns into a slash only after decoding, where the `..` check refuses it.
  it.each([
    ['app://ui/index.html', 'index.html'],
    ['app://ui/', 'index.html'],
    ['app://ui/assets/index-1.js', 'assets/index-1.js'],
    ['app://ui/assets/%2e%2e/%2e%2e/secret', 'secret'],
    ['app://ui/..%5c..%5cwindows', null],
    ['app://ui/C:%5cwindows', null],
    ['app://other/index.html', null],
    ['app://ui/%E0%A4%A.html', null],
  ])('page address %s names %s', (url, file) => {
    expect(pagePath(url)).toBe(file);
  });
});
