import fs from 'node:fs';
import path from 'node:path';

export const MIGRATION_MARKER = '.migrated-from';
export const MIGRATING_TEXT = '正在迁移已有的画布数据…';

/** Provider files (with their addresses and keys) and environment files never leave the old folder. */
const NEVER_MIGRATED = [/^providers(?:\..*)?\.json(?:\..*)?$/i, /^\.env(?:\..*)?$/i];

export function migratable(baseName: string): boolean {
  return !NEVER_MIGRATED.some((rule) => rule.test(baseName));
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** True when the folder lists at least one entry; a missing folder is empty; any other failure is passed on. */
export function hasData(dir: string): boolean {
  try {
    return fs.readdirSync(dir).length > 0;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

export type CopyTree = (source: string, destination: string) => Promise<void>;

/** Recursive copy that follows symbolic links and leaves provider and environment files out. */
export const copyTree: CopyTree = (source, destination) =>
  fs.promises.cp(source, destination, {
    recursive: true,
    dereference: true,
    errorOnExist: false,
    filter: (from) => migratable(path.basename(from)),
  });

/**
 * Moves a complete copy of `source` into `destination` through a staging folder, so that a
 * half-done copy never counts: false when the destination already holds data.
 */
export async function migrateData(source: string, destination: string, copy: CopyTree = copyTree, now = () => new Date()): Promise<boolean> {
  if (hasData(destination)) return false;
  const staging = `${destination}.migrating`;
  fs.mkdirSync(path.dirname(destination), { recursive: true });
  fs.rmSync(staging, { recursive: true, force: true });
  try {
    await copy(source, staging);
    fs.mkdirSync(staging, { recursive: true });
    fs.writeFileSync(path.join(staging, MIGRATION_MARKER), `${source}\n${now().toISOString()}\n`);
    try {
      // Only an empty folder can stand here; a non-empty one aborts instead of being wiped.
      fs.rmdirSync(destination);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    fs.renameSync(staging, destination);
    return true;
  } catch (error) {
    try {
      fs.rmSync(staging, { recursive: true, force: true });
    } catch {
      // the next start removes it
    }
    throw error;
  }
}

export interface PrepareDataOptions {
  dataDir: string;
  legacyDirs: string[];
  /** Shows a small window with the text while migrating; answers how to close it. */
  splash(text: string): { close(): void };
  copy?: CopyTree;
}

export function migrationFailure(legacy: string, cause: unknown): Error {
  const message = cause instanceof Error ? cause.message : String(cause);
  const error = new Error(
    `从 ${legacy} 迁移数据时出错：${message}\n原数据没有改动，请检查磁盘空间和权限后重新启动，程序会重试迁移。`,
  );
  (error as Error & { cause?: unknown }).cause = cause;
  return error;
}

/** Uses a data folder that has data, else migrates the first legacy folder with data, else makes it. */
export async function prepareData(options: PrepareDataOptions): Promise<{ migratedFrom: string | null }> {
  const { dataDir } = options;
  if (hasData(dataDir)) return { migratedFrom: null };
  const target = path.resolve(dataDir);
  const legacy = options.legacyDirs.find((dir) => path.resolve(dir) !== target && hasData(dir));
  if (!legacy) {
    fs.mkdirSync(dataDir, { recursive: true });
    return { migratedFrom: null };
  }
  const splash = options.splash(MIGRATING_TEXT);
  try {
    await migrateData(legacy, dataDir, options.copy);
    return { migratedFrom: legacy };
  } catch (error) {
    throw migrationFailure(legacy, error);
  } finally {
    splash.close();
  }
}
