/** Projects, their folders and history, imports and drafts. */
import type {
  OkReply,
  ProjectMemoryReply,
  ProjectNameReply,
  ProjectNamesReply,
  ProjectSaveBody,
  ProjectSaveReply,
} from '../../shared/wire/routes';
import type {
  HistoryEntry,
  HistoryRestoreReply,
  LibraryMetaReply,
  OpenFolderReply,
  ProjectCoverBody,
  ProjectCoverReply,
  ProjectDraft,
  ProjectListItem,
  ProjectLoadReply,
} from '../../shared/wire/project-routes';
import { fetchJson } from './fetch-json';
import { api, formQuery, uriQuery, withQuery } from './query';
import { fileForm, METHOD, post, put } from './request-init';

/**
 * One file of a folder import; importProjectFolder turns each entry into its own multipart part,
 * so a blob and its path travel together.
 */
export interface FolderEntry {
  file: Blob;
  /** Path relative to the chosen folder, e.g. "assets/a b.png". */
  relative: string;
}

/**
 * Names and ids in a path go through the `api` tag, which encodes each segment separately: a
 * project called "a/b" is requested as "a%2Fb" and stays one segment. Members ending in Url only
 * build an address and send nothing.
 */
export const projectApi = {
  // An empty location drops the query altogether, because withQuery returns the bare path for ''.
  // "D:/my work" gives "?location=D%3A%2Fmy+work". useProjectList passes '' when its location
  // lookup fails.
  projects: (location = '') => fetchJson<ProjectListItem[]>(withQuery('/api/projects', location ? formQuery([['location', location]]) : '')),
  projectNames: () => fetchJson<ProjectNamesReply>('/api/project-names'),
  loadProject: (name: string) => fetchJson<ProjectLoadReply>(api`/api/projects/${name}`),
  // `satisfies` checks the body's shape at compile time only; nodes and edges are sent as given,
  // the full lists and not a difference.
  saveProject: (name: string, nodes: unknown[], edges: unknown[], viewport: unknown) =>
    fetchJson<ProjectSaveReply>(api`/api/projects/${name}`, put({ nodes, edges, viewport } satisfies ProjectSaveBody)),
  deleteProject: (name: string) => fetchJson<OkReply>(api`/api/projects/${name}`, METHOD('DELETE')),
  hideProject: (name: string) => fetchJson<LibraryMetaReply>(api`/api/projects/${name}/hide`, METHOD('POST')),
  // An omitted folder is sent as '', so the body's `folder` is a string in either case.
  markFolderSaved: (name: string, folder?: string) => fetchJson<LibraryMetaReply>(api`/api/projects/${name}/folder-saved`, post({ folder: folder || '' })),
  openProjectFolder: (name: string) => fetchJson<OpenFolderReply>(api`/api/projects/${name}/open-folder`, METHOD('POST')),
  // With the name alone this sends an empty url and kind "image".
  setProjectCover: (name: string, url = '', kind = 'image') =>
    fetchJson<ProjectCoverReply>(api`/api/projects/${name}/cover`, put({ url, kind } satisfies ProjectCoverBody)),
  projectMemory: (name: string) => fetchJson<ProjectMemoryReply>(api`/api/projects/${name}/memory`),
  saveProjectMemory: (name: string, text: string) => fetchJson<ProjectMemoryReply>(api`/api/projects/${name}/memory`, put({ text })),
  projectHistory: (name: string) => fetchJson<HistoryEntry[]>(api`/api/projects/${name}/history`),
  restoreProjectHistory: (name: string, id: string) => fetchJson<HistoryRestoreReply>(api`/api/projects/${name}/history/${id}/restore`, METHOD('POST')),
  renameProject: (name: string, to: string) => fetchJson<OkReply>(api`/api/projects/${name}/rename`, post({ to })),
  exportUrl: (name: string) => api`/api/projects/${name}/export`,
  projectFolderExportUrl: (name: string) => api`/api/projects/${name}/folder-export`,
  // The browser folder sync streams these itself (its own failure texts, bodies written straight to disk).
  projectFolderManifestUrl: (name: string) => api`/api/projects/${name}/folder-manifest`,
  // The file path goes into the query, not the route, so its slashes add no path segments:
  // "assets/a b.png" becomes "?path=assets%2Fa%20b.png".
  projectFolderFileUrl: (name: string, path: string) => withQuery(api`/api/projects/${name}/folder-file`, uriQuery([['path', path]])),
  importBundle: (bundle: unknown) => fetchJson<ProjectNameReply>('/api/import', post(bundle)),
  // The given name replaces a File's own. No Content-Type is set, because the browser must add the
  // multipart boundary itself.
  importPackage: (file: Blob) => fetchJson<ProjectNameReply>('/api/import-package', {
    method: 'POST',
    body: fileForm('file', file, 'project.zip'),
  }),
  // Parts share the field name "files"; append keeps them all in list order, where set would leave
  // only the last.
  importProjectFolder(name: string, files: readonly FolderEntry[]) {
    const form = new FormData();
    // The server decodes the names; encoding keeps the folder structure intact in the part headers.
    for (const entry of files) form.append('files', entry.file, encodeURIComponent(entry.relative));
    // The "?" can be written directly, since one pair never yields an empty query: an empty name
    // still gives "name=".
    return fetchJson<ProjectNameReply>(`/api/import-folder?${formQuery([['name', name]])}`, { method: 'POST', body: form });
  },
  canvasFromChat: (chatId: string, url: string) => fetchJson<ProjectNameReply>('/api/projects/from-chat', post({ chatId, url })),
  /** The project's draft, or null when it has none (asked so that the absence is no failed request). */
  loadDraft: (name: string) => fetchJson<ProjectDraft | null>(`${api`/api/drafts/${name}`}?absent=null`),
  // Takes the same body as saveProject but writes to the drafts route, the one loadDraft and
  // deleteDraft use.
  saveDraft: (name: string, nodes: unknown[], edges: unknown[], viewport: unknown) =>
    fetchJson<OkReply>(api`/api/drafts/${name}`, put({ nodes, edges, viewport } satisfies ProjectSaveBody)),
  deleteDraft: (name: string) => fetchJson<OkReply>(api`/api/drafts/${name}`, METHOD('DELETE')),
};
