/**
 * The frame of a small form dialog: the mask (a press on it closes), the titled head with its
 * note and "×", the body and the foot. Keys stay in the dialog, away from the canvas shortcuts
 * behind it; Escape closes unless the form is busy saving.
 */
import { useId, type KeyboardEvent, type ReactNode } from 'react';

export interface FormDialogProps {
  title: string;
  note?: ReactNode;
  /** Escape is ignored while set (a save is on its way). */
  busy?: boolean;
  onClose(): void;
  footer: ReactNode;
  children: ReactNode;
}

export function FormDialog({ title, note, busy = false, onClose, footer, children }: FormDialogProps) {
  const headingId = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (event.key === 'Escape' && !busy) {
      event.preventDefault();
      onClose();
    }
  };
  return (
    <div
      className="qy-modal-mask"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="qy-modal qy-save-character" role="dialog" aria-modal="true" aria-labelledby={headingId} onKeyDown={onKeyDown}>
        <header className="qy-modal-head">
          <div>
            <h2 id={headingId}>{title}</h2>
            {note ? <p className="qy-note">{note}</p> : null}
          </div>
          <button type="button" className="qy-icon-button" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </header>
        <div className="qy-save-character-body">{children}</div>
        <footer className="qy-modal-foot">{footer}</footer>
      </div>
    </div>
  );
}
