/**
 * What the routes take and answer: the server writes its replies through these types
 * (`satisfies`, or a typed store), and the page's API client reads them. The route groups with
 * more to say have their own files beside this one: chat-routes, project-routes, library-routes,
 * service-routes (service, provider bundles, usage), preferences, usage-stats; the library
 * records are in records, task records in task-record.
 */
import type { ExpertRecord } from '../expert-record';
import type { ModelCategoryId } from '../model-groups';
import type { PublicProvider } from '../provider-record';
import type { GeneratedFile } from './chat-stream';
import type { ImportedAsset } from './records';

/** Every refusal: a Chinese text, sometimes with a code the page acts on. */
export interface ErrorReply {
  error: string;
  code?: string;
}

/** The plain acknowledgement of a change. */
export interface OkReply {
  ok: true;
}

// ---- providers and experts --------------------------------------------------------------

/** GET and PUT /api/providers: every provider as the page may see it (keys masked). */
export type ProvidersReply = PublicProvider[];

/** POST /api/providers/test: whether the address and key list models; nothing is generated. */
export interface ProviderCheckReply {
  ok: boolean;
  error?: string;
  count?: number;
  models?: string[];
  httpStatus?: number | null;
  elapsedMs?: number;
  generationVerified?: false;
  /** The gateway lists no models: the protocol's documented list stands in. */
  documented?: boolean;
  note?: string;
  suggestedGroups?: unknown;
}

/** GET /api/provider-quotas: use against the limit, by provider id. */
export type ProviderQuotasReply = Record<string, { period: string; limit: number; used: number }>;

/** GET /api/experts. */
export interface ExpertsReply {
  experts: ExpertRecord[];
}

type ExpertRuleFields = 'intro' | 'systemPrompt' | 'skillOverrides' | 'commonRules' | 'runtimeRules';

/** The body of POST /api/experts; the reply is the new expert. */
export type ExpertCreateBody = Partial<Pick<ExpertRecord, ExpertRuleFields | 'name' | 'category' | 'position' | 'color' | 'skills' | 'starters'>>;

/** The body of PATCH /api/experts/:id; a built-in expert takes only its rules and `hidden`. The reply is the expert after it. */
export type ExpertUpdateBody = Partial<Pick<ExpertRecord, ExpertRuleFields | 'name' | 'category' | 'position' | 'color' | 'starters' | 'hidden'>>;

// ---- model discovery --------------------------------------------------------------------

/** A model id a provider lists: its category and whether a node can use it as it is. */
export interface DiscoveredModel {
  id: string;
  category: ModelCategoryId;
  adapted: boolean;
}

/** A model the provider no longer lists; `autoOff` when the check turned it off. */
export interface GoneModel extends DiscoveredModel {
  at: number;
  autoOff: boolean;
}

/** GET /api/model-discovery (and most of its changes): what each provider has new or gone. */
export interface ModelDiscoverySummary {
  providerId: string;
  providerName: string;
  enabled: boolean;
  checkedAt: number;
  models: Array<DiscoveredModel & { seen: boolean }>;
  gone: Array<GoneModel & { seen: boolean; enabled: boolean }>;
}

/** GET /api/model-discovery/status: how the last check of each provider went. */
export interface ModelDiscoveryStatus {
  providerId: string;
  providerName: string;
  enabled: boolean;
  state: 'pending' | 'skipped' | 'error' | 'ok';
  error?: string;
  checkedAt: number;
  total: number;
  fresh: number;
  gone: number;
}

export interface DiscoveryRemoveReply {
  removed: number;
  pending: ModelDiscoverySummary[];
}

export interface DiscoveryRestoreReply {
  restored: number;
  pending: ModelDiscoverySummary[];
}

export interface DiscoveryApplyReply {
  added: number;
  enabled: number;
  pending: ModelDiscoverySummary[];
}

// ---- generation -------------------------------------------------------------------------

/** POST /api/generate: the task runs on; its record is polled under this id. */
export interface GenerateReply {
  taskId: string;
}

export const VIDEO_UPLOAD_CONFIRMATION_REQUIRED = 'VIDEO_UPLOAD_CONFIRMATION_REQUIRED';

/** POST /api/generate, 409: the source video would go to an outside address; sent again with the token once the user agrees. */
export interface UploadConfirmationReply extends ErrorReply {
  code: typeof VIDEO_UPLOAD_CONFIRMATION_REQUIRED;
  confirmation: string;
}

// ---- conversation -----------------------------------------------------------------------

/** The expert a reply ran under. */
export interface ExpertStamp {
  expertId?: string;
  expertVersion?: string;
}

/** POST /api/chat: one reply without streaming. */
export interface ChatReply extends ExpertStamp {
  reply: string;
}

/** POST /api/chat/rewrite-prompt: the new prompt and why it should pass. */
export interface RewriteReply {
  prompt: string;
  reason: string;
}

/** POST /api/chat-files with a file block: the file made from it. */
export type ChatFileReply = GeneratedFile;

/** POST /api/chat-files with a raw upload (multipart). */
export interface ChatUploadReply {
  url: string;
  name: string;
  size: number;
  kind: string;
}

/** PUT /api/chats/:id. */
export interface ChatSaveReply extends OkReply {
  chat?: Record<string, unknown>;
}

/** PATCH /api/chats/:id: the title as stored. */
export interface ChatRenameReply extends OkReply {
  title: string;
}

/** DELETE /api/chats/:id: how many stored conversations went. */
export interface ChatRemoveReply extends OkReply {
  removed: number;
}

// ---- projects ---------------------------------------------------------------------------

/** GET /api/project-names. */
export interface ProjectNamesReply {
  names: { name: string; reusable?: boolean }[];
}

/** GET and PUT /api/projects/:name/memory. */
export interface ProjectMemoryReply {
  text: string;
}

/** The name a new or imported project got. */
export interface ProjectNameReply {
  name: string;
}

/** PUT /api/projects/:name: where the project lives, the saved file, and the media it could not find. */
export interface ProjectSaveReply extends OkReply {
  directory: string;
  /** The project file as saved. */
  project: unknown;
  missingAssets?: string[];
}

/** The body of PUT /api/projects/:name and PUT /api/drafts/:name. */
export interface ProjectSaveBody {
  nodes: unknown[];
  edges: unknown[];
  viewport: unknown;
}

// ---- libraries --------------------------------------------------------------------------

/** POST /api/workflows/import: how many templates came in. */
export interface WorkflowImportReply {
  added: number;
}

/** POST /api/assets/import. */
export interface AssetImportReply {
  assets: ImportedAsset[];
}

/** POST /api/prompts/:id/use. */
export interface PromptUseReply extends OkReply {
  useCount: number;
}

/** POST /api/prompts/import. */
export interface PromptImportReply {
  added: number;
  skipped: number;
  tooLong: number;
}

// ---- web channel ------------------------------------------------------------------------

export interface WebAccount {
  name: string;
  email: string;
}

export type WebPhase = 'idle' | 'check' | 'login' | 'logout';

/** Every web-channel route answers the channel's state after the call. */
export interface WebChannelStatus {
  enabled: boolean;
  chrome: boolean;
  models: Array<{ id: string; name: string; locked: boolean }>;
  phase: WebPhase;
  message: string;
  loggedIn: boolean | null;
  account: WebAccount | null;
}

/** GET /api/web-channel in a build without the channel. */
export interface WebChannelHidden {
  hidden: true;
}

// ---- files ------------------------------------------------------------------------------

/** POST /api/export-file: where the stored file can be fetched. */
export interface ExportFileReply {
  url: string;
}
