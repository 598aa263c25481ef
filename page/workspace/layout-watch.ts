/**
 * The layout watch after a canvas opens: for 8 s it looks at the drawn node
 * sizes every 200 ms and fits the view once they have settled after a change,
 * so a project whose pictures load one by one ends up framed. Any key press,
 * a user pan or zoom, a node drag or a marquee ends it early.
 */
import { getViewportForBounds, type Viewport } from '@xyflow/react';
import type { CanvasNodeLike } from '../../shared/canvas/types';

export const LAYOUT_WATCH_MS = 8000;
export const LAYOUT_TICK_MS = 200;

export interface LayoutWatchHooks {
  /** The layout signature of what is drawn now, or null when no node is drawn. */
  measure(): string | null;
  fit(): void;
}

export interface LayoutWatch {
  start(): void;
  stop(): void;
  readonly running: boolean;
}

export function createLayoutWatch(hooks: LayoutWatchHooks): LayoutWatch {
  let ticker: ReturnType<typeof setInterval> | null = null;
  let ender: ReturnType<typeof setTimeout> | null = null;
  let previous: string | null = null;
  let changed = false;
  const stop = () => {
    if (ticker) clearInterval(ticker);
    if (ender) clearTimeout(ender);
    ticker = null;
    ender = null;
  };
  const tick = () => {
    const signature = hooks.measure();
    if (signature === null) return;
    if (signature !== previous) {
      previous = signature;
      changed = true;
    } else if (changed) {
      changed = false;
      hooks.fit();
    }
  };
  return {
    start() {
      stop();
      previous = null;
      changed = false;
      ticker = setInterval(tick, LAYOUT_TICK_MS);
      ender = setTimeout(stop, LAYOUT_WATCH_MS);
    },
    stop,
    get running() {
      return ticker !== null;
    },
  };
}

/**
 * The signature of the drawn nodes: window size, how many the kit has measured and each one's size. The
 * sizes are the kit's own measurements of the drawn nodes, so a tick reads no layout: read from the page
 * instead, each tick during an opening made the browser lay out the whole canvas while its nodes were
 * still being drawn, and again in the frame that followed.
 */
export function drawnLayoutSignature(nodes: readonly Pick<CanvasNodeLike, 'measured'>[]): string | null {
  const sizes: string[] = [];
  for (const node of nodes) {
    const { width, height } = node.measured ?? {};
    if (width && height) sizes.push(`${Math.round(width)}x${Math.round(height)}`);
  }
  if (sizes.length === 0) return null;
  return `${window.innerWidth}x${window.innerHeight}|${sizes.length}|${sizes.join(',')}`;
}

/** The fit the layout watch makes: the whole canvas, at most at zoom 1. */
export const WATCH_FIT = { padding: 0.2, minZoom: 0.1, maxZoom: 1 } as const;

/** What working out a fit reads of a node the kit holds. */
export interface FitNode {
  hidden?: boolean;
  measured: { width?: number; height?: number };
  internals: { positionAbsolute: { x: number; y: number } };
}

/**
 * The view the kit's fit of the measured nodes gives in a canvas of that size (hidden and unmeasured
 * nodes left out, as the kit leaves them out), or null with none to fit. Worked out as the kit works it
 * out, so a fit that would not move the view is told before it is asked for.
 */
export function fittedViewport(nodes: Iterable<FitNode>, size: { width: number; height: number }, fit = WATCH_FIT): Viewport | null {
  let box: { x: number; y: number; x2: number; y2: number } | null = null;
  for (const node of nodes) {
    const { width, height } = node.measured;
    if (!width || !height || node.hidden) continue;
    const { x, y } = node.internals.positionAbsolute;
    box = box
      ? { x: Math.min(box.x, x), y: Math.min(box.y, y), x2: Math.max(box.x2, x + width), y2: Math.max(box.y2, y + height) }
      : { x, y, x2: x + width, y2: y + height };
  }
  if (!box) return null;
  const bounds = { x: box.x, y: box.y, width: box.x2 - box.x, height: box.y2 - box.y };
  return getViewportForBounds(bounds, size.width, size.height, fit.minZoom, fit.maxZoom, fit.padding);
}

/** True when two views show the same: a fit between them would not move the canvas. */
export function sameViewport(a: Viewport, b: Viewport): boolean {
  return Math.abs(a.x - b.x) < 0.01 && Math.abs(a.y - b.y) < 0.01 && Math.abs(a.zoom - b.zoom) < 1e-6;
}
