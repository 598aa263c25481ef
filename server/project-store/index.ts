/**
 * The project store: project folders under the projects folder, each holding its project file, its
 * chats, memory, history and the media it uses. Saving copies outside media into the project and
 * keeps a backup and a history snapshot of what it replaces; reading shows project paths as served
 * addresses.
 */
import fs from 'node:fs';
import path from 'node:path';
import { atomicJson } from '../atomic-file';
import type { ChatRecord } from '../chat-attachments';
import { SAVED_PROJECT_VERSION, type ProjectAsset, type ProjectCover, type SavedProject } from '../../shared/canvas/saved-project';
import { migrateProject } from '../../shared/canvas/migrations';
import { contentOfText, indentedContentOf } from '../project-content';
import { setField, walkPair } from '../value-walk';
import { createCovers } from './covers';
import { readPrevious, saveWithBackup, writeWithBackup, type WrittenFile } from './file-writes';
import { createFolderFiles } from './folder-files';
import { createHealing } from './healing';
import { createHistory, snapshotProject } from './history';
import { createMediaWalk, keepRecent, type KnownFile } from './media-walk';
import { createMemory } from './memory';
import {
  CHAT_FILE,
  fail,
  inside,
  isProjectRelative,
  MEMORY_FILE,
  PROJECT_FILE,
  PROJECT_NAME,
  readJson,
  RENAME_MARKER,
  withPathMemo,
  type JsonObject,
} from './paths';
import { isObject } from '../../shared/plain-values';
import type { CoverMark, HistoryEntry, LocalizeOptions, SaveInfo } from './records';

export { cloneFile } from './file-writes';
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
  PROJECT_FILE,
  PROJECT_NAME,
  RENAME_MARKER,
  STORAGE_URL,
} from './paths';

const NAME_RULE = '项目名只能包含中英文、数字、空格和 . _ -，不能为 . 或 ..';
const UNREADABLE_PROJECT = '项目文件无法读取';

type Bucket = '' | 'outputs' | 'uploads';

/** A project value as the store reads and writes it: every field a file holds stays, known or not. */
const savedProjectOf = (value: JsonObject) => value as Partial<SavedProject> as SavedProject;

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

  const { projectRoots, heal } = createHealing({ projectsDir, trashDir });
  const { resolveMedia, localize, localizer, hydrate, hydrateNow, shower, projectRelative, lastSaveFiles } = createMediaWalk({
    projectsDir,
    storageDir,
    directory,
    ensure,
    heal,
  });
  /** What each project file's last save wrote, so the next save parses the old file only when it was changed since. */
  const lastWritten = new Map<string, WrittenFile>();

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
