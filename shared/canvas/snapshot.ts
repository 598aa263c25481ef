/**
 * What the chat agent knows of a canvas: the bounded snapshot the page sends,
 * the node lines the model reads, the canvas section of the system text, the
 * full view and the search. All of it runs unchanged in the page and the server.
 */
import { canConnectKinds } from './wiring';
import { codeNumber } from './node-codes';
import { isObject } from '../plain-values';

export { canConnectKinds };

export type CanvasKind = 'image' | 'video' | 'text' | 'board' | 'audio';

export interface SnapshotNode {
  id: string;
  code: string;
  kind: CanvasKind;
  plain: boolean;
  source: string;
  title: string;
  prompt: string;
  text: string;
  referenceNames: string[];
  model: string;
  providerId: string;
  ratio: string;
  resolution: string;
  duration: number;
  url: string;
  hasMedia: boolean;
  results: number;
  status: string;
  error: string;
  selected: boolean;
  agent: boolean;
  group: string;
}

export interface SnapshotEdge {
  source: string;
  target: string;
}

export interface CanvasSnapshot {
  mode: 'new' | 'project';
  projectName: string;
  nodes: SnapshotNode[];
  edges: SnapshotEdge[];
}

export const MAX_SNAPSHOT_NODES = 400;
export const KIND_LABEL: Readonly<Record<CanvasKind, string>> = { image: '图片', video: '视频', text: '文本', board: '画板', audio: '音频' };
export const IMAGE_LIKE: ReadonlySet<string> = new Set(['image', 'board']);
const KINDS = new Set<string>(['image', 'video', 'text', 'board', 'audio']);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The first n UTF-16 units. */
export function cut(value: unknown, n: number): string {
  const source = text(value);
  return source.length > n ? source.slice(0, n) : source;
}

/** White space folded, trimmed, and cut to n with "…" when longer. */
export function clip(value: unknown, n: number): string {
  const folded = text(value).replace(/\s+/g, ' ').trim();
  return folded.length > n ? `${folded.slice(0, n)}…` : folded;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function normalizeNode(raw: Record<string, unknown>): SnapshotNode {
  const url = cut(raw.url, 600);
  return {
    id: cut(raw.id, 80),
    code: cut(raw.code, 20),
    kind: (KINDS.has(text(raw.kind)) ? raw.kind : 'image') as CanvasKind,
    plain: raw.plain === true,
    source: cut(raw.source, 20),
    title: clip(raw.title, 60),
    prompt: cut(raw.prompt, 4000),
    text: cut(raw.text, 4000),
    referenceNames: (Array.isArray(raw.referenceNames) ? raw.referenceNames : [])
      .filter((name): name is string => typeof name === 'string')
      .slice(0, 3)
      .map((name) => cut(name, 300)),
    model: cut(raw.model, 120),
    providerId: cut(raw.providerId, 80),
    ratio: cut(raw.ratio, 12),
    resolution: cut(raw.resolution, 12),
    duration: count(raw.duration),
    url,
    hasMedia: raw.hasMedia === true || url !== '',
    results: count(raw.results),
    status: cut(raw.status, 20),
    error: clip(raw.error, 120),
    selected: raw.selected === true,
    agent: raw.agent === true,
    group: clip(raw.group, 40),
  };
}

/** The request's canvas reduced to what the agent may see; never fails. */
export function normalizeSnapshot(raw?: unknown): CanvasSnapshot {
  const source = isObject(raw) ? raw : {};
  const nodes = (Array.isArray(source.nodes) ? source.nodes.slice(0, MAX_SNAPSHOT_NODES) : [])
    .filter(isObject)
    .map(normalizeNode)
    .filter((node) => node.id && node.code);
  const ids = new Set(nodes.map((node) => node.id));
  const edges = (Array.isArray(source.edges) ? source.edges : [])
    .filter(isObject)
    .map((edge) => ({ source: text(edge.source), target: text(edge.target) }))
    .filter((edge) => ids.has(edge.source) && ids.has(edge.target));
  return { mode: source.mode === 'new' ? 'new' : 'project', projectName: clip(source.projectName, 60), nodes, edges };
}

/** running, error, done (has media, or a plain note with text) or empty. */
export function STATUS_OF(node: SnapshotNode): 'running' | 'error' | 'done' | 'empty' {
  if (node.status === 'running') return 'running';
  if (node.status === 'error') return 'error';
  if (node.hasMedia || (node.plain && node.text.trim() !== '')) return 'done';
  return 'empty';
}

/** Only generation nodes can be run: no plain notes and no media the user brought in. */
export function isGenNode(node: SnapshotNode): boolean {
  return !node.plain && (node.kind === 'image' || node.kind === 'video' || node.kind === 'text') && node.source !== 'upload' && node.source !== 'library';
}

/** The next free code of a kind: one more than the highest number in use among nodes of that kind. */
export function nextCode(nodes: readonly { kind?: unknown; code?: unknown }[], kind: string): string {
  const wanted = kind || 'image';
  let highest = 0;
  for (const node of nodes) {
    const nodeKind = typeof node.kind === 'string' && node.kind ? node.kind : 'image';
    if (nodeKind === wanted) highest = Math.max(highest, codeNumber(node.code));
  }
  return `${wanted.toUpperCase()}${highest + 1}`;
}

/** The kind a wire rule sees: a plain note is text. */
export function wireKindOf(node: SnapshotNode): CanvasKind {
  return node.plain ? 'text' : node.kind;
}

export function canWire(source: SnapshotNode, target: SnapshotNode): boolean {
  return canConnectKinds(wireKindOf(source), wireKindOf(target));
}

// ---- node lines --------------------------------------------------------------

function kindWord(node: SnapshotNode): string {
  if (node.plain) return '纯文本';
  const word = KIND_LABEL[node.kind] ?? '';
  if (node.source === 'upload' || node.source === 'library') return `${word}素材`;
  return word ? `${word}生成` : '节点生成';
}

function codesOf(snapshot: CanvasSnapshot, ids: string[]): string {
  const byId = new Map(snapshot.nodes.map((node) => [node.id, node.code]));
  return ids.map((id) => byId.get(id) ?? '').filter(Boolean).join('、');
}

/** One node as the model reads it; the long form keeps more of its texts. */
export function describeNode(node: SnapshotNode, snapshot: CanvasSnapshot, long = false): string {
  const parts = [`${node.code}（${kindWord(node)}${node.title ? `：${node.title}` : ''}）`];
  if (node.text) parts.push(`文本：${clip(node.text, long ? 2000 : 200)}`);
  if (node.prompt) parts.push(`提示词：${clip(node.prompt, long ? 1500 : 160)}`);
  if (node.model) parts.push(`模型：${node.model}`);
  if (node.ratio && node.kind !== 'text') parts.push(`比例 ${node.ratio}`);
  if (node.hasMedia) parts.push(node.kind === 'video' ? '已有视频' : node.kind === 'text' ? '已有结果' : '已有图片');
  if (node.results > 1) parts.push(`共 ${node.results} 个结果`);
  if (node.status === 'running') parts.push('生成中');
  if (node.status === 'error' && node.error) parts.push(`上次失败：${node.error}`);
  const upstream = codesOf(snapshot, snapshot.edges.filter((edge) => edge.target === node.id).map((edge) => edge.source));
  if (upstream) parts.push(`上游：${upstream}`);
  const downstream = codesOf(snapshot, snapshot.edges.filter((edge) => edge.source === node.id).map((edge) => edge.target));
  if (downstream) parts.push(`下游：${downstream}`);
  if (node.group) parts.push(`分组：${node.group}`);
  if (node.agent) parts.push('智能体建的');
  if (node.selected) parts.push('【选中】');
  return parts.join('；');
}

/** Codes compared with their digit runs as numbers, so IMAGE2 comes before IMAGE10. */
export function compareCodes(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true, sensitivity: 'base' });
}

const NEW_CANVAS_SECTION = [
  '## 画布',
  '用户在首页，还没有打开画布。用户想要一个流程、一组节点或把东西放到画布上时，用 canvas_actions 建节点和连线，这会做出一份画布方案；用户点「在新画布中打开」后才会建成项目。',
  '这时节点不能运行（用户打开画布后自己运行）。只要一两张图时用 generate_image，不用画布。',
].join('\n');

/** The canvas section of the agent's system text. */
export function describeCanvas(snapshot: CanvasSnapshot, max = 60): string {
  if (snapshot.mode === 'new') return NEW_CANVAS_SECTION;
  const more = snapshot.nodes.length > max ? `，这里只列前 ${max} 个，完整内容用 view_canvas` : '';
  const name = snapshot.projectName ? `「${snapshot.projectName}」` : '';
  const lines = [
    `## 当前画布${name}（共 ${snapshot.nodes.length} 个节点、${snapshot.edges.length} 条连线${more}）`,
    '节点用编号指代（IMAGE1、TEXT2…）。连线表示上游内容传给下游：文本当提示词，图片当参考图。',
  ];
  const ordered = [...snapshot.nodes].sort((a, b) => Number(b.selected) - Number(a.selected) || compareCodes(a.code, b.code));
  if (!ordered.length) lines.push('- （画布是空的）');
  for (const node of ordered.slice(0, max)) lines.push(`- ${describeNode(node, snapshot)}`);
  return lines.join('\n');
}

export interface CanvasView {
  nodes: string[];
  missing?: string[];
  total: number;
}

/** The full lines of the requested nodes, or of the first 120. */
export function viewCanvas(snapshot: CanvasSnapshot, codes?: unknown): CanvasView {
  const wanted = (Array.isArray(codes) ? codes : codes === undefined || codes === null || codes === '' ? [] : [codes])
    .map((code) => text(code).trim().toUpperCase())
    .filter(Boolean);
  const total = snapshot.nodes.length;
  if (!wanted.length) return { nodes: snapshot.nodes.slice(0, 120).map((node) => describeNode(node, snapshot, true)), total };
  const asked = new Set(wanted);
  const nodes = snapshot.nodes.filter((node) => asked.has(node.code.toUpperCase()));
  const found = new Set(nodes.map((node) => node.code.toUpperCase()));
  const missing = [...new Set(wanted)].filter((code) => !found.has(code));
  return { nodes: nodes.map((node) => describeNode(node, snapshot, true)), ...(missing.length ? { missing } : {}), total };
}

// ---- search ------------------------------------------------------------------

export interface SearchOptions {
  query?: unknown;
  kind?: unknown;
  status?: unknown;
  around?: unknown;
  selected?: unknown;
  limit?: unknown;
}

export interface SearchResult {
  matched: number;
  nodes: string[];
  more?: number;
  total: number;
}

/**
 * Runs one pattern over the searchable fields of every node and tells which
 * nodes match; null when it gave up. The server passes one with a time budget,
 * since a pattern comes from the model and could stall the event loop.
 */
export type PatternMatcher = (source: string, flags: string, fieldsPerNode: string[][]) => boolean[] | null;

export const MAX_PATTERN = 200;

/** Any field of a node matches the pattern. */
export const plainPatternMatcher: PatternMatcher = (source, flags, fieldsPerNode) => {
  const pattern = new RegExp(source, flags);
  return fieldsPerNode.map((fields) => fields.some((field) => pattern.test(field)));
};

function searchFields(node: SnapshotNode): string[] {
  return [node.code, node.title, node.prompt, node.text, node.model, node.group].filter(Boolean);
}

function kindFilter(kind: unknown): ((node: SnapshotNode) => boolean) | null {
  if (kind === 'note') return (node) => node.plain;
  if (kind === 'text') return (node) => node.kind === 'text' && !node.plain;
  if (kind === 'image' || kind === 'video' || kind === 'audio' || kind === 'board') return (node) => node.kind === kind;
  return null;
}

function searchError(message: string): Error {
  return new Error(message);
}

function patternHits(query: string, nodes: SnapshotNode[], matcher: PatternMatcher): boolean[] | null {
  const form = /^\/(.+)\/([A-Za-z]*)$/s.exec(query);
  if (!form) return null;
  if (form[1].length > MAX_PATTERN) throw searchError(`正则太复杂，请换成关键词检索：${query}`);
  try {
    new RegExp(form[1], form[2]);
  } catch {
    throw searchError(`正则写错了：${query}`);
  }
  // Matching always ignores case; g and y would carry state from one field to the next.
  const flags = [...new Set(`${form[2]}i`.replace(/[gy]/g, ''))].join('');
  const hits = matcher(form[1], flags, nodes.map(searchFields));
  if (!hits) throw searchError(`正则太复杂，请换成关键词检索：${query}`);
  return hits;
}

function wordHits(query: string, nodes: SnapshotNode[]): boolean[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  return nodes.map((node) => {
    const haystack = searchFields(node).join('\n').toLowerCase();
    return words.every((word) => haystack.includes(word));
  });
}

function heldNumber(value: unknown, low: number, high: number, fallback: number): number {
  const number = Math.trunc(Number(value));
  if (!Number.isFinite(number)) return fallback;
  return Math.min(high, Math.max(low, number));
}

/** Nodes found by words or a /pattern/, filtered, optionally widened along the wires. */
export function searchCanvas(snapshot: CanvasSnapshot, options: SearchOptions = {}, matcher: PatternMatcher = plainPatternMatcher): SearchResult {
  const query = text(options.query).trim();
  const nodes = snapshot.nodes;
  const hits = query ? (patternHits(query, nodes, matcher) ?? wordHits(query, nodes)) : nodes.map(() => true);
  const byKind = kindFilter(options.kind);
  const status = text(options.status);
  const found = nodes.filter(
    (node, index) => hits[index] && (!byKind || byKind(node)) && (!status || STATUS_OF(node) === status) && (options.selected !== true || node.selected),
  );
  const direct = new Set(found.map((node) => node.id));
  const set = new Set(direct);
  // Each step is one hop from the set of the step before, whatever the wire order.
  for (let step = heldNumber(options.around, 0, 3, 0); step > 0; step -= 1) {
    const before = new Set(set);
    for (const edge of snapshot.edges) {
      if (before.has(edge.source)) set.add(edge.target);
      if (before.has(edge.target)) set.add(edge.source);
    }
  }
  const listed = nodes.filter((node) => set.has(node.id));
  const rawLimit = Number(options.limit);
  const limit = !rawLimit || !Number.isFinite(rawLimit) ? 40 : heldNumber(rawLimit, 1, 120, 40);
  const lines = listed.slice(0, limit).map((node) => `${direct.has(node.id) ? '' : '（上下游）'}${describeNode(node, snapshot)}`);
  const more = listed.length - lines.length;
  return { matched: found.length, nodes: lines, ...(more > 0 ? { more } : {}), total: nodes.length };
}
