/**
 * What follows a tool button on the canvas, for image and video tools alike:
 * an empty tool node that the same tool already made from the same sources is
 * taken again instead of a second one, and the tool node is selected alone,
 * its editor opened, and the view brought to it when it lies outside.
 */
import type { Box, CanvasEdgeLike, CanvasNodeLike, NodeData, Rect } from '../../shared/canvas/types';
import { nodeFootprint } from '../../shared/canvas/node-boxes';
import { selectionBounds } from '../../shared/canvas/placement';
import { openToolEditor } from './open-tool-editors';

/** The least room a new tool node is placed with. */
export const TOOL_NODE_ROOM: Readonly<Box> = Object.freeze({ w: 320, h: 270 });

/** The room a new tool node with this data takes: at least 320 × 270, more where its source's shape draws it larger. */
export function toolNodeRoom(data: NodeData): Box {
  const drawn = nodeFootprint({ type: 'media', data });
  return { w: Math.max(TOOL_NODE_ROOM.w, drawn.w), h: Math.max(TOOL_NODE_ROOM.h, drawn.h) };
}

const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** A tool node that holds nothing yet: no media, no results, no run and no task under way. */
function isEmptyToolNode(node: CanvasNodeLike, toolId: string): boolean {
  const data = recordOf(node.data);
  if (node.hidden || recordOf(data.config).subtask !== toolId) return false;
  if ((typeof data.url === 'string' && data.url) || (Array.isArray(data.results) && data.results.length > 0)) return false;
  return data.status !== 'running' && !data.pendingTask;
}

/**
 * The empty tool node of this tool made from exactly these sources, in this
 * order, each still wired into it; null when there is none.
 */
export function emptyToolNodeFor(nodes: readonly CanvasNodeLike[], edges: readonly CanvasEdgeLike[], sourceIds: readonly string[], toolId: string): string | null {
  if (sourceIds.length === 0) return null;
  const found = nodes.find((node) => {
    if (!isEmptyToolNode(node, toolId)) return false;
    const listed = recordOf(node.data).toolSources;
    const ids = Array.isArray(listed) ? listed.map((source) => recordOf(source).id) : [];
    if (ids.length !== sourceIds.length || ids.some((id, index) => id !== sourceIds[index])) return false;
    return sourceIds.every((id) => edges.some((edge) => edge.source === id && edge.target === node.id));
  });
  return found?.id ?? null;
}

/** The canvas as a tool button reaches it. */
export interface ToolNodeStage<N extends CanvasNodeLike = CanvasNodeLike> {
  nodes(): readonly N[];
  setNodes(update: (nodes: N[]) => N[]): void;
  /** Brings the box (canvas units) into view when it is not wholly there, where the canvas offers it. */
  reveal?(box: Rect): void;
}

/**
 * Selects the tool node alone, opens its editor and brings it into view. The
 * node list it is in may be given: the kit's own list takes a new node only
 * once the canvas has drawn again.
 */
export function showToolNode<N extends CanvasNodeLike>(stage: ToolNodeStage<N>, id: string, nodes: readonly CanvasNodeLike[] = stage.nodes()): void {
  const box = selectionBounds(nodes, [id]);
  stage.setNodes((list) => (list.every((node) => Boolean(node.selected) === (node.id === id)) ? list : list.map((node) => (Boolean(node.selected) === (node.id === id) ? node : { ...node, selected: node.id === id }))));
  openToolEditor(id);
  if (box) stage.reveal?.(box);
}
