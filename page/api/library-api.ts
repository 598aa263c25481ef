/** The asset registry and the libraries: workflows, prompts, characters, brand kit, remix examples, experts and skills. */
import type { ExpertRecord } from '../../shared/expert-record';
import type {
  BrandRestoreReply,
  PromptInputBody,
  PromptShareFile,
  PromptWriteReply,
  RemixImportReply,
  RemixLibraryReply,
  WorkflowShareFile,
} from '../../shared/wire/library-routes';
import type {
  AssetImportReply,
  ExpertCreateBody,
  ExpertsReply,
  ExpertUpdateBody,
  OkReply,
  PromptImportReply,
  PromptUseReply,
  WorkflowImportReply,
} from '../../shared/wire/routes';
import type {
  BrandKitReply,
  CustomSkill,
  ListedAsset,
  PromptRecord,
  ServedBrandItem,
  ServedCharacter,
  SkillRecord,
  WorkflowTemplate,
} from '../../shared/wire/records';
import { replyErrorText } from './api-error';
import { fetchJson, readJsonBody, type JsonObject } from './fetch-json';
import { notifyPromptWrite } from './prompt-events';
import { api, formQuery, uriQuery, withQuery } from './query';
import { METHOD, NO_STORE, post, put, patch } from './request-init';
import { downloadBlob } from './download-link';

/**
 * Each field is optional; one left out is sent as an empty value, and trash as 0.
 */
export interface AssetQuery {
  trash?: boolean;
  q?: string;
  kind?: string;
  source?: string;
  project?: string;
}

/**
 * Takes the date part of the ISO form, which is in UTC. Late in the evening west of Greenwich this
 * is already the next day.
 */
function utcDate(time = new Date()): string {
  return time.toISOString().slice(0, 10);
}

export const assetApi = {
  // The outer default allows a call with no argument, the inner ones a partial query. All five
  // keys are sent in this fixed order, with trash as 1 or 0 rather than true or false.
  assets: ({ trash = false, q = '', kind = '', source = '', project = '' }: AssetQuery = {}) =>
    fetchJson<ListedAsset[]>(
      `/api/assets?${uriQuery([['trash', trash ? '1' : '0'], ['q', q], ['kind', kind], ['source', source], ['project', project]])}`,
    ),
  favoriteAssets: (ids: string[], favorite = true) => fetchJson<OkReply>('/api/assets/favorite', post({ ids, favorite })),
  trashAssets: (ids: string[]) => fetchJson<OkReply>('/api/assets/trash', post({ ids })),
  restoreAssets: (ids: string[]) => fetchJson<OkReply>('/api/assets/restore', post({ ids })),
  purgeAssets: (ids: string[]) => fetchJson<OkReply>('/api/assets/purge', post({ ids })),
  importAssets: (ids: string[], projectName: string, restore = false) =>
    fetchJson<AssetImportReply>('/api/assets/import', post({ ids, projectName, restore })),
  // Uses fetch directly because a successful reply is a ZIP, which fetchJson would read as text
  // and reduce to an empty object. Failures are therefore a plain Error without status or code,
  // unlike those of the other methods here.
  async exportAssets(ids: string[]): Promise<void> {
    const response = await fetch('/api/assets/export', post({ ids }));
    if (!response.ok) throw new Error(replyErrorText(await readJsonBody(response), `HTTP ${response.status}`));
    // The address of the bytes has to outlive the click, since the browser may still be reading
    // it; it is released after five seconds.
    downloadBlob(await response.blob(), `资产导出-${utcDate()}.zip`, 5000);
  },
};

export const libraryApi = {
  workflows: () => fetchJson<WorkflowTemplate[]>('/api/workflows'),
  saveWorkflow: (template: JsonObject) => fetchJson<WorkflowTemplate>('/api/workflows', post(template)),
  // The api tag encodes the id as one path segment, so 'w/1' becomes w%2F1 and cannot lead to a
  // different route.
  updateWorkflow: (id: string, template: JsonObject) => fetchJson<WorkflowTemplate>(api`/api/workflows/${id}`, put(template)),
  useWorkflow: (id: string) => fetchJson<WorkflowTemplate>(api`/api/workflows/${id}/use`, METHOD('POST')),
  deleteWorkflow: (id: string) => fetchJson<OkReply>(api`/api/workflows/${id}`, METHOD('DELETE')),
  exportWorkflows: (ids: string[]) => fetchJson<WorkflowShareFile>('/api/workflows/export', post({ ids })),
  // The parsed file goes out as it is, with no check on this side; a refusal by the server comes
  // back as an ApiError.
  importWorkflows: (file: unknown) => fetchJson<WorkflowImportReply>('/api/workflows/import', post(file)),
  // The sort key is added only for the quick list; q is sent even when empty. The reply bypasses
  // the browser cache, so a list read after a write is not an old copy.
  prompts: (q = '', quick = false) =>
    fetchJson<PromptRecord[]>(`/api/prompts?${formQuery(quick ? [['q', q], ['sort', 'quick']] : [['q', q]])}`, NO_STORE),
  // Adding, updating, deleting and importing prompts go through notifyPromptWrite, which announces
  // the change after a successful write. A new method that changes prompts needs the same route,
  // or listeners keep showing the old list.
  addPrompt: (entry: PromptInputBody) => notifyPromptWrite<PromptWriteReply>('/api/prompts', post(entry)),
  updatePrompt: (id: string, entry: PromptInputBody) => notifyPromptWrite<PromptWriteReply>(api`/api/prompts/${id}`, put(entry)),
  // Posts through plain fetchJson, so using a prompt triggers no change event.
  usePrompt: (id: string) => fetchJson<PromptUseReply>(api`/api/prompts/${id}/use`, METHOD('POST')),
  deletePrompt: (id: string) => notifyPromptWrite<OkReply>(api`/api/prompts/${id}`, METHOD('DELETE')),
  exportPrompts: (ids: string[]) => fetchJson<PromptShareFile>('/api/prompts/export', post({ ids })),
  importPrompts: (file: unknown) => notifyPromptWrite<PromptImportReply>('/api/prompts/import', post(file)),
  characters: () => fetchJson<ServedCharacter[]>('/api/characters', NO_STORE),
  createCharacter: (record: JsonObject) => fetchJson<ServedCharacter>('/api/characters', post(record)),
  updateCharacter: (id: string, record: JsonObject) => fetchJson<ServedCharacter>(api`/api/characters/${id}`, put(record)),
  deleteCharacter: (id: string) => fetchJson<OkReply>(api`/api/characters/${id}`, METHOD('DELETE')),
  brandKit: () => fetchJson<BrandKitReply>('/api/brand-kit', NO_STORE),
  addBrandItems: (value: unknown) => fetchJson<ServedBrandItem[]>('/api/brand-kit', post(value)),
  updateBrandItem: (id: string, item: JsonObject) => fetchJson<ServedBrandItem>(api`/api/brand-kit/${id}`, put(item)),
  deleteBrandItems: (ids: string[]) => fetchJson<OkReply>('/api/brand-kit/delete', post({ ids })),
  restoreBrandKit: () => fetchJson<BrandRestoreReply>('/api/brand-kit/restore', post({})),
  remixLibrary: () => fetchJson<RemixLibraryReply>('/api/remix-library', NO_STORE),
  // The project name travels in the query while the posted body stays an empty object. '项目 A' is
  // sent with its space as a plus.
  importRemix: (id: string, projectName = '') =>
    fetchJson<RemixImportReply>(withQuery(api`/api/remix-library/${id}/import`, formQuery([['projectName', projectName]])), post({})),
};

export const expertApi = {
  experts: () => fetchJson<ExpertsReply>('/api/experts', NO_STORE),
  createExpert: (record: ExpertCreateBody) => fetchJson<ExpertRecord>('/api/experts', post(record)),
  // Sends the changed fields by PATCH, whereas the workflow, prompt and character updates use PUT.
  updateExpert: (id: string, changes: ExpertUpdateBody) => fetchJson<ExpertRecord>(api`/api/experts/${id}`, patch(changes)),
  skills: () => fetchJson<SkillRecord[]>('/api/skills'),
  // Any falsy id, including an empty string, counts as a new skill. When there is an id it goes
  // into the path and also stays in the body, because the whole object is sent.
  saveSkill: (skill: JsonObject & { id?: unknown }) =>
    skill.id ? fetchJson<CustomSkill>(api`/api/skills/${skill.id}`, put(skill)) : fetchJson<CustomSkill>('/api/skills', post(skill)),
  deleteSkill: (id: string) => fetchJson<OkReply>(api`/api/skills/${id}`, METHOD('DELETE')),
};
