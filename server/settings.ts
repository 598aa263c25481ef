import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_PORT = 4712;

/** The application folder: holds server/, shared/, the package manifest, dist/ and by default data/. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerSettings {
  root: string;
  port: number;
  dataDir: string;
  distDir: string;
}

/** `PORT` absent, empty, not a number or 0 gives the default port. */
export function portFromEnv(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (!text) return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isFinite(port) || port === 0) return DEFAULT_PORT;
  return port;
}

function absoluteOr(value: string | undefined, cwd: string, fallback: string): string {
  return value && value.trim() ? path.resolve(cwd, value) : fallback;
}

export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
  root: string = APP_ROOT,
): ServerSettings {
  return {
    root,
    port: portFromEnv(env.PORT),
    dataDir: absoluteOr(env.QY_DATA_DIR, cwd, path.join(root, 'data')),
    distDir: absoluteOr(env.QY_DIST_DIR, cwd, path.join(root, 'dist')),
  };
}
