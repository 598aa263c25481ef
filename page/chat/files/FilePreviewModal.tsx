/** The large preview of a generated file, above the whole page. */
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { CHAT_ICONS } from '../../kit/icons';
import { FilePreview, type PreviewFile } from './FilePreview';
import { SaveAsButton } from '../cards/SaveAsButton';

export interface FilePreviewModalProps {
  file: PreviewFile;
  meta: string;
  /**
   * Runs for Escape, for a click on the backdrop itself and for the close button. The dialog never
   * hides itself, so the parent must stop rendering it. The effect depends on this function, so a
   * new one on each render takes the listener off and sets it again.
   */
  onClose: () => void;
}

export function FilePreviewModal({ file, meta, onClose }: FilePreviewModalProps) {
  useEffect(() => {
    // Caught on its way down, so the page's own key handlers never see this Escape.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Stops later listeners on window as well, which plain stopPropagation would let run.
      event.stopImmediatePropagation();
      onClose();
    };
    window.addEventListener('keydown', onKey, true);
    // The inline value is kept, not assumed empty, so a page that had set 'auto' gets 'auto' back.
    const previous = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      // The capture flag must match the one used when adding, or the listener stays.
      window.removeEventListener('keydown', onKey, true);
      document.body.style.overflow = previous;
    };
  }, [onClose]);
  // React events still bubble from a portal to the component's React ancestors, although the nodes
  // hang under body.
  return createPortal(
    <div className="qy-file-modal-backdrop" onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div className="qy-file-modal" role="dialog" aria-modal="true" aria-label={`预览 ${file.name}`}>
        <header className="qy-file-modal-head">
          <div className="qy-file-modal-title">
            <strong data-tip={file.name}>{file.name}</strong>
            <span>{meta}</span>
          </div>
          <SaveAsButton url={file.url} name={file.name} className="qy-chip-button copilot-chip-button">
            另存为
          </SaveAsButton>
          <button type="button" className="qy-icon-button" aria-label="关闭预览" data-tip="关闭 Esc" onClick={onClose}>
            <CHAT_ICONS.close />
          </button>
        </header>
        <div className="qy-file-modal-body">
          <FilePreview file={file} mode="full" />
        </div>
      </div>
    </div>,
    document.body,
  );
}
