import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** One small JSON object; a missing or unreadable file counts as not set. */
export function readSettingsFile(file: string): Record<string, unknown> {
  try {
    const value = JSON.parse(fs.readFileSync(file, 'utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/** Written compactly through a temporary file beside it, so a crash never leaves it torn. */
export function writeSettingsFile(file: string, value: Record<string, unknown>): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${randomUUID()}.tmp`;
  try {
    fs.writeFileSync(temp, JSON.stringify(value));
    fs.renameSync(temp, file);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

export function isFolder(dir: unknown): dir is string {
  if (typeof dir !== 'string' || !dir) return false;
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}
