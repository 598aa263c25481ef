/**
 * The node-list side of the canvas commands, pure: each answers the new lists
 * (or nothing when its routine declines) and leaves the inputs unchanged. The
 * command object that the keys, menus and toolbars call puts these together
 * with the clipboard, the kit and the notices.
 */
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import { isMediaNode } from '../../shared/canvas/types';
import { duplicateBeside } from './copy-snapshot';
import { arrangeSelection, type GroupLayout } from './group-ops';
import { alignNodes, autoArrange, TIDY_GAP_X, TIDY_GAP_Y, type AlignAction } from './layout-ops';
import { makeGroup } from './make-group';
import { groupsFirst, ungroupNodes } from './node-list';
import { makePile } from './pile-rules';

export type ArrangeMode = GroupLayout | 'tidy' | AlignAction;

const LAYOUTS: ReadonlySet<string> = new Set(['grid', 'horizontal', 'vertical']);

export const selectedIds = (nodes: readonly CanvasNodeLike[]) => nodes.filter((node) => node.selected).map((node) => node.id);
const visibleSelectedIds = (nodes: readonly CanvasNodeLike[]) => nodes.filter((node) => node.selected && !node.hidden).map((node) => node.id);

/** Copies of the selection beside it: every node deselected, the copies selected unless their parent came along. */
export function duplicateSelection<N extends CanvasNodeLike, E extends CanvasEdgeLike>(nodes: readonly N[], edges: readonly E[]): { nodes: N[]; edges: E[] } | null {
  const made = duplicateBeside(nodes, edges, selectedIds(nodes));
  if (!made || made.nodes.length === 0) return null;
  const copied = new Set(made.nodes.map((node) => node.id));
  const copies = made.nodes.map((node) => ({ ...node, selected: !node.hidden && !(node.parentId && copied.has(node.parentId)) }));
  const kept = nodes.map((node) => (node.selected ? { ...node, selected: false } : node));
  return { nodes: groupsFirst([...kept, ...(copies as unknown as N[])]), edges: [...edges, ...(made.edges as unknown as E[])] };
}

/** Every visible node selected, every hidden one not. */
export function selectAllNodes<N extends CanvasNodeLike>(nodes: readonly N[]): N[] {
  return nodes.map((node) => (Boolean(node.selected) === !node.hidden ? node : { ...node, selected: !node.hidden }));
}

export function groupSelection<N extends CanvasNodeLike>(nodes: readonly N[]): N[] | null {
  return makeGroup(nodes, selectedIds(nodes))?.nodes ?? null;
}

/** The selected groups and the groups of selected members, dissolved; nothing when none is found. */
export function ungroupSelection<N extends CanvasNodeLike>(nodes: readonly N[]): N[] | undefined {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const groups = new Set<string>();
  for (const node of nodes) {
    if (!node.selected) continue;
    if (node.type === 'group') groups.add(node.id);
    else if (node.parentId && byId.get(node.parentId)?.type === 'group') groups.add(node.parentId);
  }
  return groups.size ? ungroupNodes(nodes, groups) : undefined;
}

/** Lays out, tidies or aligns the selected visible nodes; nothing when the routine declines. */
export function arrangeSelected<N extends CanvasNodeLike>(nodes: readonly N[], edges: readonly CanvasEdgeLike[], mode: ArrangeMode): N[] | null {
  const ids = visibleSelectedIds(nodes);
  if (LAYOUTS.has(mode)) return arrangeSelection(nodes, edges, ids, mode as GroupLayout) ?? null;
  if (mode === 'tidy') return autoArrange(nodes, edges, ids, TIDY_GAP_X, TIDY_GAP_Y);
  return alignNodes(nodes, ids, mode as AlignAction);
}

/** The selected visible nodes whose parent is not selected too, piled; nothing when they cannot be. */
export function pileSelection<N extends CanvasNodeLike, E extends CanvasEdgeLike>(nodes: readonly N[], edges: readonly E[]) {
  const chosen = new Set(visibleSelectedIds(nodes));
  const ids = nodes.filter((node) => chosen.has(node.id) && !(node.parentId && chosen.has(node.parentId))).map((node) => node.id);
  return makePile(nodes, edges, ids);
}

/** Every selected media node marked "manual" (on) or unmarked (off); the list itself when nothing changes. */
export function highlightSelection<N extends CanvasNodeLike>(nodes: readonly N[], on: boolean): N[] {
  return nodes.map((node) => {
    if (!node.selected || !isMediaNode(node)) return node;
    const data = { ...(node.data ?? {}) };
    if (on) {
      if (data.highlight === 'manual') return node;
      data.highlight = 'manual';
    } else {
      if (!('highlight' in data)) return node;
      delete data.highlight;
    }
    return { ...node, data };
  });
}
