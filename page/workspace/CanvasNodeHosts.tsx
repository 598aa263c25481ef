/** Parts over the canvas that follow the node list while they are shown: the pile gallery and the depth dialog. */
import { lazy, Suspense } from 'react';
import type { CanvasStore } from '../canvas/canvas-store';
import { useCanvasNodes } from '../canvas/use-canvas-store';
import { mediaKindOf, type MediaNodeData } from '../../shared/canvas/node-data';
import { PileGallery, type PileGalleryProps } from './PileGallery';

// the depth dialog loads with the first use of the pie's depth action
const VideoDepthDialog = lazy(() => import('../video-tools/VideoDepthDialog'));

export function LivePileGallery({ store, ...props }: Omit<PileGalleryProps, 'nodes'> & { store: CanvasStore }) {
  return <PileGallery {...props} nodes={useCanvasNodes(store)} />;
}

/** The depth dialog of a video node, while the node is there and holds a video. */
export function LiveDepthDialog({ store, nodeId, onClose }: { store: CanvasStore; nodeId: string; onClose(): void }) {
  const node = useCanvasNodes(store).find((each) => each.id === nodeId);
  const data = node?.data as MediaNodeData | undefined;
  if (!node || !data || mediaKindOf(data) !== 'video' || typeof data.url !== 'string' || !data.url) return null;
  return (
    <Suspense fallback={null}>
      <VideoDepthDialog id={node.id} data={data} onClose={onClose} />
    </Suspense>
  );
}
