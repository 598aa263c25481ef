/** The full-page viewer of a result card's images: arrows, keys, download and full screen. */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { CHAT_ICONS } from '../kit/icons';
import { SaveAsButton } from './cards/SaveAsButton';

/**
 * Shows one image of a list in a layer attached to the document body. The parent owns the index
 * and whether the viewer is open; arrows, keys and clicks only ask for a change through onIndex
 * and onClose. Full screen belongs to the browser, so the viewer follows its change event instead
 * of assuming that a request worked. A ref tells an exit the viewer asked for from one made by the
 * system, because only the latter closes the viewer.
 */
export interface ChatImageViewerProps {
  urls: readonly string[];
  index: number;
  onIndex: (index: number) => void;
  onClose: () => void;
  fileName: (index: number) => string;
}

const isFullScreen = () => !!document.fullscreenElement;

export function ChatImageViewer({ urls, index, onIndex, onClose, fileName }: ChatImageViewerProps) {
  // Passed uncalled, so React reads the real state at mount; the page may already be in full
  // screen by then.
  const [full, setFull] = useState(isFullScreen);
  // A ref and not state, because the change listener must see the new value at once, without
  // waiting for a render.
  const exitAsked = useRef(false);
  const hasPrevious = index > 0;
  // With three images, index 2 gives 2 < 2, so there is no next one; the ends do not wrap round.
  const hasNext = index < urls.length - 1;

  // The listener closes over index, so it is replaced when the index changes; a stale one would
  // keep stepping from the old image.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
      } else if (event.key === 'ArrowLeft' && hasPrevious) onIndex(index - 1);
      else if (event.key === 'ArrowRight' && hasNext) onIndex(index + 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [index, hasPrevious, hasNext, onIndex, onClose]);

  useEffect(() => {
    const onChange = () => {
      const now = isFullScreen();
      setFull(now);
      // left by the system (its own Escape): the viewer goes with it
      if (!now && !exitAsked.current) onClose();
      // Cleared after every change, so one exit by the button does not hide a later exit by the
      // system.
      exitAsked.current = false;
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, [onClose]);

  // The empty dependency list keeps this for unmount, so moving between images leaves full screen
  // on. It also ends a full screen that was already on when the viewer opened.
  useEffect(
    () => () => {
      if (isFullScreen()) {
        exitAsked.current = true;
        void document.exitFullscreen?.().catch(() => {});
      }
    },
    [],
  );

  // The whole page goes full screen, which keeps the layer in the body visible. Where the browser
  // lacks the method, the optional call skips the catch as well; a refusal is ignored and the
  // label stays as it was.
  const toggleFull = () => {
    if (!isFullScreen()) {
      void document.documentElement.requestFullscreen?.().catch(() => {});
      return;
    }
    // Must be set before the exit is requested, or the change listener would take it for a system
    // exit and close the viewer.
    exitAsked.current = true;
    void document.exitFullscreen?.().catch(() => {});
  };

  // An index outside the list draws nothing. The return comes after the hooks, which must run in
  // the same order on every render.
  const url = urls[index];
  if (!url) return null;
  const fullLabel = full ? '退出全屏' : '全屏';
  return createPortal(
    <div className="qy-result-viewer" onClick={onClose}>
      <div className="qy-result-viewer-body" role="dialog" aria-modal="true" aria-label="查看大图" onClick={(event) => event.stopPropagation()}>
        <img className="qy-result-viewer-image" src={url} alt={`生成结果 ${index + 1}`} />
        {hasPrevious ? (
          <button type="button" className="qy-result-viewer-prev" aria-label="上一张" data-tip="上一张 ←" onClick={() => onIndex(index - 1)}>
            ‹
          </button>
        ) : null}
        {hasNext ? (
          <button type="button" className="qy-result-viewer-next" aria-label="下一张" data-tip="下一张 →" onClick={() => onIndex(index + 1)}>
            ›
          </button>
        ) : null}
        <div className="qy-result-viewer-bar">
          {urls.length > 1 ? <span>{`${index + 1} / ${urls.length}`}</span> : null}
          <SaveAsButton url={url} name={fileName(index)} label="下载" tip="另存为">
            <CHAT_ICONS.save size={16} />
          </SaveAsButton>
          <button type="button" aria-label={fullLabel} data-tip={fullLabel} onClick={toggleFull}>
            <CHAT_ICONS.expand size={16} />
          </button>
          <button type="button" aria-label="关闭" data-tip="关闭 Esc" onClick={onClose}>
            <CHAT_ICONS.close size={16} />
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
