/**
 * The full-screen viewer's own state: which item shows, the zoom and pan,
 * the shown media's natural size, the copied-link flag, the status text and
 * the image menu; with stepping, wheel zoom and drag panning.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import type { XY } from '../../../shared/canvas/types';

export const ZOOM_STEP = 1.1;
export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 5;

export interface ViewerZoom {
  scale: number;
  x: number;
  y: number;
}

const UNZOOMED: ViewerZoom = { scale: 1, x: 0, y: 0 };

/** The scale after one wheel notch: up zooms in, down zooms out, within 50 % … 500 %. */
export function wheelScale(scale: number, deltaY: number): number {
  const next = deltaY < 0 ? scale * ZOOM_STEP : scale / ZOOM_STEP;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, next));
}

/** One step through `count` items, wrapping around both ends. */
export const wrapIndex = (index: number, step: number, count: number) => (((index + step) % count) + count) % count;

export function useViewerView(resetKey: string, startIndex: number) {
  const [index, setIndex] = useState(startIndex);
  const [zoom, setZoom] = useState<ViewerZoom>(UNZOOMED);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [copied, setCopied] = useState(false);
  const [status, setStatus] = useState('');
  const [menu, setMenu] = useState<XY | null>(null);
  const panStart = useRef<{ pointer: XY; zoom: ViewerZoom } | null>(null);

  // A new node, model index or start address starts the viewer afresh.
  useEffect(() => {
    setIndex(startIndex);
    setZoom(UNZOOMED);
    setSize(null);
    setCopied(false);
    setStatus('');
    setMenu(null);
  }, [resetKey, startIndex]);

  const showIndex = useCallback((next: number) => {
    setIndex(next);
    setZoom(UNZOOMED);
    setSize(null);
    setCopied(false);
  }, []);

  const onWheel = useCallback((event: ReactWheelEvent) => {
    if (event.deltaY === 0) return;
    setZoom((current) => ({ ...current, scale: wheelScale(current.scale, event.deltaY) }));
  }, []);
  const onPointerDown = useCallback(
    (event: ReactPointerEvent) => {
      if (event.button !== 0) return;
      panStart.current = { pointer: { x: event.clientX, y: event.clientY }, zoom };
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    },
    [zoom],
  );
  const onPointerMove = useCallback((event: ReactPointerEvent) => {
    const start = panStart.current;
    if (!start) return;
    setZoom({ ...start.zoom, x: start.zoom.x + event.clientX - start.pointer.x, y: start.zoom.y + event.clientY - start.pointer.y });
  }, []);
  const onPointerUp = useCallback(() => {
    panStart.current = null;
  }, []);
  const resetZoom = useCallback(() => setZoom(UNZOOMED), []);

  return {
    index,
    showIndex,
    zoom,
    size,
    setSize,
    copied,
    setCopied,
    status,
    setStatus,
    menu,
    setMenu,
    pan: { onWheel, onPointerDown, onPointerMove, onPointerUp, onDoubleClick: resetZoom },
  };
}
