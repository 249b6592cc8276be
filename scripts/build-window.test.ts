/*
 * Checks when the built page counts as out of date, by moving one temporary project through its
 * states in order: no built page, a page newer than its sources, then one source newer than the
 * page.
 */
import { mkdir, mkdtemp, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { windowIsStale } from './build-window.js';

describe('the page built for a run by hand', () => {
  it('is stale when missing, or when a page or protocol source changed after it was built', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'tvm-page-'));
    const source = path.join(root, 'window', 'home', 'Home.tsx');
    const protocol = path.join(root, 'protocol', 'index.ts');
    const built = path.join(root, 'dist', 'window', 'index.html');
    for (const file of [source, protocol]) {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, 'x');
      // Fixed dates a day apart decide the order, not the moment of writing: sources on 1 January,
      // page on the 2nd, protocol source on the 3rd.
      await utimes(file, new Date(2026, 0, 1), new Date(2026, 0, 1));
    }
    expect(windowIsStale(root)).toBe(true);
    await mkdir(path.dirname(built), { recursive: true });
    await writeFile(built, '<html>');
    await utimes(built, new Date(2026, 0, 2), new Date(2026, 0, 2));
    expect(windowIsStale(root)).toBe(false);
    await utimes(protocol, new Date(2026, 0, 3), new Date(2026, 0, 3));
    expect(windowIsStale(root)).toBe(true);
  });
});
