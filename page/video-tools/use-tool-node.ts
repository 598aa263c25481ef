/**
 * A video tool dialog's hold on its node: the node's current data, its wired
 * inputs and a field-by-field data update, through the canvas kit, so a write
 * always builds on what the node holds at that moment.
 */
import { useMemo } from 'react';
import { useReactFlow } from '@xyflow/react';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import { withPreviewsSettled } from '../../shared/canvas/migrations';
import type { MediaNodeData } from '../../shared/canvas/node-data';
import { collectToolInputs, type ToolInput } from './video-tool-inputs';

export interface ToolNodeHold {
  /** The node's current data; null once it has left the canvas. */
  nodeData(): MediaNodeData | null;
  /** Merges a patch into the node's current data (an undefined value removes the field). */
  patchNode(patch: Record<string, unknown>): void;
  /** The node's wired inputs of these kinds, in the tool order. */
  inputs(kinds: readonly string[]): ToolInput[];
}

export function useToolNode(id: string): ToolNodeHold {
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  return useMemo<ToolNodeHold>(
    () => ({
      nodeData: () => (flow.getNode(id)?.data as MediaNodeData | undefined) ?? null,
      patchNode: (patch) =>
        flow.updateNodeData(id, (node) => {
          const next: Record<string, unknown> = { ...node.data };
          for (const [key, value] of Object.entries(withPreviewsSettled(node.data as MediaNodeData, patch))) {
            if (value === undefined) delete next[key];
            else next[key] = value;
          }
          return next;
        }, { replace: true }),
      inputs: (kinds) =>
        collectToolInputs(
          (other) => flow.getNode(other),
          flow.getEdges(),
          id,
          kinds,
          (other) => flow.getInternalNode(other)?.internals.positionAbsolute,
        ),
    }),
    [flow, id],
  );
}
