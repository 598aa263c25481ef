import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('./page', import.meta.url));

/** The version, build date and commit fixed into the page when it is built; commit fields stay empty without git. */
function buildStamp() {
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version?: string };
  let commit = '';
  let commitTime = '';
  try {
    [commit = '', commitTime = ''] = execFileSync('git', ['log', '-1', '--format=%H%n%cI'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
      .trim()
      .split('\n');
  } catch {
    // Not a git checkout (or no git): the commit stays unknown.
  }
  return { version: pkg.version ?? '', date: new Date().toISOString().slice(0, 10), commitTime, commit };
}

export default defineConfig({
  root,
  plugins: [react()],
  // The rule texts shared with the server name the page's edition. The depth model's sources and digests keep
  // their pins unless a build names its own (QY_DEPTH_MODEL, JSON; test builds point it at a local stand-in).
  define: {
    __QY_PAGE_BRAND__: JSON.stringify('palunet'),
    __QY_BUILD_STAMP__: JSON.stringify(buildStamp()),
    __QY_DEPTH_MODEL__: process.env.QY_DEPTH_MODEL || 'null',
  },
  // the depth worker is a module worker that loads its runtime in pieces
  worker: { format: 'es' },
  build: {
    outDir: process.env.QY_BUILD_OUT_DIR || fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // What the page loads first goes out in pieces under the size warning's limit. The AAC encoder
    // (about 990 kB, loaded on first use) is one module that cannot be split, so the limit is raised
    // to it; the page-load bench measures the first load. The video library stays one chunk: split
    // into pieces its modules ran out of order and it failed to load.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'page', tags: ['$initial'], maxSize: 450_000 },
          ],
        },
      },
    },
  },
});
