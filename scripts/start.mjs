// `npm start` and `npm run server`: builds what is older than its sources (the page only with --page),
// then runs the built server in this same process, so a signal sent to it reaches the server.
// Plain JavaScript, so a start needs no TypeScript loader; the builds themselves run only when due.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const inRoot = (...parts) => path.join(root, ...parts);

/** The newest modification time under a file or folder; folders count too, so a removed file shows. */
function newestMtime(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

function stale(output, sources) {
  const builtAt = fs.existsSync(output) ? fs.statSync(output).mtimeMs : 0;
  return sources.some((source) => newestMtime(source) > builtAt);
}

function runNode(args, failure) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(failure);
    process.exit(result.status ?? 1);
  }
}

if (process.argv.includes('--page') && stale(inRoot('dist', 'index.html'), [inRoot('page'), inRoot('shared')])) {
  console.log('正在构建页面…');
  runNode([inRoot('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], '页面构建失败');
}

const serverBuild = inRoot('build', 'server.js');
if (stale(serverBuild, [inRoot('server'), inRoot('shared'), inRoot('scripts', 'build-server.ts')])) {
  console.log('正在构建本地服务…');
  runNode([inRoot('node_modules', 'tsx', 'dist', 'cli.mjs'), inRoot('scripts', 'build-server.ts')], '本地服务构建失败');
}

await import(pathToFileURL(serverBuild).href);
