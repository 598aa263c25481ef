import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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
