/**
 * Project folders and ZIP packages in and out: their paths checked, their bundle read and checked,
 * and the bundle installed as a project under a free name.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type yauzl from 'yauzl';
import { decodeText } from '../../shared/import-files';
import { PACKAGE_LIMIT, PROJECT_FILE_LIMIT, projectFolderEntry } from '../../shared/project-folder';
import { isObject } from '../../shared/plain-values';
import { atomicJson } from '../files/atomic-file';
import { zipStoreSize } from '../files/zip-store';
import type { ProjectLibrary } from './project-library';
import {
  CHAT_FILE,
  PROJECT_FILE,
  PROJECT_NAME,
  createProjectStore,
  inside,
  isProjectRelative,
  isServedAddress,
} from '../project-store';
import { walkValues } from '../value-walk';
import { lazyPackage } from '../lazy-package';
import { inflateEntry } from '../files/zip-entry';

const zipReader = lazyPackage<typeof yauzl>('yauzl');

type JsonObject = Record<string, unknown>;

/** An uploaded folder file, still in the import's temporary folder. */
export interface UploadedFile {
  path: string;
  size: number;
}

export type BundleFile = Buffer | UploadedFile;

/** The checked content of an uploaded folder or package. */
export interface ProjectBundle {
  project: JsonObject;
  chats: JsonObject[];
  /** Relative path → bytes (package) or the uploaded file (folder). */
  files: Map<string, BundleFile>;
  folderName: string;
}


export interface PackageLimits {
  /** Bytes of the package, of all it unpacks to and of one entry (`PACKAGE_LIMIT`). */
  bytes?: number;
  /** Files in the package (`PROJECT_FILE_LIMIT`). */
  files?: number;
}

export const BAD_PACKAGE_PATH = '项目包包含非法路径';
export const OLD_COMPUTER = '项目仍引用旧电脑的资源，请先导出完整项目';
export const DEFAULT_IMPORT_NAME = '导入的画布';
const ZIP_TOO_MANY = `ZIP 超过 ${PROJECT_FILE_LIMIT} 个文件。可改存完整项目文件夹，再通过「选择项目文件夹」恢复。`;
const ZIP_TOO_LARGE = '项目 ZIP 超过 256 MB。请保存完整项目文件夹，再通过「选择项目文件夹」恢复。';
const PACKAGE_TOO_LARGE = '项目包超过 256 MB';
const UNPACKED_TOO_LARGE = '项目解压后超过 256 MB';
const ENTRY_TOO_LARGE = '项目资源过大';
const NO_PROJECT_IN_PACKAGE = '请选择包含项目数据的完整项目文件夹或 ZIP';
const UNSUPPORTED_NAME = '项目文件夹包含不支持的文件名';

/** Project data files that travel beside "assets/". */
const DATA_FILES: ReadonlySet<string> = new Set([PROJECT_FILE, `${PROJECT_FILE}.bak`, CHAT_FILE, `${CHAT_FILE}.bak`]);




function fail(message: string): never {
  throw new Error(message);
}

// ---- paths ----

function isSafePath(relative: unknown): relative is string {
  return (
    typeof relative === 'string' &&
    relative !== '' &&
    !/[\\\0:]/.test(relative) &&
    !relative.startsWith('/') &&
    relative.split('/').every((segment) => segment !== '.' && segment !== '..')
  );
}

/** The path itself when it is a plain relative path; otherwise "项目包包含非法路径". */
export function safePath(relative: unknown): string {
  if (!isSafePath(relative)) fail(BAD_PACKAGE_PATH);
  return relative;
}

const RESERVED_DEVICE = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/i;

/** A folder or file name that every desktop file system can hold. */
function portableSegment(segment: string): boolean {
  return (
    segment !== '' &&
    !/[<>:"|?*\u0000-\u001f]/.test(segment) &&
    !/[ .]$/.test(segment) &&
    !RESERVED_DEVICE.test(segment)
  );
}

/** Why a ZIP of these files may not be made, or the empty text. */
export function projectPackageExportProblem(files: ReadonlyArray<{ name: string; size?: number; data?: Uint8Array }>): string {
  if (files.length > PROJECT_FILE_LIMIT) return ZIP_TOO_MANY;
  return zipStoreSize(files) > PACKAGE_LIMIT ? ZIP_TOO_LARGE : '';
}

// ---- bundles ----

function parseBundleJson(file: BundleFile): unknown {
  const text = Buffer.isBuffer(file) ? file.toString('utf8') : fs.readFileSync(file.path, 'utf8');
  return JSON.parse(text);
}

/**
 * Checks a bundle's project and chats: every media path they name must be carried in the bundle,
 * and no served address may lead into this machine's storage or another project. Strings count as
 * media by the project store's own rule (no white space), so prompt text is never taken for a path.
 */
export function validateBundle(files: Map<string, BundleFile>, folderName: string): ProjectBundle {
  const projectFile = files.get(PROJECT_FILE);
  if (!projectFile) fail('请选择包含 project.zerl.json 的完整项目文件夹');
  const project = parseBundleJson(projectFile);
  const chatFile = files.get(CHAT_FILE);
  const chats = chatFile ? parseBundleJson(chatFile) : [];
  const wellFormed =
    isObject(project) &&
    Array.isArray(project.nodes) &&
    Array.isArray(project.edges) &&
    Array.isArray(chats) &&
    chats.every((chat) => isObject(chat) && Array.isArray(chat.messages));
  if (!wellFormed) fail('项目或历史记录格式错误');
  const visit = (text: string): string => {
    if (isServedAddress(text)) fail(OLD_COMPUTER);
    const relative = text.startsWith('./assets/') ? text.slice(2) : text;
    if (!isProjectRelative(relative)) return text;
    if (!isSafePath(relative) || !files.has(relative)) fail(`项目资源缺失：${relative}；请导入完整文件夹或 ZIP`);
    return relative;
  };
  return {
    project: walkValues(project, visit) as JsonObject,
    chats: walkValues(chats, visit) as JsonObject[],
    files,
    folderName,
  };
}

/** The name an imported bundle would like: its project's name, else its folder's, in the name alphabet. */
export function importBaseName(bundle: Pick<ProjectBundle, 'project' | 'folderName'>): string {
  const own = typeof bundle.project.name === 'string' ? bundle.project.name : '';
  let base = (own || bundle.folderName || '').replace(/[^A-Za-z0-9_\u4e00-\u9fa5 .-]/g, '');
  if (/^\.+$/.test(base)) base = '';
  // no name ends in a dot or a space
  return base.slice(0, 50).replace(/[ .]+$/, '');
}

// ---- packages ----

function openZip(bytes: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // Raw names (decodeStrings off) are checked before any clean-up; sizes are counted here, not by the reader.
    zipReader.fromBuffer(bytes, { lazyEntries: true, decodeStrings: false, validateEntrySizes: false }, (error, zip) =>
      error ? reject(error) : resolve(zip),
    );
  });
}

function listEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    // kept for the archive's whole life: an error event without a listener would end the process
    zip.on('error', reject);
    zip.readEntry();
  });
}

/** The entry's name as stored: UTF-8 when flagged, else UTF-8 if it reads as such, else the Chinese code page. */
function storedName(entry: yauzl.Entry): string {
  const raw = entry.fileName as unknown as Buffer;
  return entry.generalPurposeBitFlag & 0x800 ? raw.toString('utf8') : decodeText(raw);
}

const isFolderEntry = (name: string) => name.endsWith('/');
const isSymbolicLink = (entry: yauzl.Entry) => ((entry.externalFileAttributes >>> 16) & 0o170000) === 0o120000;

/**
 * Inflates one entry, counting the bytes that really come out. An entry may not inflate past the
 * size its header declares (nor past the limit), so the declared totals checked before unpacking
 * bound the real bytes too, and a header that under-states its size is stopped at once.
 */
async function unpackEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, name: string, limit: number): Promise<Buffer> {
  const { bytes, size } = await inflateEntry(zip, entry, {
    keep: true,
    overLimit: (size) => (size > entry.uncompressedSize || size > limit ? new Error(ENTRY_TOO_LARGE) : null),
  });
  if (size !== entry.uncompressedSize) throw new Error(`项目包已损坏：${name}`);
  return bytes;
}

/** Reads a project ZIP into a checked bundle, unpacking only the files that travel, one at a time. */
export async function readProjectPackage(bytes: Buffer, limits: PackageLimits = {}): Promise<ProjectBundle> {
  const limit = limits.bytes ?? PACKAGE_LIMIT;
  const maxFiles = limits.files ?? PROJECT_FILE_LIMIT;
  if (bytes.length > limit) fail(PACKAGE_TOO_LARGE);
  const zip = await openZip(bytes);
  try {
    const entries = (await listEntries(zip))
      .map((entry) => ({ entry, name: storedName(entry) }))
      .filter(({ name }) => !isFolderEntry(name));
    if (entries.length > maxFiles) fail('项目文件过多');
    for (const { entry, name } of entries) {
      safePath(name);
      if (isSymbolicLink(entry)) fail('项目包不支持符号链接');
    }
    const projectEntries = entries.filter(({ name }) => name === PROJECT_FILE || name.endsWith(`/${PROJECT_FILE}`));
    if (projectEntries.length !== 1) fail(NO_PROJECT_IN_PACKAGE);
    const prefix = projectEntries[0].name.slice(0, -PROJECT_FILE.length);
    const kept = new Map<string, BundleFile>();
    let declared = 0;
    for (const { entry, name } of entries) {
      if (!name.startsWith(prefix)) continue;
      const rest = safePath(name.slice(prefix.length));
      if (!DATA_FILES.has(rest) && !(rest.startsWith('assets/') && rest.length > 'assets/'.length)) continue;
      // what is written out must be a name every desktop system can hold, as for an uploaded folder
      if (!rest.split('/').every(portableSegment)) fail(UNSUPPORTED_NAME);
      declared += entry.uncompressedSize;
      if (declared > limit) fail(UNPACKED_TOO_LARGE);
      kept.set(rest, await unpackEntry(zip, entry, name, limit));
    }
    const folderName = prefix.split('/').filter(Boolean).pop() ?? '';
    return validateBundle(kept, folderName);
  } finally {
    zip.close();
  }
}

// ---- folders ----

/** Checks the files of an uploaded project folder; each name is its percent-encoded relative path. */
export function readProjectFolder(
  uploads: ReadonlyArray<{ name: string; path: string; size: number }>,
  folderName: string,
  limit = PACKAGE_LIMIT,
): ProjectBundle {
  const files = new Map<string, BundleFile>();
  const seen = new Set<string>();
  for (const upload of uploads) {
    let relative: string;
    try {
      relative = decodeURIComponent(upload.name);
    } catch {
      return fail(BAD_PACKAGE_PATH);
    }
    safePath(relative);
    if (!projectFolderEntry(relative) || !relative.split('/').every(portableSegment)) fail(UNSUPPORTED_NAME);
    // two names one case-insensitive or normalising file system would take for one file
    const key = relative.normalize('NFC').toLowerCase();
    if (seen.has(key)) fail('项目文件夹包含重复的文件名');
    seen.add(key);
    if (!relative.startsWith('assets/') && upload.size > limit) fail('单个项目数据文件超过 256 MB');
    files.set(relative, { path: upload.path, size: upload.size });
  }
  return validateBundle(files, folderName);
}

// ---- installing ----

function entryExists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Builds the bundle as a new project in a staging folder inside the projects folder and moves it
 * into place whole. Synchronous from the choice of name to the final move, so two imports never
 * take the same name.
 */
export function installProjectPackage(
  bundle: ProjectBundle,
  projectsDir: string,
  storageDir: string,
  taken: (name: string) => boolean,
): { name: string } {
  const base = importBaseName(bundle) || DEFAULT_IMPORT_NAME;
  const free = (candidate: string) => !taken(candidate) && !entryExists(path.join(projectsDir, candidate));
  let name = base;
  for (let n = 2; !free(name); n++) name = `${base} ${n}`;
  const staging = path.join(projectsDir, `.import-${randomUUID()}`);
  try {
    fs.mkdirSync(staging);
    const staged = createProjectStore(staging, storageDir);
    const dir = staged.ensure(name);
    for (const [relative, file] of bundle.files) {
      if (!relative.startsWith('assets/') && !relative.endsWith('.bak')) continue;
      const target = inside(dir, safePath(relative));
      fs.mkdirSync(path.dirname(target), { recursive: true });
      if (Buffer.isBuffer(file)) fs.writeFileSync(target, file, { flag: 'wx' });
      else fs.renameSync(file.path, target);
    }
    staged.save(name, bundle.project);
    const chats = bundle.chats.map((chat) =>
      staged.localize(name, {
        ...chat,
        id: typeof chat.id === 'string' && chat.id ? chat.id : randomUUID(),
        projectName: name,
        scope: 'copilot',
      }),
    );
    atomicJson(path.join(dir, CHAT_FILE), chats);
    fs.renameSync(dir, path.join(projectsDir, name));
    return { name };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

export interface ImportDeps {
  library: Pick<
    ProjectLibrary,
    'projectsDir' | 'findProjectFile' | 'readDraft' | 'readLibraryMeta' | 'writeLibraryMeta' | 'moveProjectToTrash'
  >;
  storageDir: string;
}

/**
 * Installs a checked bundle as a listed project that counts as saved to a folder. A hidden project
 * of the wanted name goes to the trash first, so the import takes its name.
 */
export function installImported(bundle: ProjectBundle, deps: ImportDeps): { name: string } {
  const { library } = deps;
  const base = importBaseName(bundle);
  if (PROJECT_NAME.test(base) && library.readLibraryMeta(base).hidden) library.moveProjectToTrash(base);
  const { name } = installProjectPackage(
    bundle,
    library.projectsDir,
    deps.storageDir,
    (candidate) => !!library.findProjectFile(candidate) || !!library.readDraft(candidate),
  );
  library.writeLibraryMeta(name, { hidden: undefined, folderSavedAt: Date.now() });
  return { name };
}
