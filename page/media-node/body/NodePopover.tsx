/**
 * A media node's popover. Choice menus (model, provider, parameters, count)
 * float in the document body above the whole page next to their trigger pill
 * — the first `data-pop-trigger` beside a hidden marker left in place — and
 * follow it while the canvas moves; other popovers are drawn in place.
 * Escape inside closes only the popover, never the node's selection, and a
 * press inside never reaches the canvas.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { isFloatingPopover, placeNodePopover, type ScreenBox } from './node-popover-place';
import { PANEL_EDGE, panelRoom } from '../../kit/panel-room';

export interface NodePopoverProps {
  title?: string;
  onClose(): void;
  className: string;
  children: ReactNode;
}

/** How far sideways of its pill a menu may reach (the widest menu's width). */
const POPOVER_REACH = 340;

/** Selector of the bold model names a model or provider menu is sized by. */
export const POPOVER_NAME_SELECTOR = '.qy-menu-name';

let measureContext: CanvasRenderingContext2D | null | undefined;

function widestName(element: HTMLElement): number {
  const names = element.querySelectorAll<HTMLElement>(POPOVER_NAME_SELECTOR);
  if (!names.length) return 0;
  if (measureContext === undefined) measureContext = document.createElement('canvas').getContext('2d');
  if (!measureContext) return 0;
  let widest = 0;
  for (const name of names) {
    measureContext.font = getComputedStyle(name).font;
    widest = Math.max(widest, measureContext.measureText(name.textContent ?? '').width);
  }
  return widest;
}

function viewSize(): { width: number; height: number } {
  const visual = window.visualViewport;
  return visual ? { width: visual.width, height: visual.height } : { width: window.innerWidth, height: window.innerHeight };
}

function PopoverBody({ title, onClose, children }: Omit<NodePopoverProps, 'className'>) {
  return (
    <>
      {title ? (
        <div className="qy-popover-head">
          <span>{title}</span>
          <button type="button" className="qy-popover-close" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
      ) : null}
      {children}
    </>
  );
}

export function NodePopover(props: NodePopoverProps) {
  const { className, onClose } = props;
  const floating = isFloatingPopover(className);
  const marker = useRef<HTMLSpanElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!floating) return undefined;
    let frame = 0;
    let last = '';
    const place = () => {
      const element = box.current;
      const trigger = marker.current?.parentElement?.querySelector<HTMLElement>('[data-pop-trigger]');
      if (element && trigger) {
        const button = marker.current?.closest('.gen-panel')?.querySelector<HTMLElement>('.send-btn');
        const pill = trigger.getBoundingClientRect();
        const view = viewSize();
        // over the page's bottom chrome only where the menu could reach it
        const floor = panelRoom({ left: pill.left - POPOVER_REACH, right: pill.right + POPOVER_REACH }).bottom + PANEL_EDGE;
        const at = placeNodePopover({
          trigger: pill,
          view: { width: view.width, height: Math.min(view.height, floor) },
          className: className.replace(/\bpopover\b/, '').trim(),
          contentHeight: element.scrollHeight,
          widest: widestName(element),
          runButton: button ? (button.getBoundingClientRect() as ScreenBox) : null,
        });
        const key = `${at.left},${at.top},${at.width},${at.maxHeight}`;
        if (key !== last) {
          last = key;
          element.style.transform = `translate(${at.left}px, ${at.top}px)`;
          element.style.width = `${at.width}px`;
          element.style.maxHeight = `${at.maxHeight}px`;
          element.style.visibility = 'visible';
        }
      }
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [floating, className]);

  const shell = (
    <div
      ref={floating ? box : undefined}
      className={floating ? `${className} floating-node-model-menu qy-floating-popover` : className}
      onPointerDown={(event) => event.stopPropagation()}
      onMouseDown={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        onClose();
      }}
    >
      <PopoverBody {...props} />
    </div>
  );
  if (!floating) return shell;
  return (
    <>
      <span ref={marker} className="qy-popover-marker" hidden />
      {createPortal(shell, document.body)}
    </>
  );
}
