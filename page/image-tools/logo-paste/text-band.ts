// Finding a line of lettering as a bright or dark band in the surface residual of a region window.
import { axisFrame, MAD_SCALE, median, quantile } from './conventions';
import { solve3, type Mask } from './raster';
import { maxOf, minOf } from '../../../shared/long-lists';

export interface TextBand {
  /**
   * 1 for a band brighter than the surface, -1 for a darker one.
   */
  sg: 1 | -1;
  mx: number;
  my: number;
  co: number;
  si: number;
  /** First and last across position of the band, whole pixels relative to the centroid. */
  va: number;
  vz: number;
  h: number;
  /**
   * First and last position along the line, in whole pixels from the centroid (mx, my) in the
   * direction (co, si).
   */
  ua: number;
  uz: number;
  /** Residual of every window pixel from the plane fitted here. */
  S: Float32Array;
  base: number;
  /** How far the band's peak stands above the profile's noise, in multiples of it (at least 4). */
  clarity: number;
}

/** Least-squares plane value ≈ c0 + c1·x + c2·y over the given pixels (whole pixel coordinates). */
function planeOver(values: ArrayLike<number>, pixels: readonly number[], w: number): [number, number, number] {
  // Builds the normal equations: m sums the products of the terms 1, x and y, and b sums each term
  // times the value.
  const m = new Float64Array(9);
  const b = new Float64Array(3);
  for (const i of pixels) {
    const x = i % w;
    const y = Math.floor(i / w);
    const t = [1, x, y];
    for (let r = 0; r < 3; r++) {
      b[r] += t[r] * values[i];
      for (let c = 0; c < 3; c++) m[3 * r + c] += t[r] * t[c];
    }
  }
  return solve3(m, b);
}

/**
 * Height given to missing rows and to rows outside the profile, low enough that a band can neither
 * grow onto them nor step over them.
 */
const EMPTY = -1e9;

interface BandTry {
  sg: 1 | -1;
  peak: number;
  noise: number;
  sum: number;
  va: number;
  vz: number;
  base: number;
  filled: number;
  angle: number;
}

/** The best band of one across profile and one side; none when no peak stands out or it reaches the profile's end. */
function bandOf(means: (number | null)[], offset: number, sg: 1 | -1): Omit<BandTry, 'angle' | 'filled'> | null {
  const filled = means.flatMap((m, k) => (m === null ? [] : [k]));
  const vals = filled.map((k) => means[k]!);
  // The baseline sits towards the surface side of the profile, the 0.3 quantile for a bright band
  // and 0.7 for a dark one, so a wide band does not drag it along.
  const base = quantile(vals, sg > 0 ? 0.3 : 0.7);
  // Noise is taken only from rows at the baseline or on the side away from the band, which keeps
  // the band's own height out of it.
  const quiet = vals.filter((m) => sg * (m - base) <= 0).map((m) => Math.abs(m - base));
  const noise = Math.max(0.2, MAD_SCALE * (quiet.length ? median(quiet) : 0));
  const height = (k: number) => (k < 0 || k >= means.length || means[k] === null ? EMPTY : sg * (means[k]! - base));
  let peakAt = -1;
  let peak = 0;
  for (const k of filled) {
    if (height(k) > peak) {
      peak = height(k);
      peakAt = k;
    }
  }
  if (peakAt < 0 || peak < 4 * noise) return null;
  // With noise 1 and peak 20 the band extends while rows stand more than 6 above the baseline. One
  // weaker row is stepped over if it is still above the baseline and the next one passes.
  const keep = Math.max(2.5 * noise, 0.3 * peak);
  const grow = (from: number, step: 1 | -1) => {
    let at = from;
    for (;;) {
      if (height(at + step) > keep) at += step;
      else if (height(at + step) > 0 && height(at + 2 * step) > keep) at += 2 * step;
      else return at;
    }
  };
  const lo = grow(peakAt, -1);
  const hi = grow(peakAt, 1);
  // A band touching the first or last usable row has no surface visible on that side, so its edge
  // cannot be told.
  if (lo <= filled[0] || hi >= filled[filled.length - 1]) return null;
  let sum = 0;
  for (let k = lo; k <= hi; k++) sum += Math.max(0, height(k));
  return { sg, peak, noise, sum, va: lo + offset, vz: hi + offset, base };
}

/** The line of lettering among the selected pixels, or none. */
export function findTextBand(values: ArrayLike<number>, selector: Mask, w: number, h: number): TextBand | null {
  const selected: number[] = [];
  for (let i = 0; i < w * h; i++) if (selector[i]) selected.push(i);
  if (selected.length < 200) return null;

  const first = planeOver(values, selected, w);
  const resid = (p: readonly number[], i: number) => values[i] - (p[0] + p[1] * (i % w) + p[2] * Math.floor(i / w));
  const mad = median(selected.map((i) => Math.abs(resid(first, i))));
  // The second fit leaves out pixels far from the first plane, so that lettering does not tilt the
  // surface estimate. S is then filled for the whole window, not just the selection.
  const tight = selected.filter((i) => Math.abs(resid(first, i)) <= Math.max(2, 2.5 * MAD_SCALE * mad));
  const plane = planeOver(values, tight, w);
  const S = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) S[i] = resid(plane, i);

  const frame = axisFrame(selected.map((i) => i % w), selected.map((i) => Math.floor(i / w)));
  const { mx, my } = frame;
  let best: BandTry | null = null;
  // The selection's main axis is only a first guess; small turns either way are tried because a
  // misaligned profile smears the band and lowers its peak.
  for (const turn of [0, -3, 3, -6, 6]) {
    const angle = frame.theta + (turn * Math.PI) / 180;
    const co = Math.cos(angle);
    const si = Math.sin(angle);
    const across = selected.map((i) => Math.round((Math.floor(i / w) - my) * co - ((i % w) - mx) * si));
    const offset = minOf(across);
    const n = maxOf(across) - offset + 1;
    const sums = new Float64Array(n);
    const counts = new Int32Array(n);
    selected.forEach((i, k) => {
      sums[across[k] - offset] += S[i];
      counts[across[k] - offset]++;
    });
    // Rows with fewer than 6 selected pixels count as missing, since their mean would be mostly
    // noise.
    const means = Array.from(sums, (s, k) => (counts[k] >= 6 ? s / counts[k] : null));
    const filled = means.filter((m) => m !== null).length;
    if (filled < 8) continue;
    for (const sg of [1, -1] as const) {
      const band = bandOf(means, offset, sg);
      // The highest peak wins and the band's sum settles ties; on a full tie the earlier try
      // stays, which favours the unturned axis.
      if (band && (!best || band.peak > best.peak || (band.peak === best.peak && band.sum > best.sum))) best = { ...band, filled, angle };
    }
  }
  if (!best) return null;
  const bandHeight = best.vz - best.va + 1;
  // With 20 usable rows a band may be 3 to 15 rows high; anything taller is more likely surface
  // than lettering.
  if (bandHeight < 3 || bandHeight > 0.75 * best.filled) return null;

  const co = Math.cos(best.angle);
  const si = Math.sin(best.angle);
  const alongs: number[] = [];
  const strengths: number[] = [];
  for (const i of selected) {
    const x = i % w - mx;
    const y = Math.floor(i / w) - my;
    const v = y * co - x * si;
    // The half-pixel margin matches the rounding of the across positions in the profile.
    if (v < best.va - 0.5 || v > best.vz + 0.5) continue;
    alongs.push(Math.round(x * co + y * si));
    strengths.push(best.sg * (S[i] - best.base));
  }
  if (!alongs.length) return null;
  const a0 = minOf(alongs);
  const nA = maxOf(alongs) - a0 + 1;
  const sum = new Float64Array(nA);
  const cnt = new Float64Array(nA);
  alongs.forEach((a, k) => {
    sum[a - a0] += strengths[k];
    cnt[a - a0]++;
  });
  // Averaging over about half the band's height to each side closes the gaps between letters. Sums
  // and counts are pooled separately, so columns weigh by their pixels.
  const reach = Math.max(1, Math.round(bandHeight / 2));
  const smooth = new Float64Array(nA);
  for (let k = 0; k < nA; k++) {
    let s = 0;
    let c = 0;
    for (let j = Math.max(0, k - reach); j <= Math.min(nA - 1, k + reach); j++) {
      s += sum[j];
      c += cnt[j];
    }
    smooth[k] = c ? s / c : 0;
  }
  let top = 0;
  for (let k = 1; k < nA; k++) if (smooth[k] > smooth[top]) top = k;
  if (!(smooth[top] > 0)) return null;
  let lo = top;
  let hi = top;
  // The extent grows from the strongest column and stops at the first one at or below a quarter of
  // its strength, so a separate patch further along is not joined.
  while (lo > 0 && smooth[lo - 1] > smooth[top] / 4) lo--;
  while (hi < nA - 1 && smooth[hi + 1] > smooth[top] / 4) hi++;
  const ua = lo + a0;
  const uz = hi + a0;
  // Lettering must run at least twice as long as it is high: a band 12 rows high needs a span of
  // 24.
  if (uz - ua < 2 * bandHeight) return null;
  return { sg: best.sg, mx, my, co, si, va: best.va, vz: best.vz, h: bandHeight, ua, uz, S, base: best.base, clarity: best.peak / best.noise };
}
