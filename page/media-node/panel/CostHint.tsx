/**
 * The frame of every cost display: a short label and a "?" button whose
 * popover explains it. The popover is drawn on the document body above the
 * canvas, placed once when it opens, and closes on an outside press, Escape,
 * any wheel movement and a window resize.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { NO_CANVAS } from './ParamsPopover';
import './cost-display.css';

const EDGE = 8;
const GAP = 8;

/** Right-aligned with the hint, at least 8 px inside the window; above the hint when it fits, else below. */
export function placeCostPopover(
  hint: { top: number; right: number; bottom: number },
  size: { width: number; height: number },
  view: { width: number },
): { left: number; top: number } {
  const left = Math.max(EDGE, Math.min(view.width - EDGE - size.width, hint.right - size.width));
  const above = hint.top - GAP - size.height;
  return { left: Math.round(left), top: Math.round(above >= EDGE ? above : hint.bottom + GAP) };
}

export interface CostHintProps {
  label: string;
  ariaLabel: string;
  children: ReactNode;
}

function useClosers(open: boolean, hint: RefObject<HTMLElement | null>, popover: RefObject<HTMLElement | null>, close: () => void) {
  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && (hint.current?.contains(target) || popover.current?.contains(target))) return;
      close();
    };
    // Consumed before the canvas or the node see it: the node stays selected.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close();
    };
    window.addEventListener('pointerdown', onPress, true);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('wheel', close, { capture: true, passive: true });
    window.addEventListener('resize', close);
    return () => {
      window.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('wheel', close, { capture: true });
      window.removeEventListener('resize', close);
    };
  }, [open, hint, popover, close]);
}

export function CostHint({ label, ariaLabel, children }: CostHintProps) {
  const [open, setOpen] = useState(false);
  const hint = useRef<HTMLSpanElement>(null);
  const popover = useRef<HTMLDivElement>(null);
  const [close] = useState(() => () => setOpen(false));
  useClosers(open, hint, popover, close);

  useLayoutEffect(() => {
    const box = popover.current;
    const from = hint.current;
    if (!open || !box || !from) return;
    const at = placeCostPopover(from.getBoundingClientRect(), { width: box.offsetWidth, height: box.offsetHeight }, { width: window.innerWidth });
    box.style.left = `${at.left}px`;
    box.style.top = `${at.top}px`;
    box.style.visibility = 'visible';
  }, [open]);

  return (
    <span ref={hint} className={`qy-cost-hint ${NO_CANVAS}`} onPointerDown={(event) => event.stopPropagation()}>
      <span className="qy-cost-label" role="note" aria-label={ariaLabel}>
        {label}
      </span>
      <button
        type="button"
        className={`qy-cost-help ${NO_CANVAS}`}
        aria-label="费用说明"
        aria-expanded={open}
        onClick={(event) => {
          event.stopPropagation();
          setOpen((was) => !was);
        }}
      >
        ?
      </button>
      {open
        ? createPortal(
            <div ref={popover} className={`qy-cost-popover ${NO_CANVAS}`} role="dialog" aria-label="费用说明">
              {children}
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}
