/**
 * The root's full-screen node viewer: which node it shows, opened from the
 * page context, with text edits and data patches written into that node.
 */
import { useCallback, useMemo } from 'react';
import type { CanvasStore } from '../canvas/canvas-store';
import { useCanvasNodes } from '../canvas/use-canvas-store';
import { editTextResultPatch } from '../canvas/node-results';
import { NodeViewer } from '../workspace/viewer';
import type { MediaNodeData } from '../../shared/canvas/node-data';
import type { ViewerTarget } from './root-panel-state';

export interface RootNodeViewerProps {
  target: ViewerTarget | null;
  store: CanvasStore;
  onClose(): void;
}

export function RootNodeViewer({ target, store, onClose }: RootNodeViewerProps) {
  // Only an open viewer follows the node list, so a drag with the viewer closed does not redraw it.
  if (!target) return null;
  return <OpenNodeViewer target={target} store={store} onClose={onClose} />;
}

function OpenNodeViewer({ target, store, onClose }: RootNodeViewerProps & { target: ViewerTarget }) {
  const nodes = useCanvasNodes(store);
  const nodeId = target.nodeId;
  const node = useMemo(() => (nodeId ? nodes.find((entry) => entry.id === nodeId) : undefined), [nodes, nodeId]);
  const patchNode = useCallback(
    (patchOf: (data: MediaNodeData) => Partial<MediaNodeData>) =>
      store.setNodes((current) => current.map((entry) => (entry.id === nodeId ? { ...entry, data: { ...entry.data, ...patchOf(entry.data as MediaNodeData) } } : entry))),
    [nodeId, store],
  );
  const onEditText = useCallback((text: string) => patchNode((data) => editTextResultPatch(data, text)), [patchNode]);
  const onPatchData = useCallback((patch: Partial<MediaNodeData>) => patchNode(() => patch), [patchNode]);
  if (!node) return null;
  return <NodeViewer node={node} startUrl={target.startUrl} onClose={onClose} onEditText={onEditText} onPatchData={onPatchData} />;
}
