// A project's library record (folder-save time, folder, hidden and tracked marks) and the save state read from it.
import fs from 'node:fs';
import path from 'node:path';
import { atomicJson } from '../files/atomic-file';
import { exists, PROJECT_FILE } from './project-entries';
import type { ProjectStore } from '../project-store';
import type { LibraryMetaReply as LibraryMeta, ProjectListItem, ProjectSaveState as SaveState } from '../../shared/wire/project-routes';
import { isObject } from '../../shared/plain-values';

const LIBRARY_META = 'library-meta.json';
const CHANGED_AFTER_MS = 3000;

/** The library records, one in each project's folder. */
export function createLibraryMeta(store: ProjectStore) {
  const libraryMetaFile = (name: string) => path.join(store.directory(name), LIBRARY_META);

  function readLibraryMeta(name: string): LibraryMeta {
    try {
      const meta = JSON.parse(fs.readFileSync(libraryMetaFile(name), 'utf8'));
      return isObject(meta) ? (meta as LibraryMeta) : {};
    } catch {
      return {};
    }
  }

  /**
   * Merges a patch and drops keys whose value is false or absent. A record file that exists but
   * cannot be parsed is set aside (renamed with ".broken") instead of being overwritten, so its
   * folder-save time and hidden mark can still be recovered by hand.
   */
  function writeLibraryMeta(name: string, patch: Record<string, unknown>): LibraryMeta {
    const file = libraryMetaFile(name);
    let current: Record<string, unknown> = {};
    if (exists(file)) {
      try {
        const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
        if (isObject(parsed)) current = parsed;
        else throw new Error('not an object');
      } catch {
        fs.renameSync(file, `${file}.${Date.now()}.broken`);
      }
    }
    const merged: Record<string, unknown> = { ...current };
    for (const [key, value] of Object.entries(patch)) merged[key] = value;
    for (const key of Object.keys(merged)) {
      if (merged[key] === false || merged[key] === undefined) delete merged[key];
    }
    fs.mkdirSync(path.dirname(file), { recursive: true });
    atomicJson(file, merged);
    return merged as LibraryMeta;
  }

  return { libraryMetaFile, readLibraryMeta, writeLibraryMeta };
}

/**
 * Whether a listed project is saved to its folder, changed since, or never saved there; an old save
 * at the chosen location counts when the record has no save time.
 */
export function saveStateOf(item: ProjectListItem, meta: LibraryMeta, location: string | null): SaveState {
  let folderSavedAt = typeof meta.folderSavedAt === 'number' ? meta.folderSavedAt : 0;
  let folder = typeof meta.folder === 'string' ? meta.folder : undefined;
  if (!folderSavedAt && location && !item.draft) {
    const legacy = path.join(location, item.name, PROJECT_FILE);
    try {
      folderSavedAt = fs.statSync(legacy).mtimeMs;
      folder = path.dirname(legacy);
    } catch {
      // no legacy save
    }
  }
  if (!folderSavedAt) {
    return { saveState: item.draft || meta.tracked || location ? 'unsaved' : 'unknown' };
  }
  const changedAt = Math.max(item.mtime, item.draftAt ?? 0);
  const state: SaveState = {
    saveState: changedAt - folderSavedAt > CHANGED_AFTER_MS ? 'changed' : 'saved',
    folderSavedAt,
  };
  if (folder) state.folder = folder;
  return state;
}
