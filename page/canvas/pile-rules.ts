/**
 * The rules piles are built from, and the operations on them: card sizes and
 * the fan, codes, hiding and releasing members, planning, making, adding to,
 * taking out of and taking apart a pile, the cover, the drop target under a
 * drag, and the wires as drawn while members are hidden. Each answers a new
 * value (or nothing when the request is impossible) and leaves its inputs alone.
 */
import { finite, isMediaNode, type Box, type CanvasEdgeLike, type CanvasNodeLike, type XY } from '../../shared/canvas/types';
import { canvasNodeBox } from '../../shared/canvas/node-boxes';
import { dropEmptyGroups, groupsFirst, nodeAbsolutePosition } from './node-list';
import { maxOf, minOf } from '../../shared/long-lists';

export const PILE_MAX_MEMBERS = 50;
export const PILE_TEXT_CARD_MAX = 240;
/** Cards drawn on the canvas: the last five members. */
export const PILE_SHOWN_CARDS = 5;
export const PILE_SPREAD_GAP = 128;
export const PILE_REFUSAL = '至少选 2 个图片 / 视频 / 文本节点（最多 50 个）才能堆叠';
export const PILE_RELEASED_CLASS = 'pile-released';

/** [x, y, rotation in degrees] per number of cards shown, lowest card first. */
const PILE_FAN: readonly (readonly (readonly [number, number, number])[])[] = [
  [[0, 0, 0]],
  [[-14, 5, -3.5], [0, 0, 0]],
  [[-18, 6, -4], [18, 7, 4], [0, 0, 0]],
  [[-24, 9, -5], [24, 10, 5], [-11, 4, -2.5], [0, 0, 0]],
  [[-28, 11, -5.5], [28, 12, 5.5], [-14, 5, -3], [14, 6, 3], [0, 0, 0]],
];
const CARD_SHADE = [0, 0.18, 0.3, 0.42, 0.54];

export interface PileRestore {
  ids: string[];
  center: XY;
}

export const memberIdsOf = (pile: CanvasNodeLike): string[] =>
  Array.isArray(pile.data?.memberIds) ? (pile.data.memberIds as unknown[]).filter((id): id is string => typeof id === 'string') : [];

const sizesOf = (pile: CanvasNodeLike | null | undefined): Record<string, unknown> =>
  pile?.data?.sizes && typeof pile.data.sizes === 'object' ? (pile.data.sizes as Record<string, unknown>) : {};

const isTextNode = (node: CanvasNodeLike) => node.data?.kind === 'text';

export const isPile = (node: CanvasNodeLike | undefined): node is CanvasNodeLike => node?.type === 'pile';

/** The member nodes in `memberIds` order, ids without a node skipped. */
export function pileMembers<N extends CanvasNodeLike>(nodes: readonly N[], pile: CanvasNodeLike): N[] {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  return memberIdsOf(pile).map((id) => byId.get(id)).filter((node): node is N => !!node);
}

/** The member's recorded size, else its box (a non-text member with an aspect takes width ÷ aspect as height). */
export function pileMemberSize(member: CanvasNodeLike, pile?: CanvasNodeLike | null): Box {
  const recorded = sizesOf(pile)[member.id];
  if (Array.isArray(recorded) && finite(recorded[0]) !== undefined && finite(recorded[1]) !== undefined) {
    return { w: recorded[0] as number, h: recorded[1] as number };
  }
  const box = canvasNodeBox(member);
  const aspect = finite(member.data?.aspect);
  if (aspect && aspect > 0 && !isTextNode(member)) return { w: box.w, h: box.w / aspect };
  return box;
}

/** The member's card: a text member scaled down into 240 × 240, any other member at its size. */
export function pileCardSize(member: CanvasNodeLike, pile?: CanvasNodeLike | null): { width: number; height: number } {
  const { w, h } = pileMemberSize(member, pile);
  const scale = isTextNode(member) ? Math.min(PILE_TEXT_CARD_MAX / w, PILE_TEXT_CARD_MAX / h, 1) : 1;
  return { width: w * scale, height: h * scale };
}

/** The largest card width and height among the last five members, each at least 1. */
export function pileSize(members: readonly CanvasNodeLike[], pile?: CanvasNodeLike | null): { width: number; height: number } {
  let width = 1;
  let height = 1;
  for (const member of members.slice(-PILE_SHOWN_CARDS)) {
    const card = pileCardSize(member, pile);
    width = Math.max(width, card.width);
    height = Math.max(height, card.height);
  }
  return { width, height };
}

/** Where a card sits in the fan; spread doubles every offset and lifts the top card 8 px more. */
export function pileCardPose(index: number, count: number, spread: boolean): { x: number; y: number; rotate: number; shade: number } {
  const n = Math.max(1, Math.min(PILE_SHOWN_CARDS, count));
  const [x, y, rotate] = PILE_FAN[n - 1][index] ?? [0, 0, 0];
  const factor = spread ? 2 : 1;
  const top = index === n - 1;
  const depth = n - index - 1;
  return { x: x * factor, y: y * factor - (spread && top ? 8 : 0), rotate: rotate * factor, shade: CARD_SHADE[Math.min(depth, 4)] ?? 0.54 };
}

/** A visible media node or pile can join a pile. */
export function isPileable(node: CanvasNodeLike | undefined): boolean {
  return !!node && !node.hidden && (isMediaNode(node) || node.type === 'pile');
}

export function nextPileCode(nodes: readonly CanvasNodeLike[]): string {
  let highest = 0;
  for (const node of nodes) {
    if (node.type !== 'pile') continue;
    const digits = String(node.data?.code ?? '').replace(/\D/g, '');
    if (digits) highest = Math.max(highest, Number(digits));
  }
  return `PILE${highest + 1}`;
}

/** The node as a hidden member: no parent, hidden, not selected, at its absolute position. */
export function hideIntoPile<N extends CanvasNodeLike>(node: N, nodes: readonly CanvasNodeLike[]): N {
  const { parentId: _parent, expandParent: _expand, ...rest } = node;
  return { ...rest, hidden: true, selected: false, position: nodeAbsolutePosition(node, nodes) } as N;
}

/** The node visible again at the absolute point, selected and marked for the arrival effect, inside the group when one is given. */
export function releaseFromPile<N extends CanvasNodeLike>(node: N, point: XY, group: CanvasNodeLike | null | undefined, nodes: readonly CanvasNodeLike[]): N {
  const { hidden: _hidden, parentId: _parent, expandParent: _expand, ...rest } = node as N & { className?: string };
  const className = [...String((node as { className?: string }).className ?? '').split(' ').filter((name) => name && name !== PILE_RELEASED_CLASS), PILE_RELEASED_CLASS].join(' ');
  if (group) {
    const origin = nodeAbsolutePosition(group, nodes);
    return { ...rest, selected: true, className, parentId: group.id, position: { x: point.x - origin.x, y: point.y - origin.y } } as N;
  }
  return { ...rest, selected: true, className, position: { ...point } } as N;
}

export function absoluteBox(node: CanvasNodeLike, nodes: readonly CanvasNodeLike[]) {
  const at = nodeAbsolutePosition(node, nodes);
  const box = canvasNodeBox(node);
  return { x: at.x, y: at.y, w: box.w, h: box.h };
}

function pileCentre(pile: CanvasNodeLike, nodes: readonly CanvasNodeLike[]): XY {
  const box = absoluteBox(pile, nodes);
  return { x: box.x + box.w / 2, y: box.y + box.h / 2 };
}

/** Members come back in the arrangement they had, around the pile's present centre; only for an unchanged pile. */
export function pileRestorePositions(nodes: readonly CanvasNodeLike[], pile: CanvasNodeLike): Map<string, XY> | undefined {
  const restore = pile.data?.restore as PileRestore | undefined;
  const ids = memberIdsOf(pile);
  if (!restore || !Array.isArray(restore.ids) || !restore.center || restore.ids.length !== ids.length) return undefined;
  if (!ids.every((id) => restore.ids.includes(id))) return undefined;
  const members = pileMembers(nodes, pile);
  if (members.length !== ids.length) return undefined;
  const centre = pileCentre(pile, nodes);
  const dx = centre.x - restore.center.x;
  const dy = centre.y - restore.center.y;
  return new Map(members.map((member) => [member.id, { x: member.position.x + dx, y: member.position.y + dy }]));
}

/** The members spread in rows around the pile's centre, the cover in the middle slot, 128 apart. */
export function pileSpreadPositions(nodes: readonly CanvasNodeLike[], pile: CanvasNodeLike): Map<string, XY> {
  const members = pileMembers(nodes, pile);
  const n = members.length;
  const positions = new Map<string, XY>();
  if (!n) return positions;
  const rows = Math.max(1, Math.round(Math.sqrt(n)));
  const middle = (rows - 1) / 2;
  const perRow = Array.from({ length: rows }, () => Math.floor(n / rows));
  const byNearness = [...perRow.keys()].sort((a, b) => Math.abs(a - middle) - Math.abs(b - middle) || a - b);
  for (let extra = 0; extra < n % rows; extra += 1) perRow[byNearness[extra]] += 1;
  const slots: { row: number; column: number; distance: number }[] = [];
  perRow.forEach((count, row) => {
    for (let column = 0; column < count; column += 1) {
      slots.push({ row, column, distance: (row - middle) ** 2 + (column - (count - 1) / 2) ** 2 });
    }
  });
  slots.sort((a, b) => a.distance - b.distance || a.row - b.row || a.column - b.column);
  const placed: { member: CanvasNodeLike; row: number; column: number }[] = [];
  [...members].reverse().forEach((member, index) => placed.push({ member, row: slots[index].row, column: slots[index].column }));
  const rowsOfMembers = perRow.map((_, row) => placed.filter((entry) => entry.row === row).sort((a, b) => a.column - b.column));
  const cards = new Map(members.map((member) => [member.id, pileCardSize(member, pile)]));
  const rowWidth = (row: typeof placed) => row.reduce((sum, entry) => sum + cards.get(entry.member.id)!.width, 0) + PILE_SPREAD_GAP * Math.max(0, row.length - 1);
  const rowHeight = (row: typeof placed) => maxOf(row.map((entry) => cards.get(entry.member.id)!.height), 0);
  const blockHeight = rowsOfMembers.reduce((sum, row) => sum + rowHeight(row), 0) + PILE_SPREAD_GAP * (rows - 1);
  const centre = pileCentre(pile, nodes);
  let y = centre.y - blockHeight / 2;
  for (const row of rowsOfMembers) {
    const height = rowHeight(row);
    let x = centre.x - rowWidth(row) / 2;
    for (const entry of row) {
      const card = cards.get(entry.member.id)!;
      positions.set(entry.member.id, { x, y: y + (height - card.height) / 2 });
      x += card.width + PILE_SPREAD_GAP;
    }
    y += height + PILE_SPREAD_GAP;
  }
  return positions;
}

/** Takes the pile apart: members released where the restore or spread layout puts them, into the pile's group. */
export function unpileNodes<N extends CanvasNodeLike>(nodes: readonly N[], pileId: string): N[] | undefined {
  const pile = nodes.find((node) => node.id === pileId && node.type === 'pile');
  if (!pile) return undefined;
  const positions = pileRestorePositions(nodes, pile) ?? pileSpreadPositions(nodes, pile);
  const group = pile.parentId ? nodes.find((node) => node.id === pile.parentId) : undefined;
  const result: N[] = [];
  for (const node of nodes) {
    if (node.id === pileId) continue;
    const point = positions.get(node.id);
    if (point) result.push(releaseFromPile(node, { x: Math.round(point.x), y: Math.round(point.y) }, group, nodes));
    else result.push(node.selected ? { ...node, selected: false } : node);
  }
  return groupsFirst(result);
}

export interface PilePlan {
  memberIds: string[];
  sizes: Record<string, [number, number]>;
  width: number;
  height: number;
  position: XY;
  parentId?: string;
  sources: CanvasNodeLike[];
}

/** What a pile of these nodes would hold and where it would lie; nothing when it cannot be made. */
export function planPile(nodes: readonly CanvasNodeLike[], ids: readonly string[]): PilePlan | undefined {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const sources: CanvasNodeLike[] = [];
  for (const id of new Set(ids)) {
    const node = byId.get(id);
    if (!node || !isPileable(node)) return undefined;
    sources.push(node);
  }
  if (sources.length < 2) return undefined;
  const members: { node: CanvasNodeLike; pile?: CanvasNodeLike }[] = [];
  const seen = new Set<string>();
  for (const source of sources) {
    const entries = source.type === 'pile' ? pileMembers(nodes, source).map((node) => ({ node, pile: source })) : [{ node: source }];
    for (const entry of entries) {
      if (seen.has(entry.node.id)) continue;
      seen.add(entry.node.id);
      members.push(entry);
    }
  }
  if (members.length < 2 || members.length > PILE_MAX_MEMBERS) return undefined;
  const sizes: Record<string, [number, number]> = {};
  for (const { node, pile } of members) {
    const card = pileCardSize(node, pile);
    sizes[node.id] = [Math.round(card.width), Math.round(card.height)];
  }
  const sized = { id: '', position: { x: 0, y: 0 }, data: { sizes } } as CanvasNodeLike;
  const { width, height } = pileSize(members.map((entry) => entry.node), sized);
  const boxes = sources.map((source) => absoluteBox(source, nodes));
  const left = minOf(boxes.map((box) => box.x));
  const top = minOf(boxes.map((box) => box.y));
  const right = maxOf(boxes.map((box) => box.x + box.w));
  const bottom = maxOf(boxes.map((box) => box.y + box.h));
  const centre = { x: (left + right) / 2, y: (top + bottom) / 2 };
  const parentId = sources.every((source) => source.parentId === sources[0].parentId) ? sources[0].parentId : undefined;
  const parent = parentId ? byId.get(parentId) : undefined;
  const origin = parent ? nodeAbsolutePosition(parent, nodes) : { x: 0, y: 0 };
  return {
    memberIds: members.map((entry) => entry.node.id),
    sizes,
    width,
    height,
    position: { x: Math.round(centre.x - width / 2 - origin.x), y: Math.round(centre.y - height / 2 - origin.y) },
    parentId: parent ? parentId : undefined,
    sources,
  };
}

function finishPileList<N extends CanvasNodeLike>(nodes: readonly N[], members: Set<string>, keepSelected: string): N[] {
  const next = nodes.map((node) => {
    if (members.has(node.id) && !node.hidden) return hideIntoPile(node, nodes);
    if (node.id !== keepSelected && node.selected) return { ...node, selected: false };
    return node;
  });
  return groupsFirst(dropEmptyGroups(next));
}

/** A new pile of the nodes (source piles merged in and removed with their wires); nothing when it cannot be made. */
export function makePile<N extends CanvasNodeLike, E extends CanvasEdgeLike>(
  nodes: readonly N[],
  edges: readonly E[],
  ids: readonly string[],
  newId: () => string = () => crypto.randomUUID(),
): { nodes: N[]; edges: E[]; pileId: string } | undefined {
  const plan = planPile(nodes, ids);
  if (!plan) return undefined;
  const sourcePiles = new Set(plan.sources.filter((source) => source.type === 'pile').map((source) => source.id));
  const id = newId();
  const pile = {
    id,
    type: 'pile',
    position: plan.position,
    width: plan.width,
    height: plan.height,
    selected: true,
    ...(plan.parentId ? { parentId: plan.parentId } : {}),
    data: {
      kind: 'pile',
      code: nextPileCode(nodes),
      memberIds: plan.memberIds,
      sizes: plan.sizes,
      w: plan.width,
      h: plan.height,
      ...(sourcePiles.size === 0 ? { restore: { ids: [...plan.memberIds], center: centreOfSources(plan.sources, nodes) } } : {}),
    },
  } as unknown as N;
  const kept = nodes.filter((node) => !sourcePiles.has(node.id));
  const next = finishPileList([...kept, pile], new Set(plan.memberIds), id);
  return { nodes: next, edges: edges.filter((edge) => !sourcePiles.has(edge.source) && !sourcePiles.has(edge.target)), pileId: id };
}

function centreOfSources(sources: readonly CanvasNodeLike[], nodes: readonly CanvasNodeLike[]): XY {
  const boxes = sources.map((source) => absoluteBox(source, nodes));
  const left = minOf(boxes.map((box) => box.x));
  const top = minOf(boxes.map((box) => box.y));
  return { x: (left + maxOf(boxes.map((box) => box.x + box.w))) / 2, y: (top + maxOf(boxes.map((box) => box.y + box.h))) / 2 };
}

/** Resized about its old centre: the position moves by half the size difference. */
function resizedPile<N extends CanvasNodeLike>(pile: N, width: number, height: number, data: Record<string, unknown>): N {
  const old = canvasNodeBox(pile);
  return {
    ...pile,
    position: { x: Math.round(pile.position.x + (old.w - width) / 2), y: Math.round(pile.position.y + (old.h - height) / 2) },
    width,
    height,
    measured: { width, height },
    data: { ...pile.data, ...data, w: width, h: height },
  };
}

const withoutRestore = (data: Record<string, unknown>) => {
  const { restore: _restore, ...rest } = data;
  return rest;
};

/** The dragged nodes join the pile (their piles merged in and removed with their wires); nothing when they cannot. */
export function addToPile<N extends CanvasNodeLike, E extends CanvasEdgeLike>(
  nodes: readonly N[],
  edges: readonly E[],
  pileId: string,
  draggedIds: readonly string[],
): { nodes: N[]; edges: E[] } | undefined {
  const pile = nodes.find((node) => node.id === pileId && node.type === 'pile');
  if (!pile) return undefined;
  const plan = planPile(nodes, [pileId, ...draggedIds.filter((id) => id !== pileId)]);
  if (!plan) return undefined;
  const others = new Set(plan.sources.filter((source) => source.type === 'pile' && source.id !== pileId).map((source) => source.id));
  const next = nodes
    .filter((node) => !others.has(node.id))
    .map((node) => {
      if (node.id !== pileId) return node;
      const resized = resizedPile(node, plan.width, plan.height, { memberIds: plan.memberIds, sizes: plan.sizes });
      return { ...resized, data: withoutRestore(resized.data), selected: true };
    });
  return {
    nodes: finishPileList(next, new Set(plan.memberIds), pileId),
    edges: edges.filter((edge) => !others.has(edge.source) && !others.has(edge.target)),
  };
}

/** One member back on the canvas at the point (else 100 px right of the pile); a pile left with one member goes. */
export function takeOutOfPile<N extends CanvasNodeLike>(nodes: readonly N[], pileId: string, memberId: string, point?: XY): N[] | undefined {
  const pile = nodes.find((node) => node.id === pileId && node.type === 'pile');
  if (!pile || !memberIdsOf(pile).includes(memberId)) return undefined;
  const remaining = memberIdsOf(pile).filter((id) => id !== memberId);
  const box = absoluteBox(pile, nodes);
  const target = point ?? { x: box.x + box.w + 100, y: box.y };
  const keepPile = remaining.length > 1;
  const remainingNodes = remaining.map((id) => nodes.find((node) => node.id === id)).filter((node): node is N => !!node);
  const result: N[] = [];
  for (const node of nodes) {
    if (node.id === pileId) {
      if (!keepPile) continue;
      const size = pileSize(remainingNodes, pile);
      const resized = resizedPile(node, size.width, size.height, { memberIds: remaining });
      result.push({ ...resized, selected: false, data: withoutRestore(resized.data) });
    } else if (node.id === memberId) {
      result.push(releaseFromPile(node, { x: Math.round(target.x), y: Math.round(target.y) }, null, nodes));
    } else if (!keepPile && remaining.includes(node.id)) {
      result.push({ ...releaseFromPile(node, { x: box.x, y: box.y }, null, nodes), selected: false });
    } else result.push(node.selected ? { ...node, selected: false } : node);
  }
  return groupsFirst(dropEmptyGroups(result));
}

/** The member becomes the top card; the pile resizes about its centre and keeps its restore record. */
export function setPileCover<N extends CanvasNodeLike>(nodes: readonly N[], pileId: string, memberId: string): N[] | undefined {
  const pile = nodes.find((node) => node.id === pileId && node.type === 'pile');
  if (!pile || !memberIdsOf(pile).includes(memberId)) return undefined;
  const order = [...memberIdsOf(pile).filter((id) => id !== memberId), memberId];
  const members = order.map((id) => nodes.find((node) => node.id === id)).filter((node): node is N => !!node);
  const size = pileSize(members, pile);
  return nodes.map((node) => (node.id === pileId ? resizedPile(node, size.width, size.height, { memberIds: order }) : node));
}
