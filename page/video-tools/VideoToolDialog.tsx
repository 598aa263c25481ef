/**
 * The dialog of a video tool node, chosen by the `subtask` of its config and
 * loaded on first use. A tool without a line in the table has no dialog yet:
 * its node offers no open button and shows nothing when asked to open.
 *
 * To add a dialog, add one line: the tool id and a loader of a module whose
 * default export takes `VideoToolDialogProps`.
 */
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import type { MediaNodeData } from '../../shared/canvas/node-data';
import { videoToolOf } from './video-tool-table';

export interface VideoToolDialogProps {
  id: string;
  data: MediaNodeData;
  onClose(): void;
}

type DialogLoader = () => Promise<{ default: ComponentType<VideoToolDialogProps> }>;

/** Tool id → the loader of its dialog ("video-edit" and "video-frames" share the edit dialog in two modes). */
export const VIDEO_TOOL_DIALOGS: Readonly<Partial<Record<string, DialogLoader>>> = {
  'video-studio': () => import('./studio/VideoStudio'),
  'video-edit': () => import('./edit/VideoEditToolDialog'),
  'video-frames': () => import('./edit/VideoEditToolDialog'),
  'video-depth': () => import('./depth/VideoDepthDialog'),
  'video-enhance': () => import('./enhance/VideoEnhanceDialog'),
};

const made = new Map<DialogLoader, LazyExoticComponent<ComponentType<VideoToolDialogProps>>>();

function dialogOf(data: MediaNodeData): LazyExoticComponent<ComponentType<VideoToolDialogProps>> | null {
  const tool = videoToolOf(data);
  const loader = tool ? VIDEO_TOOL_DIALOGS[tool] : undefined;
  if (!loader) return null;
  const known = made.get(loader);
  if (known) return known;
  const component = lazy(loader);
  made.set(loader, component);
  return component;
}

/** Whether the node's tool has a dialog to open. */
export const hasVideoToolDialog = (data: MediaNodeData): boolean => dialogOf(data) !== null;

export function VideoToolDialog(props: VideoToolDialogProps) {
  const Dialog = dialogOf(props.data);
  if (!Dialog) return null;
  return (
    <Suspense fallback={null}>
      <Dialog {...props} />
    </Suspense>
  );
}
