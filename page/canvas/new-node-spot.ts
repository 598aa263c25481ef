/**
 * Where a node made from another lands: a free spot right of it among every
 * node drawn on the canvas, searched in canvas coordinates and answered in the
 * coordinates of the parent it joins. A node in a group keeps the group when
 * the spot fits inside the group's frame; otherwise it goes beside the group,
 * at the group's own level, so it never covers what the user can see.
 */
import { canvasNodeBox, nodeFootprint } from '../../shared/canvas/node-boxes';
import { absolutePosition, DEFAULT_PLACEMENT_BOX, findFreeSpot, indexNodes, occupiedBoxes, type CanvasBox } from '../../shared/canvas/placement';
import { finite, type Box, type CanvasNodeLike, type Rect, type XY } from '../../shared/canvas/types';
import { GROUP_PADDING, GROUP_TITLE_SPACE } from './node-list';

/** A new node's stored position and the parent it joins (none at the top level). */
export interface NewNodeSpot {
  position: XY;
  parentId?: string;
}

/** Room kept free around the new box on each side (a group frame that will be drawn around it). */
export interface SpotPadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The room a group frame made around new nodes takes beyond them. */
export const GROUP_FRAME_ROOM: Readonly<SpotPadding> = { left: GROUP_PADDING, top: GROUP_PADDING + GROUP_TITLE_SPACE, right: GROUP_PADDING, bottom: GROUP_PADDING };
const NO_ROOM: SpotPadding = { left: 0, top: 0, right: 0, bottom: 0 };
const MAX_DEPTH = 10;

export interface NewNodeSpotOptions {
  w?: number;
  h?: number;
  gap?: number;
  margin?: number;
  maxCols?: number;
  /** The part of the canvas the user sees, in canvas units. */
  view?: Rect | null;
  /** Room kept free around the box besides the margin. */
  padding?: SpotPadding;
}

/** The parents of a node, nearest first, as far as they exist. */
function parentsOf(node: CanvasNodeLike, byId: ReadonlyMap<string, CanvasNodeLike>): CanvasNodeLike[] {
  const chain: CanvasNodeLike[] = [];
  let parent = node.parentId ? byId.get(node.parentId) : undefined;
  while (parent && chain.length < MAX_DEPTH && !chain.includes(parent)) {
    chain.push(parent);
    parent = parent.parentId ? byId.get(parent.parentId) : undefined;
  }
  return chain;
}

const boxAt = (node: CanvasNodeLike, byId: ReadonlyMap<string, CanvasNodeLike>, size: (node: CanvasNodeLike) => Box): CanvasBox => ({
  ...absolutePosition(node, byId),
  ...size(node),
});

/** A group's frame less the room its padding and title take, so a node inside it does not make it grow. */
function innerFrame(group: CanvasNodeLike, byId: ReadonlyMap<string, CanvasNodeLike>): CanvasBox {
  const frame = boxAt(group, byId, canvasNodeBox);
  const top = GROUP_PADDING + GROUP_TITLE_SPACE;
  return { x: frame.x + GROUP_PADDING, y: frame.y + top, w: frame.w - 2 * GROUP_PADDING, h: frame.h - top - GROUP_PADDING };
}

/**
 * The spot for a new w × h node right of the anchor. Every visible node is an
 * obstacle except the frames that hold the anchor; the anchor's group is kept
 * while a free spot beside the anchor fits inside it, else the search moves
 * out one level and looks beside the group itself.
 */
export function spotBesideNode(anchor: CanvasNodeLike, nodes: readonly CanvasNodeLike[], options: NewNodeSpotOptions = {}): NewNodeSpot {
  const { w = DEFAULT_PLACEMENT_BOX.w, h = DEFAULT_PLACEMENT_BOX.h, gap, margin, maxCols, view = null, padding = NO_ROOM } = options;
  const list = nodes.some((node) => node.id === anchor.id) ? nodes : [...nodes, anchor];
  const byId = indexNodes(list);
  const parents = parentsOf(anchor, byId);
  const size = { w: w + padding.left + padding.right, h: h + padding.top + padding.bottom };
  const answer = (spot: XY, parent: CanvasNodeLike | undefined): NewNodeSpot => {
    const origin = parent ? absolutePosition(parent, byId) : { x: 0, y: 0 };
    const position = { x: Math.round(spot.x + padding.left - origin.x), y: Math.round(spot.y + padding.top - origin.y) };
    return parent ? { position, parentId: parent.id } : { position };
  };
  let beside = anchor;
  for (let level = 0; level <= parents.length; level += 1) {
    const parent = parents[level] as CanvasNodeLike | undefined;
    // the frames around the node placed beside are the room looked in, not obstacles
    const occupied = occupiedBoxes(list, parents.slice(level).map((node) => node.id));
    const within = parent ? innerFrame(parent, byId) : null;
    const spot = findFreeSpot(size, occupied, { anchor: boxAt(beside, byId, nodeFootprint), gap, margin, columns: maxCols, view, within });
    if (spot) return answer(spot, parent);
    if (parent) beside = parent;
  }
  // unreachable: the top level has no frame, so a spot is always found there
  return answer({ x: finite(anchor.position?.x) ?? 0, y: finite(anchor.position?.y) ?? 0 }, undefined);
}
