/** The canvas kit's own records of the document's nodes and wires. */
import type { Edge, Node } from '@xyflow/react';
import type { NodeData } from '../../shared/canvas/types';

/** A live node and wire as the canvas kit holds them. */
export type CanvasFlowNode = Node<NodeData>;
export type CanvasFlowEdge = Edge;
