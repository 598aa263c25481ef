/*
 * Gathers the server, shared, desktop, page, script and support tests into one run under Node,
 * with a setup file loaded before each test file.
 */
import { defineConfig } from 'vitest/config';
import { reportersFor } from './test/support/reporters.ts';

export default defineConfig({
  test: {
    include: [
      'server/**/*.test.ts',
      'shared/**/*.test.ts',
      'desktop/**/*.test.ts',
      'page/**/*.test.{ts,tsx}',
      'scripts/**/*.test.ts',
      'test/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    setupFiles: ['test/support/dom-waits.ts'],
    reporters: reportersFor('unit'),
  },
});
