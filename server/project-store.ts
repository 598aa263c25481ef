import { execFileSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicJson, atomicWrite, isWriterTemporary } from './atomic-file';
import type { ChatRecord } from './chat-attachments';
import { SAVED_PROJECT_VERSION, type ProjectAsset, type ProjectCover, type SavedProject } from '../shared/canvas/saved-project';
import { migrateProject } from '../shared/canvas/migrations';
import { contentOf, contentOfText, indentedContentOf } from './project-content';
import { eachString, setField, walkPair, walkValues } from './value-walk';

export { atomicJson };

/** 1–60 of letters, digits, "_", CJK ideographs, space, "." and "-"; never "." or "..". */
export const PROJECT_NAME = /^(?!\.\.?$)[A-Za-z0-9_\u4e00-\u9fa5 .-]{1,60}$/;

export const STORAGE_URL = '/api/storage/files/';
export const PROJECT_URL = '/api/project-files/';
export const PROJECT_FILE = 'project.zerl.json';
export const CHAT_FILE = 'chat-history.json';
export const MEMORY_FILE = 'memory.md';
export const RENAME_MARKER = '.renamed.json';
export const HISTORY_DIR = '.history';

/** The newest snapshot must be at least this old before another is taken. */
export const HISTORY_EVERY = 600_000;
export const HISTORY_KEEP = 30;
export const MEMORY_MAX = 4000;
const MEMORY_ITEM_MAX = 300;
const HEAL_MISS_MS = 3_600_000;

const NAME_RULE = '项目名只能包含中英文、数字、空格和 . _ -，不能为 . 或 ..';
const BAD_PATH = '非法的资源路径';
/** The refusal of a path whose real path leaves its root through a link. */
export const LINK_OUTSIDE = '非法的资源链接';
const UNREADABLE_PROJECT = '项目文件无法读取';

export interface HistoryEntry {
  id: string;
  savedAt: number;
  nodes: number;
}

export type CoverMark = 'custom' | 'auto' | '';
export type CloneWay = 'clone' | 'link' | 'copy';

type Bucket = '' | 'outputs' | 'uploads';
type JsonObject = Record<string, unknown>;

/** A project value as the store reads and writes it: every field a file holds stays, known or not. */
const savedProjectOf = (value: JsonObject) => value as Partial<SavedProject> as SavedProject;

function fail(message: string): never {
  throw new Error(message);
}

const isObject = (value: unknown): value is JsonObject => !!value && typeof value === 'object' && !Array.isArray(value);
const slashed = (relative: string) => relative.split(path.sep).join('/');
const readJson = (file: string): unknown => JSON.parse(fs.readFileSync(file, 'utf8'));

// Only strings shaped like an address count as media: prompt text that merely starts with
// "assets/" (and goes on with words) is left alone.
const MEDIA_FORM = /^(?:assets\/|\/api\/storage\/files\/|\/api\/project-files\/)\S+$/;

/** A project-relative path: "assets/…" with no blank in it. */
export function isProjectRelative(text: string): boolean {
  return text.startsWith('assets/') && MEDIA_FORM.test(text);
}

/** A served address of a stored file or a project file, with no blank in it. */
export function isServedAddress(text: string): boolean {
  return (text.startsWith(STORAGE_URL) || text.startsWith(PROJECT_URL)) && MEDIA_FORM.test(text);
}

/** The distinct served addresses anywhere in a value, in order of first appearance. */
export function collectMediaUrls(value: unknown): string[] {
  const found = new Set<string>();
  eachString(value, (text) => {
    if (isServedAddress(text)) found.add(text);
  });
  return [...found];
}

function validSavedValue(file: string, value: unknown): boolean {
  if (path.basename(file) === CHAT_FILE) return Array.isArray(value);
  return isObject(value) && Array.isArray(value.nodes) && (value.edges === undefined || Array.isArray(value.edges));
}

/** A file inside a project's assets folder as a save found it: the address's stored form and the file's identity. */
interface KnownFile {
  file: string;
  result: string;
  dev: number;
  ino: number;
}

interface PreviousFile {
  /** The file was there and held JSON. */
  parsed: boolean;
  value?: unknown;
  /** The parsed value's content, in the form its reader compares (`contentOf` unless it says otherwise). */
  content?: string;
}

/**
 * The file about to be replaced, read once for every comparison a save makes; parsed only when it is
 * not exactly what `written` says was last put there.
 */
function readPrevious(file: string, written?: WrittenFile, contentFn: (value: unknown) => string = contentOf): PreviousFile {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return { parsed: false };
  }
  if (written && written.bytes.equals(bytes)) return { parsed: true, value: written.value, content: written.content };
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return { parsed: true, value, content: contentFn(value) };
  } catch {
    return { parsed: false };
  }
}

/** What a save wrote: the bytes, and the value and content they stand for. */
type WrittenFile = PreviousFile & { bytes: Buffer };

/**
 * Keeps the previous file in "<file>.bak" when it was valid and its content differs, then writes the
 * new bytes in its place.
 */
function writeWithBackup(file: string, old: PreviousFile, content: string, bytes: Buffer): void {
  if (old.parsed && validSavedValue(file, old.value) && old.content !== content) {
    const temporary = `${file}.bak.${randomUUID()}.tmp`;
    try {
      // files here are only ever replaced whole, so the old one can become the backup without a copy
      try {
        fs.linkSync(file, temporary);
      } catch {
        fs.copyFileSync(file, temporary);
      }
      fs.renameSync(temporary, `${file}.bak`);
    } finally {
      fs.rmSync(temporary, { force: true });
    }
  }
  atomicWrite(file, bytes);
}

/**
 * Writes a project or chat file as 2-space-indented JSON, first keeping its previous content in
 * "<file>.bak" when that content was valid and differs from the new one, so a damaged file never
 * replaces a good backup.
 */
export function saveWithBackup(file: string, value: unknown): void {
  writeWithBackup(file, readPrevious(file), contentOf(value), Buffer.from(JSON.stringify(value, null, 2), 'utf8'));
}

// ---- containment ----

/** The real path of a path's nearest existing ancestor, with the not-yet-existing rest appended. */
function realOf(target: string): string {
  if (pathMemo) return memoizedRealOf(target, pathMemo);
  const rest: string[] = [];
  let current = target;
  for (;;) {
    let exists = true;
    try {
      fs.lstatSync(current);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      exists = false;
    }
    // a dangling link exists for lstat but has no real path: realpath throws, and the caller refuses it
    if (exists) return path.join(fs.realpathSync.native(current), ...rest.reverse());
    const parent = path.dirname(current);
    if (parent === current) return target;
    rest.push(path.basename(current));
    current = parent;
  }
}

/** The projects saved most recently keep what their last save learnt; older ones start afresh. */
const RECENT_PROJECTS = 8;

/** Served addresses remembered per project before the memo starts afresh. */
const SHOWN_ADDRESSES_KEPT = 20_000;

function keepRecent<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > RECENT_PROJECTS) map.delete(map.keys().next().value as string);
}

interface KnownPath {
  real: string;
  /** A plain file or folder (not a link) was there when it was first looked at. */
  present: boolean;
}

/** Paths looked at during the current save, so each folder on the way is resolved once. */
let pathMemo: Map<string, KnownPath> | null = null;

/**
 * Runs synchronous work with real paths remembered: a path that is no link has the real path of its
 * parent plus its own name, so only links and the topmost folders go to realpath. Files made during
 * the work keep their real path (their folders are unchanged), so the memo stays true.
 */
function withPathMemo<T>(run: () => T): T {
  if (pathMemo) return run();
  pathMemo = new Map();
  try {
    return run();
  } finally {
    pathMemo = null;
  }
}

function memoizedRealOf(target: string, memo: Map<string, KnownPath>): string {
  const known = memo.get(target);
  if (known) return known.real;
  let stat: fs.Stats | null = null;
  try {
    stat = fs.lstatSync(target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
  }
  const parent = path.dirname(target);
  let real: string;
  if (stat?.isSymbolicLink() || (stat && parent === target)) real = fs.realpathSync.native(target);
  else if (parent === target) return target;
  else real = path.join(memoizedRealOf(parent, memo), path.basename(target));
  memo.set(target, { real, present: !!stat && !stat.isSymbolicLink() });
  return real;
}

/** `fs.existsSync`, answered from the memo for a plain file already seen during this save. */
function exists(file: string): boolean {
  if (pathMemo?.get(file)?.present) return true;
  return fs.existsSync(file);
}

const strictlyInside = (root: string, target: string) => target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);

/**
 * Resolves a relative path below a root. It must lie strictly inside the root, and so must its real
 * path (through the nearest existing ancestor), so no link can carry a read or write outside.
 */
export function inside(root: string, relative: string): string {
  const base = path.resolve(root);
  const target = path.resolve(base, relative);
  if (!strictlyInside(base, target)) fail(BAD_PATH);
  let contained = false;
  try {
    contained = strictlyInside(realOf(base), realOf(target));
  } catch {
    contained = false;
  }
  if (!contained) fail(LINK_OUTSIDE);
  return target;
}

/** Whether a file lies inside a root for real: neither its path nor a link on the way leads out. */
export function liesInside(root: string, file: string): boolean {
  try {
    inside(root, path.relative(path.resolve(root), path.resolve(file)));
    return true;
  } catch {
    return false;
  }
}

/** A path below a project's assets folder that also stays inside the project folder for real. */
function insideAssets(projectDir: string, rest: string): string {
  const target = inside(path.join(projectDir, 'assets'), rest);
  inside(projectDir, path.relative(projectDir, target));
  return target;
}

function decodePiece(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return fail(BAD_PATH);
  }
}

const today = () => new Date().toISOString().slice(0, 10);

// ---- placing files ----

function sameFile(a: string, b: string): boolean {
  try {
    const first = fs.statSync(a);
    const second = fs.statSync(b);
    return first.dev === second.dev && first.ino === second.ino;
  } catch {
    return false;
  }
}

/**
 * Places a file at the target as a copy-on-write clone where the file system offers one, else as a
 * hard link, else as a plain copy; a failing copy goes to the caller.
 */
export function cloneFile(source: string, target: string): CloneWay {
  // the same file under two spellings (a case-insensitive volume): removing the target would lose it
  if (sameFile(source, target)) return 'link';
  if (process.platform === 'darwin') {
    try {
      execFileSync('/bin/cp', ['-c', '--', source, target], { stdio: 'ignore' });
      return 'clone';
    } catch {
      // another volume or no clone support: fall through
    }
  } else if (process.platform === 'linux') {
    try {
      fs.copyFileSync(source, target, fs.constants.COPYFILE_FICLONE_FORCE);
      return 'clone';
    } catch {
      // no reflinks on this file system: fall through
    }
  }
  fs.rmSync(target, { force: true });
  try {
    fs.linkSync(source, target);
    return 'link';
  } catch {
    fs.copyFileSync(source, target);
    return 'copy';
  }
}

// ---- history snapshots ----

function snapshotNames(historyDir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(historyDir);
  } catch {
    return [];
  }
  return names.filter((name) => /^\d+\.json$/.test(name)).sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
}

/**
 * Keeps the version of the project file that is about to be replaced: at most one snapshot per
 * `HISTORY_EVERY` unless forced, never a duplicate of the newest, `HISTORY_KEEP` retained.
 */
export function snapshotProject(projectDir: string, options: { force?: boolean; now?: number } = {}): string | null {
  const file = path.join(projectDir, PROJECT_FILE);
  if (!fs.existsSync(file)) return null;
  let now = options.now ?? Date.now();
  const historyDir = path.join(projectDir, HISTORY_DIR);
  const names = snapshotNames(historyDir);
  const newest = names.at(-1);
  if (newest) {
    if (!options.force && now - Number.parseInt(newest, 10) < HISTORY_EVERY) return null;
    try {
      if (contentOf(readJson(path.join(historyDir, newest))) === contentOf(readJson(file))) return null;
    } catch {
      // either side unreadable: take the snapshot
    }
  }
  fs.mkdirSync(historyDir, { recursive: true });
  // two forced snapshots within one millisecond must not overwrite each other
  while (fs.existsSync(path.join(historyDir, `${now}.json`))) now += 1;
  atomicWrite(path.join(historyDir, `${now}.json`), fs.readFileSync(file));
  const kept = snapshotNames(historyDir);
  for (const name of kept.slice(0, Math.max(0, kept.length - HISTORY_KEEP))) {
    fs.rmSync(path.join(historyDir, name), { force: true });
  }
  return String(now);
}

// ---- the store ----

interface CopyTarget {
  target: string;
  category: 'outputs' | 'uploads';
  digest: string;
  fileName: string;
}

export interface SaveInfo {
  missingAssets?: string[];
}

export interface LocalizeOptions {
  /** Tolerant mode: missing files are listed here and left in place instead of failing. */
  missing?: string[];
}

export interface ProjectStore {
  directory(name: string): string;
  ensure(name: string): string;
  localize<T>(name: string, value: T, bucket?: Bucket | string, options?: LocalizeOptions): T;
  projectRelative(name: string, address: unknown): string;
  coverRelative(name: string): { url: string; custom: boolean } | null;
  coverMatcher(name: string): (address: unknown) => CoverMark;
  hydrate<T>(name: string, value: T): T;
  resolveMedia(address: string): string;
  save(name: string, project: object, info?: SaveInfo): SavedProject;
  read(name: string): SavedProject | null;
  readChats(name: string): ChatRecord[];
  saveChat(name: string, chat: ChatRecord): ChatRecord;
  assetEntries(name: string): { name: string; data: Buffer }[];
  assetList(name: string): { name: string; size: number }[];
  assetFile(name: string, relative: string): string;
  history(name: string): HistoryEntry[];
  restore(name: string, id: string): SavedProject | null;
  copyHistory(from: string, to: string): void;
  setCover(name: string, cover: ProjectCover | null): ProjectCover | null;
  readMemory(name: string): string;
  writeMemory(name: string, value: unknown): string;
  addMemory(name: string, value: unknown): string;
  /** Restores a missing project file from another project or the project trash; true when it did. */
  heal(projectDir: string, relative: string): boolean;
  projectRoots(): string[];
}

export function createProjectStore(projectsFolder: string, storageFolder: string): ProjectStore {
  const projectsDir = path.resolve(projectsFolder);
  const storageDir = path.resolve(storageFolder);
  const trashDir = path.join(path.dirname(projectsDir), 'project-trash');
  fs.mkdirSync(projectsDir, { recursive: true });

  const healMiss = new Map<string, number>();

  function directory(name: string): string {
    if (typeof name !== 'string' || !PROJECT_NAME.test(name)) fail(NAME_RULE);
    return inside(projectsDir, name);
  }

  function reclaim(dir: string, name: string): void {
    if (!fs.existsSync(path.join(dir, RENAME_MARKER))) return;
    const moved = path.join(trashDir, `${name}-改名后旧目录-${Date.now()}`);
    fs.mkdirSync(moved, { recursive: true });
    for (const entry of [CHAT_FILE, `${CHAT_FILE}.bak`, PROJECT_FILE, `${PROJECT_FILE}.bak`, MEMORY_FILE, RENAME_MARKER]) {
      const from = path.join(dir, entry);
      if (fs.existsSync(from)) fs.renameSync(from, path.join(moved, entry));
    }
  }

  function ensure(name: string): string {
    const dir = directory(name);
    reclaim(dir, name);
    for (const bucket of ['uploads', 'outputs']) fs.mkdirSync(inside(dir, `assets/${bucket}`), { recursive: true });
    const chats = path.join(dir, CHAT_FILE);
    if (!fs.existsSync(chats)) atomicJson(chats, []);
    return dir;
  }

  function resolveMedia(address: string): string {
    if (typeof address === 'string' && address.startsWith(STORAGE_URL)) {
      return inside(storageDir, decodePiece(address.slice(STORAGE_URL.length)));
    }
    if (typeof address === 'string' && address.startsWith(PROJECT_URL)) {
      const [first, ...pieces] = address.slice(PROJECT_URL.length).split('/');
      const dir = directory(decodePiece(first));
      const relative = pieces.map(decodePiece).join('/');
      if (!relative.startsWith('assets/')) fail('非法的项目资源路径');
      return insideAssets(dir, relative.slice('assets/'.length));
    }
    return fail('不支持的本地资源地址');
  }

  function copyTarget(address: string, source: string, bucket: string): CopyTarget {
    const relative = address.startsWith(STORAGE_URL)
      ? decodePiece(address.slice(STORAGE_URL.length))
      : slashed(path.relative(projectsDir, source));
    const category = bucket === 'outputs' || bucket === 'uploads' ? bucket : /(?:^|\/)outputs\//.test(relative) ? 'outputs' : 'uploads';
    const digest = createHash('sha256').update(source, 'utf8').digest('hex').slice(0, 16);
    const date = /\d{4}-\d{2}-\d{2}/.exec(relative)?.[0] ?? today();
    const fileName = path.basename(source);
    return { target: `assets/${category}/${date}/${digest}/${fileName}`, category, digest, fileName };
  }

  function projectRoots(): string[] {
    const roots: string[] = [];
    const subfolders = (dir: string): string[] => {
      try {
        return fs
          .readdirSync(dir, { withFileTypes: true })
          .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
          .map((entry) => path.join(dir, entry.name));
      } catch {
        return [];
      }
    };
    const holdsAssets = (dir: string) => fs.existsSync(path.join(dir, 'assets'));
    for (const dir of subfolders(projectsDir)) if (holdsAssets(dir)) roots.push(dir);
    for (const dir of subfolders(trashDir)) {
      if (holdsAssets(dir)) roots.push(dir);
      else for (const inner of subfolders(dir)) if (holdsAssets(inner)) roots.push(inner);
    }
    return roots;
  }

  function heal(projectDir: string, relative: string): boolean {
    const key = `${projectDir}|${relative}`;
    const missedAt = healMiss.get(key);
    if (missedAt !== undefined && Date.now() - missedAt < HEAL_MISS_MS) return false;
    const self = path.resolve(projectDir);
    let target: string;
    try {
      target = inside(self, relative);
    } catch {
      return false;
    }
    for (const root of projectRoots()) {
      if (path.resolve(root) === self) continue;
      let candidate: string;
      try {
        candidate = inside(root, relative);
        if (!fs.statSync(candidate).isFile()) continue;
      } catch {
        continue;
      }
      try {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        cloneFile(candidate, target);
        healMiss.delete(key);
        return true;
      } catch {
        fs.rmSync(target, { force: true });
      }
    }
    healMiss.set(key, Date.now());
    return false;
  }

  function findCopy(projectDir: string, category: string, digest: string, fileName: string): string {
    for (const cat of [category, category === 'outputs' ? 'uploads' : 'outputs']) {
      let dates: string[];
      try {
        dates = fs.readdirSync(path.join(projectDir, 'assets', cat));
      } catch {
        continue;
      }
      for (const date of dates) {
        const relative = `assets/${cat}/${date}/${digest}/${fileName}`;
        try {
          if (fs.statSync(insideAssets(projectDir, relative.slice('assets/'.length))).isFile()) return relative;
        } catch {
          // not here
        }
      }
    }
    return '';
  }

  function localize<T>(name: string, value: T, bucket: string = '', options: LocalizeOptions = {}): T {
    return withPathMemo(() => localizeNow(name, value, bucket, options));
  }

  function localizeNow<T>(name: string, value: T, bucket: string, options: LocalizeOptions): T {
    return walkValues(value, localizer(name, bucket, options)) as T;
  }

  /**
   * The files that a project's last save found inside its assets folder, by the address that named
   * them: the next save only checks that each is still the same plain file (one lstat), so a file
   * turned into a link in between is looked at in full again and refused.
   */
  const lastSaveFiles = new Map<string, Map<string, KnownFile>>();
  /** What each project file's last save wrote, so the next save parses the old file only when it was changed since. */
  const lastWritten = new Map<string, WrittenFile>();

  /** The visitor that turns one string of a value into its stored form, copying outside media in. */
  function localizer(name: string, bucket: string, options: LocalizeOptions, seen?: Map<string, KnownFile>): (text: string) => string {
    const dir = ensure(name);
    const assetsDir = path.join(dir, 'assets');
    const earlierFiles = seen ? lastSaveFiles.get(dir) : undefined;
    const tolerant = Array.isArray(options.missing);
    const missing = (text: string, message: string): string => {
      if (!tolerant) fail(message);
      if (!options.missing!.includes(text)) options.missing!.push(text);
      return text;
    };
    const remember = (text: string, file: string, result: string): string => {
      if (!seen) return result;
      const stat = fs.lstatSync(file, { throwIfNoEntry: false });
      if (stat?.isFile()) seen.set(text, { file, result, dev: stat.dev, ino: stat.ino });
      return result;
    };
    return (text) => {
      if (!text.startsWith('assets/') && !text.startsWith('/api/')) return text;
      const checked = seen?.get(text);
      if (checked) return checked.result;
      const known = earlierFiles?.get(text);
      if (known) {
        const stat = fs.lstatSync(known.file, { throwIfNoEntry: false });
        if (stat?.isFile() && stat.dev === known.dev && stat.ino === known.ino) {
          seen!.set(text, known);
          return known.result;
        }
      }
      if (isProjectRelative(text)) {
        const file = insideAssets(dir, text.slice('assets/'.length));
        if (!exists(file) && !heal(dir, text)) return missing(text, `项目资源不存在：${text}`);
        return remember(text, file, text);
      }
      if (!isServedAddress(text)) return text;
      const source = resolveMedia(text);
      if (strictlyInside(assetsDir, source)) {
        const relative = slashed(path.relative(dir, source));
        if (!exists(source) && !heal(dir, relative)) return missing(text, `项目图片不存在：${path.basename(source)}`);
        return remember(text, source, relative);
      }
      const { target, category, digest, fileName } = copyTarget(text, source, bucket);
      const targetFile = inside(dir, target);
      if (exists(targetFile)) return target;
      if (!exists(source)) {
        const earlier = findCopy(dir, category, digest, fileName);
        return earlier || missing(text, `素材文件不存在：${fileName}`);
      }
      fs.mkdirSync(path.dirname(targetFile), { recursive: true });
      cloneFile(source, targetFile);
      return target;
    };
  }

  function hydrate<T>(name: string, value: T): T {
    return withPathMemo(() => hydrateNow(name, value));
  }

  function hydrateNow<T>(name: string, value: T): T {
    const dir = directory(name);
    const show = shower(name);
    return walkValues(value, (text) => {
      if (!isProjectRelative(text)) return text;
      inside(dir, text);
      return show(text);
    }) as T;
  }

  /** Served addresses by project-relative path, per project: a large canvas shows the same few hundred on every save. */
  const shownAddresses = new Map<string, Map<string, string>>();

  /** The served address of a project-relative path (already checked to stay inside); other texts as they are. */
  function shower(name: string): (text: string) => string {
    const encodedName = encodeURIComponent(name);
    let known = shownAddresses.get(name);
    if (!known || known.size > SHOWN_ADDRESSES_KEPT) {
      known = new Map();
      keepRecent(shownAddresses, name, known);
    }
    const memo = known;
    return (text) => {
      if (!isProjectRelative(text)) return text;
      let shown = memo.get(text);
      if (shown === undefined) {
        shown = `${PROJECT_URL}${encodedName}/${text.split('/').map(encodeURIComponent).join('/')}`;
        memo.set(text, shown);
      }
      return shown;
    };
  }

  function projectRelative(name: string, address: unknown): string {
    try {
      if (typeof address !== 'string') return '';
      if (isProjectRelative(address)) return address;
      if (!isServedAddress(address)) return '';
      const source = resolveMedia(address);
      const dir = directory(name);
      if (strictlyInside(path.join(dir, 'assets'), source)) return slashed(path.relative(dir, source));
      return copyTarget(address, source, '').target;
    } catch {
      return '';
    }
  }

  function readStored(name: string): JsonObject | null {
    const file = path.join(directory(name), PROJECT_FILE);
    if (!fs.existsSync(file)) return null;
    let value: unknown;
    try {
      value = readJson(file);
    } catch {
      return fail(UNREADABLE_PROJECT);
    }
    if (!isObject(value)) fail(UNREADABLE_PROJECT);
    return value;
  }

  function read(name: string): SavedProject | null {
    const stored = readStored(name);
    return stored ? savedProjectOf(migrateProject(hydrate(name, stored))) : null;
  }

  function assetListOf(seen: Set<string>): ProjectAsset[] {
    return [...seen].map((item) => ({ path: item, source: item.startsWith('assets/outputs/') ? 'generated' : 'upload' }));
  }

  function save(name: string, project: object, info?: SaveInfo): SavedProject {
    return withPathMemo(() => {
      const dir = ensure(name);
      const file = path.join(dir, PROJECT_FILE);
      const caller = project as JsonObject;
      const missing: string[] = [];
      const seen = new Map<string, KnownFile>();
      const toStored = localizer(name, '', { missing }, seen);
      const toShown = shower(name);
      // the stored value and the reply come from one walk: the reply shows project paths as addresses
      const used = new Set<string>();
      const pairOf = (text: string): readonly [string, string] | null => {
        if (!text.startsWith('assets/') && !text.startsWith('/api/')) return null;
        const kept = toStored(text);
        if (isProjectRelative(kept)) used.add(kept);
        const shownText = toShown(kept);
        return kept === text && shownText === text ? null : [kept, shownText];
      };
      const savedAt = new Date().toISOString();
      const stored: JsonObject = {};
      const shown: JsonObject = {};
      for (const [key, value] of Object.entries({ ...caller, version: SAVED_PROJECT_VERSION, name, savedAt })) {
        const [one, two] = walkPair(value, pairOf);
        setField(stored, key, one);
        setField(shown, key, two);
      }
      if (info) info.missingAssets = missing;
      stored.assets = assetListOf(used);
      shown.assets = (stored.assets as ProjectAsset[]).map((asset) => ({ path: toShown(asset.path), source: asset.source }));
      const old = readPrevious(file, lastWritten.get(file), indentedContentOf);
      if (!Object.prototype.hasOwnProperty.call(caller, 'cover') && old.parsed && isObject(old.value) && old.value.cover !== undefined) {
        stored.cover = old.value.cover;
        shown.cover = hydrateNow(name, old.value.cover);
      }
      const text = JSON.stringify(stored, null, 2);
      const content = contentOfText(text, savedAt);
      if (old.parsed && old.content !== content) {
        try {
          snapshotProject(dir);
        } catch {
          // a failing snapshot never stops the save
        }
      }
      const bytes = Buffer.from(text, 'utf8');
      writeWithBackup(file, old, content, bytes);
      keepRecent(lastWritten, file, { bytes, parsed: true, value: stored, content });
      // rmSync's forced form walks the path like a folder removal: a plain check is cheaper when, as nearly always, there is none
      const marker = path.join(dir, RENAME_MARKER);
      if (fs.existsSync(marker)) fs.rmSync(marker, { force: true });
      keepRecent(lastSaveFiles, dir, seen);
      return savedProjectOf(shown);
    });
  }

  function readChats(name: string): ChatRecord[] {
    const dir = directory(name);
    if (fs.existsSync(path.join(dir, RENAME_MARKER))) return [];
    const file = path.join(dir, CHAT_FILE);
    if (!fs.existsSync(file)) return [];
    let list: unknown;
    try {
      list = readJson(file);
    } catch {
      return fail('项目对话文件格式错误');
    }
    if (!Array.isArray(list)) fail('项目对话文件格式错误');
    return list as ChatRecord[];
  }

  function saveChat(name: string, chat: ChatRecord): ChatRecord {
    const dir = ensure(name);
    const list = readChats(name);
    const stored = localize(name, { ...chat, projectName: name, scope: 'copilot' as const }, '', { missing: [] });
    const at = list.findIndex((item) => isObject(item) && item.id === stored.id);
    // Fields the save does not set (such as the home chat a copy came from) stay as stored.
    if (at >= 0) list[at] = { ...(list[at] as ChatRecord), ...stored };
    else list.push(stored);
    saveWithBackup(path.join(dir, CHAT_FILE), list);
    return hydrate(name, stored);
  }

  function walkFolder(dir: string, visit: (relative: string, file: string) => void, prefix = ''): void {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      // Hidden files, links and the temporaries of an interrupted write are never part of a project.
      if (entry.name.startsWith('.') || entry.isSymbolicLink() || isWriterTemporary(entry.name)) continue;
      const full = path.join(dir, entry.name);
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walkFolder(full, visit, relative);
      else if (entry.isFile()) visit(relative, full);
    }
  }

  function assetList(name: string): { name: string; size: number }[] {
    const list: { name: string; size: number }[] = [];
    walkFolder(directory(name), (relative, file) => list.push({ name: relative, size: fs.lstatSync(file).size }));
    return list;
  }

  function assetEntries(name: string): { name: string; data: Buffer }[] {
    const list: { name: string; data: Buffer }[] = [];
    walkFolder(directory(name), (relative, file) => list.push({ name: relative, data: fs.readFileSync(file) }));
    return list;
  }

  function assetFile(name: string, relative: string): string {
    const dir = directory(name);
    const segments = typeof relative === 'string' ? relative.split('/') : [];
    const plain =
      typeof relative === 'string' &&
      relative !== '' &&
      !relative.includes('\\') &&
      segments.every((segment) => segment !== '' && !segment.startsWith('.')) &&
      !isWriterTemporary(segments[segments.length - 1]);
    if (!plain) fail('文件路径不合法');
    let file: string;
    try {
      file = inside(dir, relative);
      if (!fs.statSync(file).isFile()) fail('文件不存在');
    } catch {
      return fail('文件不存在');
    }
    return file;
  }

  function history(name: string): HistoryEntry[] {
    const historyDir = path.join(directory(name), HISTORY_DIR);
    return snapshotNames(historyDir)
      .reverse()
      .map((entry) => {
        const at = Number.parseInt(entry, 10);
        let nodes = 0;
        try {
          const value = readJson(path.join(historyDir, entry));
          if (isObject(value) && Array.isArray(value.nodes)) {
            nodes = value.nodes.filter((node) => isObject(node) && node.type === 'media' && !node.hidden).length;
          }
        } catch {
          nodes = 0;
        }
        return { id: String(at), savedAt: at, nodes };
      });
  }

  function restore(name: string, id: string): SavedProject | null {
    const dir = directory(name);
    const file = path.join(dir, HISTORY_DIR, `${id}.json`);
    if (typeof id !== 'string' || !/^\d+$/.test(id) || !fs.existsSync(file)) fail('这个历史版本不存在');
    let snapshot: unknown;
    try {
      snapshot = readJson(file);
    } catch {
      return fail('这个历史版本不存在');
    }
    if (!isObject(snapshot)) fail('这个历史版本不存在');
    snapshotProject(dir, { force: true });
    const value = localize(name, { ...snapshot, name, savedAt: new Date().toISOString() }, '', { missing: [] });
    saveWithBackup(path.join(dir, PROJECT_FILE), value);
    return read(name);
  }

  function readMemory(name: string): string {
    try {
      return fs.readFileSync(path.join(directory(name), MEMORY_FILE), 'utf8').trim().slice(0, MEMORY_MAX);
    } catch {
      return '';
    }
  }

  function writeMemory(name: string, value: unknown): string {
    const text = (value === null || value === undefined ? '' : String(value)).replace(/\r\n?/g, '\n').trim();
    if (text.length > MEMORY_MAX) fail(`项目记忆最多 ${MEMORY_MAX} 字，现在 ${text.length} 字，请精简一下`);
    const file = path.join(ensure(name), MEMORY_FILE);
    if (text) atomicWrite(file, `${text}\n`);
    else fs.rmSync(file, { force: true });
    return text;
  }

  function addMemory(name: string, value: unknown): string {
    // The agent's arguments come from a model: objects and lists are no memory item, never converted.
    const scalar = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
    const item = (scalar ? String(value) : '').replace(/\s+/g, ' ').trim().slice(0, MEMORY_ITEM_MAX);
    if (!item) fail('要记住的内容是空的');
    const current = readMemory(name);
    const known = current.split('\n').some((line) => line.trimStart().replace(/^[-•]\s*/, '').trim() === item);
    if (known) return current;
    return writeMemory(name, current.trim() ? `${current.trim()}\n- ${item}` : `- ${item}`);
  }

  function copyHistory(from: string, to: string): void {
    const source = directory(from);
    const target = directory(to);
    const created: string[] = [];
    // recorded before the write, so a half-made file is removed too (only absent targets are written)
    const place = (file: string, write: () => void) => {
      created.push(file);
      write();
    };
    try {
      const memory = readMemory(from);
      if (memory && !readMemory(to)) {
        const memoryFile = path.join(target, MEMORY_FILE);
        const existed = fs.existsSync(memoryFile);
        writeMemory(to, memory);
        if (!existed) created.push(memoryFile);
      }
      const sourceHistory = path.join(source, HISTORY_DIR);
      if (!fs.existsSync(sourceHistory)) return;
      const targetHistory = path.join(target, HISTORY_DIR);
      fs.mkdirSync(targetHistory, { recursive: true });
      for (const entry of snapshotNames(sourceHistory)) {
        const copy = path.join(targetHistory, entry);
        if (fs.existsSync(copy)) continue;
        place(copy, () => fs.copyFileSync(path.join(sourceHistory, entry), copy, fs.constants.COPYFILE_EXCL));
        let snapshot: unknown;
        try {
          snapshot = readJson(copy);
        } catch {
          continue;
        }
        eachString(snapshot, (text) => {
          if (!isProjectRelative(text)) return;
          const rest = text.slice('assets/'.length);
          const wanted = insideAssets(target, rest);
          const have = insideAssets(source, rest);
          if (fs.existsSync(wanted) || !fs.existsSync(have)) return;
          fs.mkdirSync(path.dirname(wanted), { recursive: true });
          place(wanted, () => cloneFile(have, wanted));
        });
      }
    } catch (error) {
      for (const file of created) fs.rmSync(file, { force: true });
      throw error;
    }
  }

  function setCover(name: string, cover: ProjectCover | null): ProjectCover | null {
    const file = path.join(directory(name), PROJECT_FILE);
    if (!fs.existsSync(file)) fail('项目还没保存，先保存再设置封面');
    const stored = readStored(name) as JsonObject;
    if (cover) {
      stored.cover = localize(name, { url: cover.url, kind: cover.kind }, '', { missing: [] });
    } else {
      delete stored.cover;
    }
    atomicJson(file, stored);
    return cover ? hydrate(name, stored.cover as ProjectCover) : null;
  }

  function coverRelative(name: string): { url: string; custom: boolean } | null {
    try {
      const stored = readStored(name);
      if (!stored) return null;
      if (isObject(stored.cover) && typeof stored.cover.url === 'string' && stored.cover.url) {
        return { url: stored.cover.url, custom: true };
      }
      const nodes = Array.isArray(stored.nodes) ? stored.nodes : [];
      const dataOf = (node: unknown): JsonObject | null => (isObject(node) && isObject(node.data) ? node.data : null);
      const hasUrl = (data: JsonObject | null): data is JsonObject => !!data && typeof data.url === 'string' && !!data.url;
      for (const node of nodes) {
        const data = dataOf(node);
        if (hasUrl(data) && (data.kind === undefined || data.kind === null || data.kind === 'image' || data.kind === 'board')) {
          return { url: data.url as string, custom: false };
        }
      }
      for (const node of nodes) {
        const data = dataOf(node);
        if (hasUrl(data) && data.kind === 'video') return { url: data.url as string, custom: false };
      }
      return null;
    } catch {
      return null;
    }
  }

  function coverMatcher(name: string): (address: unknown) => CoverMark {
    const cover = coverRelative(name);
    if (!cover) return () => '';
    const mark: CoverMark = cover.custom ? 'custom' : 'auto';
    let coverFile = '';
    let coverStat: fs.Stats | null = null;
    try {
      if (isProjectRelative(cover.url)) {
        coverFile = inside(directory(name), cover.url);
        coverStat = fs.statSync(coverFile);
      }
    } catch {
      coverStat = null;
    }
    if (!coverStat) return (address) => (projectRelative(name, address) === cover.url ? mark : '');
    const known = coverStat;
    let coverDigest = '';
    const sha1 = (file: string) => createHash('sha1').update(fs.readFileSync(file)).digest('hex');
    return (address) => {
      try {
        if (typeof address !== 'string') return '';
        if (projectRelative(name, address) === cover.url) return mark;
        const file = isProjectRelative(address) ? inside(directory(name), address) : resolveMedia(address);
        if (path.basename(file) !== path.basename(coverFile)) return '';
        const stat = fs.statSync(file);
        if (stat.size !== known.size) return '';
        if (stat.dev === known.dev && stat.ino === known.ino) return mark;
        if (!coverDigest) coverDigest = sha1(coverFile);
        return sha1(file) === coverDigest ? mark : '';
      } catch {
        return '';
      }
    };
  }

  return {
    directory,
    ensure,
    localize,
    projectRelative,
    coverRelative,
    coverMatcher,
    hydrate,
    resolveMedia,
    save,
    read,
    readChats,
    saveChat,
    assetEntries,
    assetList,
    assetFile,
    history,
    restore,
    copyHistory,
    setCover,
    readMemory,
    writeMemory,
    addMemory,
    heal,
    projectRoots,
  };
}
