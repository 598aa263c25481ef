/**
 * What an opened canvas hands the kit. Each media node not measured yet comes with the size it will be
 * drawn at as its measured size, so the kit fits the view and culls on sizes that are right from the
 * start, whether or not its body has been drawn: the fit of an opening then waits for no body, and a
 * body that comes later changes nothing the view was fitted on. The kit measures each node again once
 * its body is drawn, and a node drawn at another size is reported and the view fitted again (the layout
 * watch). Without the start splash the bodies of these nodes come through the mount queue, in slices.
 */
import { drawnNodeSize } from '../../shared/canvas/node-boxes';
import { isMediaNode } from '../../shared/canvas/types';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { prefersReducedMotion } from '../kit/reduced-motion';

/** The nodes of the newest opening whose bodies wait for the mount queue and have not been drawn yet. */
let heldIds = new Set<string>();

/** True while the node's first body waits for the opening's slices of the mount queue. */
export function isHeldAtOpening(id: string): boolean {
  return heldIds.has(id);
}

/** The node's body is drawn: later mounts of it no longer wait for the opening. */
export function releaseOpeningHold(id: string): void {
  heldIds.delete(id);
}

/** Marks the nodes whose bodies come through the mount queue, replacing those of an opening before. */
export function holdOpeningBodies(ids: Iterable<string>): void {
  heldIds = new Set(ids);
}

/** A node the kit has measured (one with its own width and height is given that as its drawn size). */
const hasSize = (node: CanvasFlowNode) => !!(node.measured?.width && node.measured.height);

/**
 * The opened nodes with drawn sizes where the kit has none yet (hidden nodes are not drawn and keep
 * none). Without the start splash, nothing hides the opening's work, and these nodes' bodies are held
 * for the mount queue; with it, they are drawn at once behind it.
 */
export function openingNodes(nodes: CanvasFlowNode[], queued = prefersReducedMotion()): CanvasFlowNode[] {
  const held: string[] = [];
  const sized = nodes.map((node) => {
    if (!isMediaNode(node) || node.hidden || hasSize(node)) return node;
    held.push(node.id);
    const size = drawnNodeSize(node);
    return { ...node, measured: { width: size.w, height: size.h } };
  });
  holdOpeningBodies(queued ? held : []);
  return sized;
}
