/**
 * The full-window pile gallery: the members in a grid the user pans and zooms,
 * cards that can become the cover or go back onto the canvas (by button, or by
 * dragging them out), and a viewer for one member with its controls.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Layers, X } from 'lucide-react';
import { iconOf } from '../../kit/icons';
import type { XY } from '../../../shared/canvas/types';
import type { CanvasFlowNode } from '../../canvas/flow-types';
import { PileCardContent } from './PileCards';
import { pileCardSize, pileMembers } from '../../canvas/pile-rules';

const PileIcon = iconOf(Layers);
const CloseIcon = iconOf(X);
/**
 * The size of a grid cell before scaling; the fit scale and the card positions are both computed
 * from it.
 */
export const GALLERY_CELL = { w: 360, h: 330 };
/**
 * A press that moves less than this is still a click.
 */
export const DRAG_START_PX = 6;
/**
 * A card dragged at least this far from where it was pressed is taken out when let go.
 */
export const RELEASE_PX = 72;
/**
 * Limits the user's zoom alone, which is then multiplied by the fit scale. With a fit of 0.5, the
 * lowest zoom of 0.25 draws the grid at 0.125.
 */
const ZOOM_LIMITS = [0.25, 3] as const;
const PREVIEW_SIDE = 180;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const titleOf = (node: CanvasFlowNode) => textOf(node.data.title) || textOf(node.data.name) || textOf(node.data.code);

export interface PileGalleryProps {
  pile: CanvasFlowNode;
  nodes: readonly CanvasFlowNode[];
  onClose(): void;
  onUnpile(): void;
  /** `at` is the member's new top-left in canvas coordinates. */
  onTakeOut(memberId: string, at?: XY): void;
  onPromote(memberId: string): void;
  /** Screen point to canvas point. */
  toCanvas(point: XY): XY;
}

/**
 * One press from pointer down to up. `start` is in screen pixels, `offset` is the camera position
 * at the press, and a null `memberId` means the background was pressed, so moving pans. `moved`
 * never goes back to false within a press.
 */
interface Drag {
  pointerId: number;
  start: XY;
  offset: XY;
  memberId: string | null;
  moved: boolean;
}

/** The fit scale of a world in a window, within 0.05 and 1. */
export function galleryFitScale(count: number, view: { width: number; height: number }): number {
  // A near-square grid. Five members give 3 columns and 2 rows, a world of 1080 by 660; in a
  // window of 1280 by 800 the ratios are 1200/1080 and 600/660, so the scale is about 0.91.
  const columns = Math.max(1, Math.ceil(Math.sqrt(count)));
  // With no members the product is 0, and the fallback to one cell avoids dividing by zero.
  const worldW = Math.min(columns, count) * GALLERY_CELL.w || GALLERY_CELL.w;
  const worldH = Math.ceil(count / columns) * GALLERY_CELL.h || GALLERY_CELL.h;
  return clamp(Math.min(1, Math.max(1, view.width - 80) / worldW, Math.max(1, view.height - 200) / worldH), 0.05, 1);
}

export function PileGallery({ pile, nodes, onClose, onUnpile, onTakeOut, onPromote, toCanvas }: PileGalleryProps) {
  const members = pileMembers(nodes, pile);
  const count = members.length;
  const columns = Math.max(1, Math.ceil(Math.sqrt(count)));
  const [camera, setCamera] = useState({ x: 0, y: 0, zoom: 1 });
  const [view, setView] = useState({ width: window.innerWidth, height: window.innerHeight });
  const [drag, setDrag] = useState<Drag | null>(null);
  const [pointer, setPointer] = useState<XY | null>(null);
  const [viewer, setViewer] = useState<string | null>(null);
  const box = useRef<HTMLDivElement>(null);
  // Refreshed on each render, so the Escape handling reads the current viewer and `onClose`.
  const live = useRef({ viewer, onClose });
  live.current = { viewer, onClose };

  useEffect(() => {
    // The focused element must be noted before the gallery takes the focus, so that closing can
    // give it back. The gallery needs the focus itself, or its key handler would not receive
    // Escape.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.focus();
    const onResize = () => setView({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      previous?.focus();
    };
  }, []);
  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    // the page never scrolls under the gallery; the wheel pans or zooms it
    const onWheel = (event: WheelEvent) => {
      // Over the viewer the wheel keeps its normal behaviour, so a long text can scroll.
      if ((event.target as Element | null)?.closest?.('.qy-gallery-viewer')) return;
      event.preventDefault();
      // The exponential makes equal wheel steps multiply the zoom equally: a `deltaY` of 100 gives
      // about 0.55 times, and -100 about 1.82 times, which undo each other unless a limit was hit.
      if (event.ctrlKey || event.metaKey) setCamera((c) => ({ ...c, zoom: clamp(c.zoom * Math.exp(-0.006 * event.deltaY), ...ZOOM_LIMITS) }));
      else setCamera((c) => ({ ...c, x: c.x - event.deltaX, y: c.y - event.deltaY }));
    };
    // Attached by hand because `preventDefault` needs a non-passive listener, and React registers
    // its wheel handlers as passive.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  const fit = galleryFitScale(count, view);
  const scale = camera.zoom * fit;
  const distance = drag && pointer ? Math.hypot(pointer.x - drag.start.x, pointer.y - drag.start.y) : 0;
  // Follows the current distance, not the farthest one, so bringing the card back within the limit
  // calls the release off. Letting go then does nothing, because `moved` already rules out a
  // click.
  const releasing = !!drag?.memberId && drag.moved && distance >= RELEASE_PX;

  // Serves both the cells, with their member id, and the dialog, with null. Stopping the event in
  // a cell is needed, or the dialog's handler would run next and turn the card drag into a pan.
  const onPointerDown = (event: ReactPointerEvent, memberId: string | null) => {
    if (event.button !== 0) return;
    // Buttons and media controls keep their own presses.
    if ((event.target as Element).closest('button, video, audio')) return;
    event.stopPropagation();
    // The capture sits on the dialog, not on the pressed card, because the grid is unmounted while
    // a card is being released; the moves and the final pointer up still arrive here.
    box.current?.setPointerCapture?.(event.pointerId);
    setDrag({ pointerId: event.pointerId, start: { x: event.clientX, y: event.clientY }, offset: { x: camera.x, y: camera.y }, memberId, moved: false });
    setPointer({ x: event.clientX, y: event.clientY });
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const at = { x: event.clientX, y: event.clientY };
    setPointer(at);
    const moved = drag.moved || Math.hypot(at.x - drag.start.x, at.y - drag.start.y) >= DRAG_START_PX;
    if (moved && !drag.moved) setDrag({ ...drag, moved: true });
    // The pan is computed from the start of the press, so no error builds up: pressed at x 100
    // with the camera at 20, a pointer at 130 gives 50. The translation comes before the scale in
    // the transform, so the grid follows the pointer one to one at any zoom.
    if (moved && !drag.memberId) setCamera((c) => ({ ...c, x: drag.offset.x + at.x - drag.start.x, y: drag.offset.y + at.y - drag.start.y }));
  };
  // Ends the press in one of four ways: a cancel does nothing, a released card goes to the canvas,
  // an unmoved press counts as a click, and any other move just stops.
  const endDrag = (event: ReactPointerEvent, cancelled: boolean) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const current = drag;
    setDrag(null);
    setPointer(null);
    if (cancelled) return;
    if (releasing && current.memberId) {
      // The member may have left the pile during the drag, in which case nothing is taken out.
      const member = members.find((node) => node.id === current.memberId);
      if (!member) return;
      const card = pileCardSize(member, pile);
      const at = toCanvas({ x: event.clientX, y: event.clientY });
      // Centres the card on the pointer: a card of 200 by 100 dropped at canvas point 500, 300
      // gets the top-left 400, 250.
      onTakeOut(member.id, { x: Math.round(at.x - card.width / 2), y: Math.round(at.y - card.height / 2) });
      return;
    }
    // A click on a card opens the viewer, and a click on the background closes the gallery.
    if (!current.moved) {
      if (current.memberId) setViewer(current.memberId);
      else onClose();
    }
  };
  const handlers = {
    onPointerMove,
    onPointerUp: (event: ReactPointerEvent) => endDrag(event, false),
    onPointerCancel: (event: ReactPointerEvent) => endDrag(event, true),
  };

  // Only the id is kept in state, so the viewer shows the current node and disappears by itself
  // when the member leaves the pile.
  const shown = viewer ? members.find((node) => node.id === viewer) : undefined;
  // The preview under the pointer appears once the press has become a drag, well before the
  // release distance is reached.
  const dragged = drag?.memberId && drag.moved ? members.find((node) => node.id === drag.memberId) : undefined;
  return (
    <div
      ref={box}
      className="qy-gallery nodrag nopan nowheel"
      role="dialog"
      aria-modal="true"
      aria-label="堆叠画廊"
      tabIndex={-1}
      data-releasing={releasing ? 'true' : undefined}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        // Keys pressed in the gallery do not bubble on to React handlers further out.
        event.stopPropagation();
        if (event.key !== 'Escape') return;
        event.preventDefault();
        // Escape closes one layer at a time, first the viewer and then the gallery.
        if (live.current.viewer) {
          setViewer(null);
          // The focus may sit on a viewer button that is about to vanish; without moving it back,
          // the next Escape would not reach this handler.
          box.current?.focus();
        } else live.current.onClose();
      }}
      onPointerDown={(event) => onPointerDown(event, null)}
      {...handlers}
    >
      {!releasing ? (
        <header className="qy-gallery-head" onPointerDown={(event) => event.stopPropagation()}>
          <PileIcon />
          <span>堆叠 </span>
          <small>{`${count} 项`}</small>
          <span className="qy-gallery-tools">
            <button type="button" title="缩小" onClick={() => setCamera((c) => ({ ...c, zoom: clamp(c.zoom / 1.2, ...ZOOM_LIMITS) }))}>
              −
            </button>
            <button type="button" title="适应窗口" onClick={() => setCamera({ x: 0, y: 0, zoom: 1 })}>
              {`${Math.round(scale * 100)}%`}
            </button>
            <button type="button" title="放大" onClick={() => setCamera((c) => ({ ...c, zoom: clamp(c.zoom * 1.2, ...ZOOM_LIMITS) }))}>
              +
            </button>
            <button type="button" title="关闭画廊" aria-label="关闭画廊" onClick={onClose}>
              <CloseIcon />
            </button>
          </span>
        </header>
      ) : null}
      {!releasing ? (
        <div
          className="qy-gallery-world"
          style={{
            width: Math.min(columns, count) * GALLERY_CELL.w,
            height: Math.ceil(count / columns) * GALLERY_CELL.h,
            transform: `translate(-50%, -50%) translate(${camera.x}px, ${camera.y}px) scale(${scale})`,
          }}
        >
          {members.map((member, index) => {
            const card = pileCardSize(member, pile);
            // Shrinks a card to fit 300 by 260 and never enlarges it: 600 by 400 gives a factor of
            // 0.5 and is drawn at 300 by 200.
            const fitCard = Math.min(300 / card.width, 260 / card.height, 1);
            return (
              <div
                key={member.id}
                className="qy-gallery-cell"
                data-testid="gallery-card"
                data-fading={dragged?.id === member.id ? 'true' : undefined}
                style={{ left: (index % columns) * GALLERY_CELL.w, top: Math.floor(index / columns) * GALLERY_CELL.h }}
                onPointerDown={(event) => onPointerDown(event, member.id)}
              >
                <div className="qy-gallery-title">{titleOf(member)}</div>
                <div className="qy-gallery-card" style={{ width: card.width * fitCard, height: card.height * fitCard }}>
                  <PileCardContent node={member} controls={false} />
                  <span className="qy-gallery-actions">
                    <button type="button" onClick={() => onPromote(member.id)}>
                      设为封面
                    </button>
                    <button type="button" onClick={() => onTakeOut(member.id)}>
                      拿出到画布
                    </button>
                  </span>
                </div>
              </div>
            );
          })}
        </div>
      ) : null}
      {!releasing ? (
        <footer className="qy-gallery-foot" onPointerDown={(event) => event.stopPropagation()}>
          <span>滚动平移 · ⌘/Ctrl + 滚轮缩放 · 拖动卡片拿出 · Esc 收起</span>
          <button type="button" onClick={onUnpile}>
            <PileIcon /> 取消堆叠
          </button>
        </footer>
      ) : null}
      {dragged && pointer ? (
        <div className="qy-gallery-preview" data-testid="gallery-preview" style={{ left: pointer.x - PREVIEW_SIDE / 2, top: pointer.y - PREVIEW_SIDE / 2, width: PREVIEW_SIDE, height: PREVIEW_SIDE }}>
          <PileCardContent node={dragged} controls={false} />
        </div>
      ) : null}
      {shown ? (
        <div
          className="qy-gallery-viewer"
          role="dialog"
          aria-modal="true"
          aria-label="素材预览"
          onPointerDown={(event) => {
            // Stops the dialog from starting a drag beneath the viewer. Only a press on the
            // backdrop itself closes the viewer; one on its content has another target and leaves
            // it open.
            event.stopPropagation();
            if (event.target === event.currentTarget) {
              setViewer(null);
              box.current?.focus();
            }
          }}
        >
          <div className="qy-gallery-viewer-body">
            <div className="qy-gallery-viewer-title" title={titleOf(shown) || '未命名素材'}>
              {titleOf(shown) || '未命名素材'}
            </div>
            <PileCardContent node={shown} controls />
            <button
              type="button"
              onClick={() => {
                setViewer(null);
                box.current?.focus();
              }}
            >
              关闭预览
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
