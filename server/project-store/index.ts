/**
 * The project store: project folders under the projects folder, each holding its project file, its
 * chats, memory, history and the media it uses. Saving copies outside media into the project and
 * keeps a backup and a history snapshot of what it replaces; reading shows project paths as served
 * addresses.
 */
import fs from 'node:fs';
import path from 'node:path';
import { atomicJson } from '../files/atomic-file';
import type { ChatRecord } from './chat-attachments';
import type { ProjectCover, SavedProject } from '../../shared/canvas/saved-project';
import { migrateProject } from '../../shared/canvas/migrations';
import { createCovers } from './covers';
import { saveWithBackup } from './file-writes';
import { createFolderFiles } from './folder-files';
import { createHealing } from './healing';
import { createHistory } from './history';
import { createMediaWalk } from './media-walk';
import { createMemory } from './memory';
import { createProjectSave, savedProjectOf, type FilesLook } from './project-save';
import {
  CHAT_FILE,
  fail,
  inside,
  MEMORY_FILE,
  nameRefusal,
  PROJECT_FILE,
  PROJECT_NAME,
  readJson,
  RENAME_MARKER,
  type JsonObject,
} from './paths';
import { isObject } from '../../shared/plain-values';
import type { CoverMark, HistoryEntry, LocalizeOptions, SaveInfo } from './records';

export { cloneFile } from './file-writes';
export type { FilesLook } from './project-save';
export { HISTORY_EVERY, snapshotProject } from './history';
export {
  CHAT_FILE,
  collectMediaUrls,
  HISTORY_DIR,
  inside,
  isProjectRelative,
  isServedAddress,
  liesInside,
  LINK_OUTSIDE,
  nameRefusal,
  PROJECT_FILE,
  PROJECT_NAME,
  RENAME_MARKER,
  RESERVED_NAME_RULE,
  STORAGE_URL,
} from './paths';

const NAME_RULE = '项目名只能包含中英文、数字、空格和 . _ -，不能为 . 或 ..';
const UNREADABLE_PROJECT = '项目文件无法读取';

type Bucket = '' | 'outputs' | 'uploads';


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
  /**
   * `save` after the project's earlier waiting saves, flushing off the main loop; answers what `reply`
   * makes of the saved project, which it runs while the file is flushed (and again if it saves anew).
   */
  saveInTurn<R>(name: string, project: object, info: SaveInfo | undefined, reply: (saved: SavedProject) => R, ahead?: FilesLook): Promise<R>;
  /** Begins the look at the project's known files that its next `saveInTurn` takes, while the save's body still arrives. */
  lookAhead(name: string): FilesLook;
  /** Resolves once the project's waiting saves have ended, with what they tidy after answering. */
  settledSaves(name: string): Promise<void>;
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

  function directory(name: string): string {
    if (typeof name !== 'string' || !PROJECT_NAME.test(name)) fail(nameRefusal(String(name), NAME_RULE));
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

  const { projectRoots, heal } = createHealing({ projectsDir, trashDir });
  const { resolveMedia, localize, localizer, hydrate, hydrateNow, shower, projectRelative, lastSaveFiles } = createMediaWalk({
    projectsDir,
    storageDir,
    directory,
    ensure,
    heal,
  });
  const { save, saveInTurn, settledSaves, lookAhead } = createProjectSave({ directory, ensure, localizer, shower, hydrateNow, lastSaveFiles });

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

  const { assetList, assetEntries, assetFile } = createFolderFiles({ directory });
  const { readMemory, writeMemory, addMemory } = createMemory({ directory, ensure });
  const { history, restore, copyHistory } = createHistory({ directory, localize, read, readMemory, writeMemory });
  const { setCover, coverRelative, coverMatcher } = createCovers({ directory, readStored, localize, hydrate, projectRelative, resolveMedia });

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
    saveInTurn,
    settledSaves,
    lookAhead,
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
