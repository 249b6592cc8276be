/*
 * Starts the whole core on a temporary home with planted temporary files and checks which of them
 * survive. Four match the writers' naming pattern, in folders the clean-up scans, under the id of
 * a dead process; four others each break one of those conditions. The captured log line tells the
 * test when the clean-up has finished.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCore, type Core } from '../main.js';
import { DEFAULT_ENDPOINTS } from './endpoints.js';
import { setLogSink } from './log.js';
import { createFakeShell, tempHome } from '../../test/fake-shell.js';

/** A process id that no process has: a writer killed long ago. */
function deadPid(): number {
  for (let pid = 4_000_000; ; pid++) {
    try {
      process.kill(pid, 0);
    } catch (error) {
      // Signal 0 sends nothing and just tests for existence. EPERM means a process is there, so
      // the search moves on to the next id.
      if ((error as NodeJS.ErrnoException).code === 'ESRCH') return pid;
    }
  }
}

const cores: Core[] = [];
// splice(0) empties the list while handing over its cores, so none is stopped twice.
afterEach(() => cores.splice(0).forEach((c) => c.stop()));

describe('temporary files left by a crash', () => {
  it('are removed at start-up, and only the names our writers make, of writers that are gone', async () => {
    const { paths } = await tempHome();
    const dead = deadPid();
    const put = async (relative: string) => {
      // The prefix picks the root and is then stripped: 'app/tavimor/x' becomes tavimor/x below
      // appFolder.
      const file = path.join(relative.startsWith('game/') ? paths.gameRoot : paths.appFolder, relative.replace(/^(game|app)\//, ''));
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, 'x');
      return file;
    };
    const stale = await Promise.all([
      put(`app/tavimor/.config.json.${dead}.0a1b2c3d.tmp`),
      put(`game/.options.txt.${dead}.deadbeef.tmp`),
      put(`game/.qel-verified.json.${dead}.01234567.tmp`),
      put(`game/versions/my-pack/.my-pack.json.${dead}.89abcdef.tmp`),
    ]);
    // Kept because, in order: the writer is this running process, the name has no id or hex part,
    // screenshots is not a scanned folder, and NOTHEX00 is not eight lower-case hex digits.
    const kept = await Promise.all([
      put(`game/.options.txt.${process.pid}.deadbeef.tmp`),
      put('game/notes.tmp'),
      put(`game/screenshots/.shot.${dead}.deadbeef.tmp`),
      put(`game/player.${dead}.NOTHEX00.tmp`),
    ]);
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      cores.push(await startCore({ shell: createFakeShell(), paths, endpoints: DEFAULT_ENDPOINTS }));
      await expect.poll(() => lines).toContain('[app] removed 4 temporary files left by an earlier run');
    } finally {
      restore();
    }
    expect(stale.filter(existsSync)).toEqual([]);
    expect(kept.filter(existsSync)).toEqual(kept);
    expect(await readdir(path.join(paths.gameRoot, 'versions', 'my-pack'))).toEqual([]);
  });
});
