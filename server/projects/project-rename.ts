import fs from 'node:fs';
import path from 'node:path';
import { atomicJson, atomicWrite } from '../files/atomic-file';
import type { ChatRecord } from '../project-store/chat-attachments';
import { httpError } from '../http-error';
import type { AssetOwnership, ProjectLibrary } from './project-library';
import { RENAME_MARKER, type ProjectStore } from '../project-store';

export const RENAME_FAILED = '改名没有完成，原画布保持不变，请重试';

export interface RenameDeps {
  store: ProjectStore;
  library: ProjectLibrary;
  assets: AssetOwnership;
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** Puts a file back to what it held before (`null`: it did not exist). */
function restoreText(file: string, text: string | null): void {
  if (text === null) fs.rmSync(file, { force: true });
  else atomicWrite(file, text);
}

function entriesUnder(dir: string): Set<string> {
  try {
    return new Set(fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }));
  } catch {
    return new Set();
  }
}

/**
 * Remembers what a folder held so a failed step can remove everything made in it since.
 * A folder that did not exist goes away whole; a reused one keeps its old files and marker.
 */
function folderUndo(dir: string): () => void {
  const existed = fs.existsSync(dir);
  const before = entriesUnder(dir);
  const marker = readText(path.join(dir, RENAME_MARKER));
  return () => {
    if (!existed) {
      fs.rmSync(dir, { recursive: true, force: true });
      return;
    }
    const made = [...entriesUnder(dir)].filter((entry) => !before.has(entry)).sort((a, b) => b.length - a.length);
    for (const entry of made) fs.rmSync(path.join(dir, entry), { recursive: true, force: true });
    if (marker !== null) atomicWrite(path.join(dir, RENAME_MARKER), marker);
  };
}

/**
 * Moves a project, its chats, history, memory, draft and asset ownership to a new name.
 * Every step registers how to take itself back, so a failure part-way leaves the old
 * project as it was and nothing under the new name that would block a retry.
 */
export function renameProject(deps: RenameDeps, from: string, to: string): void {
  const { store, library, assets } = deps;
  const fromFile = library.findProjectFile(from);
  if (library.findProjectFile(to)) throw httpError(409, '已有同名画布');
  const undo: (() => void)[] = [];
  try {
    if (fromFile) {
      const project = library.readProjectAt(fromFile, from);
      if (!project) throw httpError(404, '项目不存在');
      const { recoverySource: _recovery, ...value } = project;
      undo.push(folderUndo(store.directory(to)));
      store.save(to, value);
      for (const chat of store.readChats(from)) store.saveChat(to, store.hydrate(from, chat) as ChatRecord);
      store.copyHistory(from, to);
      const markerFile = path.join(store.directory(from), RENAME_MARKER);
      const oldMarker = readText(markerFile);
      undo.push(() => restoreText(markerFile, oldMarker));
      atomicJson(markerFile, { to });
      if (path.dirname(fromFile) === library.projectsDir) {
        fs.renameSync(fromFile, `${fromFile}.migrated`);
        undo.push(() => fs.renameSync(`${fromFile}.migrated`, fromFile));
      }
    }
    const draft = library.readDraft(from);
    if (draft) {
      const oldFile = library.draftFile(from);
      const newFile = library.draftFile(to);
      const oldText = readText(oldFile);
      const replaced = readText(newFile);
      undo.push(() => restoreText(newFile, replaced));
      // the draft keeps its own time: it was not edited, only moved
      atomicJson(newFile, { ...draft, name: to });
      undo.push(() => restoreText(oldFile, oldText));
      library.removeDraft(from);
    }
    assets.renameProject(from, to);
  } catch (error) {
    for (const step of undo.reverse()) {
      try {
        step();
      } catch (undoError) {
        console.error('改名回退未完成：', (undoError as Error).message);
      }
    }
    const status = Number((error as { status?: unknown })?.status);
    if (status >= 400 && status < 500) throw error;
    // a system failure's own text names folders of this machine: it goes to the log, the reply says what happened
    console.error('改名失败：', error);
    throw httpError(500, RENAME_FAILED);
  }
}
