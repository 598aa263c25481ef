/**
 * A new media node made from the create menu, the toolbars or a dropped wire:
 * its code, its place at a canvas point, the wires from (or to) the nodes it
 * was made from, and, for a text node fed by a video, the switch to a text
 * model that can watch it.
 */
import { nextNodeCode } from '../../shared/canvas/node-codes';
import { firstVideoTextModel, selectNodeProvider, textAcceptsVideo } from '../../shared/text-media';
import type { CanvasEdgeLike, CanvasNodeLike, NodeData, XY } from '../../shared/canvas/types';
import { mediaBoxSize } from '../../shared/canvas/node-boxes';
import { newNodeId } from './node-list';
import { canConnect, IN_HANDLE, kindOfNode, OUT_HANDLE, textModelOf, type HandleType, type WiringScene } from './wiring-rules';

/** Where a new node is wired from: one node or several, and the side the wire was pulled from. */
export interface CreateSource {
  nodeId: string;
  nodeIds?: string[];
  handleType: HandleType;
}

export const NO_VIDEO_TEXT_MODEL = '没有可用的 Gemini 视频推理模型，已创建推理节点，视频未连入。';

export interface NewNodePlan {
  node: CanvasNodeLike & { type: 'media'; selected: true; data: NodeData & { kind: string; code: string } };
  wires: (CanvasEdgeLike & { sourceHandle: string; targetHandle: string; type: 'wire' })[];
  /** The notice to show, or "". */
  notice: string;
}

/** The provider and model a new text node takes so that it can read a wired video; none when nothing needs to change or nothing can. */
function videoReadingChoice(scene: WiringScene, data: NodeData): { providerId: string; model: string } | null {
  const { provider, model } = textModelOf(scene.providers, data);
  if (textAcceptsVideo(provider, model)) return null;
  const chosen = selectNodeProvider(scene.providers.visible, 'text', data, scene.providers.nodeProviders?.text);
  const own = firstVideoTextModel(chosen);
  if (chosen && own) return { providerId: String(chosen.id ?? ''), model: own };
  if (data.providerId !== undefined && data.providerId !== '') return null;
  for (const candidate of scene.providers.visible) {
    const found = firstVideoTextModel(candidate);
    if (found) return { providerId: String(candidate.id ?? ''), model: found };
  }
  return null;
}

/**
 * The node `createNodeAt` adds: left edge at the point (right edge when made
 * from an input, so it ends there and feeds the source), centred vertically on
 * it unless `keepTop` puts its top edge there; wired where `canConnect` allows.
 */
export function planNewNode(scene: WiringScene, point: XY, given: NodeData = {}, from: CreateSource | null = null, keepTop = false): NewNodePlan {
  const kind = typeof given.kind === 'string' && given.kind ? given.kind : 'image';
  const data: NodeData & { kind: string; code: string } = { ...given, kind, code: nextNodeCode(scene.nodes, kind) };
  const pulledFromInput = from?.handleType === 'target';
  const sourceIds = from ? (from.nodeIds?.length ? from.nodeIds : [from.nodeId]) : [];
  const sources = sourceIds.map((id) => scene.nodes.find((node) => node.id === id)).filter((node): node is CanvasNodeLike => !!node);

  if (kind === 'text' && from && !pulledFromInput && sources.some((node) => kindOfNode(node) === 'video')) {
    const choice = videoReadingChoice(scene, data);
    if (choice) {
      data.providerId = choice.providerId;
      data.model = choice.model;
    }
  }

  const size = mediaBoxSize(data);
  const position = { x: point.x - (pulledFromInput ? size.w : 0), y: keepTop ? point.y : point.y - size.h / 2 };
  const node: NewNodePlan['node'] = { id: newNodeId(), type: 'media', position, data, selected: true };

  const wires: NewNodePlan['wires'] = [];
  for (const other of sources) {
    const [source, target] = pulledFromInput ? [node, other] : [other, node];
    if (!canConnect(scene.providers, source, target)) continue;
    wires.push({ id: newNodeId(), source: source.id, target: target.id, sourceHandle: OUT_HANDLE, targetHandle: IN_HANDLE, type: 'wire' });
  }

  let notice = '';
  if (sources.length === 1 && wires.length === 0 && !pulledFromInput && kind === 'text' && ['video', 'audio'].includes(kindOfNode(sources[0]))) {
    notice = NO_VIDEO_TEXT_MODEL;
  } else if (sourceIds.length > 1 && wires.length < sourceIds.length) {
    notice = `新节点已连上 ${wires.length} 个，跳过 ${sourceIds.length - wires.length} 个类型不匹配的节点`;
  }
  return { node, wires, notice };
}
