/**
 * Making an image tool node from an action of the action bar or the pie menu:
 * a new node beside the source, wired from it, with the source as its only
 * tool source. The source node itself never changes.
 */
import { BLUR_DEFAULT, EDGE_DEFAULT, FX_DEFAULT } from '../../shared/image-fx';
import { imageTool, segmentOf, type ToolModelProvider } from '../../shared/image-tools';
import type { MediaNodeData, ToolSource } from '../../shared/canvas/node-data';
import type { CanvasEdgeLike, CanvasNodeLike, Rect } from '../../shared/canvas/types';
import { newWire } from '../canvas/copy-snapshot';
import { newNodeId } from '../canvas/node-list';
import { toolNodeRoom } from '../canvas/tool-node-showing';
import { imageToolPatch } from './tool-patch';
import { lastImageNumber, placeBesideNode } from './beside-node';

export { lastImageNumber } from './beside-node';

export const TOOL_NODE_BOX: Readonly<{ w: number; h: number }> = Object.freeze({ w: 320, h: 270 });

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The node as a tool's source image. */
export function toolSourceOf(node: CanvasNodeLike): ToolSource {
  const data = node.data as MediaNodeData;
  return { id: node.id, url: text(data.url), name: text(data.name) || text(data.code) || '图片' };
}

/** Whether an action can make a tool node from this node: it has an address, the tool exists, and edge needs a background-removal result. */
export function canMakeToolNode(data: MediaNodeData | null | undefined, toolId: string): boolean {
  if (!data || !text(data.url) || !imageTool(toolId)) return false;
  return toolId !== 'edge' || segmentOf(data) !== null;
}

/** The settings a new node of the tool starts with besides the patch's config. */
function startingSettings(toolId: string, source: MediaNodeData): Record<string, unknown> {
  if (toolId === 'adjust') return { fx: structuredClone(FX_DEFAULT) };
  if (toolId === 'blur') return { blur: { ...BLUR_DEFAULT } };
  if (toolId === 'edge') return { edge: { ...EDGE_DEFAULT }, segment: segmentOf(source) };
  return {};
}

export interface ToolNodeChoice {
  providers: readonly ToolModelProvider[];
  imageToolDefaults?: Readonly<Record<string, unknown>>;
  newId?: () => string;
  /** The part of the canvas the user sees (canvas units): the new node goes there when a free spot beside the source is in it. */
  view?: Rect | null;
}

/**
 * The lists with a new tool node of the tool beside the source, selected alone,
 * in the source's group when it fits in its frame (else beside the group) and
 * wired from it; null when the source cannot take it.
 */
export function createImageToolNode<N extends CanvasNodeLike, E extends CanvasEdgeLike>(
  nodes: readonly N[],
  edges: readonly E[],
  sourceId: string,
  toolId: string,
  { providers, imageToolDefaults = {}, newId = newNodeId, view = null }: ToolNodeChoice,
): { nodes: N[]; edges: E[]; id: string } | null {
  const source = nodes.find((node) => node.id === sourceId);
  const sourceData = source?.data as MediaNodeData | undefined;
  if (!source || !sourceData || !canMakeToolNode(sourceData, toolId)) return null;
  const patch = imageToolPatch({}, toolId, providers, imageToolDefaults);
  if (!patch) return null;
  const id = newId();
  const data = {
    kind: 'image',
    code: `IMAGE${lastImageNumber(nodes) + 1}`,
    ...patch,
    ...(sourceData.aspect !== undefined ? { aspect: sourceData.aspect } : {}),
    openTask: true,
    toolSources: [toolSourceOf(source)],
    config: { ...(patch.config as object), ...startingSettings(toolId, sourceData) },
  };
  const room = toolNodeRoom(data);
  const spot = placeBesideNode(source, nodes, room.w, room.h, view);
  const node = {
    id,
    type: 'media',
    selected: true,
    position: spot.position,
    ...(spot.parentId ? { parentId: spot.parentId } : {}),
    data,
  } as unknown as N;
  const wire = { ...newWire(source.id, id, {}), id: newId() } as unknown as E;
  return { nodes: [...nodes.map((other) => (other.selected ? { ...other, selected: false } : other)), node], edges: [...edges, wire], id };
}
