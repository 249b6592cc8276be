/*
 * Starts the built web shell as a child process with a fresh temporary home, waits for it to print
 * its address, then fetches the page. It needs `dist/web/main.mjs` to exist beforehand.
 */
import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { forEachLine } from '../core/app/lines.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

it('the bundled web shell starts the bundled core and serves the page', async () => {
  const home = await mkdtemp(path.join(os.tmpdir(), 'tvm-bundle-'));
  const child = spawn(process.execPath, [path.join(root, 'dist', 'web', 'main.mjs'), '--home', home, '--scripted'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const onLine = (line: string) => {
        lines.push(line);
        if (line.startsWith('TAVIMOR_URL=')) resolve(line.slice('TAVIMOR_URL='.length));
      };
      forEachLine(child.stdout!, onLine);
      forEachLine(child.stderr!, onLine);
      // Output from both streams is kept for this message. Once the address has resolved the
      // promise, a later exit changes nothing, because a promise settles once.
      child.once('exit', (code) => reject(new Error(`exited with ${code} (run "npm run build" first):\n${lines.join('\n')}`)));
    });
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="app">');
  } finally {
    // Runs after a failed expectation too, so the child doesn't outlive the test.
    child.kill();
  }
});
