/** The panel's viewer: one image, video or asset over the page, closed by the backdrop, the button or Escape. */
import { useEffect, useRef } from 'react';

export interface ViewerItem {
  url: string;
  kind: string;
  name?: string;
}

const VIDEO_ADDRESS = /\.(?:mp4|mov|webm|m4v)(?:\?.*)?$/i;

/** A message image as the viewer shows it: a video by its address's extension, else an image. */
export const viewerItemOf = (url: string): ViewerItem => ({ url, kind: VIDEO_ADDRESS.test(url) ? 'video' : 'image' });

export function CopilotViewer({ item, onClose }: { item: ViewerItem; onClose(): void }) {
  const box = useRef<HTMLDivElement>(null);
  const live = useRef(onClose);
  live.current = onClose;
  useEffect(() => {
    box.current?.focus();
    // Escape closes the viewer first, before any other key handler of the page.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      live.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  const label = item.name || '查看素材';
  return (
    <div className="copilot-viewer-mask" onPointerDown={(event) => event.target === event.currentTarget && onClose()}>
      <div ref={box} className="copilot-viewer" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        <div className="copilot-viewer-media">
          {item.kind === 'video' ? (
            <video src={item.url} controls autoPlay />
          ) : item.kind === 'image' ? (
            <img src={item.url} alt={label} />
          ) : (
            <p className="qy-note copilot-viewer-note">这个素材没有可预览的画面</p>
          )}
        </div>
        <div className="copilot-viewer-bar">
          <span>{item.name ?? ''}</span>
          <button type="button" className="qy-chip-button copilot-chip-button" onClick={onClose}>
            关闭（Esc）
          </button>
        </div>
      </div>
    </div>
  );
}
