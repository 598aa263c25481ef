import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** The project name rule of the local server: the name becomes a folder name here. */
export const PROJECT_NAME = /^(?!\.\.?$)[A-Za-z0-9_\u4e00-\u9fa5 .-]{1,60}$/;
export const PROJECT_NAME_MESSAGE = '项目名只能包含中英文、数字、空格和 . _ -，不能为 . 或 ..';
export const BAD_PATH_MESSAGE = '项目文件路径不合法';
export const DISK_FULL_MESSAGE = '磁盘空间不够，清理后再保存';
export const SMALL_MEDIA_BYTES = 16 * 1024 * 1024;
export const MEDIA_WORKERS = 3;
/** Error codes meaning another program holds the file. */
export const LOCKED = new Set(['EPERM', 'EBUSY', 'EACCES']);

export interface ManifestFile {
  name: string;
  size: unknown;
}

export interface FolderSaveResult {
  folder: string;
  importWarning?: string;
}

export interface FolderSaveOptions {
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  /** The rename used to put each file in place (replaceable so tests can hold a file). */
  rename?: (from: string, to: string) => void;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const codeOf = (error: unknown) => (error as NodeJS.ErrnoException)?.code ?? '';

export function occupiedMessage(name: string): string {
  return `「${name}」正被其他程序占用（比如在图片查看器、PS 或资源管理器预览里打开着），关掉后再保存一次`;
}

/**
 * Renames the temporary file over the target; while another program holds the target it waits
 * 150 ms × the retry number and tries again, at most `retries` times.
 */
export async function replaceFile(
  temp: string,
  target: string,
  retries = 6,
  delayMs = 150,
  options: Pick<FolderSaveOptions, 'sleep' | 'rename'> = {},
): Promise<void> {
  const sleep = options.sleep ?? defaultSleep;
  const rename = options.rename ?? fs.renameSync;
  for (let retry = 0; ; retry++) {
    try {
      rename(temp, target);
      return;
    } catch (error) {
      if (!LOCKED.has(codeOf(error)) || retry >= retries) throw error;
      await sleep(delayMs * (retry + 1));
    }
  }
}

/** The parts of a manifest path, or nothing when it may not be written. */
export function manifestParts(name: unknown): string[] | null {
  if (typeof name !== 'string' || !name || name.includes('\\')) return null;
  const parts = name.split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..')) return null;
  return parts;
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

function symlinkRefusal(relative: string): Error {
  return new Error(`项目文件夹里的「${relative}」是符号链接，不会通过它写入`);
}

/**
 * Makes the folders from `root` down to `dir`, refusing any that exists as a symbolic link, so
 * no write ever lands outside the chosen folder.
 */
function ensureRealFolders(root: string, dir: string): void {
  const relative = path.relative(root, dir);
  let current = root;
  for (const part of relative ? relative.split(path.sep) : []) {
    current = path.join(current, part);
    let stat: fs.Stats | null = null;
    try {
      stat = fs.lstatSync(current);
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') throw error;
    }
    if (!stat) fs.mkdirSync(current);
    else if (stat.isSymbolicLink()) throw symlinkRefusal(path.relative(root, current));
    else if (!stat.isDirectory()) throw new Error(`项目文件夹里的「${path.relative(root, current)}」不是文件夹`);
  }
}

interface SaveContext {
  serverUrl: string;
  projectName: string;
  /** Real path of the chosen folder: every write stays inside it. */
  root: string;
  target: string;
  doFetch: typeof fetch;
  options: FolderSaveOptions;
}

async function saveOne(context: SaveContext, file: ManifestFile): Promise<void> {
  const parts = manifestParts(file.name);
  if (!parts) throw new Error(BAD_PATH_MESSAGE);
  const name = file.name;
  const destination = path.join(context.target, ...parts);
  if (!isInside(context.target, destination) || destination === context.target) throw new Error(BAD_PATH_MESSAGE);

  let existing: fs.Stats | null = null;
  try {
    existing = fs.lstatSync(destination);
  } catch {
    existing = null;
  }
  if (existing?.isSymbolicLink()) throw symlinkRefusal(path.relative(context.root, destination));
  // Media never change once placed, so an asset of the listed size is taken as unchanged.
  if (existing?.isFile() && parts[0] === 'assets' && existing.size === Number(file.size)) return;

  const address =
    `${context.serverUrl}/api/projects/${encodeURIComponent(context.projectName)}/folder-file` +
    `?path=${encodeURIComponent(name)}`;
  const reply = await context.doFetch(address);
  if (!reply.ok || !reply.body) {
    await reply.body?.cancel().catch(() => undefined);
    throw new Error(`读取「${name}」失败（${reply.status}）`);
  }

  ensureRealFolders(context.root, path.dirname(destination));
  const real = fs.realpathSync(path.dirname(destination));
  if (!isInside(context.root, real)) throw new Error(BAD_PATH_MESSAGE);

  const temp = `${destination}.${randomUUID()}.tmp`;
  try {
    await pipeline(Readable.fromWeb(reply.body as import('node:stream/web').ReadableStream), fs.createWriteStream(temp, { flags: 'wx' }));
    await replaceFile(temp, destination, 6, 150, context.options);
  } catch (error) {
    if (LOCKED.has(codeOf(error))) throw new Error(occupiedMessage(name));
    if (codeOf(error) === 'ENOSPC') throw new Error(DISK_FULL_MESSAGE);
    throw error;
  } finally {
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      // nothing more to do
    }
  }
}

/** Small media side by side from one shared cursor; after the first failure no new file starts. */
async function saveSideBySide(context: SaveContext, files: ManifestFile[]): Promise<void> {
  let cursor = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (!failure && cursor < files.length) {
      const file = files[cursor++];
      try {
        await saveOne(context, file);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(MEDIA_WORKERS, files.length) }, worker));
  if (failure) throw (failure as { error: unknown }).error;
}

/**
 * Saves a project into a folder incrementally: media first (unchanged assets skipped), the project
 * file and other metadata last, so a failed save never leaves a project file naming missing media.
 */
export async function syncProjectFolder(
  serverUrl: string,
  projectName: string,
  parentFolder: string,
  options: FolderSaveOptions = {},
): Promise<FolderSaveResult> {
  if (typeof projectName !== 'string' || !PROJECT_NAME.test(projectName)) throw new Error(PROJECT_NAME_MESSAGE);
  const doFetch = options.fetch ?? fetch;
  const parent = path.resolve(parentFolder);
  fs.mkdirSync(parent, { recursive: true });
  const root = fs.realpathSync(parent);
  const target = path.basename(parent) === projectName ? root : path.join(root, projectName);

  const reply = await doFetch(`${serverUrl}/api/projects/${encodeURIComponent(projectName)}/folder-manifest`);
  if (!reply.ok) {
    await reply.body?.cancel().catch(() => undefined);
    throw new Error(`读取项目失败（${reply.status}）`);
  }
  const manifest = (await reply.json().catch(() => null)) as { files?: unknown; importWarning?: unknown } | null;
  if (!manifest || !Array.isArray(manifest.files)) throw new Error('读取项目失败（清单格式不对）');
  const files = manifest.files.filter((file): file is ManifestFile => !!file && typeof file === 'object');

  const context: SaveContext = { serverUrl, projectName, root, target, doFetch, options };
  const media = files.filter((file) => typeof file.name === 'string' && file.name.startsWith('assets/'));
  const metadata = files.filter((file) => !media.includes(file));
  const isSmall = (file: ManifestFile) => {
    const size = Number(file.size);
    return Number.isFinite(size) && size <= SMALL_MEDIA_BYTES;
  };

  await saveSideBySide(context, media.filter(isSmall));
  for (const file of media.filter((file) => !isSmall(file))) await saveOne(context, file);
  for (const file of metadata) await saveOne(context, file);

  const result: FolderSaveResult = { folder: target };
  if (typeof manifest.importWarning === 'string' && manifest.importWarning) result.importWarning = manifest.importWarning;
  return result;
}
