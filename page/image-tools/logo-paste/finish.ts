// The old mark's finish as a table of colour ratios against the erased surface, by position along the
// line, edge direction and depth from the stroke edge, and the new mark rendered through it.
import { axisFrame, clamp, quantile } from './conventions';
import { boxMean, chamferDistance, dilateSquare, edgeOrientation, erodeSquare, localMeanColour, type Mask } from './raster';

export interface FinishTable {
  /** Three ratios per cell; cell index ((along · nT + orientation) · nS + depth). */
  R: Float32Array;
  nU: number;
  nT: 5;
  nS: number;
  nI: number;
  K: number;
  hw: number;
  flip: boolean;
  grain: number;
}

/** A pixel against the surface, per channel. */
const ratio = (pixel: number, surface: number) => (pixel + 6) / (surface + 6);

/**
 * Tells whether a direction points leftwards, or upwards for a mostly vertical line. Learning and
 * rendering both turn such lines round, so along bin 0 means the left or top end in either case.
 */
const flipsAt = (co: number, si: number) => (Math.abs(co) >= Math.abs(si) ? co < 0 : si < 0);

/**
 * Blurs the mask twice, giving edgeOrientation a gradual slope to read in place of a hard step.
 */
function softMask(mask: Mask, w: number, h: number): Float32Array {
  const ones = Float32Array.from({ length: w * h }, (_, i) => (mask[i] ? 1 : 0));
  return boxMean(boxMean(ones, w, h, 1), w, h, 1);
}

/**
 * Builds the table in three stages: it sums each selected pixel's ratio into its cell, fills thin
 * cells from coarser averages, then smooths along the line and restores lost contrast. Gives null
 * for a mark that is too small or too thin to measure.
 */
export function learnFinish(
  unerased: ArrayLike<number>, erased: ArrayLike<number>, oldMask: Mask, selector: Mask,
  excluded1: Mask | null, excluded2: Mask | null, w: number, h: number,
): FinishTable | null {
  const n = w * h;
  // Growing and then shrinking by one pixel closes pinholes and hairline gaps, which would
  // otherwise count as stroke edges in the distances.
  const closed = erodeSquare(dilateSquare(oldMask, w, h, 1), w, h, 1);
  const inside = chamferDistance(closed, w, h, true);
  const outside = chamferDistance(closed, w, h, false);
  const inner: number[] = [];
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < n; i++) {
    if (!closed[i]) continue;
    inner.push(inside[i]);
    xs.push(i % w);
    ys.push(Math.floor(i / w));
  }
  if (inner.length < 40) return null;
  // The 90th percentile of the inside distances stands for the stroke's half-width, so a few thick
  // junctions do not set it.
  const d = quantile(inner, 0.9);
  if (d < 1.5) return null;
  const axis = axisFrame(xs, ys);
  const alongs = xs.map((x, k) => axis.along(x, ys[k]));
  const acrosses = xs.map((x, k) => axis.across(x, ys[k]));
  const start = quantile(alongs, 0.01);
  // The percentiles keep stray pixels from stretching the line, and the minimum length of 1 keeps
  // the division by end - start valid.
  const end = Math.max(start + 1, quantile(alongs, 0.99));
  const thick = Math.max(2, quantile(acrosses, 0.98) - quantile(acrosses, 0.02));
  const flip = flipsAt(Math.cos(axis.theta), Math.sin(axis.theta));
  const nU = clamp(Math.round(((end - start) / thick) * 1.6), 3, 20);
  const nI = clamp(Math.ceil(d), 2, 8);
  const K = clamp(Math.round(d), 3, 8);
  const nS = nI + K;
  const cells = nU * 5 * nS;

  const soft = softMask(closed, w, h);
  const surface = localMeanColour(erased, w, h, Math.max(1, Math.round(0.7 * d)));
  const local = localMeanColour(unerased, w, h, 1);
  const sum = new Float64Array(3 * cells);
  const count = new Float64Array(cells);
  const rawContrast = new Float64Array(nU);
  const rawCount = new Float64Array(nU);
  let grainSum = 0;
  let grainValues = 0;
  for (let i = 0; i < n; i++) {
    if (!selector[i] || (excluded1 && excluded1[i]) || (excluded2 && excluded2[i])) continue;
    let depth: number;
    // Inner bins count from the edge inwards and outer bins follow from nI outwards. With nI = 4,
    // an inside distance of 1 falls in bin 0 and an outside distance of 1 in bin 4.
    if (closed[i]) depth = clamp(Math.floor(inside[i] - 0.5), 0, nI - 1);
    else if (outside[i] <= K + 0.5) depth = nI + clamp(Math.floor(outside[i] - 0.5), 0, K - 1);
    else continue;
    let f = (axis.along(i % w, Math.floor(i / w)) - start) / (end - start);
    if (flip) f = 1 - f;
    const u = clamp(Math.floor(f * nU), 0, nU - 1);
    const cell = (u * 5 + edgeOrientation(soft, w, h, i)) * nS + depth;
    for (let c = 0; c < 3; c++) sum[3 * cell + c] += ratio(unerased[4 * i + c], surface[c][i]);
    count[cell]++;
    if (closed[i]) {
      rawContrast[u] += Math.abs(ratio(unerased[4 * i + 1], surface[1][i]) - 1);
      rawCount[u]++;
      // Grain is measured only well inside the stroke, where the blend at the edges cannot pass
      // for noise.
      if (inside[i] >= Math.max(2, 0.6 * d)) {
        for (let c = 0; c < 3; c++) grainSum += (unerased[4 * i + c] - local[c][i]) ** 2;
        grainValues += 3;
      }
    }
  }

  // Sparse cells lean on the mean of their depth, then of their along bin and depth.
  const R = new Float32Array(3 * cells);
  for (let s = 0; s < nS; s++) {
    for (let c = 0; c < 3; c++) {
      let ds = 0;
      let dn = 0;
      for (let u = 0; u < nU; u++) for (let t = 0; t < 5; t++) {
        ds += sum[3 * ((u * 5 + t) * nS + s) + c];
        dn += count[(u * 5 + t) * nS + s];
      }
      // Four imaginary samples of ratio 1 are mixed in, so a depth nobody sampled comes out as 1.
      // Six samples summing to 3 give 7 / 10 = 0.7.
      const prior = (ds + 4) / (dn + 4);
      for (let u = 0; u < nU; u++) {
        let us = 0;
        let un = 0;
        for (let t = 0; t < 5; t++) {
          us += sum[3 * ((u * 5 + t) * nS + s) + c];
          un += count[(u * 5 + t) * nS + s];
        }
        const mid = (us + 4 * prior) / (un + 4);
        for (let t = 0; t < 5; t++) {
          const cell = (u * 5 + t) * nS + s;
          // The same weight of four applies here: an empty cell takes its bin's mean, and a
          // well-filled one hardly moves.
          R[3 * cell + c] = (sum[3 * cell + c] + 4 * mid) / (count[cell] + 4);
        }
      }
    }
  }
  const smoothed = new Float32Array(R.length);
  for (let u = 0; u < nU; u++) {
    // The first and last bins stand in for their missing neighbours, so the weights still add up
    // to 1.
    const prev = Math.max(0, u - 1);
    const next = Math.min(nU - 1, u + 1);
    for (let k = 0; k < 5 * nS * 3; k++) {
      smoothed[u * 5 * nS * 3 + k] = 0.15 * R[prev * 5 * nS * 3 + k] + 0.7 * R[u * 5 * nS * 3 + k] + 0.15 * R[next * 5 * nS * 3 + k];
    }
  }
  // Smoothing must not wash out the lettering's contrast.
  for (let u = 0; u < nU; u++) {
    if (!rawCount[u]) continue;
    let m = 0;
    let mc = 0;
    for (let t = 0; t < 5; t++) for (let s = 0; s < nI; s++) {
      const cell = (u * 5 + t) * nS + s;
      m += Math.abs(smoothed[3 * cell + 1] - 1) * count[cell];
      mc += count[cell];
    }
    const mean = mc ? m / mc : 0;
    // Each along bin should keep at least 60 % of the mean green contrast its inside pixels had.
    const target = 0.6 * (rawContrast[u] / rawCount[u]);
    // A bin with almost no contrast is left alone, as the factor would mostly amplify chance
    // differences.
    if (mean >= target || mean < 0.005) continue;
    const factor = Math.min(2.5, target / mean);
    for (let t = 0; t < 5; t++) for (let s = 0; s < nI; s++) {
      const cell = (u * 5 + t) * nS + s;
      // Scales the distance from 1, not the ratio itself: with a factor of 2, a ratio of 0.9
      // becomes 0.8. Outer cells are not touched.
      for (let c = 0; c < 3; c++) smoothed[3 * cell + c] = 1 + (smoothed[3 * cell + c] - 1) * factor;
    }
  }
  return { R: smoothed, nU, nT: 5, nS, nI, K, hw: d, flip, grain: grainValues ? Math.sqrt(grainSum / grainValues) : 0 };
}

/** Position hash in [0, 1) for the grain of a rendered mark. */
function grainHash(x: number, y: number): number {
  // Math.imul wraps to 32 bits and the unsigned shift removes the sign, so the quotient stays
  // below 1 and the same position gets the same grain again.
  return (Math.imul(Math.imul(x, 73856093) ^ Math.imul(y, 19349663), 2654435761 | 0) >>> 0) / 2 ** 32;
}

/**
 * Paints into target in place. The silhouette's alpha decides what is inside and how deep, while
 * the coverage's alpha gives the blend at the edges. The offsets move pixel coordinates so that
 * the line's middle is the origin, and length must not be 0. Nothing changes if no silhouette
 * alpha reaches 128.
 */
export function applyFinish(
  target: Uint8ClampedArray | number[], silhouette: ArrayLike<number>, coverage: ArrayLike<number>, w: number, h: number,
  xOffset: number, yOffset: number, angle: number, length: number, table: FinishTable,
): void {
  const n = w * h;
  const inMask = new Uint8Array(n);
  let any = false;
  for (let i = 0; i < n; i++) if (silhouette[4 * i + 3] >= 128) inMask[i] = 1, (any = true);
  if (!any) return;
  const inside = chamferDistance(inMask, w, h, true);
  const outside = chamferDistance(inMask, w, h, false);
  const inner: number[] = [];
  for (let i = 0; i < n; i++) if (inMask[i]) inner.push(inside[i]);
  const half = Math.max(1, quantile(inner, 0.9));
  const soft = softMask(inMask, w, h);
  // Averaged before the loop starts writing, so pixels already painted do not feed into the
  // surface colour of later ones.
  const surface = localMeanColour(target, w, h, Math.max(1, Math.round(0.7 * half)));
  const co = Math.cos(angle);
  const si = Math.sin(angle);
  const flip = flipsAt(co, si);
  const { R, nU, nS, nI, K, grain } = table;
  const lookup = (f: number, t: number, s: number, c: number) => {
    // Bins are read at their centres and blended between them. With four bins, f = 0.25 gives p =
    // 0.5, halfway between bins 0 and 1; beyond the outermost centres the value is held.
    const p = clamp(f * nU - 0.5, 0, nU - 1);
    const u0 = Math.floor(p);
    const u1 = Math.min(nU - 1, u0 + 1);
    const a = R[3 * ((u0 * 5 + t) * nS + s) + c];
    const b = R[3 * ((u1 * 5 + t) * nS + s) + c];
    return a + (b - a) * (p - u0);
  };
  for (let i = 0; i < n; i++) {
    const cover = coverage[4 * i + 3] / 255;
    const isIn = inMask[i] === 1;
    const near = !isIn && outside[i] <= K + 0.5;
    if (!isIn && !(cover > 0) && !near) continue;
    const x = i % w;
    const y = Math.floor(i / w);
    let f = ((x + xOffset) * co + (y + yOffset) * si + length / 2) / length;
    if (flip) f = 1 - f;
    f = clamp(f, 0, 1);
    const t = edgeOrientation(soft, w, h, i);
    // A pixel outside the mask that still has some coverage takes its mark colour from the edge
    // bin.
    const innerBin = isIn ? clamp(Math.floor(inside[i] - 0.5), 0, nI - 1) : 0;
    const outerBin = near ? nI + clamp(Math.floor(outside[i] - 0.5), 0, K - 1) : -1;
    // Inside the mask the mark covers at least half, even where the coverage's alpha is lower.
    const opacity = isIn ? Math.max(cover, 0.5) : cover;
    // An even spread over one unit has a standard deviation of about 0.289, and 3.46 times that is
    // 1, so the noise deviates by about grain.
    const noise = grain > 0 ? (grainHash(x, y) - 0.5) * grain * 3.46 : 0;
    for (let c = 0; c < 3; c++) {
      const pixel = target[4 * i + c];
      // The halo ratio is applied to what lies under the mark first, and the mark is then blended
      // over the result.
      const under = outerBin >= 0 ? pixel * lookup(f, t, outerBin, c) : pixel;
      const mark = surface[c][i] * lookup(f, t, innerBin, c) + noise;
      target[4 * i + c] = clamp(under * (1 - opacity) + mark * opacity, 0, 255);
    }
  }
}
