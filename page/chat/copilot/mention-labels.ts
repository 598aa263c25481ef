/**
 * Which canvas nodes a chat message refers to, the labels that stand for them ("@参考图2"), the
 * form in which a stored message reaches the model, and the ranking of the @ suggestion list.
 */
import { isMediaNode, textOf, type CanvasNodeLike } from '../../../shared/canvas/types';

export type MentionLabels = Record<string, string>;

/** "@" + letters + digits, not followed by a letter or digit. */
const MENTION_RE = /@([A-Za-z]+[0-9]+)(?![A-Za-z0-9])/g;

const codeOf = (node: CanvasNodeLike) => textOf(node.data?.code);
const kindOf = (node: CanvasNodeLike) => textOf(node.data?.kind) || 'image';
/** The media address a node shows. */
const addressOf = (node: CanvasNodeLike) => textOf(node.data?.url);

function mentionedCodes(text: string): Set<string> {
  const codes = new Set<string>();
  for (const match of String(text ?? '').matchAll(MENTION_RE)) codes.add(match[1].toUpperCase());
  return codes;
}

/** Picked media nodes in pick order (hidden ones too), then visible media nodes the text mentions. */
export function referencedNodes<N extends CanvasNodeLike>(nodes: readonly N[] = [], text = '', picked: readonly string[] = []): N[] {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const out: N[] = [];
  const seen = new Set<string>();
  for (const id of picked) {
    const node = byId.get(id);
    if (node && isMediaNode(node) && !seen.has(id)) {
      out.push(node);
      seen.add(id);
    }
  }
  const codes = mentionedCodes(text);
  for (const node of nodes) {
    if (seen.has(node.id) || !isMediaNode(node) || node.hidden) continue;
    const code = codeOf(node).toUpperCase();
    if (code && codes.has(code)) {
      out.push(node);
      seen.add(node.id);
    }
  }
  return out;
}

/** Attached images come first, so node images are numbered after them; a repeated address keeps its number. */
export function buildMentionLabels(
  nodes: readonly CanvasNodeLike[] = [],
  text = '',
  picked: readonly string[] = [],
  draftImages: readonly string[] = [],
): MentionLabels {
  const images = [...new Set(draftImages.filter(Boolean))];
  const videos: string[] = [];
  const audios: string[] = [];
  const labels: MentionLabels = {};
  let texts = 0;
  const numberIn = (list: string[], address: string) => {
    if (!list.includes(address)) list.push(address);
    return list.indexOf(address) + 1;
  };
  for (const node of referencedNodes(nodes, text, picked)) {
    const code = codeOf(node);
    if (!code) continue;
    const kind = kindOf(node);
    const address = addressOf(node);
    if (kind === 'text') {
      if (textOf(node.data?.text)) labels[code] = `@参考文字${++texts}`;
    } else if (kind === 'video' && address) labels[code] = `@参考视频${numberIn(videos, address)}`;
    else if (kind === 'audio' && address) labels[code] = `@参考音频${numberIn(audios, address)}`;
    else if (address) labels[code] = `@参考图${numberIn(images, address)}`;
  }
  return labels;
}

export interface ModelMessageLike {
  role?: string;
  text?: string;
  mentionLabels?: MentionLabels | null;
  steps?: readonly { label?: string; name?: string; summary?: string; status?: string }[];
  refText?: string;
  [key: string]: unknown;
}

function operationsNote(steps: NonNullable<ModelMessageLike['steps']>): string {
  const parts = steps.map((step) => {
    let part = step.label || step.name || '';
    if (step.summary) part += `：${step.summary}`;
    if (step.status === 'error') part += '（失败）';
    return part;
  });
  return `（上一轮的操作：${parts.join('；')}）`;
}

/** The message as the model reads it: mention labels spelled out, a tool-only reply as its operations note. */
export function toModelMessage<M extends ModelMessageLike>(message: M): M {
  let text = String(message.text ?? '');
  const labels = message.mentionLabels;
  if (labels && typeof labels === 'object') {
    text = text.replace(MENTION_RE, (whole, code: string) => {
      const label = Object.hasOwn(labels, code) ? labels[code] : Object.hasOwn(labels, code.toUpperCase()) ? labels[code.toUpperCase()] : '';
      return label ? label.replace(/^@/, '') : whole;
    });
  }
  if (message.role === 'assistant' && !text.trim() && Array.isArray(message.steps) && message.steps.length) text = operationsNote(message.steps);
  if (message.refText) text = `${text}\n\n${message.refText}`;
  return { ...message, text };
}

const squash = (value: string) => value.toLowerCase().replace(/\s+/g, '');

function inOrder(needle: string, hay: string): boolean {
  let at = 0;
  for (const char of hay) if (char === needle[at]) at += 1;
  return at >= needle.length;
}

/** The @ suggestions: picked nodes by number first, else code, name and prompt matches in rising score. */
export function rankMentionCandidates<N extends CanvasNodeLike>(nodes: readonly N[], picked: readonly N[], query: string, limit = 8): N[] {
  const q = squash(query ?? '');
  if (picked.length && /^\d*$/.test(q)) {
    const byNumber = picked.filter((_, index) => String(index + 1).startsWith(q));
    if (byNumber.length || !q) return byNumber.slice(0, limit);
  }
  const candidates = nodes.filter((node) => isMediaNode(node) && !node.hidden && codeOf(node));
  if (!q) return candidates.slice(0, limit);
  const pickedIds = new Set(picked.map((node) => node.id));
  const scored: { node: N; score: number; order: number }[] = [];
  candidates.forEach((node, order) => {
    const code = squash(codeOf(node));
    const name = squash([node.data?.title, node.data?.name, node.data?.taskLabel].map(textOf).join(' '));
    const prompt = squash([node.data?.prompt, node.data?.text].map(textOf).join(' '));
    const tests = [
      code === q,
      code.startsWith(q),
      name.includes(q),
      code.includes(q),
      prompt.includes(q),
      inOrder(q, code),
      inOrder(q, name),
      inOrder(q, prompt),
    ];
    const score = tests.indexOf(true);
    if (score < 0) return;
    scored.push({ node, score: score - (pickedIds.has(node.id) ? 0.5 : 0), order });
  });
  scored.sort((a, b) => a.score - b.score || a.order - b.order);
  return scored.slice(0, limit).map((entry) => entry.node);
}
