import { promises as fs, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { gatherEvidence, readTail } from './evidence.js';
import { listRunLogs, openRunLog, RUN_LOGS_KEPT } from './run-log.js';

const tempDir = () => fs.mkdtemp(path.join(os.tmpdir(), 'tvm-evidence-'));

describe('the evidence of a run', () => {
  it('reads a large file from its end, starting at a whole line', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'big.log');
    await fs.writeFile(file, Array.from({ length: 5000 }, (_, i) => `line ${i}`).join('\n'));
    const tail = await readTail(file, 100);
    expect(tail.length).toBeLessThanOrEqual(100);
    expect(tail.split('\n')[0]).toMatch(/^line \d+$/);
    expect(tail.endsWith('line 4999')).toBe(true);
    expect(await readTail(path.join(dir, 'missing.log'), 100)).toBe('');
  });

  it('takes only the crash report, fatal error file and latest.log written since the start', async () => {
    const gameDir = await tempDir();
    await fs.mkdir(path.join(gameDir, 'crash-reports'));
    await fs.mkdir(path.join(gameDir, 'logs'));
    const hourAgo = new Date(Date.now() - 3_600_000);
    const put = async (name: string, text: string, time?: Date) => {
      await fs.writeFile(path.join(gameDir, name), text);
      if (time) utimesSync(path.join(gameDir, name), time, time);
    };
    await put('crash-reports/crash-old.txt', 'old report', hourAgo);
    await put('hs_err_pid1.log', 'old fatal', hourAgo);
    await put('logs/latest.log', 'old log', hourAgo);
    const since = Date.now() - 1000;
    expect((await gatherEvidence({ gameDir, since, runLog: null, code: 1 })).texts).toMatchObject({ report: '', fatal: '', latestLog: '' });
    await put('crash-reports/crash-new.txt', 'new report');
    await put('hs_err_pid2.log', 'new fatal');
    await put('logs/latest.log', 'new log');
    const fresh = await gatherEvidence({ gameDir, since, runLog: null, code: 1 });
    expect(fresh).toMatchObject({ report: 'crash-new.txt', texts: { report: 'new report', fatal: 'new fatal', latestLog: 'new log' } });
  });

  it('keeps each run whole under its final name and only the newest runs', async () => {
    const gameDir = await tempDir();
    const start = Date.UTC(2027, 0, 1, 12, 0, 0);
    // Left by a launcher that stopped while its game ran.
    await fs.mkdir(path.join(gameDir, 'logs'), { recursive: true });
    await fs.writeFile(path.join(gameDir, 'logs', 'qel-run-20260101T000000Z.log.part'), 'half');
    for (let i = 0; i < RUN_LOGS_KEPT + 2; i++) {
      const log = await openRunLog(gameDir, start + i * 60_000);
      log.write(`run ${i}\n`);
      await log.close();
    }
    const kept = await listRunLogs(gameDir);
    expect(kept).toHaveLength(RUN_LOGS_KEPT);
    expect(await fs.readFile(path.join(gameDir, 'logs', kept[0]!), 'utf8')).toBe(`run ${RUN_LOGS_KEPT + 1}\n`);
    expect((await fs.readdir(path.join(gameDir, 'logs'))).some((n) => n.endsWith('.part'))).toBe(false);
  });
});
