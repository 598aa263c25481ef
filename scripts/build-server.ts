// Builds the local server into one JavaScript file, build/server.js, so a start loads no TypeScript
// and reads one file of its own instead of a few hundred; the worker threads (chat files, share-file
// reading) get files of their own beside it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { runtimeVersion } from '../server/runtime-version';
import { APP_ROOT } from '../server/settings';

export const SERVER_BUILD = path.join(APP_ROOT, 'build', 'server.js');

/** The file-building worker thread's own file beside a built server file (build/server.file-gen-worker.js). */
export function fileGenWorkerBuild(outfile: string): string {
  return outfile.replace(/\.js$/, '') + '.file-gen-worker.js';
}

/** The share-file reading worker thread's own file beside a built server file. */
export function shareImportWorkerBuild(outfile: string): string {
  return outfile.replace(/\.js$/, '') + '.share-import-worker.js';
}

export async function buildServer(outfile: string = SERVER_BUILD): Promise<void> {
  const worker = fileGenWorkerBuild(outfile);
  const shareWorker = shareImportWorkerBuild(outfile);
  const entry = (file: string, out: string) => ({ in: path.join(APP_ROOT, 'server', file), out: path.relative(path.dirname(outfile), out).replace(/\.js$/, '') });
  await build({
    // the worker thread that builds chat files loads from a file of its own
    entryPoints: [entry('main.ts', outfile), entry('file-gen/file-gen-worker.ts', worker), entry('library/share-import-worker.ts', shareWorker)],
    outdir: path.dirname(outfile),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages load from node_modules as installed; only the program's own modules go into the file.
    packages: 'external',
    define: {
      BUILT_RUNTIME_VERSION: JSON.stringify(runtimeVersion(APP_ROOT)),
      BUILT_FILE_GEN_WORKER: JSON.stringify(`./${path.basename(worker)}`),
      BUILT_SHARE_IMPORT_WORKER: JSON.stringify(`./${path.basename(shareWorker)}`),
    },
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
}
