// The fallbacks of erasing when patch synthesis has too little source: the best-matching shifted copy
// of the box, levelled onto the hole's ring; and, with no copy inside the image, row interpolation.
import { clamp, luma, toByte } from './conventions';
import { boxMean, dilateSquare, weightedLocalMean } from './raster';
import { relax } from './relax';
import type { EraseInput } from './erase-input';

/**
 * The arrays hold one entry per pixel of the bw × bh box, row by row, so an index i here is byte
 * 4·i in the box's pixel data.
 */
interface DonorInput extends EraseInput {
  /** Values as measured against the surface. */
  values: Float32Array;
  hole: Uint8Array;
  /**
   * Pixels that may not serve as samples: they are kept out of the ring and out of the averages
   * the base colour starts from.
   */
  guarded: Uint8Array;
}

/** Normalised local mean: the box mean divided by the box mean of an all-ones image. */
function localMean(values: ArrayLike<number>, ones: Float32Array, w: number, h: number, r: number): Float32Array {
  const mean = boxMean(values, w, h, r);
  // The ones must have been averaged with the same radius, so that whatever the border does to the
  // mean cancels in the division.
  for (let i = 0; i < mean.length; i++) mean[i] /= ones[i] || 1;
  return mean;
}

/**
 * Width and height of the hole's bounding box, both ends included: columns 3 to 7 give 5. An empty
 * hole gives -Infinity, which makes every shift in donorFill fail its bounds test, so that
 * function returns false.
 */
function holeSize(hole: Uint8Array, bw: number): [number, number] {
  let xmin = Infinity;
  let xmax = -Infinity;
  let ymin = Infinity;
  let ymax = -Infinity;
  for (let i = 0; i < hole.length; i++) {
    if (!hole[i]) continue;
    const x = i % bw;
    const y = Math.floor(i / bw);
    xmin = Math.min(xmin, x);
    xmax = Math.max(xmax, x);
    ymin = Math.min(ymin, y);
    ymax = Math.max(ymax, y);
  }
  return [xmax - xmin + 1, ymax - ymin + 1];
}

/** Fills the hole from the best shifted copy of the box; false when no copy lies inside the image. */
export function donorFill(input: DonorInput): boolean {
  const { ctx, W, H, box, values, hole, guarded, protect, x0, y0, bw, bh, contrast: c, stroke: s } = input;
  const n = bw * bh;
  const pixels = box.data;
  const holeF = Float32Array.from(hole);
  // Averaging the 0/1 hole gives a soft weight that fades across its edge. Zeroing it on protected
  // pixels keeps the last loop from writing them.
  const j = boxMean(holeF, bw, bh, 2);
  for (let i = 0; i < n; i++) if (protect[i]) j[i] = 0;
  const near = dilateSquare(hole, bw, bh, 4);
  const ring = new Uint8Array(n);
  const ringMean = [0, 0, 0];
  let ringCount = 0;
  for (let i = 0; i < n; i++) {
    if (!near[i] || hole[i] || guarded[i]) continue;
    ring[i] = 1;
    for (let k = 0; k < 3; k++) ringMean[k] += pixels[4 * i + k];
    ringCount++;
  }
  // With an empty ring the divisor is 1, so the mean stays 0 instead of becoming NaN.
  for (let k = 0; k < 3; k++) ringMean[k] /= ringCount || 1;
  const b = luma(ringMean[0], ringMean[1], ringMean[2]);

  const [hw, hh] = holeSize(hole, bw);
  // The 7 extra pixels keep the source clear of the hole: a hole 20 wide is shifted by 27, which
  // leaves 7 columns between it and its copy, more than the ring of 4 needs.
  const sx = hw + 7;
  const sy = hh + 7;
  const shifts: [number, number][] = [[sx, 0], [-sx, 0], [0, sy], [0, -sy], [2 * sx, 0], [-2 * sx, 0], [0, 2 * sy], [0, -2 * sy]];
  // The whole box has to fit in the image after the shift, not just the hole. Nothing has been
  // written yet when this fails, so the caller can still use another fill.
  const donors = shifts.filter(([dx, dy]) => x0 + dx >= 0 && y0 + dy >= 0 && x0 + dx + bw <= W && y0 + dy + bh <= H);
  if (!donors.length) return false;

  const T = Math.max(3, Math.round(1.5 * s));
  const ones = boxMean(new Float32Array(n).fill(1), bw, bh, T);
  const ringLocal = weightedLocalMean(values, ring, bw, bh, T);
  let textureSum = 0;
  let textureCount = 0;
  for (let i = 0; i < n; i++) {
    if (!ring[i] || ringLocal.weight[i] <= 0.02) continue;
    textureSum += (values[i] - ringLocal.mean[i]) ** 2;
    textureCount++;
  }
  // Root mean square deviation of the ring from its local mean, the surface's own texture
  // strength. It both ranks the donors and sets the gain of the copied detail.
  const sigma0 = textureCount ? Math.sqrt(textureSum / textureCount) : 0;

  const scored = donors.map(([dx, dy]) => {
    const data = ctx.getImageData(x0 + dx, y0 + dy, bw, bh).data;
    const dl = new Float32Array(n);
    for (let i = 0; i < n; i++) dl[i] = luma(data[4 * i], data[4 * i + 1], data[4 * i + 2]);
    const local = localMean(dl, ones, bw, bh, T);
    let count = 0;
    let meanSum = 0;
    let highSum = 0;
    let off = 0;
    let diffSum = 0;
    let diffSquares = 0;
    let ringN = 0;
    for (let i = 0; i < n; i++) {
      // The hole has at least one pixel here, since an empty one leaves no donors, so count cannot
      // end at 0.
      if (!hole[i] && !ring[i]) continue;
      count++;
      meanSum += dl[i];
      highSum += (dl[i] - local[i]) ** 2;
      if (Math.abs(dl[i] - b) > 1.2 * c) off++;
      if (ring[i]) {
        const d = dl[i] - values[i];
        diffSum += d;
        diffSquares += d * d;
        ringN++;
      }
    }
    const ringMeanDiff = ringN ? diffSum / ringN : 0;
    // The standard deviation of the difference ignores a constant brightness offset, which the
    // base removes later. Rounding can push the variance slightly below 0, hence the floor.
    const spread = ringN ? Math.sqrt(Math.max(0, diffSquares / ringN - ringMeanDiff * ringMeanDiff)) : 0;
    // Lower is better. A mean off by 10 costs 3, a ring spread of 4 costs 4, a texture off by 2
    // costs 4 and 5% of pixels far from the ring's luma cost 15, so stray marks in a donor weigh
    // most.
    const score = 0.3 * Math.abs(meanSum / count - b) + spread + 2 * Math.abs(Math.sqrt(highSum / count) - sigma0) + (300 * off) / count;
    return { data, dl, local, score };
  });
  const best = scored.reduce((kept, next) => (next.score < kept.score ? next : kept));

  // Known ring: ring pixels that do not stand out of their neighbourhood.
  const known = Uint8Array.from(ring);
  const knownLocal = weightedLocalMean(values, ring, bw, bh, Math.max(3, Math.round(0.8 * s)));
  for (let i = 0; i < n; i++) {
    // Pixels that stand out would act as fixed anchors below and spread their colour into the
    // hole.
    if (ring[i] && knownLocal.weight[i] > 0.02 && Math.abs(values[i] - knownLocal.mean[i]) > 0.8 * c) known[i] = 0;
  }

  const highPass = new Float32Array(n);
  for (let i = 0; i < n; i++) highPass[i] = (best.dl[i] - best.local[i]) ** 2;
  const energy = localMean(highPass, ones, bw, bh, T);
  const detail = [0, 1, 2].map((k) => {
    const channel = new Float32Array(n);
    for (let i = 0; i < n; i++) channel[i] = best.data[4 * i + k];
    const local = localMean(channel, ones, bw, bh, T);
    for (let i = 0; i < n; i++) {
      const e = Math.sqrt(energy[i]);
      // The gain brings the donor's texture towards the ring's: sigma0 3 over e 2 gives 1.5, over
      // e 12 it is held at 0.5. A nearly flat donor keeps gain 1, since dividing by a tiny e would
      // say nothing useful.
      const gain = e > 0.5 ? clamp(sigma0 / e, 0.5, 1.5) : 1;
      channel[i] = (channel[i] - local[i]) * gain;
    }
    return channel;
  });

  const clean = new Float32Array(n);
  for (let i = 0; i < n; i++) clean[i] = hole[i] || guarded[i] ? 0 : 1;
  const bases = [0, 1, 2].map((k) => {
    const channel = new Float32Array(n);
    for (let i = 0; i < n; i++) channel[i] = pixels[4 * i + k];
    const local = weightedLocalMean(channel, clean, bw, bh, T);
    const base = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      // Base plus detail gives back the original pixel here, so the fill meets its surroundings
      // without a step.
      if (known[i]) base[i] = pixels[4 * i + k] - detail[k][i];
      else base[i] = local.weight[i] > 0.02 ? local.mean[i] : ringMean[k];
    }
    // Known pixels are left out of the first test and admitted by the second: they are the given
    // values, and the weighted pixels around them are the ones to solve.
    relax(base, bw, bh, (i) => j[i] > 0 && !known[i], (i) => !!known[i] || j[i] > 0, 1.85, 400, 0.05);
    return base;
  });

  for (let i = 0; i < n; i++) {
    if (!(j[i] > 0)) continue;
    // Weights from about 0.71 up replace the pixel fully, while 0.5 blends in 70% of the new
    // colour.
    const alpha = Math.min(1, 1.4 * j[i]);
    // Detail this strong is more likely a mark in the donor than texture, so it is damped: at
    // contrast 20, a detail of 25 exceeds 22 and is added as 8.75.
    const strong = Math.abs(luma(detail[0][i], detail[1][i], detail[2][i])) > 1.1 * c;
    for (let k = 0; k < 3; k++) {
      const colour = bases[k][i] + (strong ? 0.35 : 1) * detail[k][i];
      pixels[4 * i + k] = toByte(pixels[4 * i + k] * (1 - alpha) + colour * alpha);
    }
  }
  return true;
}

/** Each row's run of hole pixels is interpolated between the pixels beside it; one side alone fills it. */
export function rowInterpolate(pixels: Uint8ClampedArray, hole: Uint8Array, bw: number, bh: number): void {
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      if (!hole[y * bw + x]) continue;
      let end = x;
      while (end + 1 < bw && hole[y * bw + end + 1]) end++;
      const length = end - x + 1;
      // -1 marks a side that lies beyond the box. The left neighbour is never a hole pixel,
      // because the scan jumps over whole runs.
      const left = x > 0 ? y * bw + x - 1 : -1;
      const right = end + 1 < bw ? y * bw + end + 1 : -1;
      for (let k = 0; k < length; k++) {
        const i = y * bw + x + k;
        // A run of 3 gets weights 1/4, 1/2 and 3/4, so between 100 and 200 it becomes 125, 150 and
        // 175.
        const weight = (k + 1) / (length + 1);
        for (let c = 0; c < 3; c++) {
          // With one side missing, the larger index below is the side that exists. A run filling
          // the whole row has neither and stays as it is.
          if (left >= 0 && right >= 0) pixels[4 * i + c] = toByte(pixels[4 * left + c] * (1 - weight) + pixels[4 * right + c] * weight);
          else if (left >= 0 || right >= 0) pixels[4 * i + c] = pixels[4 * Math.max(left, right) + c];
        }
      }
      x = end;
    }
  }
}
