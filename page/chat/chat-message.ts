/**
 * What a chat message holds in the page, for the home chat and the copilot
 * alike, and the small state changes of the cards inside messages: proposals,
 * plans, batch confirmations, file blocks and generation results. Every change
 * returns a new record, or the same one when the change does not apply.
 */
import type { PlanRecord } from '../../shared/agent-plan';
import type { CanvasBatch } from '../../shared/canvas/actions';
import { parseFileBlocks } from '../../shared/chat-files';
import { restoreChatImages, type GenerationProposal, type RequestSnapshot } from '../../shared/chat-images';
import type { AgentStep, ChatDone, GeneratedFile } from '../../shared/wire/chat-stream';
import { mergeBatchRecords, type BatchRecord } from './cards/canvas-batch';

export { restoreChatImages };
export type { AgentStep, GeneratedFile };

export type ChatAsk = { question: string; options: string[] };
export type ChatUsage = { input: number; output: number; total: number };

/** A text attachment: the page sends `content`, the server keeps `ref` in its place. */
export type ChatAttachment = { name: string; size: number; content?: string; ref?: string; dataId?: string };
export type ChatUploadedFile = { url: string; name: string; size: number; kind: string };

export type FileBlockStatus = 'idle' | 'pending' | 'ready' | 'error';

/** The state of one file block of a home reply; ready ones carry the generated file's fields. */
export type FileBlockState = {
  status: FileBlockStatus;
  type: string;
  name: string;
  size?: number;
  meta?: Record<string, unknown>;
  url?: string;
  error?: string;
};

/** A canvas batch as a message keeps it: the copilot adds the undo record and the undone mark. */
export type ChatBatch = Omit<CanvasBatch, 'record'> & { record?: BatchRecord; undone?: true };

export type ChatProposal = GenerationProposal & { taskId?: string; error?: string; rewriteOf?: string; reason?: string };

export type UserMessage = {
  role: 'user';
  text: string;
  at: number;
  images?: string[];
  inputMode?: 'chat' | 'image';
  promptRefs?: Record<string, unknown>;
  attachments?: ChatAttachment[];
  files?: ChatUploadedFile[];
  expertId?: string;
  skill?: string;
  retryOf?: string;
  /** The home chat's automatic fix request. */
  auto?: 'fix';
  // The copilot's own fields.
  mentionLabels?: Record<string, string>;
  nodeLabels?: Record<string, string>;
  refs?: unknown[];
  refText?: string;
  anchor?: string[];
  draftImages?: unknown[];
  draftRefs?: unknown[];
  draftAssets?: unknown[];
};

export type AssistantReply = {
  role: 'assistant';
  kind?: undefined;
  text: string;
  at: number;
  providerId?: string;
  model?: string;
  expertId?: string;
  durationMs?: number;
  timing?: Record<string, unknown>;
  usage?: ChatUsage;
  truncated?: true;
  /** How many times a cut reply was continued before it stopped (absent when it never was). */
  continued?: number;
  steps?: AgentStep[];
  made?: GeneratedFile[];
  ask?: ChatAsk;
  proposals?: ChatProposal[];
  batches?: ChatBatch[];
  plans?: PlanRecord[];
  files?: FileBlockState[];
  interrupted?: string | true;
  // The live draft while the reply streams; never saved.
  streaming?: true;
  startedAt?: number;
  continuing?: number;
};

export type ResultStatus = 'running' | 'done' | 'error' | 'interrupted';

export type ResultMessage = {
  role: 'assistant';
  kind: 'image';
  media?: 'image' | 'video';
  status: ResultStatus;
  taskId: string;
  images: string[];
  text: string;
  progress: number;
  startedAt: number;
  at?: number;
  providerId?: string;
  model?: string;
  params?: Record<string, unknown>;
  requestSnapshot?: RequestSnapshot;
  retryOf?: string;
  proposalId?: string;
  rewriteOf?: string;
  rewriteUsed?: true;
  sizeWarning?: string;
  interrupted?: boolean;
  error?: string;
};

/** One message of either chat: a user message, a reply (or its live draft) or a generation result. */
export type ChatMessage = UserMessage | AssistantReply | ResultMessage;

export const isUserMessage = (message: ChatMessage): message is UserMessage => message.role === 'user';
export const isResultMessage = (message: ChatMessage): message is ResultMessage => message.role === 'assistant' && message.kind === 'image';
export const isReply = (message: ChatMessage): message is AssistantReply => message.role === 'assistant' && message.kind !== 'image';

// ---- titles ----

const HOME_TITLE_CHARS = 32;
const COPILOT_TITLE_CHARS = 24;

/** What the home chat was doing when it saved: a chat turn, quick image mode, or anything else. */
export type HomeSaveOperation = 'turn' | 'image' | 'other';
const HOME_FALLBACK: Readonly<Record<HomeSaveOperation, string>> = { turn: '图片对话', image: '图片创作', other: '对话' };

const firstChars = (text: string, count: number) => Array.from(text.trim()).slice(0, count).join('');

export function homeChatTitle(messages: readonly ChatMessage[], operation: HomeSaveOperation): string {
  const first = messages.find(isUserMessage);
  return firstChars(first?.text ?? '', HOME_TITLE_CHARS) || HOME_FALLBACK[operation];
}

export function copilotChatTitle(messages: readonly ChatMessage[]): string {
  const first = messages.find(isUserMessage);
  return firstChars(first?.text ?? '', COPILOT_TITLE_CHARS) || '对话';
}

// ---- the final reply from the stream's done event ----

/** The lists of `done` that a reply carries only when they hold something. */
export function doneFields(done: Partial<ChatDone>): Partial<AssistantReply> {
  const fields: Partial<AssistantReply> = {};
  if (done.usage) fields.usage = done.usage;
  if (done.truncated) fields.truncated = true;
  if (done.steps?.length) fields.steps = done.steps;
  if (done.files?.length) fields.made = done.files;
  if (done.ask?.question) fields.ask = { question: done.ask.question, options: done.ask.options ?? [] };
  if (done.proposals?.length) fields.proposals = done.proposals;
  if (done.batches?.length) fields.batches = done.batches;
  if (done.plans?.length) fields.plans = done.plans;
  return fields;
}

/** The "pending" states of a new reply's file blocks, or nothing when it has none. */
export function pendingFileStates(text: string): FileBlockState[] | undefined {
  const blocks = parseFileBlocks(text);
  return blocks.length ? blocks.map((block) => ({ status: 'pending', type: block.type, name: block.name })) : undefined;
}

// ---- proposals ----

const PROPOSAL_RUNNABLE = new Set(['pending', 'error']);

/** The user (or automatic generation) runs it: the card's text becomes its prompt. */
export function submitProposal(proposal: ChatProposal, prompt: string): ChatProposal {
  if (!PROPOSAL_RUNNABLE.has(proposal.status)) return proposal;
  const { error: _error, ...rest } = proposal;
  return { ...rest, status: 'submitting', prompt };
}

export function proposalSubmitted(proposal: ChatProposal, taskId: string): ChatProposal {
  return proposal.status === 'submitting' ? { ...proposal, status: 'submitted', taskId } : proposal;
}

export function proposalFailed(proposal: ChatProposal, error: string): ChatProposal {
  return proposal.status === 'submitting' ? { ...proposal, status: 'error', error } : proposal;
}

/** "不用了": only a pending proposal is cancelled. */
export function cancelProposal(proposal: ChatProposal): ChatProposal {
  return proposal.status === 'pending' ? { ...proposal, status: 'cancelled' } : proposal;
}

/** An edit on the card replaces the proposal and keeps its status. */
export function editProposal(proposal: ChatProposal, edited: ChatProposal): ChatProposal {
  return PROPOSAL_RUNNABLE.has(proposal.status) ? { ...edited, id: proposal.id, status: proposal.status } : proposal;
}

// ---- plans ----

export const isPlanOpen = (plan: PlanRecord) => plan.status === 'pending';

/** "落到画布" or "全部生成": a pending plan settles once. */
export function settlePlan(plan: PlanRecord, to: 'canvas' | 'generated'): PlanRecord {
  return isPlanOpen(plan) ? { ...plan, status: to } : plan;
}

export function editPlanItems(plan: PlanRecord, items: PlanRecord['items']): PlanRecord {
  return isPlanOpen(plan) && items.length > 0 ? { ...plan, items } : plan;
}

/** Items can be removed while more than one is left. */
export function removePlanItem(plan: PlanRecord, itemId: string): PlanRecord {
  if (!isPlanOpen(plan) || plan.items.length <= 1) return plan;
  const items = plan.items.filter((item) => item.id !== itemId);
  return items.length === plan.items.length ? plan : { ...plan, items };
}

// ---- batch confirmation and undo (copilot) ----

export const isBatchWaiting = (batch: ChatBatch) => batch.confirm?.status === 'pending';

/**
 * "确认执行" or "不用了" on a batch that waits for the user. The record of the
 * confirmed deletions joins the batch's own, so one undo restores both.
 */
export function settleBatchConfirm(batch: ChatBatch, to: 'done' | 'cancelled', deletions?: BatchRecord | null): ChatBatch {
  if (!batch.confirm || !isBatchWaiting(batch)) return batch;
  const record = to === 'done' && deletions ? mergeBatchRecords(batch.record, deletions) : null;
  return { ...batch, confirm: { ...batch.confirm, status: to }, ...(record ? { record } : {}) };
}

export const canUndoBatch = (batch: ChatBatch) => !!batch.record && !batch.undone;

export function markBatchUndone(batch: ChatBatch): ChatBatch {
  return canUndoBatch(batch) ? { ...batch, undone: true } : batch;
}

// ---- file blocks (home replies) ----

/** Missing entries count as "idle". */
export const fileBlockStatus = (files: readonly FileBlockState[] | undefined, index: number): FileBlockStatus => files?.[index]?.status ?? 'idle';

function withFileState(files: readonly FileBlockState[] | undefined, index: number, state: FileBlockState): FileBlockState[] {
  const next: FileBlockState[] = [...(files ?? [])];
  // Blocks before this one that never had an entry stay idle.
  for (let at = next.length; at < index; at += 1) next[at] = { status: 'idle', type: '', name: '' };
  next[index] = state;
  return next;
}

/** A block starts (again) only from "idle" or "error". */
export function startFileBlock(files: readonly FileBlockState[] | undefined, index: number, block: { type: string; name: string }): FileBlockState[] | undefined {
  const status = fileBlockStatus(files, index);
  if (status !== 'idle' && status !== 'error') return files ? [...files] : files;
  return withFileState(files, index, { status: 'pending', type: block.type, name: block.name });
}

export function fileBlockReady(files: readonly FileBlockState[] | undefined, index: number, file: GeneratedFile): FileBlockState[] {
  return withFileState(files, index, { status: 'ready', type: file.type, name: file.name, size: file.size, meta: file.meta, url: file.url });
}

export function fileBlockFailed(files: readonly FileBlockState[] | undefined, index: number, error: string): FileBlockState[] {
  const current = files?.[index];
  return withFileState(files, index, { status: 'error', type: current?.type ?? '', name: current?.name ?? '', error });
}

// ---- generation results (home chat) ----

export function resultSubmitted(fields: Omit<ResultMessage, 'role' | 'kind' | 'status' | 'images' | 'progress' | 'text'> & { text?: string }): ResultMessage {
  const text = fields.text ?? (fields.media === 'video' ? '正在生成视频' : '正在生成图片');
  return { ...fields, role: 'assistant', kind: 'image', status: 'running', images: [], progress: 0, text };
}

export function resultProgress(message: ResultMessage, progress: number, text?: string): ResultMessage {
  if (message.status !== 'running') return message;
  return { ...message, progress, ...(text ? { text } : {}) };
}

export function resultDone(message: ResultMessage, outputs: string[], sizeWarning?: string): ResultMessage {
  if (message.status !== 'running') return message;
  return { ...message, status: 'done', images: outputs, text: '', progress: 100, ...(sizeWarning ? { sizeWarning } : {}) };
}

/** A failure takes the status word that comes with it ("interrupted" after a restart), else "error". */
export function resultFailed(message: ResultMessage, text: string, status: 'error' | 'interrupted' = 'error'): ResultMessage {
  if (message.status !== 'running') return message;
  return { ...message, status, text };
}
