/**
 * The node and wire shapes of the canvas document. The canvas kit's own node
 * and edge records fit them, so the helpers take kit lists unchanged.
 */

export type NodeData = Record<string, unknown>;

export interface XY {
  x: number;
  y: number;
}

export interface Box {
  w: number;
  h: number;
}

export interface Rect extends XY, Box {}

export interface CanvasNodeLike {
  id: string;
  /** "media", "group" or "pile"; a missing type counts as media. */
  type?: string;
  /** Relative to the parent group when `parentId` is set. */
  position: XY;
  parentId?: string;
  hidden?: boolean;
  selected?: boolean;
  dragging?: boolean;
  draggable?: boolean;
  expandParent?: boolean;
  zIndex?: number;
  width?: number;
  height?: number;
  measured?: { width?: number; height?: number };
  data: NodeData;
}

export interface CanvasEdgeLike {
  id: string;
  source: string;
  target: string;
  sourceHandle?: string | null;
  targetHandle?: string | null;
  type?: string;
}

export const GHOST_NODE_PREFIX = 'ghost:';
export const GHOST_EDGE_PREFIX = 'ghost-edge:';

export const isGhostNode = (node: { id: string }) => node.id.startsWith(GHOST_NODE_PREFIX);
export const isGhostEdge = (edge: { id: string }) => edge.id.startsWith(GHOST_EDGE_PREFIX);

/** A finite number, else undefined. */
export function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const isMediaNode = (node: { type?: string }) => !node.type || node.type === 'media';

/** A new list, or how to make it from the previous one, as the canvas's list setters take it. */
export type Update<T> = T[] | ((previous: T[]) => T[]);
