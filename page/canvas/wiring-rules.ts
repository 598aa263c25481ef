/**
 * Which wires may exist on the canvas and why a refused one is refused: the
 * kind rule shared with the agent, plus the editor's own checks (no loops, no
 * second wire between two nodes, nothing into a plain text node or into
 * imported audio, video and audio into text only for models that read them,
 * and the target model's reference image limit). Also the node a dropped wire
 * should join and which wires a connection of several nodes adds. All pure:
 * every test reads the nodes and wires it is given.
 */
import { canConnectKinds, wireKind } from '../../shared/canvas/wiring';
import { imageFamily, videoFamily } from '../../shared/protocols/profiles';
import type { ProtocolProvider } from '../../shared/protocols/types';
import { selectNodeProvider, textAcceptsAudio, textAcceptsVideo, nodeTextModel, type TextMediaProvider } from '../../shared/text-media';
import { finite, isMediaNode, type CanvasEdgeLike, type CanvasNodeLike, type NodeData, type XY } from '../../shared/canvas/types';
import { CYCLE_REFUSAL, nodeAbsolutePosition, wouldCycle } from './node-list';
import { IMAGE_LIKE_KINDS, NODE_KIND_LABELS } from './saved-form';

export const IN_HANDLE = 'in';
export const OUT_HANDLE = 'out';
/** A wire dropped this far (canvas units) outside a node's box still finds it. */
export const DROP_MARGIN = 64;
const UNMEASURED_BOX = { w: 300, h: 266 };
const IMPORTED_AUDIO_SOURCES = new Set(['upload', 'library', 'local-tool']);

/** "source": the drag started at an output and wants a target; "target": it started at an input. */
export type HandleType = 'source' | 'target';

export interface WireEnds {
  source: string;
  target: string;
}

export interface WireConnection extends WireEnds {
  sourceHandle: string;
  targetHandle: string;
}

export type WiringProvider = TextMediaProvider & ProtocolProvider & { id?: unknown; customModels?: unknown };

export interface WiringProviders {
  /** Enabled providers, default first: they choose a text node's model. */
  visible: readonly WiringProvider[];
  /** The full list as loaded: it decides reference limits. */
  all: readonly WiringProvider[];
  /** The preference `nodeProviders` (provider id per node kind). */
  nodeProviders?: Readonly<Record<string, string>>;
}

/** What the rules read: the current nodes and wires and the providers. */
export interface WiringScene {
  nodes: readonly CanvasNodeLike[];
  edges: readonly CanvasEdgeLike[];
  providers: WiringProviders;
}

const sceneIndex = new WeakMap<readonly CanvasNodeLike[], Map<string, CanvasNodeLike>>();

function nodeById(nodes: readonly CanvasNodeLike[], id: string): CanvasNodeLike | undefined {
  let index = sceneIndex.get(nodes);
  if (!index) {
    index = new Map(nodes.map((node) => [node.id, node]));
    sceneIndex.set(nodes, index);
  }
  return index.get(id);
}

export const kindOfNode = (node: CanvasNodeLike | undefined): string => wireKind(node?.data?.kind);
const isImageLike = (node: CanvasNodeLike | undefined) => IMAGE_LIKE_KINDS.includes(kindOfNode(node));
const isPlain = (node: CanvasNodeLike | undefined) => kindOfNode(node) === 'text' && node?.data?.plain === true;

/** The text provider and model a text node would run with. */
export function textModelOf(providers: WiringProviders, data: NodeData): { provider: WiringProvider | null; model: string } {
  const provider = selectNodeProvider(providers.visible, 'text', data, providers.nodeProviders?.text);
  return { provider, model: nodeTextModel(provider, data) };
}

/** Whether the kinds, and for video or audio into text the text model, allow a wire from source to target. */
export function canConnect(providers: WiringProviders, source: CanvasNodeLike, target: CanvasNodeLike): boolean {
  const sourceKind = kindOfNode(source);
  const targetKind = kindOfNode(target);
  if (targetKind === 'audio' && IMPORTED_AUDIO_SOURCES.has(String(target.data?.source ?? ''))) return false;
  if (canConnectKinds(sourceKind, targetKind)) return true;
  if ((sourceKind !== 'video' && sourceKind !== 'audio') || targetKind !== 'text') return false;
  const { provider, model } = textModelOf(providers, target.data ?? {});
  return sourceKind === 'video' ? textAcceptsVideo(provider, model) : textAcceptsAudio(provider, model);
}

function hasCustomModel(provider: WiringProvider, model: string): boolean {
  const custom = provider.customModels;
  return typeof custom === 'object' && custom !== null && Object.hasOwn(custom, model);
}

/** How many image references the node's model accepts; Infinity when nothing limits it. */
export function maxReferenceImages(providers: WiringProviders, node: CanvasNodeLike): number {
  const kind = kindOfNode(node);
  if (kind !== 'image' && kind !== 'video') return Infinity;
  const data = node.data ?? {};
  const provider = providers.all.find((entry) => entry.id === data.providerId) ?? providers.all[0];
  const model = typeof data.model === 'string' ? data.model : '';
  if (!provider || !model || hasCustomModel(provider, model)) return Infinity;
  const family = kind === 'image' ? imageFamily(provider, model) : videoFamily(provider, model);
  const limit = finite(family?.maxRefs);
  return limit === undefined ? Infinity : limit;
}

/** Image-like wired sources of the node, plus one for an image node holding its own picture. */
export function imageInputCount(node: CanvasNodeLike, edges: readonly CanvasEdgeLike[], nodes: readonly CanvasNodeLike[]): number {
  let count = 0;
  for (const edge of edges) {
    if (edge.target === node.id && isImageLike(nodeById(nodes, edge.source))) count += 1;
  }
  const url = node.data?.url;
  if (kindOfNode(node) === 'image' && typeof url === 'string' && url !== '') count += 1;
  return count;
}

/** True when the source is image-like and the target already holds as many image references as it accepts. */
export function referencesFull(scene: WiringScene, source: CanvasNodeLike, target: CanvasNodeLike): boolean {
  if (!isImageLike(source)) return false;
  return imageInputCount(target, scene.edges, scene.nodes) >= maxReferenceImages(scene.providers, target);
}

const joined = (edges: readonly CanvasEdgeLike[], source: string, target: string) =>
  edges.some((edge) => edge.source === source && edge.target === target);

/** The full test for a wire, applied while dragging and before any wire is added. */
export function isValidWire(scene: WiringScene, { source, target }: WireEnds): boolean {
  if (!source || !target || source === target) return false;
  const from = nodeById(scene.nodes, source);
  const to = nodeById(scene.nodes, target);
  if (!from || !to) return false;
  return (
    canConnect(scene.providers, from, to) &&
    !isPlain(to) &&
    !joined(scene.edges, source, target) &&
    !wouldCycle(scene.edges, source, target) &&
    !referencesFull(scene, from, to)
  );
}

const codeOr = (node: CanvasNodeLike, fallback: string) => (typeof node.data?.code === 'string' && node.data.code ? node.data.code : fallback);
const kindLabel = (kind: string) => (Object.hasOwn(NODE_KIND_LABELS, kind) ? NODE_KIND_LABELS[kind] : '该');

/** Why a wire source → target is refused, as the notice shows it ("无法连接：" + the first reason that applies). */
export function wireRefusal(scene: WiringScene, { source, target }: WireEnds): string {
  const from = nodeById(scene.nodes, source);
  const to = nodeById(scene.nodes, target);
  const reason = (() => {
    if (source === target) return '不能连到自己';
    if (!from || !to) return '节点已不在画布上';
    if (isPlain(to)) return `${codeOr(to, '纯文本节点')} 是纯文本节点，只能往外连（作为提示词），不接收输入`;
    if (joined(scene.edges, source, target)) return '这两个节点已经连过了';
    if (wouldCycle(scene.edges, source, target)) return CYCLE_REFUSAL;
    const sourceKind = kindOfNode(from);
    const targetKind = kindOfNode(to);
    if ((sourceKind === 'video' || sourceKind === 'audio') && targetKind === 'text' && !canConnect(scene.providers, from, to)) {
      return `${codeOr(to, '推理节点')} 当前的模型看不了视频：先把它换成 Gemini 系模型再连`;
    }
    if (canConnectKinds(sourceKind, targetKind) && referencesFull(scene, from, to)) {
      const limit = maxReferenceImages(scene.providers, to);
      return limit === 0
        ? `${codeOr(to, '目标节点')} 当前的模型不支持参考图`
        : `${codeOr(to, '目标节点')} 当前的模型最多 ${limit} 张参考图，已经满了`;
    }
    return `${kindLabel(sourceKind)}节点不能连到${kindLabel(targetKind)}节点`;
  })();
  return `无法连接：${reason}`;
}

/** The wire in drag direction between the node the drag started at and another node. */
export function wireBetween(fromId: string, otherId: string, handleType: HandleType): WireConnection {
  return handleType === 'target'
    ? { source: otherId, target: fromId, sourceHandle: OUT_HANDLE, targetHandle: IN_HANDLE }
    : { source: fromId, target: otherId, sourceHandle: OUT_HANDLE, targetHandle: IN_HANDLE };
}

function boxOf(node: CanvasNodeLike, nodes: readonly CanvasNodeLike[]) {
  const at = nodeAbsolutePosition(node, nodes);
  return {
    ...at,
    w: finite(node.measured?.width) ?? UNMEASURED_BOX.w,
    h: finite(node.measured?.height) ?? UNMEASURED_BOX.h,
  };
}

/**
 * The media node a wire dropped at a canvas point should join: among visible
 * media nodes other than the start node and the excluded ones, those whose box
 * grown by 64 units holds the point; nearest to the right edge's middle when
 * the drag wants a source, else to the left edge's middle (first in canvas
 * order on a tie). Answers it with the wire to make.
 */
export function nearestDropNode(
  nodes: readonly CanvasNodeLike[],
  point: XY,
  fromId: string,
  handleType: HandleType,
  excludeIds: readonly string[] = [],
): { over: CanvasNodeLike; connection: WireConnection } | null {
  const skip = new Set([fromId, ...excludeIds]);
  let best: CanvasNodeLike | null = null;
  let bestDistance = Infinity;
  for (const node of nodes) {
    if (skip.has(node.id) || node.hidden || !isMediaNode(node)) continue;
    const box = boxOf(node, nodes);
    if (point.x < box.x - DROP_MARGIN || point.x > box.x + box.w + DROP_MARGIN) continue;
    if (point.y < box.y - DROP_MARGIN || point.y > box.y + box.h + DROP_MARGIN) continue;
    const anchor = { x: handleType === 'target' ? box.x + box.w : box.x, y: box.y + box.h / 2 };
    const distance = (point.x - anchor.x) ** 2 + (point.y - anchor.y) ** 2;
    if (distance < bestDistance) {
      best = node;
      bestDistance = distance;
    }
  }
  return best ? { over: best, connection: wireBetween(fromId, best.id, handleType) } : null;
}

export interface BatchPlan {
  /** The wires to add, in order. */
  wires: WireConnection[];
  /** Candidates left out (type, duplicate, cycle or no room). */
  skipped: number;
  /** The notice to show, or "" when nothing was skipped. */
  notice: string;
}

/**
 * The wires that connect several nodes to one anchor: anchor → each id for
 * "target", else each id → anchor. Only valid candidates are kept; wiring into
 * the anchor, image-like sources take the anchor's free reference places in id
 * order; a candidate that would close a loop with the wires kept before it is
 * left out.
 */
export function planBatchConnect(scene: WiringScene, ids: readonly string[], anchorId: string, handleType: HandleType): BatchPlan {
  const candidates = ids
    .filter((id) => id !== anchorId)
    .map((id) => wireBetween(anchorId, id, handleType === 'target' ? 'source' : 'target'));
  let kept = candidates.filter((wire) => isValidWire(scene, wire));
  const anchor = nodeById(scene.nodes, anchorId);
  if (handleType !== 'target' && anchor) {
    let room = maxReferenceImages(scene.providers, anchor) - imageInputCount(anchor, scene.edges, scene.nodes);
    kept = kept.filter((wire) => {
      if (!isImageLike(nodeById(scene.nodes, wire.source))) return true;
      if (room <= 0) return false;
      room -= 1;
      return true;
    });
  }
  const wires: WireConnection[] = [];
  let edges: readonly CanvasEdgeLike[] = scene.edges;
  for (const wire of kept) {
    if (wouldCycle(edges, wire.source, wire.target)) continue;
    wires.push(wire);
    edges = [...edges, { id: '', ...wire }];
  }
  const skipped = candidates.length - wires.length;
  let notice = '';
  if (skipped > 0) {
    notice = wires.length > 0
      ? `已连接 ${wires.length} 个，跳过 ${skipped} 个（类型不匹配、已连过或会形成循环）`
      : '无法连接：所选节点都不能连到这个节点';
  }
  return { wires, skipped, notice };
}
