/**
 * The part of the canvas the user can see (the canvas area minus the bars and
 * the copilot panel), in screen pixels and in canvas units, and the pan that
 * brings a box into it.
 */
import { useCallback, useRef } from 'react';
import type { Rect, XY } from '../../shared/canvas/types';
import { boxInside, PAN_MS, visibleRectOf, type ScreenBox } from './project-actions';

export interface ViewAccess {
  screenToFlowPosition(point: XY): XY;
  getViewport(): { x: number; y: number; zoom: number };
  setViewport(viewport: { x: number; y: number; zoom: number }, options?: { duration?: number }): unknown;
}

const CANVAS_AREA = '.qy-canvas-stage';
const COPILOT_PANEL = '[data-copilot-panel]';

function screenBoxOf(selector: string): ScreenBox | null {
  const element = document.querySelector(selector);
  if (!element) return null;
  const { left, top, right, bottom } = element.getBoundingClientRect();
  return { left, top, right, bottom };
}

export function useVisibleCanvas(flow: ViewAccess) {
  const live = useRef(flow);
  live.current = flow;

  const visibleCanvasRect = useCallback((): ScreenBox => {
    const area = screenBoxOf(CANVAS_AREA) ?? { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    return visibleRectOf(area, screenBoxOf(COPILOT_PANEL)?.left);
  }, []);

  const visibleCanvasBox = useCallback((): Rect => {
    const rect = visibleCanvasRect();
    const a = live.current.screenToFlowPosition({ x: rect.left, y: rect.top });
    const b = live.current.screenToFlowPosition({ x: rect.right, y: rect.bottom });
    return { x: a.x, y: a.y, w: b.x - a.x, h: b.y - a.y };
  }, [visibleCanvasRect]);

  /** Centres the box in the visible area at the same zoom; with `onlyWhenHidden`, only when it is not wholly in view. */
  const panToBox = useCallback(
    (box: Rect | null | undefined, onlyWhenHidden = false) => {
      if (!box) return;
      if (onlyWhenHidden && boxInside(box, visibleCanvasBox())) return;
      const rect = visibleCanvasRect();
      const area = screenBoxOf(CANVAS_AREA) ?? { left: 0, top: 0, right: 0, bottom: 0 };
      const { zoom } = live.current.getViewport();
      const centre = { x: (rect.left + rect.right) / 2 - area.left, y: (rect.top + rect.bottom) / 2 - area.top };
      void live.current.setViewport({ x: centre.x - (box.x + box.w / 2) * zoom, y: centre.y - (box.y + box.h / 2) * zoom, zoom }, { duration: PAN_MS });
    },
    [visibleCanvasBox, visibleCanvasRect],
  );

  return { visibleCanvasRect, visibleCanvasBox, panToBox };
}
