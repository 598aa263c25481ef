/**
 * Parts over the canvas that follow the node list while they are shown: the
 * pile gallery, the depth dialog and the dialogs of open video tool nodes.
 */
import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { CanvasStore } from '../canvas/canvas-store';
import { useCanvasNodes } from '../canvas/use-canvas-store';
import { closeAllToolEditors, closeToolEditor, openToolEditorIds, subscribeToolEditors } from '../canvas/open-tool-editors';
import { useFollowed } from '../kit/use-followed';
import { mediaKindOf, type MediaNodeData } from '../../shared/canvas/node-data';
import { videoToolOf } from '../video-tools/video-tool-table';
import { VideoToolDialog } from '../video-tools/VideoToolDialog';
import { PileGallery, type PileGalleryProps } from './groups/PileGallery';

// the depth dialog loads with the first use of the pie's depth action
const VideoDepthDialog = lazy(() => import('../video-tools/depth/VideoDepthDialog'));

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

let openIds: string[] = [];
/** The open editors' ids, one list per change, so the canvas draws again only when they change. */
function readOpenIds(): string[] {
  const now = openToolEditorIds();
  if (now.length !== openIds.length || now.some((id, index) => id !== openIds[index])) openIds = now;
  return openIds;
}

/** The dialog of one open video tool node, following that node's data; a node that left the canvas closes its editor. */
function OpenVideoToolDialog({ store, id }: { store: CanvasStore; id: string }) {
  const data = useFollowed(store, () => store.nodes.find((node) => node.id === id)?.data as MediaNodeData | undefined);
  const gone = data === undefined;
  useEffect(() => {
    if (gone) closeToolEditor(id);
  }, [gone, id]);
  if (!data || !videoToolOf(data)) return null;
  return createPortal(<VideoToolDialog id={id} data={data} onClose={() => closeToolEditor(id)} />, document.body);
}

/**
 * The dialogs of the video tool nodes whose editor is open, shown by the canvas
 * rather than by the node: the canvas draws only the nodes in view, and a new
 * tool node may be made outside it. The canvas closes them when it goes.
 */
export function OpenVideoToolDialogs({ store }: { store: CanvasStore }) {
  const ids = useSyncExternalStore(subscribeToolEditors, readOpenIds);
  useEffect(() => closeAllToolEditors, []);
  return ids.map((id) => <OpenVideoToolDialog key={id} store={store} id={id} />);
}
