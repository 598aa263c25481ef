/**
 * The part of the canvas the user can see (the canvas area minus the bars and
 * the copilot panel), in screen pixels and in canvas units, and the pan that
 * brings a box into it, over the canvas kit the root holds.
 */
import { useCallback, useRef } from 'react';
import type { Rect } from '../../shared/canvas/types';
import { panToBox as panViewToBox, visibleCanvasBox as visibleBoxOf, visibleCanvasRect, type ViewAccess } from '../canvas/visible-canvas';

export type { ViewAccess } from '../canvas/visible-canvas';

export function useVisibleCanvas(flow: ViewAccess) {
  const live = useRef(flow);
  live.current = flow;

  const visibleCanvasBox = useCallback((): Rect => visibleBoxOf(live.current), []);

  /** Centres the box in the visible area at the same zoom; with `onlyWhenHidden`, only when it is not wholly in view. */
  const panToBox = useCallback((box: Rect | null | undefined, onlyWhenHidden = false) => panViewToBox(live.current, box, onlyWhenHidden), []);

  return { visibleCanvasRect, visibleCanvasBox, panToBox };
}
