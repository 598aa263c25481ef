/**
 * The copilot input's @-mentions: when the popup opens, the rows it offers (canvas nodes,
 * experts, library assets) and the text change that picking a row or inserting a reference
 * node makes. Pure, so the popup's hook keeps only state, timers and keys.
 */
import { fuzzyExperts } from '../../../shared/expert-lookup';
import type { ExpertRecord } from '../../../shared/expert-record';
import { promptTokenText, uniquePromptTokenName, type PromptRefs } from '../../../shared/prompt-tokens';
import { textOf, type CanvasNodeLike } from '../../../shared/canvas/types';
import { nodeDisplayLabel } from '../canvas-describe';
import type { CopilotAsset } from './copilot-turn';
import { rankMentionCandidates } from './mention-labels';

export const MAX_NODE_ROWS = 8;
export const MAX_EXPERT_ROWS = 4;
export const MAX_ASSET_ROWS = 5;
const LINE_MAX = 40;

/** Where the "@" of an open popup stands and what was typed after it. */
export interface MentionTrigger {
  start: number;
  query: string;
}

/** A library asset as the search returns it. */
export interface FoundAsset {
  id?: string;
  url?: string;
  kind?: string;
  name?: string;
  prompt?: string;
  nodeCode?: string;
  projectName?: string;
  favorite?: boolean;
  [field: string]: unknown;
}

interface RowBase {
  key: string;
  label: string;
  /** The small second line, at most 40 characters. */
  line: string;
  /** Image address of the row's thumbnail, else the glyph shown in its place. */
  thumb: string;
  glyph: string;
}

export type MentionRow =
  | (RowBase & { kind: 'node'; node: CanvasNodeLike; number: number | null })
  | (RowBase & { kind: 'expert'; expert: ExpertRecord; color: string; tip: string })
  | (RowBase & { kind: 'asset'; asset: FoundAsset });

/** The popup's query after "@" at the caret: the "@" at the start or after anything but an ASCII letter or digit. */
export function mentionTriggerAt(text: string, caret: number): MentionTrigger | null {
  const before = String(text ?? '').slice(0, Math.max(0, caret));
  const match = /@([^@\r\n]*)$/.exec(before);
  if (!match) return null;
  if (match.index > 0 && /[A-Za-z0-9]/.test(before.charAt(match.index - 1))) return null;
  return { start: match.index, query: match[1] };
}

/** Only a query with something besides digits searches experts and the library. */
export function searchesBeyondNodes(query: string): boolean {
  const wanted = query.trim();
  return wanted !== '' && !/^[0-9０-９]+$/.test(wanted);
}

const cut = (text: string) => Array.from(text).slice(0, LINE_MAX).join('');
const joinLine = (...parts: unknown[]) => cut(parts.map(textOf).filter(Boolean).join(' · '));

function nodeRow(node: CanvasNodeLike, refNodes: readonly CanvasNodeLike[]): MentionRow {
  const data = node.data ?? {};
  const kind = textOf(data.kind) || 'image';
  const url = textOf(data.url);
  const thumb = (kind === 'image' || kind === 'board') && url ? url : '';
  const glyph = thumb ? '' : kind === 'text' ? 'T' : kind === 'video' ? 'V' : '▣';
  const named = Boolean(textOf(data.title) || textOf(data.name) || textOf(data.taskLabel));
  const index = refNodes.findIndex((ref) => ref.id === node.id);
  return {
    kind: 'node',
    key: `node:${node.id}`,
    node,
    number: index >= 0 ? index + 1 : null,
    label: nodeDisplayLabel(node),
    line: joinLine(named ? data.code : '', textOf(data.prompt) || textOf(data.text)),
    thumb,
    glyph,
  };
}

function expertRow(expert: ExpertRecord): MentionRow {
  return {
    kind: 'expert',
    key: `expert:${expert.storeId}`,
    expert,
    color: expert.color,
    tip: expert.intro ?? '',
    label: expert.name,
    line: joinLine(expert.originalName || expert.position, expert.intro),
    thumb: '',
    glyph: Array.from(expert.name ?? '')[0] ?? '',
  };
}

function assetRow(asset: FoundAsset): MentionRow {
  const thumb = asset.kind === 'image' ? textOf(asset.url) : '';
  return {
    kind: 'asset',
    key: `asset:${asset.id ?? asset.url}`,
    asset,
    label: textOf(asset.name) || '素材',
    line: joinLine(asset.projectName, asset.prompt),
    thumb,
    glyph: thumb ? '' : 'V',
  };
}

/**
 * What a library search offers: images and videos not attached yet, the open project's
 * favourites first, then its other assets, then other favourites, then the rest, at most five.
 */
export function libraryMatches(found: unknown, attached: readonly { id?: unknown }[], projectName: string): FoundAsset[] {
  if (!Array.isArray(found)) return [];
  const held = new Set(attached.map((asset) => asset.id).filter((id): id is string => typeof id === 'string' && id !== ''));
  const rank = (asset: FoundAsset) => (asset.projectName === projectName ? 0 : 2) + (asset.favorite ? 0 : 1);
  return (found as unknown[])
    .filter((entry): entry is FoundAsset => !!entry && typeof entry === 'object')
    .filter((asset) => (asset.kind === 'image' || asset.kind === 'video') && !(typeof asset.id === 'string' && held.has(asset.id)))
    .map((asset, order) => ({ asset, order, rank: rank(asset) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .slice(0, MAX_ASSET_ROWS)
    .map((entry) => entry.asset);
}

export interface MentionSources {
  query: string;
  nodes: readonly CanvasNodeLike[];
  /** The reference nodes in order; a digit query picks among them by number. */
  refNodes: readonly CanvasNodeLike[];
  experts: readonly ExpertRecord[];
  /** The library matches of this query, already filtered and ordered. */
  assets: readonly FoundAsset[];
}

/** Nodes first, then (for a query beyond digits) experts and library assets. */
export function mentionRows({ query, nodes, refNodes, experts, assets }: MentionSources): MentionRow[] {
  const rows = rankMentionCandidates(nodes, refNodes, query, MAX_NODE_ROWS).map((node) => nodeRow(node, refNodes));
  if (!searchesBeyondNodes(query)) return rows;
  rows.push(...fuzzyExperts(query, experts).slice(0, MAX_EXPERT_ROWS).map(expertRow));
  rows.push(...assets.slice(0, MAX_ASSET_ROWS).map(assetRow));
  return rows;
}

export interface MentionEdit {
  text: string;
  caret: number;
  /** The prompt references after picking an expert. */
  promptRefs?: PromptRefs;
  /** The asset to attach after picking a library row. */
  asset?: CopilotAsset;
}

/** The text with "@" and its query replaced by what the picked row stands for. */
export function mentionEdit(text: string, trigger: MentionTrigger, row: MentionRow, promptRefs: PromptRefs): MentionEdit {
  const start = Math.min(trigger.start, text.length);
  const end = Math.min(text.length, trigger.start + 1 + trigger.query.length);
  const splice = (inserted: string) => ({ text: text.slice(0, start) + inserted + text.slice(end), caret: start + inserted.length });
  if (row.kind === 'node') return splice(`@${textOf(row.node.data?.code)} `);
  if (row.kind === 'expert') {
    const id = row.expert.storeId;
    const name = uniquePromptTokenName(`专家：${row.expert.name}`, undefined, promptRefs, id);
    return { ...splice(`${promptTokenText(name)} `), promptRefs: { ...promptRefs, [name]: { expertId: id } } };
  }
  const { id, url, kind, name, prompt, nodeCode } = row.asset;
  return { ...splice(''), asset: { id, url, kind, name, prompt, nodeCode } };
}

/**
 * "@CODE " at the caret or over the selected range (at the end when the input has no focus), with a
 * space before it unless it starts the text or follows white space.
 */
export function refMentionEdit(text: string, code: string, range: { start: number; end: number } | null): { text: string; caret: number } {
  const start = Math.min(range ? range.start : text.length, text.length);
  const end = Math.max(start, Math.min(range ? range.end : text.length, text.length));
  const before = text.slice(0, start);
  const inserted = `${start > 0 && !/\s$/.test(before) ? ' ' : ''}@${code} `;
  return { text: before + inserted + text.slice(end), caret: start + inserted.length };
}
