/**
 * Helpers over the canvas node list: absolute positions through parent groups,
 * the order the canvas kit needs, stacking, selection filters for grouping,
 * ungrouping, the cycle test for new wires, and the data a copy leaves behind.
 * Each answers a new value and leaves its inputs unchanged.
 */
import { finite, isGhostNode, isMediaNode, type CanvasEdgeLike, type CanvasNodeLike, type NodeData, type XY } from '../../shared/canvas/types';
import { absolutePosition } from '../../shared/canvas/placement';

export const GROUP_PADDING = 20;
export const GROUP_TITLE_SPACE = 10;
export const GROUP_MAX_MEMBERS = 50;
export const GROUP_NEEDS_TWO = '至少选 2 个节点才能打组';
export const UNGROUP_NEEDS_GROUP = '先选中分组（点分组标题）或分组里的节点，再解组';
export const CYCLE_REFUSAL = '会形成循环（下游不能再连回上游）';
/** Ghost copies float this far above every real node while a copy-drag runs. */
const LIFTED_Z_STEP = 1001;
const CONTEXT_MENU_QUIET_MS = 300;

/** Data keys of a run, an upload or a moment of the view; they never travel with a copy. */
export const TRANSIENT_DATA_KEYS = [
  'progress',
  'message',
  'error',
  'taskId',
  'taskMeta',
  'pendingTask',
  'importState',
  'uploadProgress',
  'uploadError',
  'runSignal',
  'highlight',
  '_resize',
] as const;

const byIdCache = new WeakMap<readonly CanvasNodeLike[], Map<string, CanvasNodeLike>>();

/** The node list indexed by id, built once per list object (the canvas replaces lists, never edits them). */
function nodesById<N extends CanvasNodeLike>(nodes: readonly N[]): Map<string, N> {
  let index = byIdCache.get(nodes);
  if (!index) {
    index = new Map(nodes.map((node) => [node.id, node]));
    byIdCache.set(nodes, index);
  }
  return index as Map<string, N>;
}

/** The node's position plus its parents' positions (at most 10 levels up; a missing position counts as 0). */
export function nodeAbsolutePosition(node: CanvasNodeLike, nodes: readonly CanvasNodeLike[]): XY {
  return absolutePosition(node, nodesById(nodes));
}

type PositionsById = ReadonlyMap<string, XY> | Readonly<Record<string, XY>>;

function positionFor(positions: PositionsById, id: string): XY | undefined {
  if (positions instanceof Map) return positions.get(id);
  return Object.hasOwn(positions, id) ? (positions as Record<string, XY>)[id] : undefined;
}

/** Places every listed node at its absolute point, made relative to its parent and rounded. */
export function applyAbsolutePositions<N extends CanvasNodeLike>(nodes: readonly N[], positions: PositionsById): N[] {
  const index = nodesById(nodes);
  return nodes.map((node) => {
    const point = positionFor(positions, node.id);
    if (!point) return node;
    const parent = node.parentId ? index.get(node.parentId) : undefined;
    const origin = parent ? nodeAbsolutePosition(parent, nodes) : { x: 0, y: 0 };
    return { ...node, position: { x: Math.round(point.x - origin.x), y: Math.round(point.y - origin.y) } };
  });
}

/** Groups before all other nodes, each part in its order: the canvas kit needs a parent before its members. */
export function groupsFirst<N extends { type?: unknown }>(nodes: readonly N[]): N[] {
  return [...nodes.filter((node) => node.type === 'group'), ...nodes.filter((node) => node.type !== 'group')];
}

/** One above the highest stacking order of real non-group nodes (0 when none); lifted for ghost copies. */
export function nextZIndex(nodes: readonly CanvasNodeLike[], lifted = false): number {
  let highest: number | undefined;
  for (const node of nodes) {
    if (node.type === 'group' || isGhostNode(node)) continue;
    const z = finite(node.zIndex);
    if (z !== undefined && (highest === undefined || z > highest)) highest = z;
  }
  return (highest ?? 0) + (lifted ? LIFTED_Z_STEP : 1);
}

/** The chosen nodes that are not hidden and whose parent is not chosen too, of the given test. */
function topChosen<N extends CanvasNodeLike>(nodes: readonly N[], ids: Iterable<string>, accept: (node: N) => boolean): N[] {
  const chosen = new Set(ids);
  return nodes.filter((node) => chosen.has(node.id) && !node.hidden && !(node.parentId && chosen.has(node.parentId)) && accept(node));
}

/** The media nodes a new group would take (at least 2 are needed; at most `GROUP_MAX_MEMBERS` are taken). */
export function groupableNodes<N extends CanvasNodeLike>(nodes: readonly N[], ids: Iterable<string>): N[] {
  return topChosen(nodes, ids, isMediaNode);
}

/** The chosen nodes of any type that alignment, spacing and arrangement move. */
export function topSelectedNodes<N extends CanvasNodeLike>(nodes: readonly N[], ids: Iterable<string>): N[] {
  return topChosen(nodes, ids, () => true);
}

/** The list without group nodes that no node names as its parent. */
export function dropEmptyGroups<N extends CanvasNodeLike>(nodes: readonly N[]): N[] {
  const parents = new Set(nodes.map((node) => node.parentId).filter(Boolean));
  return nodes.filter((node) => node.type !== 'group' || parents.has(node.id));
}

/**
 * Dissolves the groups among the ids: their members become top-level nodes at
 * their absolute positions and selected; every other node is deselected.
 * Answers nothing when no group is among the ids.
 */
export function ungroupNodes<N extends CanvasNodeLike>(nodes: readonly N[], ids: Iterable<string>): N[] | undefined {
  const chosen = new Set(ids);
  const groups = new Set(nodes.filter((node) => node.type === 'group' && chosen.has(node.id)).map((node) => node.id));
  if (groups.size === 0) return undefined;
  const result: N[] = [];
  for (const node of nodes) {
    if (groups.has(node.id)) continue;
    if (node.parentId && groups.has(node.parentId)) {
      const { parentId: _parent, expandParent: _expand, ...rest } = node;
      result.push({ ...rest, position: nodeAbsolutePosition(node, nodes), selected: true } as N);
    } else {
      result.push(node.selected ? { ...node, selected: false } : node);
    }
  }
  return result;
}

interface PointerLike {
  button: number;
  ctrlKey: boolean;
  metaKey: boolean;
}

/** Ctrl/Meta + main click; on a Mac also Ctrl + secondary click (how Ctrl-click arrives there). */
export function isMultiSelectClick(event: PointerLike, macLike: boolean): boolean {
  if (event.button === 0 && (event.ctrlKey || event.metaKey)) return true;
  return macLike && event.button === 2 && event.ctrlKey;
}

interface NavigatorLike {
  userAgentData?: { platform?: string };
  platform?: string;
  userAgent?: string;
}

export function isMacLike(nav: NavigatorLike | undefined = globalThis.navigator as NavigatorLike | undefined): boolean {
  const platform = nav?.userAgentData?.platform || nav?.platform || nav?.userAgent || '';
  return /mac|iphone|ipad/i.test(platform);
}

/** True while the context menu must stay shut: a modifier is held, a copy-drag runs or has just ended. */
export function suppressContextMenu(
  event: { ctrlKey: boolean; metaKey: boolean },
  copyDragActive: boolean,
  quietUntil: number,
  now: number = Date.now(),
): boolean {
  return event.ctrlKey || event.metaKey || copyDragActive || now < quietUntil;
}

/** The time until which the context menu stays shut after a copy-drag ends. */
export const contextMenuQuietUntil = (now: number = Date.now()) => now + CONTEXT_MENU_QUIET_MS;

/** A copy of node data for a copied node: no run or upload state, and a running or failed node arrives idle. */
export function stripTransient<D extends NodeData>(data: D): D {
  const copy: NodeData = { ...data };
  for (const key of TRANSIENT_DATA_KEYS) delete copy[key];
  if (copy.status === 'running' || copy.status === 'error') copy.status = 'idle';
  return copy as D;
}

/** True when a wire source → target would close a loop (the target already reaches the source). */
export function wouldCycle(edges: readonly CanvasEdgeLike[], source: string, target: string): boolean {
  if (source === target) return true;
  const downstream = new Map<string, string[]>();
  for (const edge of edges) {
    const list = downstream.get(edge.source);
    if (list) list.push(edge.target);
    else downstream.set(edge.source, [edge.target]);
  }
  const seen = new Set<string>([target]);
  const stack = [target];
  while (stack.length) {
    const current = stack.pop() as string;
    for (const next of downstream.get(current) ?? []) {
      if (next === source) return true;
      if (!seen.has(next)) {
        seen.add(next);
        stack.push(next);
      }
    }
  }
  return false;
}

/** A new random UUID: the id of every new node, group, pile and wire. */
export function newNodeId(): string {
  return crypto.randomUUID();
}
