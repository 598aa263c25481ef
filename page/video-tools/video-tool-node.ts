/**
 * Making a video tool node: right of the rightmost source that holds media,
 * wired from every such source, born with its dialog to open.
 */
import { nextNodeCode } from '../../shared/canvas/node-codes';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import { freeSpotBeside } from '../canvas/node-placement';
import { VIDEO_TOOLS } from './video-tool-table';

const hasMedia = (node: CanvasNodeLike) => typeof node.data?.url === 'string' && node.data.url !== '';

/** The lists with the new tool node and its wires, or nothing for an unknown tool or no source with media. */
export function videoToolNodeLists<N extends CanvasNodeLike, E extends CanvasEdgeLike>(
  nodes: readonly N[],
  edges: readonly E[],
  sourceIds: readonly string[],
  toolId: string,
  newId: () => string = () => crypto.randomUUID(),
): { nodes: N[]; edges: E[]; id: string } | null {
  const tool = Object.hasOwn(VIDEO_TOOLS, toolId) ? VIDEO_TOOLS[toolId] : undefined;
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const sources = sourceIds.map((id) => byId.get(id)).filter((node): node is N => !!node && hasMedia(node));
  if (!tool || sources.length === 0) return null;
  const anchor = sources.reduce((best, node) => (node.position.x > best.position.x ? node : best));
  const siblings = nodes.filter((node) => node.parentId === anchor.parentId);
  const id = newId();
  const node = {
    id,
    type: 'media',
    selected: true,
    position: freeSpotBeside(anchor, siblings, { w: 320, h: 270 }),
    ...(anchor.parentId ? { parentId: anchor.parentId } : {}),
    data: {
      kind: tool.kind,
      code: nextNodeCode(nodes, tool.kind),
      taskLabel: tool.label,
      ...(anchor.data?.aspect !== undefined ? { aspect: anchor.data.aspect } : {}),
      source: 'local-tool',
      openTask: true,
      toolSources: sources.map((source) => ({ id: source.id, url: source.data.url })),
      config: { subtask: toolId },
    },
  } as unknown as N;
  const wires = sources.map((source) => ({ id: newId(), source: source.id, target: id, sourceHandle: 'out', targetHandle: 'in', type: 'wire' }) as unknown as E);
  return { nodes: [...nodes.map((other) => (other.selected ? { ...other, selected: false } : other)), node], edges: [...edges, ...wires], id };
}

/** The canvas as the tool buttons reach it: its nodes, and setters that take an update of the current lists. */
export interface ToolNodeCanvas<N extends CanvasNodeLike = CanvasNodeLike, E extends CanvasEdgeLike = CanvasEdgeLike> {
  nodes(): readonly N[];
  setNodes(update: (nodes: N[]) => N[]): void;
  setEdges(update: (edges: E[]) => E[]): void;
}

/**
 * Makes a video tool node on the canvas from the sources (in the given order)
 * and selects it alone; its dialog opens when it is first shown. The new
 * node's id, or nothing when no node was made.
 */
export function createVideoToolNode<N extends CanvasNodeLike, E extends CanvasEdgeLike>(
  canvas: ToolNodeCanvas<N, E>,
  sourceIds: readonly string[],
  toolId: string,
): string | undefined {
  const made = videoToolNodeLists<N, E>(canvas.nodes(), [], sourceIds, toolId);
  if (!made) return undefined;
  canvas.setNodes(() => made.nodes);
  canvas.setEdges((edges) => [...edges, ...made.edges]);
  return made.id;
}
