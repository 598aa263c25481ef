// `npm start` and `npm run server`: builds what is older than its sources (the page only with --page),
// then runs the built server in this same process, so a signal sent to it reaches the server.
// Plain JavaScript, so a start needs no TypeScript loader; the builds themselves run only when due.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const inRoot = (...parts) => path.join(root, ...parts);

/**
 * Whether a file or folder under `target` was modified after `time`; folders count too, so a removed
 * file shows. One stat an entry, and the walk ends at the first newer one.
 */
function modifiedAfter(target, time) {
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat) return false;
  if (stat.mtimeMs > time) return true;
  if (!stat.isDirectory()) return false;
  return fs.readdirSync(target).some((entry) => modifiedAfter(path.join(target, entry), time));
}

function stale(output, sources) {
  const builtAt = fs.statSync(output, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  return sources.some((source) => modifiedAfter(source, builtAt));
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

/**
 * Whether the built server is older than one of the files or folders it was built from, as its build
 * listed them (build/server.sources.json): one stat each, no walk over the tests beside them. A missing
 * list or source counts as a change.
 */
function serverStale(output) {
  const builtAt = fs.statSync(output, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  let sources;
  try {
    sources = JSON.parse(fs.readFileSync(output.replace(/\.js$/, '.sources.json'), 'utf8'));
  } catch {
    return true;
  }
  if (!Array.isArray(sources)) return true;
  return sources.some((source) => {
    const stat = fs.statSync(inRoot(source), { throwIfNoEntry: false });
    return !stat || stat.mtimeMs > builtAt;
  });
}

const serverBuild = inRoot('build', 'server.js');
if (serverStale(serverBuild)) {
  console.log('正在构建本地服务…');
  runNode([inRoot('node_modules', 'tsx', 'dist', 'cli.mjs'), inRoot('scripts', 'build-server.ts')], '本地服务构建失败');
}

await import(pathToFileURL(serverBuild).href);
