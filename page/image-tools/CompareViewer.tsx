/**
 * The full-screen comparison of a compare node: A over B with the divider or
 * as an overlay, pan and zoom of the view, and moving and scaling A or B to
 * line them up. The alignment goes back to the node through `onAlign`.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { isEditableTarget } from '../kit/shortcut-keys';
import { alignOf, clampScale, clampShift, isAligned, type CompareAlign, type CompareState, type SideAlign } from './compare/compare-pair';
import { CompareStage } from './compare/CompareStage';
import { useNaturalSize, useWindowSize } from './compare/viewer-sizes';
import { usePendingAlign } from './compare/use-pending-align';

/** The pair a viewer opens on, as the node keeps it. */
export type ComparePair = CompareState;

export interface CompareViewerProps {
  compare: CompareState;
  title: string;
  onClose(): void;
  /** Called with the whole alignment 250 ms after its last change, and at once on close when a change is waiting. */
  onAlign?(align: CompareAlign): void;
}

type Tool = 'pan' | 'a' | 'b';
/**
 * `scale` is a factor, 1 being 100 %. `x` and `y` are pixels; the transform translates before it
 * scales, so they are not multiplied by the zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

const ZOOM_MIN = 0.5;
const ZOOM_MAX = 8;
const ZOOM_STEP = 1.1;
const SCALE_STEP = 0.02;
/**
 * Share of the frame an arrow press moves when the frame has no measured size; Shift does not
 * change it.
 */
const FALLBACK_STEP = 0.002;
const START_VIEW: View = { scale: 1, x: 0, y: 0 };
const LABEL = { a: 'A', b: 'B' } as const;
/**
 * Direction of each arrow as x and y, with y growing downwards. Other keys give undefined, and the
 * key handler lets those pass.
 */
const ARROWS: Readonly<Record<string, [number, number]>> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

/**
 * Keeps three decimals, so repeated wheel steps land on 1.02, 1.04 and so on instead of gathering
 * floating-point error.
 */
const round3 = (value: number) => Math.round(value * 1000) / 1000;
/**
 * Tells whether an event began in the divider or a button. Dragging and the double-click reset
 * leave those alone.
 */
const onDivider = (target: EventTarget | null) => target instanceof Element && target.closest('.qy-compare-divider, button') !== null;

/**
 * What was true when the pointer went down. Each move is worked out from this snapshot, not from
 * the previous move, so a drag that runs past a limit and comes back does not drift.
 */
interface Drag {
  pointer: number;
  x: number;
  y: number;
  view: View;
  side: SideAlign;
  width: number;
  height: number;
}

export function CompareViewer({ compare, title, onClose, onAlign }: CompareViewerProps) {
  const { align, setAlign, flush, latest } = usePendingAlign(compare.align, onAlign);
  const [pos, setPos] = useState(0.5);
  const [overlay, setOverlay] = useState(false);
  const [tool, setTool] = useState<Tool>('pan');
  const [view, setView] = useState<View>(START_VIEW);
  const sizeA = useNaturalSize(compare.a.url);
  const sizeB = useNaturalSize(compare.b.url);
  const windowSize = useWindowSize();
  const frame = useRef<HTMLDivElement | null>(null);
  const dialog = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  // The key and wheel listeners are attached once and would otherwise keep the tool and view of
  // the first render. This ref gives them the current ones.
  const state = useRef({ tool, view });
  state.current = { tool, view };

  // The frame takes the shape of A alone, and is square until the size of A is known.
  const aspect = sizeA ? sizeA.w / sizeA.h : 1;
  // Fits the frame into 90 % of the window width and 72 % of its height. In a 1000×800 window with
  // an aspect of 1.5 the width is the smaller of 900 and 864, so the frame is 864×576.
  const frameW = Math.min(windowSize.w * 0.9, windowSize.h * 0.72 * aspect);
  const frameH = frameW / aspect;

  // The flush comes first, so a waiting alignment is handed over before the parent reacts to
  // `onClose`, for example by unmounting the viewer.
  const close = () => {
    flush();
    onClose();
  };
  // Lets the key listener, attached once, call the `close` built from the latest props.
  const closeRef = useRef(close);
  closeRef.current = close;

  // Merges a partial change into one side and leaves the other as it is. It starts from
  // `previous`, so quick events add up even before a render. The listeners below keep the copy
  // from the first render, so it must not read values that change between renders.
  const changeSide = (key: 'a' | 'b', change: (side: SideAlign) => Partial<SideAlign>) =>
    setAlign((previous) => {
      const side = alignOf(previous, key);
      return { ...previous, [key]: { ...side, ...change(side) } };
    });

  // Esc and Space close (flushing a waiting alignment), arrows move the chosen image; all ahead of other handlers.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const inField = isEditableTarget(event.target);
      // Escape closes even from a field, while Space stays available for typing there.
      if (event.key === 'Escape' || (event.key === ' ' && !inField)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        closeRef.current();
        return;
      }
      const arrow = ARROWS[event.key];
      const chosen = state.current.tool;
      // Without a chosen image the arrow goes on untouched, so other handlers can still use it.
      if (!arrow || chosen === 'pan' || inField) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const pixels = event.shiftKey ? 10 : 1;
      const box = frame.current?.getBoundingClientRect();
      // The measured box includes the zoom, so dividing by the scale gives the unzoomed width. A
      // frame of 800 shown at scale 2 measures 1600, and a press moves 1/800 = 0.00125, or 0.0125
      // with Shift, at every zoom.
      const scale = state.current.view.scale;
      const stepX = box && box.width > 0 ? pixels / (box.width / scale) : FALLBACK_STEP;
      const stepY = box && box.height > 0 ? pixels / (box.height / scale) : FALLBACK_STEP;
      changeSide(chosen, (side) => ({ x: clampShift(side.x + arrow[0] * stepX), y: clampShift(side.y + arrow[1] * stepY) }));
    };
    // Listens in the capture phase on the window, ahead of handlers further down the page. The
    // removal must pass the same `true` or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // The wheel never reaches the canvas: Alt + wheel scales the chosen image, else it zooms the view.
  useEffect(() => {
    const element = dialog.current;
    if (!element) return undefined;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      event.stopPropagation();
      // A purely sideways scroll is held back as well but changes nothing; without this check it
      // would count as a turn down.
      if (event.deltaY === 0) return;
      const up = event.deltaY < 0;
      const chosen = state.current.tool;
      // In pan mode Alt makes no difference and the wheel zooms the view.
      if (event.altKey && chosen !== 'pan') {
        changeSide(chosen, (side) => ({ s: clampScale(round3(side.s + (up ? SCALE_STEP : -SCALE_STEP))) }));
        return;
      }
      // Multiplying keeps each turn equally strong at every zoom: 1 becomes 1.1, then 1.21. A turn
      // up from 7.5 would give 8.25 and stops at 8.
      setView((previous) => ({ ...previous, scale: Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, up ? previous.scale * ZOOM_STEP : previous.scale / ZOOM_STEP)) }));
    };
    // Attached by hand because `preventDefault` works only in a listener that is not passive, and
    // React registers its own wheel listeners as passive.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  const pointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (onDivider(event.target)) return;
    // Capture keeps the moves and the release coming here when the pointer leaves the picture.
    event.currentTarget.setPointerCapture(event.pointerId);
    const box = frame.current?.getBoundingClientRect();
    // In pan mode `side` merely fills the field, as moves then read only `view`. A width or height
    // of 0 becomes 1, so the division in `pointerMove` stays finite.
    drag.current = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      view,
      side: tool === 'pan' ? alignOf(undefined, 'a') : alignOf(latest(), tool),
      width: box?.width || 1,
      height: box?.height || 1,
    };
  };
  const pointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // Ignores hovering, and moves of a pointer other than the one that began the drag.
    if (!start || start.pointer !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // Panning adds pixels, while an image shifts by shares of the frame as measured on screen.
    // Dragging 80 pixels over a frame 800 wide gives 0.1; zoomed to 1600 it gives 0.05, so the
    // image keeps up with the pointer.
    if (tool === 'pan') setView({ ...start.view, x: start.view.x + dx, y: start.view.y + dy });
    else changeSide(tool, () => ({ x: clampShift(start.side.x + dx / start.width), y: clampShift(start.side.y + dy / start.height) }));
  };
  const pointerEnd = () => {
    drag.current = null;
  };

  // Gives for example "A · 前（800×600）", with "…" in place of the size until it is known and "图片"
  // for a missing name.
  const sideLabel = (key: 'a' | 'b') => {
    const side = compare[key];
    const size = key === 'a' ? sizeA : sizeB;
    return `${LABEL[key]} · ${side.name || '图片'}（${size ? `${size.w}×${size.h}` : '…'}）`;
  };
  const chosenScale = tool === 'pan' ? 1 : alignOf(align, tool).s;
  const hint =
    tool === 'pan'
      ? `${Math.round(view.scale * 100)}% · 滚轮缩放 · 拖动平移 · 双击复位 · Esc 关闭`
      : `拖动画面移动 ${LABEL[tool]} · 方向键微调（Shift 加大）· Alt + 滚轮缩放 · Esc 关闭`;
  const toggle = (label: string, pressed: boolean, onPress: () => void) => (
    <button type="button" aria-pressed={pressed} onClick={onPress}>
      {label}
    </button>
  );

  // Drawn into the body, clear of the layout of the node. The dialog and the area close only on a
  // press that hits the element itself, so presses on the picture or controls do not close, and
  // one on the area closes once although it bubbles up to the dialog.
  return createPortal(
    <div
      ref={dialog}
      className="qy-viewer qy-compare-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="图片对比最大化查看"
      onPointerDown={(event) => event.target === event.currentTarget && close()}
    >
      <div className="qy-viewer-head qy-compare-viewer-head">
        <b>{title}</b>
        <span className="qy-compare-side-label">{sideLabel('a')}</span>
        <span className="qy-compare-side-label">{sideLabel('b')}</span>
        <button type="button" className="qy-viewer-close qy-compare-viewer-close" onClick={close}>
          关闭
        </button>
      </div>
      <div className="qy-compare-area" onPointerDown={(event) => event.target === event.currentTarget && close()}>
        <div
          className="qy-compare-zoom"
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          onPointerDown={pointerDown}
          onPointerMove={pointerMove}
          onPointerUp={pointerEnd}
          onPointerCancel={pointerEnd}
          onDoubleClick={(event) => {
            // With A or B chosen a double click keeps the view, so placing an image with quick
            // presses does not lose the zoom.
            if (tool === 'pan' && !onDivider(event.target)) setView(START_VIEW);
          }}
        >
          <div ref={frame} className="qy-compare-frame" style={{ width: frameW, height: frameH }}>
            <CompareStage a={compare.a} b={compare.b} align={align} pos={pos} onPos={setPos} overlay={overlay} />
          </div>
        </div>
      </div>
      <div className="qy-compare-controls">
        <div className="qy-compare-group" role="group" aria-label="拖动画面时">
          <span>拖动画面时</span>
          {toggle('拖动画面', tool === 'pan', () => setTool('pan'))}
          {toggle('移动 A', tool === 'a', () => setTool('a'))}
          {toggle('移动 B', tool === 'b', () => setTool('b'))}
        </div>
        <div className="qy-compare-group" role="group" aria-label="显示方式">
          <span>显示方式</span>
          {toggle('分割', !overlay, () => setOverlay(false))}
          {toggle('叠加', overlay, () => setOverlay(true))}
        </div>
        {tool !== 'pan' ? (
          <div className="qy-compare-group" role="group" aria-label={`缩放 ${LABEL[tool]}`}>
            <span>{`缩放 ${LABEL[tool]}`}</span>
            <input
              type="range"
              aria-label={`缩放 ${LABEL[tool]}`}
              min={20}
              max={300}
              step={1}
              value={Math.round(chosenScale * 100)}
              onChange={(event) => changeSide(tool, () => ({ s: clampScale(Number(event.target.value) / 100) }))}
            />
            <span>{`${Math.round(chosenScale * 100)}%`}</span>
            <button type="button" disabled={chosenScale === 1} title={`只把 ${LABEL[tool]} 的缩放恢复到 100%，位置不变`} onClick={() => changeSide(tool, () => ({ s: 1 }))}>
              恢复默认
            </button>
          </div>
        ) : null}
        <button type="button" disabled={!isAligned(align)} onClick={() => setAlign(() => ({ a: { x: 0, y: 0, s: 1 }, b: { x: 0, y: 0, s: 1 } }))}>
          重置对齐
        </button>
        <span className="qy-compare-hint">{hint}</span>
      </div>
    </div>,
    document.body,
  );
}
