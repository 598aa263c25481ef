/**
 * Wraps chosen media nodes into a group node: a new group around them, or,
 * when some of them already sit in one group and the rest at the top level,
 * that group grown to take them all. Pure: answers a new list and leaves the
 * input unchanged.
 */
import { codeNumber } from '../../shared/canvas/node-codes';
import type { CanvasNodeLike, XY } from '../../shared/canvas/types';
import { canvasNodeBox } from '../../shared/canvas/node-boxes';
import {
  dropEmptyGroups,
  GROUP_MAX_MEMBERS,
  GROUP_PADDING,
  GROUP_TITLE_SPACE,
  groupableNodes,
  groupsFirst,
  newNodeId,
  nodeAbsolutePosition,
} from './node-list';
import { maxOf, minOf } from '../../shared/long-lists';

export const GROUP_TITLE_PREFIX = '分组 ';

export interface MakeGroupOptions {
  /** Fewest members a group is made with (default 2). */
  min?: number;
  /** Most members a group is made with (default `GROUP_MAX_MEMBERS`). */
  max?: number;
}

export interface MadeGroup<N extends CanvasNodeLike> {
  nodes: N[];
  group: N;
}

/** One more than the highest code number among the group nodes. */
function nextGroupNumber(nodes: readonly CanvasNodeLike[]): number {
  let highest = 0;
  for (const node of nodes) if (node.type === 'group') highest = Math.max(highest, codeNumber(node.data?.code));
  return highest + 1;
}

/**
 * Groups the chosen visible media nodes whose parent is not chosen too. Null
 * when fewer than `min` or more than `max` qualify, or when they all sit in
 * one group already.
 */
export function makeGroup<N extends CanvasNodeLike>(
  nodes: readonly N[],
  ids: Iterable<string>,
  { min = 2, max = GROUP_MAX_MEMBERS }: MakeGroupOptions = {},
): MadeGroup<N> | null {
  const candidates = groupableNodes(nodes, ids);
  if (candidates.length < min || candidates.length > max) return null;
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const parentOf = (node: N) => (node.parentId && byId.has(node.parentId) ? node.parentId : undefined);
  const parents = new Set(candidates.map(parentOf));
  if (parents.size === 1 && !parents.has(undefined)) return null;

  // Some in one group and the rest at the top level: that group grows.
  const inside = [...parents].filter((id): id is string => id !== undefined);
  const grown = inside.length === 1 && byId.get(inside[0])?.type === 'group' ? byId.get(inside[0]) : undefined;
  const memberIds = new Set(candidates.map((node) => node.id));
  if (grown) for (const node of nodes) if (node.parentId === grown.id) memberIds.add(node.id);
  const members = nodes.filter((node) => memberIds.has(node.id));

  const absolute = new Map<string, XY>(members.map((node) => [node.id, nodeAbsolutePosition(node, nodes)]));
  const framed = members.filter((node) => !node.hidden);
  const boxes = (framed.length ? framed : members).map((node) => ({ ...absolute.get(node.id)!, ...canvasNodeBox(node) }));
  const left = minOf(boxes.map((box) => box.x)) - GROUP_PADDING;
  const top = minOf(boxes.map((box) => box.y)) - GROUP_PADDING - GROUP_TITLE_SPACE;
  const width = maxOf(boxes.map((box) => box.x + box.w)) + GROUP_PADDING - left;
  const height = maxOf(boxes.map((box) => box.y + box.h)) + GROUP_PADDING - top;

  let group: N;
  if (grown) {
    group = {
      ...grown,
      position: { x: left, y: top },
      width,
      height,
      selected: true,
      data: { ...grown.data, w: width, h: height },
    };
  } else {
    const number = nextGroupNumber(nodes);
    group = {
      id: newNodeId(),
      type: 'group',
      position: { x: left, y: top },
      width,
      height,
      selected: true,
      data: { kind: 'group', code: `GROUP${number}`, title: `${GROUP_TITLE_PREFIX}${number}`, w: width, h: height },
    } as unknown as N;
  }

  const others: N[] = [];
  for (const node of nodes) {
    if (grown && node.id === grown.id) continue;
    if (memberIds.has(node.id)) {
      const { expandParent: _expand, ...rest } = node;
      const point = absolute.get(node.id)!;
      others.push({ ...rest, parentId: group.id, selected: false, position: { x: point.x - left, y: point.y - top } } as N);
    } else {
      others.push(node.selected ? { ...node, selected: false } : node);
    }
  }
  return { nodes: dropEmptyGroups(groupsFirst([group, ...others])), group };
}
