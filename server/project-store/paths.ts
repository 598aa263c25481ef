/**
 * Where a project's files live and how addresses name them: the project name rule, the served
 * address forms, and the containment check that keeps every read and write inside its root, links
 * included.
 */
import fs from 'node:fs';
import path from 'node:path';
import { eachString } from '../value-walk';

/**
 * Names Windows keeps for devices (with any extension, any case), and the name that would reach an
 * object's prototype where a name is a key: no folder can bear them on every system.
 */
export const RESERVED_PROJECT_NAME = /^(?:(?:con|prn|aux|nul|com\d|lpt\d) *(?:\..*)?|__proto__)$/i;
export const RESERVED_NAME_RULE = '项目名不能是系统保留的名字（CON、PRN、AUX、NUL、COM1–COM9、LPT1–LPT9，带不带扩展名都算）或 __proto__，请换一个名字';

/** A folder name ending in a dot or a space, which Windows cuts off, so the folder would be another. */
const TRAILING_DOT_OR_SPACE = /[ .]$/;
export const TRAILING_NAME_RULE = '项目名不能以点或空格结尾（有的系统无法保存这样的文件夹），请换一个名字';
const NAME_CHARACTERS = /^[A-Za-z0-9_\u4e00-\u9fa5 .-]{1,60}$/;

/**
 * 1–60 of letters, digits, "_", CJK ideographs, space, "." and "-"; never "." or "..", never a
 * reserved name, never ending in a dot or a space.
 */
export const PROJECT_NAME = new RegExp(`^(?!\\.\\.?$)(?!${RESERVED_PROJECT_NAME.source.slice(1, -1)}$)(?!.*[ .]$)${NAME_CHARACTERS.source.slice(1, -1)}$`, 'i');

/** The refusal of a name that is no project name: the text of the rule it breaks when it has one of its own, else `rule`. */
export function nameRefusal(name: string, rule: string): string {
  if (RESERVED_PROJECT_NAME.test(name)) return RESERVED_NAME_RULE;
  return NAME_CHARACTERS.test(name) && !/^\.\.?$/.test(name) && TRAILING_DOT_OR_SPACE.test(name) ? TRAILING_NAME_RULE : rule;
}

export const STORAGE_URL = '/api/storage/files/';
export const PROJECT_URL = '/api/project-files/';
export const PROJECT_FILE = 'project.zerl.json';
export const CHAT_FILE = 'chat-history.json';
export const MEMORY_FILE = 'memory.md';
export const RENAME_MARKER = '.renamed.json';
export const HISTORY_DIR = '.history';

const BAD_PATH = '非法的资源路径';
/** The refusal of a path whose real path leaves its root through a link. */
export const LINK_OUTSIDE = '非法的资源链接';

export type JsonObject = Record<string, unknown>;

export function fail(message: string): never {
  throw new Error(message);
}

export const slashed = (relative: string) => relative.split(path.sep).join('/');
export const readJson = (file: string): unknown => JSON.parse(fs.readFileSync(file, 'utf8'));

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
export function withPathMemo<T>(run: () => T): T {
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
export function exists(file: string): boolean {
  if (pathMemo?.get(file)?.present) return true;
  return fs.existsSync(file);
}

export const strictlyInside = (root: string, target: string) => target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);

/**
 * Whether every path from below `base` down to `target` exists and none is a link: the target's real
 * path is then the root's own plus the same steps, so it lies inside. Anything else (a link, a step
 * not there yet, a failing look) is left to the full comparison of real paths.
 */
function plainAllTheWay(base: string, target: string): boolean {
  const steps = target.slice(base.length).split(path.sep).filter(Boolean);
  let current = base;
  for (const step of steps) {
    current = path.join(current, step);
    let stat: fs.Stats | undefined;
    try {
      stat = fs.lstatSync(current, { throwIfNoEntry: false });
    } catch {
      return false;
    }
    if (!stat || stat.isSymbolicLink()) return false;
  }
  return true;
}

/**
 * Resolves a relative path below a root. It must lie strictly inside the root, and so must its real
 * path (through the nearest existing ancestor), so no link can carry a read or write outside.
 */
export function inside(root: string, relative: string): string {
  const base = path.resolve(root);
  const target = path.resolve(base, relative);
  if (!strictlyInside(base, target)) fail(BAD_PATH);
  // outside a save's memo, the usual case (every folder on the way there, none a link) costs one
  // look per step instead of resolving both real paths
  if (!pathMemo && plainAllTheWay(base, target)) return target;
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
export function insideAssets(projectDir: string, rest: string): string {
  const target = inside(path.join(projectDir, 'assets'), rest);
  inside(projectDir, path.relative(projectDir, target));
  return target;
}

export function decodePiece(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return fail(BAD_PATH);
  }
}

export const today = () => new Date().toISOString().slice(0, 10);
