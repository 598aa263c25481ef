/**
 * The root's full-screen node viewer: which node it shows, opened from the
 * page context, with text edits and data patches written into that node.
 */
import { useCallback, useMemo } from 'react';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { editTextResultPatch } from '../canvas/node-results';
import { NodeViewer } from '../workspace/NodeViewer';
import type { MediaNodeData } from '../../shared/canvas/node-data';
import type { ViewerTarget } from './root-panel-state';

type Update<T> = T[] | ((previous: T[]) => T[]);

export interface RootNodeViewerProps {
  target: ViewerTarget | null;
  nodes: readonly CanvasFlowNode[];
  setNodes(update: Update<CanvasFlowNode>): void;
  onClose(): void;
}

export function RootNodeViewer({ target, nodes, setNodes, onClose }: RootNodeViewerProps) {
  const nodeId = target?.nodeId ?? '';
  const node = useMemo(() => (nodeId ? nodes.find((entry) => entry.id === nodeId) : undefined), [nodes, nodeId]);
  const patchNode = useCallback(
    (patchOf: (data: MediaNodeData) => Partial<MediaNodeData>) =>
      setNodes((current) => current.map((entry) => (entry.id === nodeId ? { ...entry, data: { ...entry.data, ...patchOf(entry.data as MediaNodeData) } } : entry))),
    [nodeId, setNodes],
  );
  const onEditText = useCallback((text: string) => patchNode((data) => editTextResultPatch(data, text)), [patchNode]);
  const onPatchData = useCallback((patch: Partial<MediaNodeData>) => patchNode(() => patch), [patchNode]);
  if (!target || !node) return null;
  return <NodeViewer node={node} startUrl={target.startUrl} onClose={onClose} onEditText={onEditText} onPatchData={onPatchData} />;
}
