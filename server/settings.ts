import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { badPortFailure } from './startup-failure';

export const DEFAULT_PORT = 4712;

/** The folder under the data folder that holds one record file per generation task. */
export const TASK_RECORDS = 'tasks';

/**
 * The application folder: holds server/, shared/, the package manifest, dist/ and by default data/.
 * The built server (build/server.js) lies one folder deep as this module does, so both find it alike.
 */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerSettings {
  root: string;
  port: number;
  dataDir: string;
  distDir: string;
}

/**
 * `PORT` absent, empty or 0 gives the default port; any other value must be a whole number from 1 to
 * 65535, since serving on another port than the one asked for would leave the user looking elsewhere.
 */
export function portFromEnv(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (!text || /^0+$/.test(text)) return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw badPortFailure(text, DEFAULT_PORT);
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
