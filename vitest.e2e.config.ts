import os from 'node:os';
import { defineConfig } from 'vitest/config';
import { reportersFor } from './test/support/reporters.ts';

// Browser tests drive the real page build served by the real server. Each file owns its
// server, data folder and browser, so files run side by side: one worker per three cores
// (a worker keeps a browser, a server and the test process busy), at most four.
const workers = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 3)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./test/support/build-page.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
    reporters: reportersFor('e2e'),
  },
});
