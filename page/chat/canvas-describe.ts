/**
 * What the page tells the agent about a canvas: the snapshot sent with a chat
 * turn, one line per node, the references a turn attaches, and the labels a
 * chat shows for nodes.
 */
import type { CanvasSnapshot, SnapshotNode } from '../../shared/canvas/snapshot';
import { expandPromptRefs, type PromptRefs } from '../../shared/prompt-tokens';
import { isMediaNode, type CanvasEdgeLike, type CanvasNodeLike, type NodeData } from '../../shared/canvas/types';

/**
 * The kinds a snapshot may carry; snapshotNode reports any other as 'image'.
 */
const KINDS = new Set(['image', 'video', 'text', 'board', 'audio']);
/**
 * Kinds missing here get a general word chosen by the caller: '节点' for nodes, '素材' for assets.
 */
const KIND_WORD: Readonly<Record<string, string>> = { image: '图片', video: '视频', text: '文本', board: '画板', audio: '音频' };

/**
 * Node data is loosely typed, so every string field is read through this. A missing or wrongly
 * typed value becomes '', which lets the code below chain fallbacks with `||`.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * A missing kind counts as an image, while an unknown one is returned unchanged.
 */
const kindOf = (data: NodeData): string => text(data.kind) || 'image';
/**
 * The stored prompt can hold reference tokens; they are expanded with the node's own promptRefs so
 * that the agent gets readable text.
 */
const promptOf = (data: NodeData): string => expandPromptRefs(text(data.prompt), (data.promptRefs ?? null) as PromptRefs | null);
/**
 * Whether a node's url may be passed on as a picture. It excludes video and audio only, so text,
 * board and unknown kinds pass.
 */
const isLook = (kind: string) => kind !== 'video' && kind !== 'audio';

/** White space folded, trimmed, and cut to n characters with "…" when longer. */
export function cutText(value: unknown, n: number): string {
  const folded = text(value).replace(/\s+/g, ' ').trim();
  // Counts code points, so a cut does not split an emoji. The "…" comes on top of the limit:
  // "abcdef" cut to 3 gives "abc…".
  const chars = Array.from(folded);
  return chars.length > n ? `${chars.slice(0, n).join('')}…` : folded;
}

function kindWord(data: NodeData): string {
  const kind = kindOf(data);
  if (kind === 'text' && data.plain) return '纯文本';
  return KIND_WORD[kind] ?? '节点';
}

/**
 * True for videos and audio too. The snapshot leaves their url empty, so this flag is how the
 * agent learns that a result exists.
 */
const hasMedia = (data: NodeData): boolean => text(data.url) !== '';

/**
 * Flattens one node into plain values with a default for each missing field. The error text goes
 * along only while the status is 'error', so an old message on a node that has since recovered is
 * not reported.
 */
function snapshotNode(node: CanvasNodeLike, byId: ReadonlyMap<string, CanvasNodeLike>): SnapshotNode {
  const data = node.data ?? {};
  const rawKind = kindOf(data);
  const kind = (KINDS.has(rawKind) ? rawKind : 'image') as SnapshotNode['kind'];
  const status = text(data.status);
  // A parent counts only when it is a group; a node inside another kind of parent gets an empty
  // group name.
  const parent = node.parentId ? byId.get(node.parentId) : undefined;
  return {
    id: node.id,
    code: text(data.code),
    kind,
    plain: data.plain === true,
    source: text(data.source),
    title: text(data.title) || text(data.name),
    prompt: promptOf(data),
    text: kind === 'text' ? text(data.text) : '',
    referenceNames: [data.title, data.name, data.taskLabel].map(text).filter(Boolean),
    model: text(data.model),
    providerId: text(data.providerId),
    ratio: text(data.ratio),
    resolution: text(data.resolution),
    duration: typeof data.duration === 'number' && Number.isFinite(data.duration) ? data.duration : 0,
    url: typeof data.url === 'string' && isLook(kind) ? data.url : '',
    hasMedia: hasMedia(data),
    results: Array.isArray(data.results) ? data.results.length : 0,
    status,
    error: status === 'error' ? text(data.error) : '',
    selected: node.selected === true,
    agent: data.agentBatch != null,
    group: parent && parent.type === 'group' ? text(parent.data?.title) : '',
  };
}

/** The canvas as the agent reads it: visible media nodes that have a code, and the wires between them. */
export function canvasSnapshot(nodes: readonly CanvasNodeLike[], edges: readonly CanvasEdgeLike[], projectName = ''): CanvasSnapshot {
  // Built from all nodes before the filter, so a node can still name its parent group when that
  // group is not kept itself.
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const kept = nodes.filter((node) => isMediaNode(node) && !node.hidden && text(node.data?.code) !== '');
  // A wire is kept only when both its ends are, so no edge in the snapshot points to a node that
  // is not there.
  const ids = new Set(kept.map((node) => node.id));
  return {
    mode: 'project',
    projectName,
    nodes: kept.map((node) => snapshotNode(node, byId)),
    edges: edges.filter((edge) => ids.has(edge.source) && ids.has(edge.target)).map((edge) => ({ source: edge.source, target: edge.target })),
  };
}

/**
 * A node without a code is named by the first six characters of its id.
 */
const codeOrId = (node: CanvasNodeLike) => text(node.data?.code) || node.id.slice(0, 6);

/** One line of Chinese about the node for the agent; `long` keeps more of its texts. */
export function describeCanvasNode(node: CanvasNodeLike, nodes: readonly CanvasNodeLike[], edges: readonly CanvasEdgeLike[], long = false): string {
  const data = node.data ?? {};
  const kind = kindOf(data);
  const name = text(data.title) || text(data.name);
  // The head of the line, for example "A1（图片：小猫）", or "A1（图片）" without a name. The parts after it
  // are added only when there is something to say.
  const parts = [`${codeOrId(node)}（${kindWord(data)}${name ? `：${cutText(name, 30)}` : ''}）`];
  // The long form, used for attached nodes, keeps 2000 characters of text instead of 400, and 1200
  // of the prompt instead of 240.
  if (kind === 'text' && text(data.text)) parts.push(`文本内容：${cutText(data.text, long ? 2000 : 400)}`);
  const prompt = promptOf(data);
  if (prompt) parts.push(`提示词：${cutText(prompt, long ? 1200 : 240)}`);
  if (text(data.model)) parts.push(`模型：${text(data.model)}`);
  if (hasMedia(data)) parts.push(kind === 'video' ? '已有视频' : '已有图片');
  // A single result is not mentioned, since the media part already implies it.
  if (Array.isArray(data.results) && data.results.length > 1) parts.push(`共 ${data.results.length} 个结果`);
  if (data.status === 'running') parts.push('生成中');
  if (data.status === 'error' && text(data.error)) parts.push(`上次生成失败：${cutText(data.error, 80)}`);
  // Looks the neighbour up among all nodes. One that is gone or has no code gives '', and the
  // filters below drop it from the upstream and downstream lists.
  const codeOfId = (id: string) => text(nodes.find((other) => other.id === id)?.data?.code);
  const upstream = edges.filter((edge) => edge.target === node.id).map((edge) => codeOfId(edge.source)).filter(Boolean);
  const downstream = edges.filter((edge) => edge.source === node.id).map((edge) => codeOfId(edge.target)).filter(Boolean);
  if (upstream.length) parts.push(`上游：${upstream.join('、')}`);
  if (downstream.length) parts.push(`下游：${downstream.join('、')}`);
  if (node.selected) parts.push('【当前选中】');
  return parts.join('；');
}

/**
 * `text` is the line the agent reads, and `images` holds the urls that go with it, at most one
 * from either builder below.
 */
export interface TurnReference {
  code: string;
  text: string;
  images: string[];
}

/** A node the user attached to a copilot turn. */
export function nodeReference(node: CanvasNodeLike, nodes: readonly CanvasNodeLike[], edges: readonly CanvasEdgeLike[]): TurnReference {
  const data = node.data ?? {};
  const url = text(data.url);
  // Passes `true` for the long description, because the user picked this node on purpose.
  return { code: codeOrId(node), text: describeCanvasNode(node, nodes, edges, true), images: url && isLook(kindOf(data)) ? [url] : [] };
}

/** A library asset attached to a copilot turn. */
export function assetReference(asset: { name?: unknown; nodeCode?: unknown; kind?: unknown; prompt?: unknown; url?: unknown }): TurnReference {
  const code = text(asset.name) || text(asset.nodeCode) || '素材';
  const kind = text(asset.kind) || 'image';
  const prompt = text(asset.prompt);
  let line = `${code}（${KIND_WORD[kind] ?? '素材'}）`;
  if (prompt) line += `；提示词：${cutText(prompt, 1200)}`;
  // Tells the model that it gets only words about the video, as no picture is attached below.
  if (kind === 'video') line += '；仅提供视频信息，未附加视频画面';
  const url = text(asset.url);
  // Stricter than isLook: only the image kind attaches its url here.
  return { code, text: line, images: kind === 'image' && url ? [url] : [] };
}

/** The label a chat shows for a node. */
export function nodeDisplayLabel(node: Pick<CanvasNodeLike, 'data'>): string {
  // The title wins, then the code with the task label, then the code with a plain-text mark, then
  // the code alone. A node with none of these shows its kind in capitals, such as "IMAGE".
  const data = node.data ?? {};
  const title = text(data.title);
  if (title) return title;
  const code = text(data.code);
  const label = text(data.taskLabel);
  if (code && label) return `${code} · ${label}`;
  if (code && kindOf(data) === 'text' && data.plain) return `${code} · 纯文本`;
  if (code) return code;
  return kindOf(data).toUpperCase();
}

/** The media nodes a selection stands for: the nodes themselves, group children and pile members, in canvas order. */
export function mediaIdsUnder(nodes: readonly CanvasNodeLike[], ids: readonly string[]): string[] {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const visited = new Set<string>();
  // A copy, because the loop appends to it while walking and the caller's list must stay as it is.
  const queue = [...ids];
  for (let at = 0; at < queue.length; at += 1) {
    const id = queue[at]!;
    // Skips ids that are not on the canvas and those already handled. This also ends the walk when
    // groups or piles refer to each other in a circle.
    if (visited.has(id) || !byId.has(id)) continue;
    visited.add(id);
    // Only direct children are added; a nested group brings in its own when its turn in the queue
    // comes.
    for (const child of nodes) if (child.parentId === id) queue.push(child.id);
    const members = byId.get(id)!.data?.memberIds;
    if (Array.isArray(members)) for (const member of members) if (typeof member === 'string') queue.push(member);
  }
  // Filtering `nodes` instead of returning the visited ids gives canvas order and each node once,
  // and leaves out the groups and piles that were only passed through.
  return nodes.filter((node) => visited.has(node.id) && isMediaNode(node)).map((node) => node.id);
}
