/**
 * The part of the canvas the user can see (the canvas area minus the bars and
 * the copilot panel), in screen pixels and in canvas units, and the pan that
 * brings a box into it. Read from the page as it is drawn now.
 */
import type { Rect, XY } from '../../shared/canvas/types';
import type { ScreenBox } from '../kit/panel-room';

/** How long a pan that brings something into view takes, in ms. */
export const PAN_MS = 400;

export type { ScreenBox };

/** What the view operations need of the canvas kit. */
export interface ViewAccess {
  screenToFlowPosition(point: XY): XY;
  getViewport(): { x: number; y: number; zoom: number };
  setViewport(viewport: { x: number; y: number; zoom: number }, options?: { duration?: number }): unknown;
}

const CANVAS_AREA = '.qy-canvas-stage';
const COPILOT_PANEL = '[data-copilot-panel]';

/** The part of the canvas area not under the bars and the copilot panel, in screen pixels. */
export function visibleRectOf(area: ScreenBox, copilotLeft?: number | null): ScreenBox {
  const rightEdge = typeof copilotLeft === 'number' && copilotLeft < area.right ? copilotLeft : area.right;
  const left = area.left + 16;
  const top = area.top + 70;
  // Never smaller than 80 × 80, however narrow the window or wide the panel.
  return { left, top, right: Math.max(rightEdge - 16, left + 80), bottom: Math.max(area.bottom - 90, top + 80) };
}

export function boxInside(box: Rect, area: Rect): boolean {
  return box.x >= area.x && box.y >= area.y && box.x + box.w <= area.x + area.w && box.y + box.h <= area.y + area.h;
}

function screenBoxOf(selector: string): ScreenBox | null {
  const element = document.querySelector(selector);
  if (!element) return null;
  const { left, top, right, bottom } = element.getBoundingClientRect();
  return { left, top, right, bottom };
}

/** The visible part of the canvas in screen pixels. */
export function visibleCanvasRect(): ScreenBox {
  const area = screenBoxOf(CANVAS_AREA) ?? { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  return visibleRectOf(area, screenBoxOf(COPILOT_PANEL)?.left);
}

/** The visible part of the canvas in canvas units. */
export function visibleCanvasBox(view: Pick<ViewAccess, 'screenToFlowPosition'>): Rect {
  const rect = visibleCanvasRect();
  const a = view.screenToFlowPosition({ x: rect.left, y: rect.top });
  const b = view.screenToFlowPosition({ x: rect.right, y: rect.bottom });
  return { x: a.x, y: a.y, w: b.x - a.x, h: b.y - a.y };
}

/** Centres the box in the visible area at the same zoom; with `onlyWhenHidden`, only when it is not wholly in view. */
export function panToBox(view: ViewAccess, box: Rect | null | undefined, onlyWhenHidden = false): void {
  if (!box) return;
  if (onlyWhenHidden && boxInside(box, visibleCanvasBox(view))) return;
  const rect = visibleCanvasRect();
  const area = screenBoxOf(CANVAS_AREA) ?? { left: 0, top: 0, right: 0, bottom: 0 };
  const { zoom } = view.getViewport();
  const centre = { x: (rect.left + rect.right) / 2 - area.left, y: (rect.top + rect.bottom) / 2 - area.top };
  void view.setViewport({ x: centre.x - (box.x + box.w / 2) * zoom, y: centre.y - (box.y + box.h / 2) * zoom, zoom }, { duration: PAN_MS });
}
