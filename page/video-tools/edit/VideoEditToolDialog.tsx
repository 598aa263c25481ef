/**
 * The edit dialog as a video tool node opens it: the mode from the node's tool ("抽帧" picks frames), the canvas
 * operations from the node-graph kit the node lives in.
 */
import { useMemo } from 'react';
import { useReactFlow } from '@xyflow/react';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import { videoToolOf } from '../video-tool-table';
import type { EditCanvas } from './edit-save';
import { VideoEditDialog } from './VideoEditDialog';

export interface VideoEditToolDialogProps {
  id: string;
  data: MediaNodeData;
  onClose(): void;
}

export default function VideoEditToolDialog({ id, data, onClose }: VideoEditToolDialogProps) {
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  const canvas = useMemo<EditCanvas>(
    () => ({ getNode: flow.getNode, getNodes: flow.getNodes, getEdges: flow.getEdges, setNodes: flow.setNodes, setEdges: flow.setEdges }),
    [flow],
  );
  return <VideoEditDialog nodeId={id} data={data} mode={videoToolOf(data) === 'video-frames' ? 'frames' : 'edit'} canvas={canvas} onClose={onClose} />;
}
