import os from 'node:os';
import { defineConfig } from 'vitest/config';

// The browser and game tests start Chromium, web shells and Java: on a machine that is already busy,
// fewer files at once finish sooner than many that time out.
const cores = os.availableParallelism();
const idle = Math.floor(cores - os.loadavg()[0]);

export default defineConfig({
  test: {
    include: ['core/**/*.test.ts', 'shells/**/*.test.ts', 'window/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: Math.max(2, Math.min(cores - 1, idle)),
  },
});
