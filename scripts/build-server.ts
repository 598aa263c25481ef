// Builds the local server into build/server.js, so a start loads no TypeScript and reads a few files
// of its own instead of a few hundred. Code that loads on first use (import() in the sources) goes into
// chunk files beside it that a start does not read; the worker threads (chat files, share-file
// reading) get files of their own beside it too.
import fs from 'node:fs';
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

/**
 * The list of source files a built server file was made from (build/server.sources.json), with their
 * folders: a start checks only these for changes instead of walking every source and test.
 */
export function sourceListBuild(outfile: string): string {
  return outfile.replace(/\.js$/, '') + '.sources.json';
}

/** The chunk files of a built server file: beside it, so a module's own folder is the same in every one. */
function chunkPrefix(outfile: string): string {
  return `${path.basename(outfile).replace(/\.js$/, '')}.chunk-`;
}

/** The chunk files a build of `outfile` left beside it. */
export function chunkBuilds(outfile: string): string[] {
  const outdir = path.dirname(outfile);
  const prefix = chunkPrefix(outfile);
  const names = fs.existsSync(outdir) ? fs.readdirSync(outdir) : [];
  return names.filter((name) => name.startsWith(prefix) && name.endsWith('.js')).map((name) => path.join(outdir, name));
}

export async function buildServer(outfile: string = SERVER_BUILD): Promise<void> {
  const worker = fileGenWorkerBuild(outfile);
  const shareWorker = shareImportWorkerBuild(outfile);
  const outdir = path.dirname(outfile);
  const entry = (file: string, out: string) => ({ in: path.join(APP_ROOT, 'server', file), out: path.relative(outdir, out).replace(/\.js$/, '') });
  const result = await build({
    // the worker thread that builds chat files loads from a file of its own
    entryPoints: [entry('main.ts', outfile), entry('file-gen/file-gen-worker.ts', worker), entry('library/share-import-worker.ts', shareWorker)],
    outdir,
    bundle: true,
    splitting: true,
    chunkNames: `${chunkPrefix(outfile)}[hash]`,
    metafile: true,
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
  // Chunks of earlier builds are never loaded again: they go, so the folder holds one build.
  const written = new Set(Object.keys(result.metafile.outputs).map((file) => path.resolve(file)));
  for (const file of chunkBuilds(outfile)) if (!written.has(file)) fs.rmSync(file, { force: true });
  // a folder is listed too, so a file added beside an input (which could change what an import finds) shows
  const sources = new Set<string>([path.join('scripts', 'build-server.ts')]);
  for (const input of Object.keys(result.metafile.inputs)) {
    const relative = path.relative(APP_ROOT, path.resolve(input));
    sources.add(relative);
    sources.add(path.dirname(relative));
  }
  fs.writeFileSync(sourceListBuild(outfile), JSON.stringify([...sources].sort()));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
}
