/**
 * The canvas kit drawing the store's lists, with the marks the view adds and
 * the multi-selection's frame and toolbar. It follows the lists itself: a
 * drag step draws this part again, not the canvas view with its bars, menus
 * and dock around it.
 */
import { memo, type ReactNode } from 'react';
import { ReactFlow, type ReactFlowProps } from '@xyflow/react';
import type { CanvasStore } from '../canvas/canvas-store';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import { useCanvasLists } from '../canvas/use-canvas-store';
import type { CanvasOrganizer } from './groups/canvas-organizer';
import { SelectionToolbar } from './chrome/SelectionToolbar';
import { useDisplayLists } from './use-display-lists';
import type { ConnectHover } from './wiring/use-wiring';

export type KitFlowProps = Omit<ReactFlowProps<CanvasFlowNode, CanvasFlowEdge>, 'nodes' | 'edges' | 'children'>;

interface CanvasFlowProps {
  store: CanvasStore;
  hover: ConnectHover | null;
  hideEdges: boolean;
  organizer: CanvasOrganizer;
  /** Everything the kit is handed but the lists. */
  kitProps: KitFlowProps;
  /** Drawn inside the kit beneath the selection's toolbar (background, guides) and above it. */
  beneath: ReactNode;
  above: ReactNode;
}

export const CanvasFlow = memo(function CanvasFlow({ store, hover, hideEdges, organizer, kitProps, beneath, above }: CanvasFlowProps) {
  const { nodes, edges } = useCanvasLists(store);
  const { displayNodes, displayEdges } = useDisplayLists(nodes, edges, store, hover, hideEdges);
  return (
    <ReactFlow<CanvasFlowNode, CanvasFlowEdge> {...kitProps} nodes={displayNodes} edges={displayEdges}>
      {beneath}
      <SelectionToolbar nodes={nodes} edges={edges} org={organizer} />
      {above}
    </ReactFlow>
  );
});
