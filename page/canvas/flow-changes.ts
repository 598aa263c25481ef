/**
 * The canvas kit's rules for applying its node and wire changes, handed in by the canvas when
 * it loads (workspace/CanvasScope). The root keeps the canvas state without loading the kit;
 * the kit only sends changes once it is on screen, so the rules are there by then.
 */
import type { applyEdgeChanges, applyNodeChanges } from '@xyflow/react';

let nodeRules: typeof applyNodeChanges | null = null;
let edgeRules: typeof applyEdgeChanges | null = null;

export function setFlowChangeRules(nodes: typeof applyNodeChanges, edges: typeof applyEdgeChanges): void {
  nodeRules = nodes;
  edgeRules = edges;
}

export const applyFlowNodeChanges: typeof applyNodeChanges = (changes, nodes) => (nodeRules ? nodeRules(changes, nodes) : nodes);
export const applyFlowEdgeChanges: typeof applyEdgeChanges = (changes, edges) => (edgeRules ? edgeRules(changes, edges) : edges);
