/** A dialog layer over the whole page: a dimmed area that closes it on a press, and a head with its title and a close button. */
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface ModalFrameProps {
  title: string;
  onClose(): void;
  className?: string;
  children: ReactNode;
}

export function ModalFrame({ title, onClose, className = '', children }: ModalFrameProps) {
  return createPortal(
    <div
      className="qy-modal-mask qy-frame-mask"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className={`qy-modal qy-frame ${className}`.trim()} role="dialog" aria-modal="true" aria-label={title}>
        <div className="qy-modal-head">
          <h2>{title}</h2>
          <button type="button" className="qy-icon-button" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        {children}
      </div>
    </div>,
    document.body,
  );
}
