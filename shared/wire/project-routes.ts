/** What the project-list, project-file, history, import and draft routes answer. */
import type { ProjectCover, SavedProject } from '../canvas/saved-project';
import type { OkReply } from './routes';

/** Whether the project's folder copy is current. */
export interface ProjectSaveState {
  saveState: 'saved' | 'changed' | 'unsaved' | 'unknown';
  folderSavedAt?: number;
  folder?: string;
}

/** GET /api/projects?location: one project of the library, newest first; a draft-only project is marked. */
export interface ProjectListItem extends ProjectSaveState {
  name: string;
  mtime: number;
  updatedAt: number;
  nodeCount: number;
  cover: string;
  coverKind: string;
  coverCustom?: boolean;
  draft?: boolean;
  hasDraft?: boolean;
  draftAt?: number;
}

/**
 * GET /api/projects/:name: the project file as stored, migrated to the current saved form. Files of
 * older builds may lack the version or the time; fields this build does not name stay.
 */
export type ProjectLoadReply = Partial<SavedProject> & { nodes: unknown[]; [field: string]: unknown };

/** GET /api/drafts/:name: the unsaved canvas kept beside (or instead of) the project. */
export interface ProjectDraft {
  name: string;
  nodes: unknown[];
  edges: unknown[];
  viewport?: unknown;
  updatedAt: number;
}

/** The body of PUT /api/projects/:name/cover: an empty address goes back to the automatic cover. */
export interface ProjectCoverBody {
  url: string;
  kind: string;
}

/** PUT /api/projects/:name/cover: the custom cover as stored, null when none is left. */
export interface ProjectCoverReply extends OkReply {
  cover: ProjectCover | null;
}

/** POST /api/projects/:name/folder-saved and /hide: the library's record of the project after the change. */
export interface LibraryMetaReply {
  folderSavedAt?: number;
  folder?: string;
  hidden?: boolean;
  tracked?: boolean;
}

/** GET /api/projects/:name/history: one snapshot, newest first. */
export interface HistoryEntry {
  id: string;
  savedAt: number;
  nodes: number;
}

/** POST /api/projects/:name/history/:id/restore: the project as restored; null when the snapshot is gone. */
export interface HistoryRestoreReply extends OkReply {
  project: SavedProject | null;
}

/** POST /api/projects/:name/open-folder: the folder the file manager opened. */
export interface OpenFolderReply extends OkReply {
  directory: string;
}
