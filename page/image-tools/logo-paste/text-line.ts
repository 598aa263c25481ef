// Growing a found line of lettering: further letters on its axis, letters a first pass missed, the
// letter height, and the free room beyond both ends for a longer mark.
import { axisFrame, luma, median, quantile } from './conventions';
import type { RegionFrame } from './components';
import { labelComponents } from './labels';
import { dropThinLines } from './line-shapes';
import type { Mask } from './raster';
import type { PixelContext } from './region';
import { maxOf, minOf } from '../../../shared/long-lists';

/**
 * Pixels are passed around as row-major indices, in rising order: x is i % w and y is the whole
 * part of i / w.
 */
function setPixels(mask: Mask, n: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (mask[i]) out.push(i);
  return out;
}

function frameOfPixels(pixels: readonly number[], w: number) {
  return axisFrame(pixels.map((i) => i % w), pixels.map((i) => Math.floor(i / w)));
}

/** Adds to the line mask, in place, the candidate components that lie on its axis and are strong enough. */
export function growTextLine(candidates: Mask, line: Uint8Array, values: ArrayLike<number>, w: number, h: number): void {
  const own = setPixels(line, w * h);
  // So few pixels give no dependable axis, and the mask stays as it was.
  if (own.length < 4) return;
  // A candidate needs only one pixel this strong: with a median of 110 its peak must reach 77.
  const reference = 0.7 * median(own.map((i) => values[i]));
  const frame = frameOfPixels(own, w);
  const along = (i: number) => frame.along(i % w, Math.floor(i / w));
  const across = (i: number) => frame.across(i % w, Math.floor(i / w));
  let a0 = Infinity;
  let a1 = -Infinity;
  let sq = 0;
  for (const i of own) {
    a0 = Math.min(a0, along(i));
    a1 = Math.max(a1, along(i));
    sq += across(i) ** 2;
  }
  // An evenly filled band of thickness k has a mean square offset of k²/12, so this recovers the
  // thickness. Rows −3 to 3 have a mean square of 4 and give 6.9. The floor of 2 keeps the reaches
  // below usable for a line one pixel thick.
  const k = Math.max(2, Math.sqrt((12 * sq) / own.length));
  // A line hardly longer than it is thick has no clear direction, and one thicker than 12 pixels
  // is not grown here.
  if (a1 - a0 + 1 < 1.5 * k || k > 12) return;
  // Axis, thickness and reference stay those of the original line, so parts are tested for offset
  // and strength once; later only the two ends move.
  const remaining = labelComponents(w, h, (i) => !!candidates[i] && !line[i])
    .filter((pixels) => pixels.every((i) => Math.abs(across(i)) <= 0.9 * k + 1) && maxOf(pixels.map((i) => values[i])) >= reference)
    .map((pixels) => ({ pixels, lo: minOf(pixels.map(along)), hi: maxOf(pixels.map(along)) }));
  // A part taken in one pass can bring another within reach, so passes repeat until one takes
  // nothing. Each further pass needs a removal, which bounds the loop.
  for (let changed = true; changed; ) {
    changed = false;
    // Runs backwards because splice shifts the later entries down; a forward loop would skip one
    // after each removal.
    for (let c = remaining.length - 1; c >= 0; c--) {
      const part = remaining[c];
      if (part.hi < a0 - 1.2 * k || part.lo > a1 + 1.2 * k) continue;
      for (const i of part.pixels) line[i] = 1;
      a0 = Math.min(a0, part.lo);
      a1 = Math.max(a1, part.hi);
      remaining.splice(c, 1);
      changed = true;
    }
  }
}

/**
 * The arrays hold one entry per pixel of the window. extendTextLine copies them and leaves the
 * caller's record unchanged.
 */
export interface LineRecord {
  M: Uint8Array;
  V: Float32Array;
  pre: Uint8Array;
  thr: number;
}

/**
 * M0 is the mask before the extension, so the added letters are the pixels set in M but not in M0.
 */
export interface ExtendedLine {
  M: Uint8Array;
  V: Float32Array;
  pre: Uint8Array;
  D: Float32Array;
  M0: Uint8Array;
  two: true;
}

/** The line widened along its axis by further letters that a first pass missed; none when it gains less than a fifth. */
export function extendTextLine(
  line: LineRecord, residual: ArrayLike<number>, selector: Mask, excluded: Mask | null, spread: number,
  w: number, h: number, letterSize: number, smallestLength: number, frame: RegionFrame | null,
): ExtendedLine | null {
  const n = w * h;
  const own = setPixels(line.M, n);
  if (own.length < 20) return null;
  const axis = frameOfPixels(own, w);
  const along = (i: number) => axis.along(i % w, Math.floor(i / w));
  const across = (i: number) => axis.across(i % w, Math.floor(i / w));
  const alongs = own.map(along);
  const acrosses = own.map(across);
  const spreadAlong = Math.sqrt(alongs.reduce((s, a) => s + a * a, 0) / own.length);
  const spreadAcross = Math.sqrt(acrosses.reduce((s, a) => s + a * a, 0) / own.length);
  // The axis must be clearly longer than it is thick. Four H letters 13 rows high spread 13.7
  // along and 3.6 across, which passes the bound of 10.8.
  if (spreadAlong < 3 * spreadAcross) return null;
  // Quantiles instead of extremes keep a few stray pixels from stretching the line's ends or its
  // thickness.
  const L = quantile(alongs, 0.01);
  const B = quantile(alongs, 0.99);
  const q0 = quantile(acrosses, 0.02);
  const q1 = quantile(acrosses, 0.98);
  const R = Math.max(3, q1 - q0);

  // With a spread of 2 and a threshold of 30 this is max(5, 18) = 18.
  const tau = Math.max(2.5 * spread, 0.6 * line.thr);
  const cand = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (!selector[i] || (excluded && excluded[i]) || line.M[i] || !(Math.abs(residual[i]) > tau)) continue;
    const v = across(i);
    if (v >= q0 - 0.9 * R && v <= q1 + 0.9 * R) cand[i] = 1;
  }
  // Must come before labelling: a rule touching several letters would join them into one
  // component.
  dropThinLines(cand, null, w, h, smallestLength, frame);

  const bigSize = Math.max(4, Math.round(0.4 * letterSize));
  const touchesBox = (i: number) => {
    if (!frame || frame.E) return false;
    const x = i % w;
    const y = Math.floor(i / w);
    return x <= frame.x0 || x >= frame.x1 - 1 || y <= frame.y0 || y >= frame.y1 - 1;
  };
  const parts = labelComponents(w, h, (i) => cand[i] === 1).flatMap((pixels) => {
    // A part grows from the low threshold but needs one pixel over 1.6 times it, 28.8 for a tau of
    // 18. One that touches the frame's box is dropped whole.
    if (pixels.length < 4 || !pixels.some((i) => Math.abs(residual[i]) > 1.6 * tau) || pixels.some(touchesBox)) return [];
    const as = pixels.map(along);
    const vs = pixels.map(across);
    const lo = minOf(as);
    const hi = maxOf(as);
    const vlo = minOf(vs);
    const vhi = maxOf(vs);
    if (vhi - vlo > 1.5 * R) return [];
    // A solid patch is no letter. Parts shorter than half the line's thickness are exempt, since a
    // plain upright stroke also fills its box.
    if (hi - lo >= 0.5 * R && pixels.length > 0.6 * (hi - lo + 1) * (vhi - vlo + 1)) return [];
    // Only big parts that overlap the line's own height may move its ends.
    return [{ pixels, lo, hi, big: pixels.length >= bigSize && vhi >= q0 && vlo <= q1, taken: false }];
  });
  let start = L;
  let end = B;
  for (let widened = true; widened; ) {
    widened = false;
    for (const part of parts) {
      if (part.taken || !part.big || part.hi < start - 0.9 * R || part.lo > end + 0.9 * R) continue;
      part.taken = true;
      start = Math.min(start, part.lo);
      end = Math.max(end, part.hi);
      widened = true;
    }
  }
  if (end - start < 1.2 * (B - L)) return null;
  // Small parts such as dots join once the ends are final, so they cannot carry the line further.
  for (const part of parts) if (!part.taken && part.lo >= start - 0.27 * R && part.hi <= end + 0.27 * R) part.taken = true;

  const M = Uint8Array.from(line.M);
  const V = Float32Array.from(line.V);
  const pre = Uint8Array.from(line.pre);
  const D = new Float32Array(n);
  for (let i = 0; i < n; i++) D[i] = Math.abs(residual[i]);
  for (const part of parts) {
    if (!part.taken) continue;
    for (const i of part.pixels) {
      if (!M[i]) V[i] = D[i];
      M[i] = 1;
      pre[i] = 1;
    }
  }
  return { M, V, pre, D, M0: Uint8Array.from(line.M), two: true };
}

/** The 0.9-quantile of the across extent of the mask in 2-pixel bins along the axis; 0 when empty. */
export function letterHeight(mask: Mask, w: number, count: number, cx: number, cy: number, co: number, si: number, start: number, end: number): number {
  const bins = Math.max(1, Math.ceil((end - start + 1) / 2));
  // An untouched bin keeps hi below lo, which is how empty bins are recognised later.
  const lo = new Float64Array(bins).fill(Infinity);
  const hi = new Float64Array(bins).fill(-Infinity);
  for (let i = 0; i < count; i++) {
    if (!mask[i]) continue;
    const x = (i % w) - cx;
    const y = Math.floor(i / w) - cy;
    // Pixels beyond either end are counted in the first or last bin.
    const bin = Math.min(bins - 1, Math.max(0, Math.floor((x * co + y * si - start) / 2)));
    const v = y * co - x * si;
    lo[bin] = Math.min(lo[bin], v);
    hi[bin] = Math.max(hi[bin], v);
  }
  const extents: number[] = [];
  for (let b = 0; b < bins; b++) if (hi[b] >= lo[b]) extents.push(hi[b] - lo[b] + 1);
  return extents.length ? quantile(extents, 0.9) : 0;
}

/**
 * e is the growth wanted at each end, not a measured room; the word routine uses it where a side
 * is −1 and otherwise takes the smaller of the two.
 */
export interface EndRoom {
  e: number;
  /** Room at the backward and forward end before an edge, −1 when free. */
  lo: number;
  hi: number;
}

/** How far each end of the line can grow by e = (wanted − current)/2 before it meets an edge in the image. */
export function endRoom(ctx: PixelContext, W: number, H: number, cx: number, cy: number, co: number, si: number, current: number, wanted: number, height: number, spread: number): EndRoom {
  const e = (wanted - current) / 2;
  // Covers the farthest sample, 3 pixels beyond the last step, and one more for rounding.
  const reach = current / 2 + e + 0.3 * height + 4;
  const jump = Math.max(12, 6 * spread);
  const halfAcross = 0.4 * height;
  const ex = Math.abs(reach * co) + Math.abs(halfAcross * si);
  const ey = Math.abs(reach * si) + Math.abs(halfAcross * co);
  const X0 = Math.max(0, Math.floor(cx - ex));
  const Y0 = Math.max(0, Math.floor(cy - ey));
  const X1 = Math.min(W, Math.ceil(cx + ex) + 1);
  const Y1 = Math.min(H, Math.ceil(cy + ey) + 1);
  const rw = X1 - X0;
  const rh = Y1 - Y0;
  if (rw < 2 || rh < 2) return { e, lo: -1, hi: -1 };
  const px = ctx.getImageData(X0, Y0, rw, rh).data;
  // Null outside the pixels read, which makes the picture's border stop the line like an edge.
  const at = (a: number, v: number): number | null => {
    const x = Math.round(cx + a * co - v * si) - X0;
    const y = Math.round(cy + a * si + v * co) - Y0;
    if (x < 0 || y < 0 || x >= rw || y >= rh) return null;
    const k = 4 * (y * rw + x);
    return luma(px[k], px[k + 1], px[k + 2]);
  };
  const room = (side: -1 | 1): number => {
    const stops: number[] = [];
    let lines = 0;
    for (let v = -halfAcross; v <= halfAcross + 1e-9; v += 2) {
      lines++;
      for (let d = current / 2; d <= current / 2 + e + 0.3 * height; d++) {
        // Comparing points 6 pixels apart catches a soft edge too, and reports it about 3 pixels
        // early.
        const out = at(side * (d + 3), v);
        const inner = at(side * (d - 3), v);
        if (out === null || inner === null || Math.abs(out - inner) > jump) {
          stops.push(d - current / 2);
          break;
        }
      }
    }
    // At least half of the scan lines must stop, so a speck crossing a few of them does not count
    // as an edge.
    return lines && stops.length >= lines / 2 ? median(stops) : -1;
  };
  return { e, lo: room(-1), hi: room(1) };
}
