/**
 * Marks the canvas view puts on what the kit draws: class names (chain, dim,
 * connect target) and stacking, through a copy cache that keeps every unchanged
 * node and wire the identical object, so the kit re-renders only what changed;
 * and the page-wide "canvas-moving" and "canvas-zooming" classes that keep pans
 * and zooms light.
 */
import { imageTool } from '../../shared/image-tools';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';

const copies = new WeakMap<object, Map<string, object>>();

/** A copy of the object made once per object and variant key, kept as long as the object lives. */
function cachedVariant<T extends object>(object: T, key: string, make: () => T): T {
  let byKey = copies.get(object);
  if (!byKey) {
    byKey = new Map();
    copies.set(object, byKey);
  }
  let copy = byKey.get(key) as T | undefined;
  if (!copy) {
    copy = make();
    byKey.set(key, copy);
  }
  return copy;
}

/** The object itself when its class name already equals the name, else one stable shallow copy with it. */
export function withClassName<T extends { className?: string }>(object: T, name: string): T {
  if ((object.className ?? '') === name) return object;
  return cachedVariant(object, `class:${name}`, () => ({ ...object, className: name }));
}

/** The object itself when its stacking order is already the value, else one stable copy with it. */
export function withZIndex<T extends { zIndex?: number }>(object: T, zIndex: number): T {
  if (object.zIndex === zIndex) return object;
  return cachedVariant(object, `z:${zIndex}`, () => ({ ...object, zIndex }));
}

/** The object itself when already hidden, else one stable hidden copy. */
export function asHidden<T extends { hidden?: boolean }>(object: T): T {
  if (object.hidden) return object;
  return cachedVariant(object, 'hidden', () => ({ ...object, hidden: true }));
}

const CHAIN_MARKS = new Set(['chain', 'dim']);

/** The class name with "chain" and "dim" taken out and the given marks added (other marks stay). */
export function markedClassName(className: string | undefined, marks: readonly string[]): string {
  const kept = (className ?? '').split(/\s+/).filter((part) => part && !CHAIN_MARKS.has(part) && !marks.includes(part));
  return [...kept, ...marks].join(' ');
}

export interface ChainMarks {
  nodes: Map<string, 'chain' | 'dim'>;
  edges: Map<string, 'chain' | 'dim'>;
}

/**
 * When exactly one node is selected, it is not a group, and wires touch it:
 * its wire neighbours and its wires are "chain", every other non-group node and
 * wire "dim"; the node itself, groups and ghost copies carry no mark. Otherwise
 * nothing is marked.
 */
export function chainMarks(nodes: readonly CanvasNodeLike[], edges: readonly CanvasEdgeLike[]): ChainMarks | null {
  let selected: CanvasNodeLike | undefined;
  for (const node of nodes) {
    if (!node.selected) continue;
    if (selected) return null;
    selected = node;
  }
  if (!selected || selected.type === 'group') return null;
  const own = edges.filter((edge) => edge.source === selected.id || edge.target === selected.id);
  if (own.length === 0) return null;
  const neighbours = new Set(own.map((edge) => (edge.source === selected.id ? edge.target : edge.source)));
  const marks: ChainMarks = { nodes: new Map(), edges: new Map() };
  for (const node of nodes) {
    if (node.id === selected.id || node.type === 'group' || node.id.startsWith('ghost:')) continue;
    marks.nodes.set(node.id, neighbours.has(node.id) ? 'chain' : 'dim');
  }
  const ownIds = new Set(own.map((edge) => edge.id));
  for (const edge of edges) marks.edges.set(edge.id, ownIds.has(edge.id) ? 'chain' : 'dim');
  return marks;
}

// ---------------------------------------------------------------------------

const MOVING_CLASS = 'canvas-moving';
const ZOOMING_CLASS = 'canvas-zooming';
const MOVING_LINGER_MS = 150;
let movingTimer: ReturnType<typeof setTimeout> | null = null;

/** True while the page carries the moving mark. */
export function isCanvasMoving(): boolean {
  return typeof document !== 'undefined' && document.body.classList.contains(MOVING_CLASS);
}

let markFrame: number | null = null;

function cancelFrameMark(): void {
  if (markFrame !== null) cancelAnimationFrame(markFrame);
  markFrame = null;
}

/** Marks the page body as moving (cancels a pending removal); a new move is not zooming until its zoom changes. */
export function markCanvasMoving(): void {
  cancelFrameMark();
  if (movingTimer) clearTimeout(movingTimer);
  movingTimer = null;
  document.body.classList.remove(ZOOMING_CLASS);
  document.body.classList.add(MOVING_CLASS);
}

/**
 * Marks a move the page makes itself once it lasts into the next frame. A fit or jump without an animation
 * ends on its own timer tick; marked at its start, the frames drawn before that tick (on opening a project,
 * the frame that draws all its nodes) would be drawn with the moving canvas's layers and queued bodies.
 */
export function markCanvasMovingIfLasting(): void {
  if (markFrame !== null || isCanvasMoving()) return;
  markFrame = requestAnimationFrame(() => {
    markFrame = null;
    markCanvasMoving();
  });
}

/** Adds the zooming mark to a moving page: its zoom changes, not only its place. */
export function markCanvasZooming(): void {
  if (isCanvasMoving() && !document.body.classList.contains(ZOOMING_CLASS)) document.body.classList.add(ZOOMING_CLASS);
}

/**
 * Removes the moving and zooming marks 150 ms from now (restarted by every call): a gesture's events come
 * with gaps, and the page stays light across them. With `now`, at once: a move the page made itself (a fit,
 * a jump) has really ended, and one that took no time must leave no frame drawn with the marks.
 */
export function unmarkCanvasMoving(now = false): void {
  cancelFrameMark();
  if (movingTimer) clearTimeout(movingTimer);
  movingTimer = null;
  const unmark = () => {
    movingTimer = null;
    document.body.classList.remove(MOVING_CLASS, ZOOMING_CLASS);
  };
  if (now) unmark();
  else movingTimer = setTimeout(unmark, MOVING_LINGER_MS);
}

/** A media image node (a missing kind counts as image) whose `config.subtask` names an image tool. */
export function isImageToolNode(node: { type?: string; data?: Record<string, unknown> }): boolean {
  if (node.type && node.type !== 'media') return false;
  const data = node.data ?? {};
  const kind = typeof data.kind === 'string' && data.kind ? data.kind : 'image';
  if (kind !== 'image') return false;
  const config = data.config as { subtask?: unknown } | undefined;
  return !!imageTool(config?.subtask);
}

/** The wire itself when it already carries the chain flag, else one stable copy whose data has it. */
export function withChainFlag<T extends { data?: Record<string, unknown> }>(edge: T): T {
  if (edge.data?.chain === true) return edge;
  return cachedVariant(edge, 'chain-data', () => ({ ...edge, data: { ...(edge.data ?? {}), chain: true } }));
}
