/**
 * Making a video tool node: right of the rightmost source that holds media,
 * wired from every such source, born with its dialog to open.
 */
import { nextNodeCode } from '../../shared/canvas/node-codes';
import type { CanvasEdgeLike, CanvasNodeLike, Rect } from '../../shared/canvas/types';
import { absolutePosition, indexNodes } from '../../shared/canvas/placement';
import { spotBesideNode } from '../canvas/new-node-spot';
import { emptyToolNodeFor, showToolNode, toolNodeRoom } from '../canvas/tool-node-showing';
import { VIDEO_TOOLS } from './video-tool-table';

const hasMedia = (node: CanvasNodeLike) => typeof node.data?.url === 'string' && node.data.url !== '';

/** The given nodes that exist and hold media, in the given order. */
function sourcesOf<N extends CanvasNodeLike>(nodes: readonly N[], sourceIds: readonly string[]): N[] {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  return sourceIds.map((id) => byId.get(id)).filter((node): node is N => !!node && hasMedia(node));
}

const toolOf = (toolId: string) => (Object.hasOwn(VIDEO_TOOLS, toolId) ? VIDEO_TOOLS[toolId] : undefined);

/**
 * The lists with the new tool node and its wires, or nothing for an unknown
 * tool or no source with media. With a view (canvas units), the node goes to
 * a free spot beside the anchor inside it when the anchor is in sight.
 */
export function videoToolNodeLists<N extends CanvasNodeLike, E extends CanvasEdgeLike>(
  nodes: readonly N[],
  edges: readonly E[],
  sourceIds: readonly string[],
  toolId: string,
  newId: () => string = () => crypto.randomUUID(),
  view: Rect | null = null,
): { nodes: N[]; edges: E[]; id: string } | null {
  const tool = toolOf(toolId);
  const sources = sourcesOf(nodes, sourceIds);
  if (!tool || sources.length === 0) return null;
  const byId = indexNodes(nodes);
  const canvasX = (node: N) => absolutePosition(node, byId).x;
  const anchor = sources.reduce((best, node) => (canvasX(node) > canvasX(best) ? node : best));
  const id = newId();
  const data = {
    kind: tool.kind,
    code: nextNodeCode(nodes, tool.kind),
    taskLabel: tool.label,
    ...(anchor.data?.aspect !== undefined ? { aspect: anchor.data.aspect } : {}),
    source: 'local-tool',
    openTask: true,
    toolSources: sources.map((source) => ({ id: source.id, url: source.data.url })),
    config: { subtask: toolId },
  };
  const spot = spotBesideNode(anchor, nodes, { ...toolNodeRoom(data), view });
  const node = {
    id,
    type: 'media',
    selected: true,
    position: spot.position,
    ...(spot.parentId ? { parentId: spot.parentId } : {}),
    data,
  } as unknown as N;
  const wires = sources.map((source) => ({ id: newId(), source: source.id, target: id, sourceHandle: 'out', targetHandle: 'in', type: 'wire' }) as unknown as E);
  return { nodes: [...nodes.map((other) => (other.selected ? { ...other, selected: false } : other)), node], edges: [...edges, ...wires], id };
}

/** The canvas as the tool buttons reach it: its lists, setters that take an update of the current lists, and its view where it offers one. */
export interface ToolNodeCanvas<N extends CanvasNodeLike = CanvasNodeLike, E extends CanvasEdgeLike = CanvasEdgeLike> {
  nodes(): readonly N[];
  edges(): readonly E[];
  setNodes(update: (nodes: N[]) => N[]): void;
  setEdges(update: (edges: E[]) => E[]): void;
  /** The part of the canvas the user sees (canvas units). */
  viewBox?(): Rect | null;
  /** Brings the box into view when it is not wholly there. */
  reveal?(box: Rect): void;
}

/**
 * Makes a video tool node on the canvas from the sources (in the given order),
 * or takes again the empty one this tool already made from them; it is
 * selected alone, its dialog opens and the view comes to it. The node's id,
 * or nothing when no node was made.
 */
export function createVideoToolNode<N extends CanvasNodeLike, E extends CanvasEdgeLike>(
  canvas: ToolNodeCanvas<N, E>,
  sourceIds: readonly string[],
  toolId: string,
): string | undefined {
  const sources = sourcesOf(canvas.nodes(), sourceIds).map((node) => node.id);
  if (!toolOf(toolId)) return undefined;
  const empty = emptyToolNodeFor(canvas.nodes(), canvas.edges(), sources, toolId);
  if (empty) {
    showToolNode(canvas, empty);
    return empty;
  }
  const made = videoToolNodeLists<N, E>(canvas.nodes(), [], sourceIds, toolId, undefined, canvas.viewBox?.() ?? null);
  if (!made) return undefined;
  canvas.setNodes(() => made.nodes);
  canvas.setEdges((edges) => [...edges, ...made.edges]);
  showToolNode(canvas, made.id, made.nodes);
  return made.id;
}
