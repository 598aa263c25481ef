/**
 * The page's whole view of the local server: one method per route, same origin,
 * JSON in and out. The client keeps no state: no cache, no queue, and no retry
 * except the one on the provider list.
 */
import { isGeminiHandoff } from '../../shared/gemini-handoff';
import { waitGeminiHandoff } from './handoff-state';
import { abortError, ApiError, replyErrorText } from './api-error';
import { prepareChatMessages, type ChatMessageLike } from './chat-messages';
import { fetchJson, jsonInit, readJsonBody, type JsonObject } from './fetch-json';
import { decodeChatEvent, type ChatDone, type DecodedChatEvent } from '../../shared/wire/chat-stream';
import {
  VIDEO_UPLOAD_CONFIRMATION_REQUIRED,
  type AssetImportReply,
  type ChatFileReply,
  type ChatRemoveReply,
  type ChatRenameReply,
  type ChatReply,
  type ChatSaveReply,
  type ChatUploadReply,
  type DiscoveryApplyReply,
  type DiscoveryRemoveReply,
  type DiscoveryRestoreReply,
  type ExpertsReply,
  type ExportFileReply,
  type GenerateReply,
  type ModelDiscoveryStatus,
  type ModelDiscoverySummary,
  type OkReply,
  type ProjectMemoryReply,
  type ProjectNameReply,
  type ProjectNamesReply,
  type ProjectSaveBody,
  type ProjectSaveReply,
  type PromptUseReply,
  type ProviderCheckReply,
  type ProviderQuotasReply,
  type ProvidersReply,
  type RewriteReply,
  type WebChannelHidden,
  type WebChannelStatus,
  type WorkflowImportReply,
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
import type { TaskReply, TaskSummary } from '../../shared/wire/task-record';
import { readNdjson, STREAM_CUT_MESSAGE } from './ndjson';
import { notifyPromptWrite } from './prompt-events';
import { api, formQuery, uriQuery, withQuery } from './query';
import { prepareReferenceUrls } from './reference-prepare';
import { uploadFile, type UploadOptions, type UploadReply } from './upload';

export { ApiError } from './api-error';
export { PROMPTS_CHANGED_EVENT } from './prompt-events';

export { VIDEO_UPLOAD_CONFIRMATION_REQUIRED };
const PROVIDER_READ_RETRIES = 5;
const PROVIDER_RETRY_STEP_MS = 400;

const NO_STORE: RequestInit = { cache: 'no-store' };
const post = (value: unknown) => jsonInit('POST', value);
const put = (value: unknown) => jsonInit('PUT', value);
const patch = (value: unknown) => jsonInit('PATCH', value);
const METHOD = (method: string): RequestInit => ({ method });

/** The body of a generate call; the fields the client itself reads are named. */
export interface GenerationRequestBody {
  providerId?: string;
  model?: string;
  referenceUrls?: string[];
  videoUploadConfirmation?: string;
  [key: string]: unknown;
}

export interface ChatStreamOptions {
  readCount?: number;
  systemPrompt?: string;
  expertId?: string;
  skill?: unknown;
  [key: string]: unknown;
}

/**
 * What a chat turn reports as it goes: each stream line by its kind, and two marks of the page's
 * own: `sent` when the request leaves, `handoff` when the turn waits for the web hand-off.
 */
export type ChatTurnEvent = DecodedChatEvent | { kind: 'sent' } | { kind: 'handoff' };

export interface AssetQuery {
  trash?: boolean;
  q?: string;
  kind?: string;
  source?: string;
  project?: string;
}

export interface FolderEntry {
  file: Blob;
  /** Path relative to the chosen folder, e.g. "assets/a b.png". */
  relative: string;
}

/** The server's text when its provider file is briefly unreadable. */
function providerFileBusy(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return message.includes('读不出来') || message.includes('读取失败');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Raw-body posts: the blob goes unchanged; failures are plain errors with the method's fallback. */
async function postRaw<T>(path: string, body: Blob, fallback: (status: number) => string): Promise<T> {
  const response = await fetch(path, { method: 'POST', body });
  const reply = await readJsonBody(response);
  if (!response.ok) throw new Error(replyErrorText(reply, fallback(response.status)));
  return reply as T;
}

function utcDate(time = new Date()): string {
  return time.toISOString().slice(0, 10);
}

function startDownload(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 5000);
}

function fileForm(field: string, file: Blob, name?: string): FormData {
  const form = new FormData();
  const fileName = name ?? (file as File).name;
  if (fileName) form.append(field, file, fileName);
  else form.append(field, file);
  return form;
}

async function generate(request: GenerationRequestBody): Promise<GenerateReply> {
  const body: GenerationRequestBody = {
    ...request,
    referenceUrls: await prepareReferenceUrls(request.referenceUrls ?? [], {
      providerId: request.providerId,
      model: request.model,
    }),
  };
  try {
    return await fetchJson<GenerateReply>('/api/generate', post(body));
  } catch (error) {
    if (!(error instanceof ApiError) || error.code !== VIDEO_UPLOAD_CONFIRMATION_REQUIRED || !error.confirmation) throw error;
    if (!globalThis.confirm(error.message)) throw abortError('已取消上传，任务未提交');
    // Sent once more with the token; the references are not prepared again.
    return fetchJson<GenerateReply>('/api/generate', post({ ...body, videoUploadConfirmation: error.confirmation }));
  }
}

async function chatStream(
  providerId: string,
  model: string,
  messages: readonly ChatMessageLike[],
  options: ChatStreamOptions = {},
  onEvent: (event: ChatTurnEvent) => void = () => {},
  signal?: AbortSignal,
): Promise<ChatDone> {
  const handoff = isGeminiHandoff(providerId, model);
  const prepared = await prepareChatMessages(messages, { providerId, model, textOnly: handoff });
  if (handoff) {
    const { readCount, systemPrompt, expertId, skill } = options;
    const reply = await fetchJson<{ prompt?: unknown }>('/api/web-channel/handoff', {
      ...post({ providerId, model, messages: prepared, readCount, systemPrompt, expertId, skill }),
      signal,
    });
    onEvent({ kind: 'handoff' });
    const text = await waitGeminiHandoff(typeof reply.prompt === 'string' ? reply.prompt : '', signal);
    const final: ChatDone = { done: true, reply: text, manual: true };
    onEvent({ kind: 'done', event: final });
    return final;
  }
  onEvent({ kind: 'sent' });
  const response = await fetch('/api/chat/stream', {
    ...post({ ...options, providerId, model, messages: prepared }),
    signal,
  });
  if (!response.ok) throw new Error(replyErrorText(await readJsonBody(response), `请求失败（${response.status}）`));
  // A line that is no event of the stream (a kind this page does not know) is passed over.
  let final: ChatDone | undefined;
  await readNdjson(response.body, (line) => {
    const decoded = decodeChatEvent(line);
    if (decoded.kind === 'done') final = decoded.event;
    if (decoded.kind !== null) onEvent(decoded);
  });
  if (!final) throw new Error(STREAM_CUT_MESSAGE);
  return final;
}

export const apiClient = {
  // Service, files and preferences
  imageInfo: (url: string) => fetchJson(`/api/image-info?${formQuery([['url', url]])}`),
  presets: () => fetchJson('/api/presets'),
  homePreferences: () => fetchJson('/api/home-preferences'),
  saveHomePreferences: (value: JsonObject) => fetchJson('/api/home-preferences', patch(value)),
  extractDocument: (file: File) =>
    postRaw<JsonObject>(`/api/extract-document?${formQuery([['name', file.name]])}`, file, (status) => `读取文件失败（${status}）`),
  exportFile: (blob: Blob, ext: string) =>
    postRaw<ExportFileReply>(`/api/export-file?${formQuery([['ext', ext]])}`, blob, (status) => `导出失败（${status}）`),
  upload: (file: Blob, projectName = '', options: UploadOptions = {}): Promise<UploadReply> =>
    uploadFile(file, projectName, options),

  // Providers and model discovery
  async providers<T = ProvidersReply>(): Promise<T> {
    for (let retry = 0; ; retry += 1) {
      try {
        return await fetchJson<T>('/api/providers', NO_STORE);
      } catch (error) {
        if (retry >= PROVIDER_READ_RETRIES || !providerFileBusy(error)) throw error;
        await sleep(PROVIDER_RETRY_STEP_MS * (retry + 1));
      }
    }
  },
  saveProviders: (list: unknown[]) => fetchJson<ProvidersReply>('/api/providers', put(list)),
  providerQuotas: () => fetchJson<ProviderQuotasReply>('/api/provider-quotas', NO_STORE),
  testProvider: (record: JsonObject) => fetchJson<ProviderCheckReply>('/api/providers/test', post(record)),
  exportProviderBundle: (items: unknown, passphrase: string) => fetchJson('/api/providers/export', post({ items, passphrase })),
  importProviderBundle: (bundle: unknown, passphrase: string) => fetchJson('/api/providers/import', post({ bundle, passphrase })),
  topup: (providerId: string) => fetchJson(api`/api/providers/${providerId}/topup`),
  modelDiscovery: () => fetchJson<ModelDiscoverySummary[]>('/api/model-discovery'),
  checkModelDiscovery: () => fetchJson<ModelDiscoverySummary[]>('/api/model-discovery/check', METHOD('POST')),
  modelDiscoveryStatus: () => fetchJson<ModelDiscoveryStatus[]>('/api/model-discovery/status'),
  markModelsSeen: (items: unknown) => fetchJson<OkReply>('/api/model-discovery/seen', post({ items })),
  removeGoneModels: (providerId: string, ids: string[]) => fetchJson<DiscoveryRemoveReply>(api`/api/model-discovery/${providerId}/remove`, post({ ids })),
  restoreGoneModels: (providerId: string, ids: string[]) => fetchJson<DiscoveryRestoreReply>(api`/api/model-discovery/${providerId}/restore`, post({ ids })),
  dismissDiscoveredModels: (providerId: string, ids: string[] = []) =>
    fetchJson<ModelDiscoverySummary[]>(api`/api/model-discovery/${providerId}/dismiss`, post({ ids })),
  applyDiscoveredModels: (providerId: string, add: unknown, enable: unknown) =>
    fetchJson<DiscoveryApplyReply>(api`/api/model-discovery/${providerId}/apply`, post({ add, enable })),

  // Generation, tasks and usage
  generate,
  task: (id: string) => fetchJson<TaskReply>(api`/api/tasks/${id}`),
  recoverTask: (id: string) => fetchJson<TaskReply>(api`/api/tasks/${id}/recover`, METHOD('POST')),
  tasks: (project = '') => fetchJson<TaskSummary[]>(`/api/tasks?${project ? formQuery([['project', project]]) : ''}`),
  billing: (providerId: string, range: string) => fetchJson(`/api/billing?${formQuery([['providerId', providerId], ['range', range]])}`),
  cost: (params: Record<string, unknown>) =>
    fetchJson(withQuery('/api/cost', formQuery(Object.entries(params).filter(([, value]) => value != null && value !== '')))),
  stats: (range = '30d') => fetchJson(`/api/stats?${uriQuery([['range', range]])}`),

  // Projects and drafts
  projects: (location = '') => fetchJson<JsonObject[]>(withQuery('/api/projects', location ? formQuery([['location', location]]) : '')),
  projectNames: () => fetchJson<ProjectNamesReply>('/api/project-names'),
  loadProject: (name: string) => fetchJson(api`/api/projects/${name}`),
  saveProject: (name: string, nodes: unknown[], edges: unknown[], viewport: unknown) =>
    fetchJson<ProjectSaveReply>(api`/api/projects/${name}`, put({ nodes, edges, viewport } satisfies ProjectSaveBody)),
  deleteProject: (name: string) => fetchJson<OkReply>(api`/api/projects/${name}`, METHOD('DELETE')),
  hideProject: (name: string) => fetchJson(api`/api/projects/${name}/hide`, METHOD('POST')),
  markFolderSaved: (name: string, folder?: string) => fetchJson(api`/api/projects/${name}/folder-saved`, post({ folder: folder || '' })),
  openProjectFolder: (name: string) => fetchJson(api`/api/projects/${name}/open-folder`, METHOD('POST')),
  setProjectCover: (name: string, url = '', kind = 'image') => fetchJson(api`/api/projects/${name}/cover`, put({ url, kind })),
  projectMemory: (name: string) => fetchJson<ProjectMemoryReply>(api`/api/projects/${name}/memory`),
  saveProjectMemory: (name: string, text: string) => fetchJson<ProjectMemoryReply>(api`/api/projects/${name}/memory`, put({ text })),
  projectHistory: (name: string) => fetchJson<JsonObject[]>(api`/api/projects/${name}/history`),
  restoreProjectHistory: (name: string, id: string) => fetchJson(api`/api/projects/${name}/history/${id}/restore`, METHOD('POST')),
  renameProject: (name: string, to: string) => fetchJson<OkReply>(api`/api/projects/${name}/rename`, post({ to })),
  exportUrl: (name: string) => api`/api/projects/${name}/export`,
  projectFolderExportUrl: (name: string) => api`/api/projects/${name}/folder-export`,
  // The browser folder sync streams these itself (its own failure texts, bodies written straight to disk).
  projectFolderManifestUrl: (name: string) => api`/api/projects/${name}/folder-manifest`,
  projectFolderFileUrl: (name: string, path: string) => withQuery(api`/api/projects/${name}/folder-file`, uriQuery([['path', path]])),
  importBundle: (bundle: unknown) => fetchJson<ProjectNameReply>('/api/import', post(bundle)),
  importPackage: (file: Blob) => fetchJson<{ name: string } & JsonObject>('/api/import-package', {
    method: 'POST',
    body: fileForm('file', file, 'project.zip'),
  }),
  importProjectFolder(name: string, files: readonly FolderEntry[]) {
    const form = new FormData();
    // The server decodes the names; encoding keeps the folder structure intact in the part headers.
    for (const entry of files) form.append('files', entry.file, encodeURIComponent(entry.relative));
    return fetchJson<{ name: string } & JsonObject>(`/api/import-folder?${formQuery([['name', name]])}`, { method: 'POST', body: form });
  },
  canvasFromChat: (chatId: string, url: string) => fetchJson<ProjectNameReply>('/api/projects/from-chat', post({ chatId, url })),
  loadDraft: (name: string) => fetchJson(api`/api/drafts/${name}`),
  saveDraft: (name: string, nodes: unknown[], edges: unknown[], viewport: unknown) =>
    fetchJson<OkReply>(api`/api/drafts/${name}`, put({ nodes, edges, viewport } satisfies ProjectSaveBody)),
  deleteDraft: (name: string) => fetchJson<OkReply>(api`/api/drafts/${name}`, METHOD('DELETE')),

  // Assets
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
  async exportAssets(ids: string[]): Promise<void> {
    const response = await fetch('/api/assets/export', post({ ids }));
    if (!response.ok) throw new Error(replyErrorText(await readJsonBody(response), `HTTP ${response.status}`));
    startDownload(await response.blob(), `资产导出-${utcDate()}.zip`);
  },

  // Libraries
  workflows: () => fetchJson<WorkflowTemplate[]>('/api/workflows'),
  saveWorkflow: (template: JsonObject) => fetchJson<WorkflowTemplate>('/api/workflows', post(template)),
  updateWorkflow: (id: string, template: JsonObject) => fetchJson<WorkflowTemplate>(api`/api/workflows/${id}`, put(template)),
  useWorkflow: (id: string) => fetchJson<WorkflowTemplate>(api`/api/workflows/${id}/use`, METHOD('POST')),
  deleteWorkflow: (id: string) => fetchJson<OkReply>(api`/api/workflows/${id}`, METHOD('DELETE')),
  exportWorkflows: (ids: string[]) => fetchJson('/api/workflows/export', post({ ids })),
  importWorkflows: (file: unknown) => fetchJson<WorkflowImportReply>('/api/workflows/import', post(file)),
  prompts: (q = '', quick = false) =>
    fetchJson<PromptRecord[]>(`/api/prompts?${formQuery(quick ? [['q', q], ['sort', 'quick']] : [['q', q]])}`, NO_STORE),
  addPrompt: (entry: JsonObject) => notifyPromptWrite('/api/prompts', post(entry)),
  updatePrompt: (id: string, entry: JsonObject) => notifyPromptWrite(api`/api/prompts/${id}`, put(entry)),
  usePrompt: (id: string) => fetchJson<PromptUseReply>(api`/api/prompts/${id}/use`, METHOD('POST')),
  deletePrompt: (id: string) => notifyPromptWrite(api`/api/prompts/${id}`, METHOD('DELETE')),
  exportPrompts: (ids: string[]) => fetchJson('/api/prompts/export', post({ ids })),
  importPrompts: (file: unknown) => notifyPromptWrite('/api/prompts/import', post(file)),
  characters: () => fetchJson<ServedCharacter[]>('/api/characters', NO_STORE),
  createCharacter: (record: JsonObject) => fetchJson<ServedCharacter>('/api/characters', post(record)),
  updateCharacter: (id: string, record: JsonObject) => fetchJson<ServedCharacter>(api`/api/characters/${id}`, put(record)),
  deleteCharacter: (id: string) => fetchJson<OkReply>(api`/api/characters/${id}`, METHOD('DELETE')),
  brandKit: () => fetchJson<BrandKitReply>('/api/brand-kit', NO_STORE),
  addBrandItems: (value: unknown) => fetchJson<ServedBrandItem[]>('/api/brand-kit', post(value)),
  updateBrandItem: (id: string, item: JsonObject) => fetchJson<ServedBrandItem>(api`/api/brand-kit/${id}`, put(item)),
  deleteBrandItems: (ids: string[]) => fetchJson<OkReply>('/api/brand-kit/delete', post({ ids })),
  restoreBrandKit: () => fetchJson('/api/brand-kit/restore', post({})),
  remixLibrary: () => fetchJson('/api/remix-library', NO_STORE),
  importRemix: (id: string, projectName = '') =>
    fetchJson(withQuery(api`/api/remix-library/${id}/import`, formQuery([['projectName', projectName]])), post({})),

  // Experts and skills
  experts: () => fetchJson<ExpertsReply>('/api/experts', NO_STORE),
  createExpert: (record: JsonObject) => fetchJson('/api/experts', post(record)),
  updateExpert: (id: string, changes: JsonObject) => fetchJson(api`/api/experts/${id}`, patch(changes)),
  skills: () => fetchJson<SkillRecord[]>('/api/skills'),
  saveSkill: (skill: JsonObject & { id?: unknown }) =>
    skill.id ? fetchJson<CustomSkill>(api`/api/skills/${skill.id}`, put(skill)) : fetchJson<CustomSkill>('/api/skills', post(skill)),
  deleteSkill: (id: string) => fetchJson<OkReply>(api`/api/skills/${id}`, METHOD('DELETE')),

  // Conversation
  async chat(providerId: string, model: string, messages: readonly ChatMessageLike[], options: JsonObject = {}) {
    const prepared = await prepareChatMessages(messages, { providerId, model });
    return fetchJson<ChatReply>('/api/chat', post({ ...options, providerId, model, messages: prepared }));
  },
  chatStream,
  /** Turns a reply's file block into a generated file. */
  chatFile: (block: { type: string; name: string; content: string }) =>
    fetchJson<ChatFileReply>('/api/chat-files', post(block)),
  /** Uploads a raw file (video, audio, documents) for the web channel, as multipart. */
  uploadChatFile: (file: Blob) =>
    fetchJson<ChatUploadReply>('/api/chat-files', { method: 'POST', body: fileForm('file', file) }),
  rewritePrompt: (body: JsonObject) => fetchJson<RewriteReply>('/api/chat/rewrite-prompt', post(body)),
  chats: (scope = '', projectName = '') =>
    fetchJson<JsonObject[]>(
      withQuery('/api/chats', formQuery([['scope', scope], ['projectName', projectName]].filter(([, value]) => value) as [string, string][])),
    ),
  loadChat: (id: string, projectName = '') =>
    fetchJson(withQuery(api`/api/chats/${id}`, projectName ? uriQuery([['projectName', projectName]]) : '')),
  saveChat: (id: string, title: string, messages: unknown[], extra: JsonObject = {}) =>
    fetchJson<ChatSaveReply>(api`/api/chats/${id}`, put({ ...extra, title, messages })),
  renameChat: (id: string, title: string) => fetchJson<ChatRenameReply>(api`/api/chats/${id}`, patch({ title })),
  deleteChat: (id: string) => fetchJson<ChatRemoveReply>(api`/api/chats/${id}`, METHOD('DELETE')),

  // Web channel
  webChannel: () => fetchJson<WebChannelStatus | WebChannelHidden>('/api/web-channel', NO_STORE),
  webChannelEnable: (enabled: boolean) => fetchJson<WebChannelStatus>('/api/web-channel/enable', post({ enabled })),
  webChannelLogin: (newAccount = false) => fetchJson<WebChannelStatus>('/api/web-channel/login', post({ newAccount })),
  webChannelCheck: () => fetchJson<WebChannelStatus>('/api/web-channel/check', post({})),
  webChannelLogout: () => fetchJson<WebChannelStatus>('/api/web-channel/logout', post({})),
  webChannelCancel: () => fetchJson<WebChannelStatus>('/api/web-channel/cancel', post({})),
};

export type ApiClient = typeof apiClient;
export { prepareReferenceUrls, prepareChatMessages, waitGeminiHandoff };
