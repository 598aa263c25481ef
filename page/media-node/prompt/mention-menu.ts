/**
 * The prompt field's node mention menu ("@"): when it opens, the wired nodes it offers and what a pick writes.
 */
import { textOf, type CanvasNodeLike } from '../../../shared/canvas/types';
import { mediaKindOf, type MediaNodeData } from '../../../shared/canvas/node-data';
import { currentNodeText } from '../../canvas/node-results';
import { URL_KEY_PREFIX } from '../../canvas/wired-inputs';
import type { NodeSetup } from '../node-runtime';

/** Where a menu's query starts (the "@" or the library mark) and what follows it up to the caret. */
export interface MenuAnchor {
  start: number;
  query: string;
}

export const MENTION_MENU_LIMIT = 8;

const MENTION_QUERY = /@([\p{L}\p{N}·_-]*)$/u;

/** The open mention query at the end of the text before the caret; a code that already has a label keeps it closed. */
export function mentionQueryAt(before: string, labels: Readonly<Record<string, string>>): MenuAnchor | null {
  const match = MENTION_QUERY.exec(before);
  if (!match) return null;
  const query = match[1];
  if (query && Object.hasOwn(labels, query)) return null;
  return { start: before.length - match[0].length, query };
}

export interface MentionCandidate {
  id: string;
  code: string;
  kind: string;
  url: string;
  text: string;
  title: string;
  /** Position among the image inputs (from 1); 0 when the node is no image input. */
  imagePosition: number;
}

const compact = (value: string) => value.toLowerCase().replace(/\s+/g, '');
const asciiDigits = (value: string) => value.replace(/[０-９]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0));

/**
 * The wired nodes the prompt may mention, filtered by the query and in input
 * order: text nodes with text and picture nodes with an address; on a video
 * node also video and audio nodes when the model takes them as references.
 */
export function mentionCandidates(setup: NodeSetup, nodes: readonly CanvasNodeLike[], query: string): MentionCandidate[] {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const candidates: MentionCandidate[] = [];
  const seen = new Set<string>();
  for (const item of setup.inputs) {
    if (item.key.startsWith(URL_KEY_PREFIX) || seen.has(item.key)) continue;
    seen.add(item.key);
    const node = byId.get(item.key);
    if (!node || node.hidden) continue;
    const data = node.data as MediaNodeData;
    const code = textOf(data.code).trim();
    if (!code) continue;
    const kind = mediaKindOf(data);
    const url = textOf(data.url);
    const text = kind === 'text' ? currentNodeText(data) : '';
    const mentionable =
      (kind === 'text' && text.trim() !== '') ||
      ((kind === 'image' || kind === 'board') && url !== '') ||
      (setup.kind === 'video' && kind === 'video' && url !== '' && setup.params.videoRefSpec != null) ||
      (setup.kind === 'video' && kind === 'audio' && url !== '' && setup.params.audioRefSpec != null);
    if (!mentionable) continue;
    const imagePosition = kind === 'image' || kind === 'board' ? setup.imageInputs.indexOf(url) + 1 : 0;
    const title = [data.title, data.name, data.taskLabel].map(textOf).join(' ');
    candidates.push({ id: node.id, code, kind, url, text, title, imagePosition });
  }
  const digits = asciiDigits(query);
  if (/^[0-9]+$/.test(digits)) {
    const item = setup.inputs.filter((input) => input.t === 'image')[Number(digits) - 1];
    const picked = item ? candidates.find((candidate) => candidate.id === item.key) : undefined;
    return picked ? [picked] : [];
  }
  const wanted = compact(query);
  const kept = wanted
    ? candidates.filter((candidate) => candidate.code.includes(wanted.toUpperCase()) || compact(candidate.title).includes(wanted))
    : candidates;
  return kept.slice(0, MENTION_MENU_LIMIT);
}

export interface TextEdit {
  value: string;
  caret: number;
}

/** The text with "@" … caret replaced by "@" + code + a space. */
export function applyMentionPick(text: string, start: number, caret: number, code: string): TextEdit {
  const inserted = `@${code} `;
  const end = Math.max(start, Math.min(text.length, caret));
  return { value: text.slice(0, start) + inserted + text.slice(end), caret: start + inserted.length };
}
