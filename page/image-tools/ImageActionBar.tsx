/**
 * The toolbar over a selected image or video node that shows something. It
 * holds the items that work today: swapping the media for another one, and
 * saving the shown result under the node's download name. The window event
 * "canvas-image-action" runs an item on the node with the given id.
 */
import { useEffect } from 'react';
import { Download, Replace } from 'lucide-react';
import { iconOf } from '../kit/icons';
import { saveUrlAs } from '../api/save-paths';
import { displayableMediaUrl } from '../kit/media-url';
import type { MediaNodeData } from '../../shared/canvas/node-data';
import { markDownloaded } from './download-marks';
import { nodeDownloadName } from './download-names';

/** The window event another part of the page sends to run a toolbar item on a node. */
export const IMAGE_ACTION_EVENT = 'canvas-image-action';

export interface ImageActionDetail {
  id: string;
  action: string;
}

const ReplaceIcon = iconOf(Replace);
const DownloadIcon = iconOf(Download);

export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** Saves the node's shown result under its download name and marks it downloaded once saved. */
export async function saveNodeMedia(id: string, data: MediaNodeData): Promise<boolean> {
  const url = displayableMediaUrl(data.url);
  if (!url) return false;
  const saved = await saveUrlAs(url, nodeDownloadName(data));
  if (saved) markDownloaded({ id, url: data.url as string });
  return saved;
}

/** Runs the node's items named by the window event while the node has an address. */
export function useImageActionEvent(id: string, hasMedia: boolean, run: (action: string) => void): void {
  useEffect(() => {
    if (!hasMedia) return undefined;
    const onAction = (event: Event) => {
      const detail = (event as CustomEvent<ImageActionDetail>).detail;
      if (detail && detail.id === id && typeof detail.action === 'string') run(detail.action);
    };
    window.addEventListener(IMAGE_ACTION_EVENT, onAction);
    return () => window.removeEventListener(IMAGE_ACTION_EVENT, onAction);
  }, [id, hasMedia, run]);
}

export interface ImageActionBarProps {
  id: string;
  data: MediaNodeData;
  kind: string;
  onReplace(anchor: ScreenRect | null): void;
}

export function ImageActionBar({ id, data, kind, onReplace }: ImageActionBarProps) {
  const word = kind === 'video' ? '视频' : '图片';
  return (
    <div
      className="qy-image-action-bar nodrag nopan"
      role="toolbar"
      aria-label={`${word}工具`}
      onPointerDown={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    >
      <button
        type="button"
        className="qy-image-action"
        title="替换素材"
        aria-label="替换素材"
        onClick={(event) => {
          event.stopPropagation();
          const box = event.currentTarget.getBoundingClientRect();
          onReplace({ left: box.left, top: box.top, right: box.right, bottom: box.bottom, width: box.width, height: box.height });
        }}
      >
        <ReplaceIcon size={14} />
        <span>替换素材</span>
      </button>
      <button
        type="button"
        className="qy-image-action"
        title={`保存${word}（${nodeDownloadName(data)}）`}
        aria-label={`保存${word}`}
        onClick={(event) => {
          event.stopPropagation();
          void saveNodeMedia(id, data);
        }}
      >
        <DownloadIcon size={14} />
        <span>{`保存${word}`}</span>
      </button>
    </div>
  );
}
