/**
 * The canvas kit's own records of the document's nodes and wires, and what the
 * canvas's editing hooks share.
 */
import type { MutableRefObject } from 'react';
import type { Edge, Node, ReactFlowInstance } from '@xyflow/react';
import type { NodeData, Update } from '../../shared/canvas/types';

/** A live node and wire as the canvas kit holds them. */
export type CanvasFlowNode = Node<NodeData>;
export type CanvasFlowEdge = Edge;

/** What the canvas's editing hooks work on: the kit's instance, the live lists and their setters, the notice line and the canvas opening count. */
export interface CanvasEditing {
  flow: ReactFlowInstance<CanvasFlowNode, CanvasFlowEdge>;
  nodesRef: MutableRefObject<CanvasFlowNode[]>;
  edgesRef: MutableRefObject<CanvasFlowEdge[]>;
  setNodes(update: Update<CanvasFlowNode>): void;
  setEdges(update: Update<CanvasFlowEdge>): void;
  showNotice(text: string): void;
  /** Counts canvas openings: work that finishes after another canvas opened drops its result. */
  epoch: MutableRefObject<number>;
}
