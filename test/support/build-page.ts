// Builds the page once for the browser tests into a folder of its own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { APP_ROOT } from '../../server/settings';
import { standInSettings } from './depth-harness/build';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

export default function setup(project: TestProject): void {
  const outDir = path.join(APP_ROOT, '.test-out', 'dist');
  const viteBin = path.join(APP_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [viteBin, 'build', '--logLevel', 'error'], {
    cwd: APP_ROOT,
    // the depth model comes from a same-origin stand-in that the tests answer with the tiny model
    env: { ...process.env, QY_BUILD_OUT_DIR: outDir, QY_DEPTH_MODEL: JSON.stringify(standInSettings()) },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('页面构建失败');
  project.provide('distDir', outDir);
}
