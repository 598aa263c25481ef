/** Where a tool puts a new image node beside its source, and the number its code continues from. */
import { freeSpotBeside } from '../canvas/node-placement';
import { highestCodeNumber } from '../../shared/canvas/node-codes';
import type { CanvasNodeLike, XY } from '../../shared/canvas/types';

/** A free spot for a width × height node right of the node, clear of the given nodes. */
export function placeBesideNode(node: CanvasNodeLike, nodes: readonly CanvasNodeLike[], width = 320, height = 270): XY {
  return freeSpotBeside(node, nodes, { w: width, h: height });
}

/** The highest number in the codes of image nodes (a node without kind counts as one); 0 when there is none. */
export function lastImageNumber(nodes: readonly CanvasNodeLike[]): number {
  return highestCodeNumber(nodes, 'image');
}
