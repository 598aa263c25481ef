// Pixel conventions every block of the logo-paste engine keeps, so that fits, thresholds and fills agree:
// index i = y·w + x, luma as 32-bit floats, order statistics on ascending lists, bytes rounded halves to even.

/** Scales a median absolute deviation to a standard deviation. */
export const MAD_SCALE = 1.4826;

export function luma(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** Luma of every pixel of RGBA bytes. */
export function lumaOf(rgba: ArrayLike<number>, count: number): Float32Array {
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) out[i] = luma(rgba[4 * i], rgba[4 * i + 1], rgba[4 * i + 2]);
  return out;
}

export function sortedAscending(values: ArrayLike<number>): Float64Array {
  return Float64Array.from(values).sort();
}

/** The element at ⌊n·q⌋ of an ascending list, limited to the last one; NaN for an empty list. */
export function quantileOfSorted(sorted: ArrayLike<number>, q: number): number {
  const n = sorted.length;
  if (n === 0) return NaN;
  return sorted[Math.min(n - 1, Math.floor(n * q))];
}

/** The element at ⌊n/2⌋: the upper median for an even count. */
export function medianOfSorted(sorted: ArrayLike<number>): number {
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
}

export function median(values: ArrayLike<number>): number {
  return medianOfSorted(sortedAscending(values));
}

export function quantile(values: ArrayLike<number>, q: number): number {
  return quantileOfSorted(sortedAscending(values), q);
}

/** Median of |v − centre| (unscaled). */
export function medianAbsDeviation(values: ArrayLike<number>, centre: number): number {
  const deviations = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) deviations[i] = Math.abs(values[i] - centre);
  return median(deviations);
}

/** Half up towards +∞: 2.5 → 3, −2.5 → −2. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export { toByte } from '../../../shared/image-fill/byte';

export function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

export interface AxisFrame {
  mx: number;
  my: number;
  theta: number;
  along(x: number, y: number): number;
  across(x: number, y: number): number;
}

/** Centroid and second-moment orientation of a point set, with its along and across coordinates. */
export function axisFrame(xs: ArrayLike<number>, ys: ArrayLike<number>): AxisFrame {
  const n = xs.length;
  let mx = 0;
  let my = 0;
  for (let i = 0; i < n; i++) {
    mx += xs[i];
    my += ys[i];
  }
  mx /= n || 1;
  my /= n || 1;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    const dx = xs[i] - mx;
    const dy = ys[i] - my;
    sxx += dx * dx;
    syy += dy * dy;
    sxy += dx * dy;
  }
  const theta = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  return {
    mx,
    my,
    theta,
    along: (x, y) => (x - mx) * cos + (y - my) * sin,
    across: (x, y) => (y - my) * cos - (x - mx) * sin,
  };
}
