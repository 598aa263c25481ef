// Keeps a routine's edits inside a lasso region: the window round the region is copied first, and the
// restore operation puts back every pixel outside the polygon.
import type { PixelContext } from './region';
import type { LogoRegion } from './types';

export interface PixelWindow {
  x0: number;
  y0: number;
  w: number;
  h: number;
}

/**
 * One inside flag per window pixel for a polygon given in fractions of the image size. A pixel is inside
 * when its centre is, by the even-odd rule (the rule the editor uses to hit-test a lasso), and an edge
 * counts for a row when one end lies above the centre line and the other on or below it.
 */
export function rasterizePolygon(points: readonly (readonly [number, number])[], W: number, H: number, window: PixelWindow): Uint8Array {
  const inside = new Uint8Array(window.w * window.h);
  const xs = points.map(([x]) => x * W);
  const ys = points.map(([, y]) => y * H);
  const crossings: number[] = [];
  for (let row = 0; row < window.h; row++) {
    const py = window.y0 + row + 0.5;
    crossings.length = 0;
    for (let k = 0; k < points.length; k++) {
      const next = (k + 1) % points.length;
      const [x1, y1, x2, y2] = [xs[k], ys[k], xs[next], ys[next]];
      if (y1 > py !== y2 > py) crossings.push(((x2 - x1) * (py - y1)) / (y2 - y1) + x1);
    }
    crossings.sort((a, b) => a - b);
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      // Centres px with crossings[k] <= px < crossings[k + 1].
      const from = Math.max(0, Math.ceil(crossings[k] - 0.5 - window.x0));
      const to = Math.min(window.w, Math.ceil(crossings[k + 1] - 0.5 - window.x0));
      for (let col = from; col < to; col++) inside[row * window.w + col] = 1;
    }
  }
  return inside;
}

/** The window a lasso region's edits can reach: its box grown by twice its larger side, within the image. */
export function lassoWindow(region: LogoRegion, W: number, H: number): PixelWindow {
  const m = 2 * Math.max(region.w * W, region.h * H);
  const x0 = Math.max(0, Math.floor(region.x * W - m));
  const y0 = Math.max(0, Math.floor(region.y * H - m));
  const x1 = Math.min(W, Math.ceil((region.x + region.w) * W + m));
  const y1 = Math.min(H, Math.ceil((region.y + region.h) * H + m));
  return { x0, y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
}

const NOTHING = () => {};

export function clipToLasso(ctx: PixelContext, W: number, H: number, region: LogoRegion): () => void {
  if (!region.pts || region.pts.length < 3) return NOTHING;
  const window = lassoWindow(region, W, H);
  if (window.w === 0 || window.h === 0) return NOTHING;
  const before = ctx.getImageData(window.x0, window.y0, window.w, window.h).data.slice();
  const inside = rasterizePolygon(region.pts, W, H, window);
  return () => {
    const now = ctx.getImageData(window.x0, window.y0, window.w, window.h);
    for (let i = 0; i < inside.length; i++) {
      if (inside[i]) continue;
      for (let c = 0; c < 4; c++) now.data[4 * i + c] = before[4 * i + c];
    }
    ctx.putImageData(now, window.x0, window.y0);
  };
}
