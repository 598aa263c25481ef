/** Where a tool puts a new image node beside its source, and the number its code continues from. */
import { spotBesideNode, type NewNodeSpot } from '../canvas/new-node-spot';
import { highestCodeNumber } from '../../shared/canvas/node-codes';
import type { CanvasNodeLike, Rect } from '../../shared/canvas/types';

export type { NewNodeSpot } from '../canvas/new-node-spot';

/**
 * A free spot for a width × height node right of the node, clear of every
 * node drawn on the canvas: its stored position, and the node's group when the
 * spot lies inside that group's frame. In view when a view is given and the node is in sight.
 */
export function placeBesideNode(node: CanvasNodeLike, nodes: readonly CanvasNodeLike[], width = 320, height = 270, view: Rect | null = null): NewNodeSpot {
  return spotBesideNode(node, nodes, { w: width, h: height, view });
}

/** The highest number in the codes of image nodes (a node without kind counts as one); 0 when there is none. */
export function lastImageNumber(nodes: readonly CanvasNodeLike[]): number {
  return highestCodeNumber(nodes, 'image');
}
