import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Set by the server build (scripts/build-server.ts) to the version of the sources it was built from;
// absent when the server runs from its sources.
declare const BUILT_RUNTIME_VERSION: string | undefined;

/** The running version stamped into a built server, or undefined when running from the sources. */
export function builtRuntimeVersion(): string | undefined {
  return typeof BUILT_RUNTIME_VERSION === 'string' ? BUILT_RUNTIME_VERSION : undefined;
}

const CODE_FILE = /\.(?:ts|tsx|js|jsx|mjs|cjs|mts|cts)$/i;

/** A hash over the server's and shared code files: changes whenever that code changes. */
export function runtimeVersion(root: string): string {
  const digest = createHash('sha256');
  const walk = (dir: string) => {
    const entries = fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && CODE_FILE.test(entry.name)) {
        digest.update(path.relative(root, full));
        digest.update(fs.readFileSync(full));
      }
    }
  };
  walk(path.join(root, 'server'));
  walk(path.join(root, 'shared'));
  return digest.digest('hex').slice(0, 16);
}
