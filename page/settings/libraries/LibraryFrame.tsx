/**
 * The frame of a library dialog ("提示词库", "工作流库", "人物库"): a layer over the page whose
 * dimmed area closes it, a head with the title, note, actions and close button, and the body.
 * Escape closes it unless `escapeTaken` says an editor inside takes it; the key stops here.
 */
import { useEffect, useId, useRef, type CSSProperties, type ReactNode } from 'react';

export interface LibraryFrameProps {
  title: string;
  note?: ReactNode;
  actions?: ReactNode;
  onClose(): void;
  /** While true, Escape is left to the editor inside. */
  escapeTaken?: boolean;
  /** Hidden and letting the pointer through (while one of its cards is dragged to the canvas). */
  seeThrough?: boolean;
  className?: string;
  children: ReactNode;
}

export function LibraryFrame({ title, note, actions, onClose, escapeTaken = false, seeThrough = false, className = '', children }: LibraryFrameProps) {
  const headingId = useId();
  const live = useRef({ onClose, escapeTaken });
  live.current = { onClose, escapeTaken };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || live.current.escapeTaken) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      live.current.onClose();
    };
    // on the window's capture phase, before any other key handler of the page
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  const hidden: CSSProperties | undefined = seeThrough ? { opacity: 0, pointerEvents: 'none' } : undefined;
  return (
    <div
      className="qy-modal-mask qy-library-mask"
      style={hidden}
      data-see-through={seeThrough ? 'true' : undefined}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className={`qy-modal qy-library ${className}`} role="dialog" aria-modal="true" aria-labelledby={headingId} onKeyDown={(event) => event.stopPropagation()}>
        <header className="qy-modal-head qy-libraries-head">
          <div>
            <h2 id={headingId}>{title}</h2>
            {note ? <p className="qy-note qy-settings-note">{note}</p> : null}
          </div>
          <div className="qy-libraries-actions">
            {actions}
            <button type="button" className="qy-icon-button" aria-label="关闭" data-tip="关闭（Esc）" onClick={onClose}>
              ×
            </button>
          </div>
        </header>
        <div className="qy-library-body">{children}</div>
      </div>
    </div>
  );
}
