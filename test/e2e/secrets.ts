import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Launcher } from './launcher.js';

/** Every issued token or code found in the launcher's log, the page, or any file under its home folder (the sign-in window's profile included). */
export async function secretsSeen(app: Launcher, page: Page, issued: Iterable<string>): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await fs.readdir(app.home, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name);
    // A temporary file renamed over its final name between the listing and the read is read under that name.
    if (entry.isFile()) files.push(await fs.readFile(file, 'latin1').catch((error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? '' : Promise.reject(error))));
  }
  const seen = [app.log.join('\n'), await page.content(), files.join('\n')].join('\n');
  return [...issued].filter((secret) => seen.includes(secret));
}
