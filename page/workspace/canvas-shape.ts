/**
 * What the canvas view itself reads of the node list: whether it is empty and
 * what is selected. A drag step keeps all of it, so the view follows these
 * and not the list, and draws again only when one of them changes.
 */
import type { CanvasStore } from '../canvas/canvas-store';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { useFollowed } from '../kit/use-followed';
import { isMediaNode } from '../../shared/canvas/types';

export interface CanvasShape {
  empty: boolean;
  /** How many media nodes are selected. */
  mediaSelected: number;
  /** The media node selected alone, if nothing else is selected. */
  aloneId: string | null;
}

export function canvasShapeOf(nodes: readonly CanvasFlowNode[]): CanvasShape {
  let selected = 0;
  let mediaSelected = 0;
  let media: CanvasFlowNode | null = null;
  for (const node of nodes) {
    if (!node.selected) continue;
    selected += 1;
    if (!isMediaNode(node)) continue;
    mediaSelected += 1;
    media = node;
  }
  return { empty: nodes.length === 0, mediaSelected, aloneId: selected === 1 && media ? media.id : null };
}

const sameShape = (a: CanvasShape, b: CanvasShape) => a.empty === b.empty && a.mediaSelected === b.mediaSelected && a.aloneId === b.aloneId;

export function useCanvasShape(store: CanvasStore): CanvasShape {
  return useFollowed(store, () => canvasShapeOf(store.nodes), sameShape);
}
