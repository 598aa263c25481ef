// Builds the local server into one JavaScript file, build/server.js, so a start loads no TypeScript
// and reads one file of its own instead of a few hundred.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { runtimeVersion } from '../server/runtime-version';
import { APP_ROOT } from '../server/settings';

export const SERVER_BUILD = path.join(APP_ROOT, 'build', 'server.js');

export async function buildServer(outfile: string = SERVER_BUILD): Promise<void> {
  await build({
    entryPoints: [path.join(APP_ROOT, 'server', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages load from node_modules as installed; only the program's own modules go into the file.
    packages: 'external',
    define: { BUILT_RUNTIME_VERSION: JSON.stringify(runtimeVersion(APP_ROOT)) },
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
}
