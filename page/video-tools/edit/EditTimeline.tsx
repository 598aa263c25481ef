/**
 * The edit dialog's time line: thumbnails, a ruler, the playhead, marks of picked frames and, in the edit mode, the
 * range with its two handles. It zooms up to 40 times (⌘ / Ctrl with the wheel keeps the time under the pointer in
 * place) and follows the playhead while zoomed in.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent } from 'react';
import { formatEditTime, type Range } from './edit-rules';

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 40;
/**
 * Guards the wheel's multiplied steps: from 36, one step in gives 45 and is cut to 40; from 1, one
 * step out gives 0.8 and is raised to 1.
 */
export const clampZoom = (zoom: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));

export interface EditTimelineProps {
  /**
   * May be 0 while the video's length is unknown. Everything is then drawn at the left edge and
   * pointer presses are ignored.
   */
  duration: number;
  current: number;
  /**
   * Null hides the handles and the dimmed parts; the dialog passes null in the frames mode.
   */
  range: Range | null;
  frameTimes: readonly number[];
  /**
   * Indexed by cell, with gaps allowed: a missing picture leaves an empty cell, so the later ones
   * keep their place.
   */
  thumbs: readonly (string | undefined)[];
  thumbCount: number;
  zoom: number;
  disabled: boolean;
  onZoom(zoom: number): void;
  /**
   * Receives the width of the whole zoomed line, not of its visible part; the dialog works out the
   * number of thumbnails from it.
   */
  onWidth(width: number): void;
  onSeek(time: number): void;
  /**
   * Gets the plain pointer time, limited to the video but not to the other end of the range; the
   * caller has to keep start and end in order.
   */
  onStart(time: number): void;
  onEnd(time: number): void;
}

/**
 * What the held pointer is moving, and so which callback gets the time; null means no drag is
 * going on.
 */
type Drag = 'seek' | 'start' | 'end' | null;

export function EditTimeline(props: EditTimelineProps) {
  const { duration, current, range, frameTimes, thumbs, thumbCount, zoom, disabled } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<Drag>(null);
  // a time to keep at a screen place once the new zoom is laid out
  const anchor = useRef<{ time: number; offset: number } | null>(null);
  // Turns a time into a fraction of the line: 15 s of 60 s is 0.25. Times outside the video stick
  // to the ends, and a duration of 0 gives 0 instead of dividing by zero.
  const share = (time: number) => (duration > 0 ? Math.min(1, Math.max(0, time / duration)) : 0);

  // the line's width at the last layout: a zoom from the slider keeps the playhead where it stood
  const laidOut = useRef({ zoom, width: 0 });
  // There is no dependency list on purpose: it runs after each render, before the browser paints,
  // so the width on record is the latest one laid out and a zoom shows no jump.
  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box || !line.current) return;
    const width = line.current.clientWidth;
    // A wheel anchor wins; otherwise a changed zoom keeps the playhead. Example: 30 s of 60 s on a
    // 600 px line, unscrolled, stands at 300. At zoom 2 the line is 1200 px, the playhead lies at
    // 600, and scrollLeft becomes 600 - 300 = 300, so it stays at 300 on screen.
    const kept = anchor.current ?? (laidOut.current.zoom !== zoom && laidOut.current.width > 0 ? { time: current, offset: share(current) * laidOut.current.width - box.scrollLeft } : null);
    // Used once; left in place, it would pull the scroll position back on each later render.
    anchor.current = null;
    if (kept) box.scrollLeft = share(kept.time) * width - kept.offset;
    laidOut.current = { zoom, width };
  });
  // The observer watches the scroll box, whose size need not change when the line inside it grows.
  // Having zoom as a dependency is what gets the new line width reported after a zoom.
  useEffect(() => {
    const box = scroller.current;
    if (!box) return;
    const report = () => props.onWidth(line.current?.clientWidth ?? box.clientWidth);
    report();
    const observer = new ResizeObserver(report);
    observer.observe(box);
    return () => observer.disconnect();
  }, [zoom]);

  // keep the playhead in view while zoomed in: a third of the way in once it comes within 20 px of an edge
  useEffect(() => {
    const box = scroller.current;
    // Skipped during a drag, since scrolling would move the line under the pointer and change the
    // time it points at.
    if (!box || !line.current || zoom <= 1 || drag) return;
    // Position within the visible box. In a 600 px box, a playhead past 580 is brought back to
    // 200.
    const x = share(current) * line.current.clientWidth - box.scrollLeft;
    if (x < 20 || x > box.clientWidth - 20) box.scrollLeft = share(current) * line.current.clientWidth - box.clientWidth / 3;
  }, [current, zoom, drag]);

  // The line's rectangle already moves with scrolling, so scrollLeft must not be added. With left
  // at -300 and a width of 1200, clientX 300 gives 600 / 1200, or 30 s of a 60 s video. Pointers
  // beyond the line give 0 or the full duration.
  const timeAt = (clientX: number) => {
    const rect = line.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return 0;
    return Math.min(1, Math.max(0, (clientX - rect.left) / rect.width)) * duration;
  };
  const move = (kind: Drag, clientX: number) => {
    const time = timeAt(clientX);
    if (kind === 'start') props.onStart(time);
    else if (kind === 'end') props.onEnd(time);
    else if (kind === 'seek') props.onSeek(time);
  };
  const press = (kind: Drag) => (event: ReactPointerEvent) => {
    if (disabled || !(duration > 0) || event.button !== 0) return;
    // A handle lies inside the line, which has its own press handler; without this, grabbing a
    // handle would also start a seek and replace the drag kind.
    event.stopPropagation();
    event.preventDefault();
    // Capture keeps the moves coming when the pointer leaves the element. Moves captured by a
    // handle still bubble to the line, where the single move handler reads the drag kind.
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    setDrag(kind);
    // Acts at once, so a click without any movement already seeks.
    move(kind, event.clientX);
  };
  const onWheel = (event: WheelEvent) => {
    if (!(event.metaKey || event.ctrlKey) || !scroller.current) return;
    event.preventDefault();
    const rect = scroller.current.getBoundingClientRect();
    // Must be taken before the zoom changes, while the pointer still matches the old layout. The
    // offset is measured from the scroll box, not from the line, because the box stays put.
    anchor.current = { time: timeAt(event.clientX), offset: event.clientX - rect.left };
    // 1.25 and 0.8 undo each other: 2 goes to 2.5 and back to 2.
    props.onZoom(clampZoom(zoom * (event.deltaY < 0 ? 1.25 : 0.8)));
  };
  // The ruler gets denser up to zoom 12: 5 divisions with 6 labels at zoom 1, 60 divisions with 61
  // labels from 12 on. The cap limits how many labels are drawn at high zoom.
  const divisions = Math.round(5 * Math.min(zoom, 12));
  const pct = (time: number) => `${share(time) * 100}%`;

  return (
    <div className="qy-edit-timeline nodrag nopan nowheel" ref={scroller} onWheel={onWheel}>
      <div
        className="qy-edit-line"
        ref={line}
        style={{ width: `${zoom * 100}%` }}
        data-testid="edit-timeline"
        onPointerDown={press('seek')}
        onPointerMove={(event) => drag && move(drag, event.clientX)}
        onPointerUp={() => setDrag(null)}
        onPointerCancel={() => setDrag(null)}
      >
        <div className="qy-edit-ruler">
          {Array.from({ length: divisions + 1 }, (_, index) => (
            <span key={index} style={{ left: `${(index / divisions) * 100}%` }}>
              {formatEditTime((duration * index) / divisions)}
            </span>
          ))}
        </div>
        <div className="qy-edit-thumbs">
          {Array.from({ length: thumbCount }, (_, index) => (
            <div key={index} className="qy-edit-thumb">
              {thumbs[index] ? <img src={thumbs[index]} alt="" draggable={false} /> : null}
            </div>
          ))}
        </div>
        {range ? (
          <>
            <div className="qy-edit-dim" style={{ left: 0, width: pct(range.start) }} />
            <div className="qy-edit-dim" style={{ left: pct(range.end), right: 0 }} />
            <div className="qy-edit-handle" title="拖动调整开始" style={{ left: pct(range.start) }} onPointerDown={press('start')} data-testid="range-start" />
            <div className="qy-edit-handle" title="拖动调整结束" style={{ left: pct(range.end) }} onPointerDown={press('end')} data-testid="range-end" />
          </>
        ) : null}
        {frameTimes.map((time) => (
          <div key={time} className="qy-edit-mark" title={`截帧 ${formatEditTime(time)}`} style={{ left: pct(time) }} />
        ))}
        <div className="qy-edit-playhead" style={{ left: pct(current) }}>
          <span>{formatEditTime(current)}</span>
        </div>
      </div>
    </div>
  );
}
