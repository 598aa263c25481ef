// Starts a worker thread on one of the server's own modules: from its own built file beside a built
// server, or from the TypeScript source (tsx, vitest) with the TypeScript loader registered first.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SHARE_ENV, Worker } from 'node:worker_threads';

/** The address of the TypeScript loader's module-import entry (tsx/esm/api as `import` finds it). */
function typeScriptLoader(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const exported = (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> }).exports['./esm/api'];
  return pathToFileURL(path.join(path.dirname(manifest), exported.import.default)).href;
}

/**
 * A worker on `source` (a module address beside the caller), or on `built` (a file name beside the
 * built server) when the server was built. The thread reads the process's own environment.
 */
export function startModuleWorker(source: URL, built: string | undefined, builtBase: string): Worker {
  if (typeof built === 'string') return new Worker(new URL(built, builtBase), { env: SHARE_ENV });
  return new Worker(`import(${JSON.stringify(typeScriptLoader())}).then((api) => { api.register(); return import(${JSON.stringify(source.href)}); });`, {
    eval: true,
    env: SHARE_ENV,
  });
}
