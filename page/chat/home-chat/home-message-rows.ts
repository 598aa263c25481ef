/**
 * What the home conversation draws, decided from its messages alone: which messages get a row of
 * their own (regenerated results join their first result's row), each row's copy text, the line of
 * the pending row, the reply header, the draft canvas button's place, and the follow-the-bottom rule.
 */
import { GEMINI_HANDOFF_LABEL, isGeminiHandoff } from '../../../shared/gemini-handoff';
import { getExpert } from '../../../shared/expert-lookup';
import { prettyModelName } from '../../../shared/model-groups';
import type { CanvasBatch } from '../../../shared/canvas/actions';
import { EDITION_TEXTS } from '../../kit/brand-texts';
import { isReply, isResultMessage, isUserMessage, type AssistantReply, type ChatMessage, type ResultMessage } from '../chat-message';
import { messagePrompts } from '../message-prompts';

export type HomeRow =
  | { kind: 'user'; index: number }
  | { kind: 'note'; index: number }
  | { kind: 'reply'; index: number }
  /** A result with, in message order, the indices of the results that regenerated it. */
  | { kind: 'result'; index: number; retries: number[] };

export const FIX_NOTE_TEXT = '检测到生成的网页运行时报错，已自动让模型修复';

/** Root task id → indices of the result messages that regenerate it. */
export function resultGroups(messages: readonly ChatMessage[]): Map<string, number[]> {
  const groups = new Map<string, number[]>();
  for (const message of messages) {
    if (isResultMessage(message) && message.taskId && !message.retryOf) groups.set(message.taskId, []);
  }
  messages.forEach((message, index) => {
    if (isResultMessage(message) && message.retryOf) groups.get(message.retryOf)?.push(index);
  });
  return groups;
}

/** One row per message, except regenerations of a result still in the conversation and the requests that asked for them. */
export function homeRows(messages: readonly ChatMessage[]): HomeRow[] {
  const groups = resultGroups(messages);
  const rows: HomeRow[] = [];
  messages.forEach((message, index) => {
    const retryOf = (message as { retryOf?: string }).retryOf;
    if (retryOf && groups.has(retryOf)) return;
    if (isUserMessage(message)) rows.push({ kind: message.auto === 'fix' ? 'note' : 'user', index });
    else if (isResultMessage(message)) rows.push({ kind: 'result', index, retries: (message.taskId && groups.get(message.taskId)) || [] });
    else rows.push({ kind: 'reply', index });
  });
  return rows;
}

/** What a row's copy button writes: all prompts of a reply, the text of a user message. */
export function rowCopyText(message: ChatMessage): string {
  if (isUserMessage(message)) return message.text ?? '';
  if (isReply(message)) return messagePrompts(message);
  return '';
}

/** The pending row's line while the store is busy, or null when no pending row stands. */
export function pendingRowText(messages: readonly ChatMessage[], busy: boolean, imageMode: boolean): string | null {
  if (!busy) return null;
  const last = messages[messages.length - 1];
  if (last && (isResultMessage(last) || (isReply(last) && last.streaming))) return null;
  if (imageMode) return '正在准备生图任务';
  if (last && isReply(last) && last.proposals?.some((proposal) => proposal.status === 'submitting')) return '正在提交生成任务';
  return '正在整理回复';
}

export interface ReplyHeader {
  name: string;
  /** Only replies name their model. */
  model?: string;
}

export function replyHeader(message: AssistantReply | ResultMessage): ReplyHeader {
  if (isResultMessage(message)) return { name: EDITION_TEXTS.assistant };
  const name = getExpert(message.expertId)?.name ?? EDITION_TEXTS.assistant;
  const model = isGeminiHandoff(message.providerId, message.model) ? GEMINI_HANDOFF_LABEL : prettyModelName(message.model || 'AI');
  return { name, model };
}

/** Every canvas batch of the conversation, in message and batch order. */
export function conversationBatches(messages: readonly ChatMessage[]): CanvasBatch[] {
  return messages.flatMap((message) => (isReply(message) ? ((message.batches ?? []) as CanvasBatch[]) : []));
}

/** The index of the last message carrying canvas batches, -1 when none does. */
export function lastBatchIndex(messages: readonly ChatMessage[]): number {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (isReply(message) && message.batches?.length) return index;
  }
  return -1;
}

/** The new project's name: the start of the first user message. */
export function agentCanvasName(messages: readonly ChatMessage[]): string {
  const first = messages.find(isUserMessage);
  return Array.from(first?.text ?? '').slice(0, 20).join('');
}

export const FOLLOW_DISTANCE_PX = 80;

export interface ScrollMetrics {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

/** The list keeps following while its bottom is less than 80 px away. */
export const followsBottom = (list: ScrollMetrics) => list.scrollHeight - list.scrollTop - list.clientHeight < FOLLOW_DISTANCE_PX;

/** Where the list's bottom is: the offset an automatic jump lands on. */
export const bottomOffset = (list: ScrollMetrics) => Math.max(0, list.scrollHeight - list.clientHeight);
