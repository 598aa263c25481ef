/**
 * The large preview of an image node's shown picture, over the whole window,
 * with a link that downloads the original under the node's download name.
 */
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { iconOf } from '../kit/icons';
import { displayableMediaUrl } from '../kit/media-url';
import type { MediaNodeData } from '../../shared/canvas/node-data';
import { markOnDownloadClick } from './download-marks';
import { nodeDownloadName } from './download-names';

/**
 * Made once for the module, so the icon keeps its component identity between renders.
 */
const CloseIcon = iconOf(X);

export interface ImagePreviewProps {
  id: string;
  data: MediaNodeData;
  onClose(): void;
}

export function ImagePreview({ id, data, onClose }: ImagePreviewProps) {
  // Runs before the early return below, since hooks must be called in the same order on every
  // render. Escape therefore calls `onClose` even when there is no picture to show.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Caught in the capture phase on the window, so Escape does not go on to handlers further
      // down; other keys pass.
      event.stopPropagation();
      onClose();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose]);

  const url = displayableMediaUrl(data.url);
  // Without a displayable address nothing is drawn, not even the backdrop.
  if (!url) return null;
  const name = nodeDownloadName(data);
  // The alternative text falls back when the name is empty or not a string.
  const described = typeof data.name === 'string' && data.name ? data.name : '图片预览';
  return createPortal(
    <div
      className="qy-image-preview"
      role="dialog"
      aria-modal="true"
      aria-label="图片大图预览"
      onPointerDown={(event) => {
        // Only a press on the backdrop itself closes; one on the picture or the buttons arrives
        // with another target.
        if (event.target === event.currentTarget) onClose();
      }}
      onWheel={(event) => event.stopPropagation()}
    >
      <img src={url} alt={described} draggable={false} />
      <div className="qy-image-preview-actions">
        <a
          href={url}
          download={name}
          onClick={(event) => markOnDownloadClick(event, url, name, { id, url: String(data.url) })}
        >
          下载原图
        </a>
        <button type="button" aria-label="关闭大图" title="关闭大图" onClick={onClose}>
          <CloseIcon size={18} />
        </button>
      </div>
    </div>,
    document.body,
  );
}
