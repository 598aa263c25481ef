// Builds the page when its sources are newer than the build, then starts the local server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { APP_ROOT } from '../server/settings';

/**
 * Walks subfolders recursively and keeps the latest modification time in milliseconds. An empty
 * folder gives 0, which never counts as newer than a build.
 */
function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

const builtIndex = path.join(APP_ROOT, 'dist', 'index.html');
const sources = [path.join(APP_ROOT, 'page'), path.join(APP_ROOT, 'shared')];
/**
 * Without a built index the time is 0, so any ordinary source file makes the page stale.
 */
const builtAt = fs.existsSync(builtIndex) ? fs.statSync(builtIndex).mtimeMs : 0;
const stale = sources.some((dir) => fs.existsSync(dir) && newestMtime(dir) > builtAt);
if (stale) {
  console.log('正在构建页面…');
  const viteBin = path.join(APP_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [viteBin, 'build', '--logLevel', 'warn'], { cwd: APP_ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('页面构建失败');
    // A build ended by a signal has a null status, which becomes exit code 1.
    process.exit(result.status ?? 1);
  }
}

/**
 * Imported dynamically because a static import would be evaluated before the build above had run.
 */
const { ready } = await import('../server/index');
ready.catch((error: unknown) => {
  console.error('本地服务启动失败：', error);
  process.exit(1);
});
