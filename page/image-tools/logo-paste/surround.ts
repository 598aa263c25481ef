// Cues from the image around a mark: straight edges nearby that the mark should run along, and the
// surface's shading along the line, read as a bend of the surface the mark lies on.
import { luma, MAD_SCALE, median, quantile } from './conventions';
import { boxMean } from './raster';
import type { PixelContext } from './region';
import { maxOf } from '../../../shared/long-lists';

const DEG = Math.PI / 180;

/** The given angle turned by up to 29° so that the mark follows a long straight edge around it; none without one. */
export function surroundGradients(ctx: PixelContext, W: number, H: number, cx: number, cy: number, angle: number, length: number, thickness: number): number | null {
  // The window is a square of 1.6 times the mark's length around its centre, clipped to the image,
  // so edges somewhat beyond the mark's ends still count.
  const side = Math.round(1.6 * length);
  const X0 = Math.max(0, Math.round(cx - side / 2));
  const Y0 = Math.max(0, Math.round(cy - side / 2));
  const w = Math.min(W, Math.round(cx + side / 2)) - X0;
  const h = Math.min(H, Math.round(cy + side / 2)) - Y0;
  if (w < 8 || h < 8) return null;
  const px = ctx.getImageData(X0, Y0, w, h).data;
  const L = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) L[i] = luma(px[4 * i], px[4 * i + 1], px[4 * i + 2]);
  const co = Math.cos(angle);
  const si = Math.sin(angle);
  // Tests an offset from the centre against the mark's own box, widened by a margin. Edges in
  // there belong to the mark itself and would otherwise vote for the angle it already has.
  const inOwnBox = (dx: number, dy: number) => Math.abs(dx * co + dy * si) < length / 2 + thickness && Math.abs(dy * co - dx * si) < 1.3 * thickness;
  const points: { x: number; y: number; dir: number; mag: number }[] = [];
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const dx = X0 + x - cx;
      const dy = Y0 + y - cy;
      if (inOwnBox(dx, dy)) continue;
      const at = (u: number, v: number) => L[(y + v) * w + x + u];
      // Sobel gradients. The edge runs at right angles to the gradient, hence the added quarter
      // turn in dir, and magnitudes below 4 are dropped as too faint.
      const gx = at(1, -1) + 2 * at(1, 0) + at(1, 1) - at(-1, -1) - 2 * at(-1, 0) - at(-1, 1);
      const gy = at(-1, 1) + 2 * at(0, 1) + at(1, 1) - at(-1, -1) - 2 * at(0, -1) - at(1, -1);
      const mag2 = gx * gx + gy * gy;
      if (mag2 >= 16) points.push({ x: dx, y: dy, dir: Math.atan2(gy, gx) + Math.PI / 2, mag: Math.sqrt(mag2) });
    }
  }
  if (points.length < 20) return null;
  // Only the strongest tenth of the edge points, by magnitude, goes on to the line search.
  const strongAt = quantile(points.map((p) => p.mag), 0.9);
  const strong = points.filter((p) => p.mag >= strongAt);
  const P = Math.ceil(0.75 * side) + 2;
  const rows = 2 * P + 4;
  const cols = 2 * P + 1;
  let bestLength = 0;
  let bestTurn = 0;
  // Each candidate turn gets its own grid of 2-pixel cells with columns along the candidate
  // direction, so a straight edge at that angle collects in one row or two adjacent ones.
  for (let b = -30; b <= 30 + 1e-9; b += 0.5) {
    const A = angle + b * DEG;
    const ca = Math.cos(A);
    const sa = Math.sin(A);
    const grid = new Uint8Array(rows * cols);
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        const a = 2 * (c - P);
        const v = 2 * (r - P - 2);
        // The mark's box keeps its original angle, so each cell centre is turned back into image
        // offsets before the test. Value 2 marks the box, 1 an edge point and 0 an empty cell.
        if (inOwnBox(a * ca - v * sa, a * sa + v * ca)) grid[r * cols + c] = 2;
      }
    }
    for (const p of strong) {
      // Directions are compared modulo a half turn, since an edge has no sense: a difference of
      // 178° folds to 2° and passes the 5° limit.
      let diff = Math.abs((((p.dir - A) % Math.PI) + Math.PI) % Math.PI);
      diff = Math.min(diff, Math.PI - diff);
      if (diff > 5 * DEG) continue;
      const c = Math.round((p.x * ca + p.y * sa) / 2) + P;
      const r = Math.round((p.y * ca - p.x * sa) / 2) + P + 2;
      if (r >= 0 && r < rows && c >= 0 && c < cols && grid[r * cols + c] !== 2) grid[r * cols + c] = 1;
    }
    // Rows are read in overlapping pairs so that an edge wavering across a cell border is not cut
    // into pieces.
    for (let r = 0; r + 1 < rows; r++) {
      let last = -Infinity;
      let first = 0;
      let bridged = 0;
      for (let c = 0; c < cols; c++) {
        const a = grid[r * cols + c];
        const b2 = grid[(r + 1) * cols + c];
        if (a === 1 || b2 === 1) {
          // Up to three empty cells in a row are tolerated; a longer gap starts a new run. The
          // initial -Infinity makes the first edge cell start one too.
          if (c - last > 4) {
            first = c;
            bridged = 0;
          }
          last = c;
          // Length in pixels without the cells bridged under the mark: from cell 10 to cell 30
          // with 5 bridged gives (21 - 5) * 2 = 32.
          const run = (c - first + 1 - bridged) * 2;
          if (run > bestLength) {
            bestLength = run;
            bestTurn = b;
          }
        } else if ((a === 2 || b2 === 2) && c - last <= 4) {
          // Cells of the mark's box carry a run across without lengthening it, so an edge passing
          // behind the mark counts as one line.
          last = c;
          bridged++;
        }
      }
    }
  }
  // The line must span at least 0.6 of the mark's length. A best turn beyond 29° lies at the end
  // of the search range and is refused.
  if (bestLength === 0 || bestLength < 0.6 * length || Math.abs(bestTurn) > 29) return null;
  return angle + bestTurn * DEG;
}

/**
 * The samples in D are evenly spaced from one end of the sampled line to the other. The at method
 * takes a signed distance from the centre, interpolates between samples and holds the end values
 * beyond them.
 */
export interface Bend {
  D: number[];
  at(along: number): number;
  uc: 0;
}

/** Offsets across the line that follow the shading along it, as a surface bending under the mark; none when flat. */
export function bendFromShading(ctx: PixelContext & { canvas?: { width: number; height: number } }, cx: number, cy: number, angle: number, length: number, height: number): Bend | null {
  // This length sets the scale for the rest: the overhang past each end, the smoothing radius, the
  // sample step and the cap on the offsets.
  const c = 0.65 * height;
  const reachA = length / 2 + c;
  const reachV = 0.5 * height;
  const co = Math.cos(angle);
  const si = Math.sin(angle);
  const ex = Math.abs(reachA * co) + Math.abs(reachV * si) + 4;
  const ey = Math.abs(reachA * si) + Math.abs(reachV * co) + 4;
  const W = ctx.canvas?.width ?? Infinity;
  const H = ctx.canvas?.height ?? Infinity;
  const X0 = Math.max(0, Math.floor(cx - ex));
  const Y0 = Math.max(0, Math.floor(cy - ey));
  const w = Math.min(W, Math.ceil(cx + ex)) - X0;
  const h = Math.min(H, Math.ceil(cy + ey)) - Y0;
  if (w < 2 || h < 2) return null;
  const px = ctx.getImageData(X0, Y0, w, h).data;
  const L = new Float32Array(w * h);
  const valid = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) {
    L[i] = luma(px[4 * i], px[4 * i + 1], px[4 * i + 2]);
    // Without a canvas size the window may run past the image, where getImageData returns
    // transparent pixels; zero alpha keeps those out of the averages.
    valid[i] = px[4 * i + 3] > 0 ? 1 : 0;
  }
  const half = Math.max(3, 0.9 * height);
  const centre: number[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    if (valid[y * w + x] && Math.abs(X0 + x - cx) <= half && Math.abs(Y0 + y - cy) <= half) centre.push(L[y * w + x]);
  }
  if (centre.length < 9) return null;
  const level = median(centre);
  const mad = MAD_SCALE * median(centre.map((v) => Math.abs(v - level)));
  // The level and spread come from the centre patch but are applied to the whole window, so pixels
  // far from the surface's brightness do not pass for shading.
  for (let i = 0; i < w * h; i++) if (Math.abs(L[i] - level) > Math.max(30, 4 * mad)) valid[i] = 0;
  const r = Math.max(2, Math.round(0.5 * c));
  // Dividing the mean of the masked values by the mean of the mask gives the mean over valid
  // pixels alone: 60 over 0.5 is 120. Places with a weight of 0.35 or less give no value.
  const sum = boxMean(Float32Array.from(L, (v, i) => v * valid[i]), w, h, r);
  const weight = boxMean(valid, w, h, r);
  const smoothAt = (x: number, y: number): number | null => {
    const ix = Math.round(x) - X0;
    const iy = Math.round(y) - Y0;
    if (ix < 0 || iy < 0 || ix >= w || iy >= h) return null;
    const i = iy * w + ix;
    return weight[i] > 0.35 ? sum[i] / weight[i] : null;
  };
  const step = Math.max(1, 0.35 * c);
  const count = Math.max(2, Math.ceil((2 * reachA) / step) + 1);
  const samples: (number | null)[] = [];
  for (let k = 0; k < count; k++) {
    const a = -reachA + k * step;
    const vals: number[] = [];
    for (const f of [-0.6, -0.3, 0, 0.3, 0.6]) {
      const v = f * reachV;
      const s = smoothAt(cx + a * co - v * si, cy + a * si + v * co);
      if (s !== null) vals.push(s);
    }
    samples.push(vals.length ? vals.reduce((p, q) => p + q, 0) / vals.length : null);
  }
  const filled = samples.flatMap((s, k) => (s === null ? [] : [k]));
  if (filled.length < 3) return null;
  const values: number[] = [];
  // Gaps repeat the last known sample, and leading gaps take the first known one. These fillers
  // stay out of the line fit below.
  let previous = samples[filled[0]]!;
  for (const s of samples) {
    if (s !== null) previous = s;
    values.push(s ?? previous);
  }
  const n = filled.length;
  const mk = filled.reduce((p, k) => p + k, 0) / n;
  const mv = filled.reduce((p, k) => p + values[k], 0) / n;
  let skk = 0;
  let skv = 0;
  for (const k of filled) {
    skk += (k - mk) ** 2;
    skv += (k - mk) * (values[k] - mv);
  }
  // The fitted straight line is subtracted from the samples, so an even gradient along the mark
  // yields no bend.
  const slope = skk ? skv / skk : 0;
  // Chosen so that brighter stretches move up in the image, or left when the line is close to
  // vertical, whichever way the angle points along it.
  const sign = co > 0.3 ? -1 : co < -0.3 ? 1 : si > 0 ? 1 : -1;
  // For a height of 40, c is 26: a sample 20 levels off the fitted line moves 3.9 pixels, with a
  // cap of 13. If no offset reaches 2.08 the surface counts as flat.
  const D = values.map((v, k) => Math.min(0.5 * c, Math.max(-0.5 * c, sign * (v - (mv + slope * (k - mk))) * 0.0075 * c)));
  if (maxOf(D.map(Math.abs)) < Math.max(1, 0.08 * c)) return null;
  return {
    D,
    uc: 0,
    at(along: number) {
      const p = Math.min(D.length - 1, Math.max(0, (along + reachA) / step));
      const k = Math.floor(p);
      const next = Math.min(D.length - 1, k + 1);
      return D[k] + (D[next] - D[k]) * (p - k);
    },
  };
}
