/**
 * The pure pieces of a copilot turn: the conversation id, the system instruction, the user
 * message composed from the input and the canvas, the snapshot by scope, the proposed
 * generation providers, and the batch as the message keeps it once applied.
 */
import { EDITION_TEXTS } from '../../kit/brand-texts';
import type { HomePreferences } from '../../api/preferences';
import type { PageProvider } from '../../kit/providers-context';
import { isMediaNode, type CanvasEdgeLike, type CanvasNodeLike } from '../../../shared/canvas/types';
import { resolveMentionNames, restoreCopilotMentionTokens } from '../../../shared/node-mentions';
import { chatImageModels } from '../../../shared/chat-images';
import { providerAllows } from '../../../shared/provider-purposes';
import type { CanvasBatch, CanvasOp } from '../../../shared/canvas/actions';
import { rewriteNumberMentions } from '../../media-node/prompt';
import { nodeModelsOf } from '../../media-node/panel';
import { assetReference, canvasSnapshot, nodeDisplayLabel, nodeReference, type BatchRecord, type TurnReference } from '../cards/canvas-batch';
import type { ChatBatch, ChatMessage, UserMessage } from '../chat-message';
import { buildMentionLabels, referencedNodes } from './mention-labels';

export const COPILOT_STUCK_MS = 2 * 60_000;
export const COPILOT_SLOW_MS = 30_000;
export const COPILOT_MAX_IMAGES = 6;
export const COPILOT_IDLE_TIMEOUT_MS = 900_000;
export const EMPTY_SEND_TEXT = '请查看这些节点和素材。';
export const REF_HEADER = '【我选中的节点和素材】';
export const TOO_MANY_IMAGES = '单次对话最多附加 6 张图片，请移除多余引用后再发送。';

export type CopilotScope = 'all' | 'selected' | 'off';

/** A library asset attached to the input. */
export interface CopilotAsset {
  id?: string;
  name?: string;
  nodeCode?: string;
  kind?: string;
  prompt?: string;
  url?: string;
  [key: string]: unknown;
}

/** "c" + the time in base 36 + up to 6 random base-36 characters. */
export function newChatId(now = Date.now(), random = Math.random()): string {
  return `c${now.toString(36)}${random.toString(36).split('.')[1]?.slice(0, 6) ?? ''}`;
}

export function copilotSystemPrompt(name = EDITION_TEXTS.copilot): string {
  return (
    `你是 ${name}，一位 AI 图片与视频创作助手：帮用户构思画面、撰写提示词、分析参考图，也能在画布上搭建节点、填写提示词、连线整理流程，并在用户确认后运行。` +
    '回答要简洁、可执行；提到节点时用它的编号；需要看图时用 view_image 工具查看，看不到的内容不要编造。'
  );
}

export interface ComposeInput {
  text: string;
  nodes: readonly CanvasNodeLike[];
  edges: readonly CanvasEdgeLike[];
  refs: readonly string[];
  assets: readonly CopilotAsset[];
  images: readonly string[];
  promptRefs?: Record<string, unknown>;
}

export type Composed = { ok: true; message: UserMessage; references: TurnReference[] } | { ok: false; error: string } | null;

const codeOf = (node: CanvasNodeLike) => String(node.data?.code ?? '');

/** Mentions written as codes: labels first, then node names, then "@1" as the first reference node. */
export function mentionsToCodes(input: Pick<ComposeInput, 'text' | 'nodes' | 'refs' | 'images'>): string {
  const raw = input.text.trim();
  const labels = buildMentionLabels(input.nodes, raw, input.refs, input.images);
  const restored = restoreCopilotMentionTokens(raw, labels);
  const named = resolveMentionNames(restored, input.nodes.filter(isMediaNode));
  const byId = new Map(input.nodes.map((node) => [node.id, node]));
  return rewriteNumberMentions(named, input.refs.map((id) => (byId.get(id) ? codeOf(byId.get(id)!) : null))).trim();
}

/** The user message of a turn, or null when there is nothing to send, or the refusal for too many images. */
export function composeCopilotMessage(input: ComposeInput): Composed {
  let text = mentionsToCodes(input);
  if (!text) {
    if (!input.refs.length && !input.assets.length && !input.images.length) return null;
    text = EMPTY_SEND_TEXT;
  }
  const { nodes, edges } = input;
  const referenced = referencedNodes(nodes, text, input.refs);
  const references = [...referenced.map((node) => nodeReference(node, nodes, edges)), ...input.assets.map(assetReference)];
  const attached = [...new Set(input.images.filter(Boolean))];
  const extra = [...new Set(references.flatMap((ref) => ref.images))].filter((url) => !attached.includes(url));
  if (attached.length + extra.length > COPILOT_MAX_IMAGES) return { ok: false, error: TOO_MANY_IMAGES };

  const mentionLabels = buildMentionLabels(nodes, text, input.refs, input.images);
  const nodeLabels: Record<string, string> = {};
  for (const node of referenced) if (codeOf(node)) nodeLabels[codeOf(node)] = nodeDisplayLabel(node);
  const selected = nodes.filter((node) => isMediaNode(node) && !node.hidden && node.selected).map((node) => node.id);
  const anchor = [...new Set([...referenced.map((node) => node.id), ...selected])];
  const promptRefs = Object.fromEntries(Object.entries(input.promptRefs ?? {}).filter(([token]) => text.includes(token)));
  const message: UserMessage = {
    role: 'user',
    text,
    at: 0,
    mentionLabels,
    nodeLabels,
    draftImages: [...input.images],
    draftRefs: [...input.refs],
    draftAssets: input.assets.map((asset) => ({ ...asset })),
    images: [...attached, ...extra],
  };
  // A user message carries no time stamp.
  delete (message as { at?: number }).at;
  if (Object.keys(promptRefs).length) message.promptRefs = promptRefs;
  if (anchor.length) message.anchor = anchor;
  if (references.length) {
    message.refs = references.map((ref) => ref.code);
    message.refText = `${REF_HEADER}\n${references.map((ref) => `- ${ref.text}`).join('\n')}`;
  }
  return { ok: true, message, references };
}

/** The canvas the agent sees: all of it, the selected media nodes with every group and pile, or none. */
export function snapshotByScope(scope: CopilotScope, nodes: readonly CanvasNodeLike[], edges: readonly CanvasEdgeLike[], projectName: string) {
  if (scope === 'off') return null;
  if (scope === 'all') return canvasSnapshot(nodes, edges, projectName);
  return canvasSnapshot(
    nodes.filter((node) => !isMediaNode(node) || node.selected),
    edges,
    projectName,
  );
}

/** The provider offered to the agent for a kind of generation. */
export function genProviderFor(kind: 'image' | 'video', providers: readonly PageProvider[], prefs: HomePreferences | null | undefined): string {
  const candidates = providers.filter((provider) => providerAllows(provider, kind) && nodeModelsOf(provider, kind).length > 0);
  if (kind === 'image') {
    const chosen = prefs?.chatImageDefault;
    const match = chosen && candidates.find((provider) => provider.id === chosen.providerId);
    if (match && chatImageModels(match).includes(chosen.model)) return match.id;
  }
  const named = prefs?.nodeProviders?.[kind];
  return candidates.find((provider) => provider.id === named)?.id ?? candidates[0]?.id ?? '';
}

/** The nearest user message at or before the index: its anchor. */
export function anchorOfMessage(messages: readonly ChatMessage[], index: number): string[] {
  for (let at = Math.min(index, messages.length - 1); at >= 0; at -= 1) {
    const message = messages[at];
    if (message.role === 'user') return [...(message.anchor ?? [])] as string[];
  }
  return [];
}

/** The batch as the message keeps it: its record, and each create carrying the code its node got on the canvas. */
export function keptBatch(batch: CanvasBatch, record: BatchRecord, nodes: readonly CanvasNodeLike[]): ChatBatch {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const ops = batch.ops.map((op): CanvasOp => {
    if (op.op !== 'create' || !record.created.includes(op.node.id)) return op;
    const placed = byId.get(op.node.id);
    const code = placed ? codeOf(placed) : '';
    return code && code !== op.node.code ? { ...op, node: { ...op.node, code } } : op;
  });
  return { ...batch, ops, record } as ChatBatch;
}
