/**
 * Test support: a canvas over a plain node and wire list with the canvas kit's
 * calls, so the node operations run through `nodeRuntime` without React.
 */
import type { NodeData } from '../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import type { MediaNodeData } from '../../shared/canvas/node-data';
import { nodeRuntime, type FlowAccess, type NodeRuntime } from './node-runtime';

export interface FakeCanvas extends FlowAccess {
  nodes: CanvasFlowNode[];
  edges: CanvasFlowEdge[];
  runtime(id: string): NodeRuntime;
  data(id: string): MediaNodeData;
  /** How many data writes reached the canvas. */
  writes: number;
}

export function mediaNode(id: string, data: NodeData, fields: Partial<CanvasFlowNode> = {}): CanvasFlowNode {
  return { id, type: 'media', position: { x: 0, y: 0 }, data, ...fields };
}

export function fakeCanvas(nodes: CanvasFlowNode[], edges: CanvasFlowEdge[] = []): FakeCanvas {
  const canvas: FakeCanvas = {
    nodes,
    edges,
    writes: 0,
    getNode: (id) => canvas.nodes.find((node) => node.id === id),
    getNodes: () => canvas.nodes,
    getEdges: () => canvas.edges,
    updateNodeData(id, data) {
      canvas.writes += 1;
      canvas.nodes = canvas.nodes.map((node) => (node.id === id ? { ...node, data } : node));
    },
    setNodes(update) {
      canvas.nodes = update(canvas.nodes);
    },
    setEdges(update) {
      canvas.edges = update(canvas.edges);
    },
    runtime: (id) => nodeRuntime(canvas, id),
    data: (id) => (canvas.getNode(id)?.data ?? {}) as MediaNodeData,
  };
  return canvas;
}
