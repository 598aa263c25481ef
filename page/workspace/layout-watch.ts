/**
 * The layout watch after a canvas opens: for 8 s it looks at the drawn node
 * sizes every 200 ms and fits the view once they have settled after a change,
 * so a project whose pictures load one by one ends up framed. Any key press,
 * a user pan or zoom, a node drag or a marquee ends it early.
 */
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
