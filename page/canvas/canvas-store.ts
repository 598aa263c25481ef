/**
 * The canvas's live lists of nodes and wires, held apart from React. Editing code reads the lists here and
 * commits new ones: a commit is seen by the next reader at once (two steps in one turn build on each other),
 * and the parts that draw the lists (the canvas view, an open viewer) subscribe and draw it on their next
 * render. Changes the canvas kit makes itself (drags, selections, measured sizes) come in the same way, so
 * a drag redraws the canvas alone, not the page around it.
 *
 * Plain TypeScript: use-canvas-store.ts is the React side.
 */
import type { Update } from '../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from './flow-types';

export interface CanvasChange {
  nodes?: CanvasFlowNode[];
  edges?: CanvasFlowEdge[];
}

export interface CanvasStore {
  /** The nodes as last committed. */
  readonly nodes: CanvasFlowNode[];
  /** The wires as last committed. */
  readonly edges: CanvasFlowEdge[];
  /** Replaces the nodes, the wires or both; readers see them at once, subscribers are told. */
  commit(change: CanvasChange): void;
  /** The kit's setter form: a function works on the newest list. */
  setNodes(update: Update<CanvasFlowNode>): void;
  setEdges(update: Update<CanvasFlowEdge>): void;
  /** Calls the listener after every change of either list; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export function createCanvasStore(initial: CanvasChange = {}): CanvasStore {
  let nodes = initial.nodes ?? [];
  let edges = initial.edges ?? [];
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  const store: CanvasStore = {
    get nodes() {
      return nodes;
    },
    get edges() {
      return edges;
    },
    commit(change) {
      const nextNodes = change.nodes ?? nodes;
      const nextEdges = change.edges ?? edges;
      if (nextNodes === nodes && nextEdges === edges) return;
      nodes = nextNodes;
      edges = nextEdges;
      tell();
    },
    setNodes(update) {
      store.commit({ nodes: typeof update === 'function' ? update(nodes) : update });
    },
    setEdges(update) {
      store.commit({ edges: typeof update === 'function' ? update(edges) : update });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return store;
}
