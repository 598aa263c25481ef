/**
 * Operations on group frames: the block layout both arrange operations share,
 * arranging a selection or a group's members, moving dragged nodes into or out
 * of groups, and the width of the title field. All are pure and answer nothing
 * when there is nothing to do.
 */
import type { CanvasEdgeLike, CanvasNodeLike, XY } from '../../shared/canvas/types';
import { pushApart, ROW_TOLERANCE } from './layout-ops';
import { canvasNodeBox } from '../../shared/canvas/node-boxes';
import { applyAbsolutePositions, dropEmptyGroups, GROUP_MAX_MEMBERS, GROUP_PADDING, GROUP_TITLE_SPACE, groupsFirst, nodeAbsolutePosition } from './node-list';
import { maxOf, minOf } from '../../shared/long-lists';

export type GroupLayout = 'grid' | 'horizontal' | 'vertical';
export const BLOCK_GAP = 48;
export const GROUP_BLOCK_GAP = 64;

export interface BlockItem {
  id: string;
  /** Where the node sits now, in any one frame: it only decides the order. */
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Lays the items out as one block from the origin: a near-square grid, one row or
 * one column. Items go upstream first (by wire depth), then in reading order.
 * The size holds the items plus the padding on the right and at the bottom,
 * measured from the frame's zero (so an origin that already holds the left and
 * top padding gives a frame that encloses the block on every side).
 */
export function blockLayout(
  items: readonly BlockItem[],
  edges: readonly CanvasEdgeLike[],
  layout: GroupLayout,
  origin: XY,
  gap: number = BLOCK_GAP,
  padding = 0,
): { positions: Map<string, XY>; width: number; height: number } {
  const depth = wireDepths(items, edges);
  const ordered = [...items].sort(
    (a, b) => depth.get(a.id)! - depth.get(b.id)! || (Math.abs(a.y - b.y) > ROW_TOLERANCE ? a.y - b.y : a.x - b.x) || a.id.localeCompare(b.id),
  );
  const columns = layout === 'horizontal' ? ordered.length : layout === 'vertical' ? 1 : Math.max(1, Math.ceil(Math.sqrt(ordered.length)));
  const rows = Math.ceil(ordered.length / columns);
  const columnWidth = Array.from({ length: columns }, (_, c) => maxOf(ordered.filter((_, k) => k % columns === c).map((item) => item.w), 0));
  const rowHeight = Array.from({ length: rows }, (_, r) => maxOf(ordered.slice(r * columns, (r + 1) * columns).map((item) => item.h), 0));
  const positions = new Map<string, XY>();
  ordered.forEach((item, k) => {
    const column = k % columns;
    const row = Math.floor(k / columns);
    const x = origin.x + columnWidth.slice(0, column).reduce((sum, w) => sum + w + gap, 0);
    const y = origin.y + rowHeight.slice(0, row).reduce((sum, h) => sum + h + gap, 0);
    positions.set(item.id, { x, y });
  });
  const contentW = columnWidth.reduce((sum, w) => sum + w, 0) + gap * Math.max(0, columns - 1);
  const contentH = rowHeight.reduce((sum, h) => sum + h, 0) + gap * Math.max(0, rows - 1);
  return { positions, width: origin.x + contentW + padding, height: origin.y + contentH + padding };
}

/** Longest wire path into each item from items without inputs; a cycle stops counting. */
function wireDepths(items: readonly BlockItem[], edges: readonly CanvasEdgeLike[]): Map<string, number> {
  const ids = new Set(items.map((item) => item.id));
  const wires = edges.filter((edge) => edge.source !== edge.target && ids.has(edge.source) && ids.has(edge.target));
  const depth = new Map(items.map((item) => [item.id, 0]));
  for (let round = 0; round < items.length; round += 1) {
    let changed = false;
    for (const wire of wires) {
      const next = depth.get(wire.source)! + 1;
      if (next > depth.get(wire.target)! && next < items.length) {
        depth.set(wire.target, next);
        changed = true;
      }
    }
    if (!changed) break;
  }
  return depth;
}

const itemOf = (node: CanvasNodeLike, at: XY): BlockItem => ({ id: node.id, x: at.x, y: at.y, ...canvasNodeBox(node) });

/** Arranges the chosen visible nodes (not inside a chosen parent) from their top-left corner; nothing with fewer than 2. */
export function arrangeSelection<N extends CanvasNodeLike>(nodes: readonly N[], edges: readonly CanvasEdgeLike[], ids: readonly string[], layout: GroupLayout): N[] | undefined {
  const chosen = new Set(ids);
  const taken = nodes.filter((node) => chosen.has(node.id) && !node.hidden && !(node.parentId && chosen.has(node.parentId)));
  if (taken.length < 2) return undefined;
  const items = taken.map((node) => itemOf(node, nodeAbsolutePosition(node, nodes)));
  const origin = { x: minOf(items.map((item) => item.x)), y: minOf(items.map((item) => item.y)) };
  const { positions } = blockLayout(items, edges, layout, origin);
  const placed = applyAbsolutePositions(nodes, positions);
  return pushApart(placed, taken.map((node) => node.id), layout === 'vertical' ? 'x' : 'y');
}

/** Arranges a group's visible members inside it and fits the frame to the block; nothing without a visible member. */
export function arrangeGroup<N extends CanvasNodeLike>(nodes: readonly N[], edges: readonly CanvasEdgeLike[], groupId: string, layout: GroupLayout): N[] | undefined {
  const group = nodes.find((node) => node.id === groupId && node.type === 'group');
  const members = nodes.filter((node) => node.parentId === groupId && !node.hidden);
  if (!group || !members.length) return undefined;
  const origin = { x: GROUP_PADDING, y: GROUP_PADDING + GROUP_TITLE_SPACE };
  const { positions, width, height } = blockLayout(
    members.map((node) => itemOf(node, node.position)),
    edges,
    layout,
    origin,
    GROUP_BLOCK_GAP,
    GROUP_PADDING,
  );
  const next = nodes.map((node) => {
    if (node.id === groupId) {
      return { ...node, width, height, measured: { ...node.measured, width, height }, data: { ...node.data, w: width, h: height, layoutType: layout } };
    }
    const at = positions.get(node.id);
    return at ? { ...node, position: { x: Math.round(at.x), y: Math.round(at.y) } } : node;
  });
  return pushApart(next, members.map((node) => node.id), layout === 'vertical' ? 'x' : 'y');
}

/** Dragged nodes whose centre lies inside a group join it; those outside every group go to the top level. */
export function dropIntoGroup<N extends CanvasNodeLike>(nodes: readonly N[], draggedIds: readonly string[]): N[] | undefined {
  const dragged = new Set(draggedIds);
  const groups = nodes.filter((node) => node.type === 'group' && !dragged.has(node.id));
  const boxes = groups.map((group) => ({ group, at: nodeAbsolutePosition(group, nodes), box: canvasNodeBox(group) }));
  const childCount = new Map<string, number>();
  for (const node of nodes) if (node.parentId) childCount.set(node.parentId, (childCount.get(node.parentId) ?? 0) + 1);
  let changed = false;
  const next = nodes.map((node) => {
    if (!dragged.has(node.id) || node.type === 'group' || node.hidden || (node.parentId && dragged.has(node.parentId))) return node;
    const at = nodeAbsolutePosition(node, nodes);
    const box = canvasNodeBox(node);
    const centre = { x: at.x + box.w / 2, y: at.y + box.h / 2 };
    const target = boxes.find(({ at: g, box: b }) => centre.x > g.x && centre.x < g.x + b.w && centre.y > g.y && centre.y < g.y + b.h);
    const targetId = target?.group.id;
    if ((node.parentId ?? undefined) === targetId) return node;
    if (targetId && (childCount.get(targetId) ?? 0) >= GROUP_MAX_MEMBERS) return node;
    changed = true;
    const { parentId: _parent, expandParent: _expand, ...rest } = node;
    if (!target) return { ...rest, position: at } as N;
    return { ...rest, parentId: targetId, position: { x: at.x - target.at.x, y: at.y - target.at.y } } as N;
  });
  return changed ? groupsFirst(dropEmptyGroups(next)) : undefined;
}

/** The title field's width in characters: 2 per wide character, 1 per other, plus 1, at least 4. */
export function titleFieldWidth(text: string): number {
  let width = 1;
  for (const char of text) width += (char.codePointAt(0) ?? 0) > 255 ? 2 : 1;
  return Math.max(4, width);
}
