/**
 * The kinds of node the canvas draws, each registered by the folder that makes it, so the canvas engine never
 * imports its node kinds. The workspace imports every kind's registration before it hands the kinds to the kit.
 */
import type { ComponentType } from 'react';
import type { NodeProps } from '@xyflow/react';
import type { CanvasFlowNode } from './flow-types';

export type NodeKindComponent = ComponentType<NodeProps<CanvasFlowNode>>;

export interface NodeKind {
  component: NodeKindComponent;
  /** The body may be drawn a little later than the node comes into view (a heavy body while the canvas moves). */
  mountsLate?: boolean;
}

const kinds = new Map<string, NodeKind>();

/** Registers the component drawn for a node type; registering a type again replaces it (a module reloaded while developing). */
export function registerNodeKind(type: string, kind: NodeKind): void {
  kinds.set(type, kind);
}

/** The registered kinds by node type, in registration order. */
export function nodeKinds(): ReadonlyMap<string, NodeKind> {
  return kinds;
}
