// Which way a mark sits: the graphic mark's rotation by overlap with its shape grid, and which way up a
// line of lettering reads, by its ascender and descender pattern against the word mark's.
import { quantile } from './conventions';
import { lineProfile, type LineProfile } from './line-profile';
import { markShapeGrid, wordMarkProfile } from './mark-measures';
import { dilateSquare, type Mask } from './raster';

export interface RotationResult {
  rot: number;
  iou: number;
  flip: number;
}

export interface UprightResult {
  rot: number;
  conf: number;
  s0: number;
  s1: number;
}

const COLS = 28;
const ROWS = 32;
const DEG = Math.PI / 180;

/** The angle at which the mask best overlaps the graphic mark's shape grid, or none under 30 pixels. */
export function rotationByShape(mask: Mask, w: number, h: number, grid: Uint8Array | null = markShapeGrid()): RotationResult | null {
  if (!grid) return null;
  const all: number[] = [];
  for (let i = 0; i < w * h; i++) if (mask[i]) all.push(i);
  if (all.length < 30) return null;
  const k = Math.max(1, Math.floor(all.length / 6000));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let s = 0; s < all.length; s += k) {
    xs.push(all[s] % w);
    ys.push(Math.floor(all[s] / w));
  }
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  const score = (phi: number) => {
    const co = Math.cos(phi);
    const si = Math.sin(phi);
    const p = xs.map((x, j) => (x - mx) * co + (ys[j] - my) * si);
    const q = xs.map((x, j) => (ys[j] - my) * co - (x - mx) * si);
    let pmin = Infinity, pmax = -Infinity, qmin = Infinity, qmax = -Infinity;
    for (let j = 0; j < p.length; j++) {
      pmin = Math.min(pmin, p[j]);
      pmax = Math.max(pmax, p[j]);
      qmin = Math.min(qmin, q[j]);
      qmax = Math.max(qmax, q[j]);
    }
    const pr = pmax - pmin;
    const qr = qmax - qmin;
    const counts = new Float64Array(COLS * ROWS);
    for (let j = 0; j < p.length; j++) {
      const c = Math.min(COLS - 1, Math.floor(((p[j] - pmin) * COLS) / (pr + 1e-6)));
      const r = Math.min(ROWS - 1, Math.floor(((q[j] - qmin) * ROWS) / (qr + 1e-6)));
      counts[r * COLS + c]++;
    }
    const need = (0.5 * (pr / COLS) * (qr / ROWS)) / k;
    let both = 0;
    let either = 0;
    for (let cell = 0; cell < COLS * ROWS; cell++) {
      const on = counts[cell] >= need && counts[cell] > 0;
      if (on && grid[cell]) both++;
      if (on || grid[cell]) either++;
    }
    return either ? both / either : 0;
  };
  let best = -Math.PI;
  let bestScore = -1;
  for (let phi = -Math.PI; phi < Math.PI - DEG; phi += 2 * DEG) {
    const s = score(phi);
    if (s > bestScore) {
      bestScore = s;
      best = phi;
    }
  }
  const coarse = best;
  for (let phi = coarse - 2 * DEG; phi <= coarse + 2 * DEG + 1e-9; phi += 0.5 * DEG) {
    const s = score(phi);
    if (s > bestScore) {
      bestScore = s;
      best = phi;
    }
  }
  return { rot: best, iou: bestScore, flip: score(best + Math.PI) };
}

function pearson(a: readonly number[], b: readonly number[]): number {
  const n = a.length;
  const ma = a.reduce((s, v) => s + v, 0) / n;
  const mb = b.reduce((s, v) => s + v, 0) / n;
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let k = 0; k < n; k++) {
    sab += (a[k] - ma) * (b[k] - mb);
    saa += (a[k] - ma) ** 2;
    sbb += (b[k] - mb) ** 2;
  }
  return saa > 0 && sbb > 0 ? sab / Math.sqrt(saa * sbb) : 0;
}

/** Whether the lettering reads at the angle or turned half round, by its profile against the word mark's. */
export function uprightTest(
  mask: Mask, weights: ArrayLike<number>, w: number, h: number, cx: number, cy: number, angle: number,
  markProfile: LineProfile | null = wordMarkProfile(),
): UprightResult | null {
  const co = Math.cos(angle);
  const si = Math.sin(angle);
  const alongOf = (i: number) => ((i % w) - cx) * co + (Math.floor(i / w) - cy) * si;
  const acrossOf = (i: number) => (Math.floor(i / w) - cy) * co - ((i % w) - cx) * si;
  const alongs: number[] = [];
  for (let i = 0; i < w * h; i++) if (mask[i]) alongs.push(alongOf(i));
  if (alongs.length < 20) return null;
  const start = quantile(alongs, 0.005);
  const end = quantile(alongs, 0.995);
  const grown = dilateSquare(mask, w, h, Math.max(1, Math.round(0.01 * (end - start))));
  const points: [number, number, number][] = [];
  for (let i = 0; i < w * h; i++) if (grown[i] && weights[i] > 0) points.push([alongOf(i), acrossOf(i), weights[i]]);
  const own = lineProfile(points, start, end);
  if (!own || !markProfile) return null;
  const s0 = (pearson(own.up, markProfile.up) + pearson(own.lo, markProfile.lo)) / 2;
  const s1 = (pearson([...own.lo].reverse(), markProfile.up) + pearson([...own.up].reverse(), markProfile.lo)) / 2;
  return { rot: s0 >= s1 ? angle : angle + Math.PI, conf: Math.abs(s0 - s1), s0, s1 };
}

/** A turn half round needs the turned profile to match the word mark's clearly, and clearly better than as it stands. */
const TURN_MATCH = 0.3;
const TURN_MARGIN = 0.2;

/**
 * Whether the upright test's answer is worth following. Over a picture's edge or worn lettering both
 * profiles match poorly; the line then keeps its reading angle, the mark the right way up, rather than
 * following a guess half round.
 */
export function confidentlyTurned(result: UprightResult): boolean {
  const best = Math.max(result.s0, result.s1);
  return best >= TURN_MATCH && result.conf >= TURN_MARGIN;
}
