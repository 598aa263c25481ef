import { defineConfig } from 'vitest/config';
import { reportersFor } from './test/support/reporters.ts';

// Browser tests drive the real page build served by the real server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./test/support/build-page.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    reporters: reportersFor('e2e'),
  },
});
