/**
 * The canvas's live lists of nodes and wires, held apart from the view. Editing code reads the lists here and
 * commits new ones: a commit is seen by the next reader at once (two steps in one turn build on each other) and
 * handed to the view, which draws it on its next render. The view in turn tells the store what it drew, so changes
 * the canvas kit makes itself (drags, selections, measured sizes) reach the readers too.
 *
 * Plain TypeScript: the view hands in its setters when it makes the store (use-canvas-store.ts is the React side).
 */
import type { Update } from '../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from './flow-types';

/** Where committed lists go: the view's setters. An update given as a function is applied by the view to what it holds. */
export interface CanvasSink {
  setNodes(update: Update<CanvasFlowNode>): void;
  setEdges(update: Update<CanvasFlowEdge>): void;
}

export interface CanvasChange {
  nodes?: CanvasFlowNode[];
  edges?: CanvasFlowEdge[];
}

export interface CanvasStore {
  /** The nodes as last committed or drawn. */
  readonly nodes: CanvasFlowNode[];
  /** The wires as last committed or drawn. */
  readonly edges: CanvasFlowEdge[];
  /** Replaces the nodes, the wires or both: readers see them at once, the view on its next render. */
  commit(change: CanvasChange): void;
  /** Hands an update to the view alone (a function form works on what the view holds); readers see it once drawn. */
  setNodes(update: Update<CanvasFlowNode>): void;
  setEdges(update: Update<CanvasFlowEdge>): void;
  /** What the view drew; nothing is handed back to it. */
  drawn(change: CanvasChange): void;
}

export function createCanvasStore(sink: CanvasSink, initial: CanvasChange = {}): CanvasStore {
  let nodes = initial.nodes ?? [];
  let edges = initial.edges ?? [];
  return {
    get nodes() {
      return nodes;
    },
    get edges() {
      return edges;
    },
    commit(change) {
      if (change.nodes) {
        nodes = change.nodes;
        sink.setNodes(change.nodes);
      }
      if (change.edges) {
        edges = change.edges;
        sink.setEdges(change.edges);
      }
    },
    setNodes(update) {
      sink.setNodes(update);
    },
    setEdges(update) {
      sink.setEdges(update);
    },
    drawn(change) {
      if (change.nodes) nodes = change.nodes;
      if (change.edges) edges = change.edges;
    },
  };
}
