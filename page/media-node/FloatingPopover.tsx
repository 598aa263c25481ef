/**
 * A node panel's popover, drawn above the whole page (over the canvas toolbars)
 * beside its panel: below it when there is room, else above it, and always
 * wholly inside the window. It follows the panel while the canvas moves.
 * Escape inside it closes only the popover, never the node's selection.
 */
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

export const POPOVER_GAP = 6;
export const WINDOW_MARGIN = 8;

export interface FloatingBox {
  left: number;
  top: number;
}

/** Where the popover goes for the anchor's screen box, its own size and the window size. */
export function placeFloating(
  anchor: { left: number; top: number; bottom: number },
  size: { width: number; height: number },
  view: { width: number; height: number },
): FloatingBox {
  const below = anchor.bottom + POPOVER_GAP;
  const above = anchor.top - POPOVER_GAP - size.height;
  let top = below;
  if (below + size.height > view.height - WINDOW_MARGIN && above >= WINDOW_MARGIN) top = above;
  top = Math.max(WINDOW_MARGIN, Math.min(top, view.height - WINDOW_MARGIN - size.height));
  const left = Math.max(WINDOW_MARGIN, Math.min(anchor.left, view.width - WINDOW_MARGIN - size.width));
  return { left: Math.round(left), top: Math.round(top) };
}

export function FloatingPopover({ anchor, onClose, children }: { anchor: RefObject<HTMLElement | null>; onClose(): void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    let frame = 0;
    let last = '';
    const place = () => {
      const element = box.current;
      const from = anchor.current;
      if (element && from) {
        const rect = from.getBoundingClientRect();
        const at = placeFloating(rect, { width: element.offsetWidth, height: element.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
        const key = `${at.left},${at.top}`;
        if (key !== last) {
          last = key;
          element.style.transform = `translate(${at.left}px, ${at.top}px)`;
          element.style.visibility = 'visible';
        }
      }
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [anchor]);
  return createPortal(
    <div
      ref={box}
      className="qy-gen-popover qy-floating-popover"
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        onClose();
      }}
    >
      {children}
    </div>,
    document.body,
  );
}
