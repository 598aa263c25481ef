// Where the brand kit's official entries come from; read at start-up, apart from the store, so the
// environment a server starts with decides it even though the store loads on first use.
import fs from 'node:fs';
import path from 'node:path';

/**
 * The official seed folder of this edition: none in the "palunet" and neutral editions; otherwise
 * the first of the page build's brand-kit folder (when `QY_DIST_DIR` is set), dist/brand-kit and
 * public/brand-kit that holds a manifest.json.
 */
export function brandSeedFolder(env: NodeJS.ProcessEnv, root: string): string | null {
  if (env.QY_BRAND === 'palunet' || env.QY_BRAND === 'neutral') return null;
  const candidates = [
    ...(env.QY_DIST_DIR && env.QY_DIST_DIR.trim() ? [path.join(path.resolve(env.QY_DIST_DIR), 'brand-kit')] : []),
    path.join(root, 'dist', 'brand-kit'),
    path.join(root, 'public', 'brand-kit'),
  ];
  return candidates.find((folder) => fs.existsSync(path.join(folder, 'manifest.json'))) ?? null;
}
