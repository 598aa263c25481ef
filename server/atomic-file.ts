import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** Owner-only files pass 0o600: the temporary is created with it before any data is written. */
  mode?: number;
}

/** Writes data to a temporary file beside the target and renames it over the target. */
export function atomicWrite(file: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${randomUUID()}.tmp`;
  try {
    const fd = fs.openSync(temporary, 'wx', options.mode ?? 0o666);
    try {
      if (options.mode !== undefined) fs.fchmodSync(fd, options.mode);
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, file);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

/** 2-space-indented JSON (no final line feed), written atomically. */
export function atomicJson(file: string, value: unknown, options: AtomicWriteOptions & { indent?: number } = {}): void {
  atomicWrite(file, JSON.stringify(value, null, options.indent ?? 2), options);
}
