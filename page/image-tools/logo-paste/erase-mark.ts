// Erases an old mark from a region's box: measures how far its halo reaches, then rebuilds the hole
// from the surroundings' texture (patch synthesis, else a donor copy, else row interpolation).
import { luma, toByte } from './conventions';
import { donorFill, rowInterpolate } from './donor-fill';
import { patchInpaint } from './patch-inpaint';
import { dilateSquare } from './raster';
import type { EraseInput, EraseResult } from './erase-input';

/** The number of rings the halo round the mark reaches, measured on values' outside guarded and keep-out pixels. */
function haloReach(input: EraseInput, values: Float32Array, guarded: Uint8Array): number {
  const { bw, bh, stroke, level, contrast, surface, keepOut } = input;
  // The search may go out to a fifth of the box's shorter side, or 8 % of it when a surface is
  // given, but it is never capped below stroke. An 80 by 60 box allows 12 rings without a surface
  // and 5 with one.
  const rings = Math.max(stroke, Math.round(Math.min(bw, bh) * (surface ? 0.08 : 0.2)));
  let current = dilateSquare(input.mark, bw, bh, 0);
  let reach = 0;
  let largestDeviation = 0;
  let previousMean = 0;
  for (let k = 1; k <= rings; k++) {
    const next = dilateSquare(current, bw, bh, 1);
    let sum = 0;
    let count = 0;
    for (let i = 0; i < bw * bh; i++) {
      if (!next[i] || current[i] || guarded[i] || (keepOut && keepOut[i])) continue;
      sum += values[i];
      count++;
    }
    // A ring without a single countable pixel ends the search, and reach stays at the last ring
    // that was measured.
    if (!count) break;
    reach = k;
    const mean = sum / count;
    const deviation = Math.abs(mean - level);
    if (k >= 2 && k <= 4) largestDeviation = Math.max(largestDeviation, deviation);
    if (k >= 5) {
      // From ring 5 on, the halo counts as ended once the ring's mean is back near level, has
      // stopped changing, or is small against contrast. With a largest deviation of 20 in rings 2
      // to 4, a deviation under 3 ends it. The ring that stops the loop is already counted in
      // reach.
      if (deviation < Math.max(1.5, 0.15 * largestDeviation) || Math.abs(mean - previousMean) < 0.4 || (surface && deviation < 0.2 * contrast)) break;
    }
    previousMean = mean;
    current = next;
  }
  return reach;
}

export function eraseMark(input: EraseInput): EraseResult {
  const { ctx, W, H, box, x0, y0, bw, bh, contrast, stroke, level, protect, surface, tolerance, keepOut } = input;
  const n = bw * bh;
  const exact = input.exactProtect === true;
  const guarded = exact ? Uint8Array.from(protect, (v) => (v ? 1 : 0)) : dilateSquare(protect, bw, bh, 2);
  const values = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    // Taking the surface out and adding level back leaves a flat picture, so haloReach can compare
    // whole rings with one number. A value of 190 where the surface is 180 and level is 175
    // becomes 185.
    values[i] = surface ? input.values[i] - surface(x0 + (i % bw), y0 + Math.floor(i / bw)) + level : input.values[i];
  }
  const reach = haloReach(input, values, guarded);
  const hole = dilateSquare(input.mark, bw, bh, Math.max(3, reach + 2));
  // Cleared after the growth, because growing the mark can run over guarded and keep-out pixels.
  for (let i = 0; i < n; i++) if (guarded[i] || (keepOut && keepOut[i])) hole[i] = 0;
  if (!hole.some((v) => v)) return { hole, fill: 'patch' };

  // Window round the box, with the box's own pixels as given.
  const m = Math.max(16, Math.round(0.5 * Math.min(bw, bh)));
  const wx0 = Math.max(0, x0 - m);
  const wy0 = Math.max(0, y0 - m);
  const ww = Math.min(W, x0 + bw + m) - wx0;
  const wh = Math.min(H, y0 + bh + m) - wy0;
  const windowData = ctx.getImageData(wx0, wy0, ww, wh).data;
  const image = new Float32Array(ww * wh * 3);
  const boxIndex = (wi: number) => {
    const bx = wx0 + (wi % ww) - x0;
    const by = wy0 + Math.floor(wi / ww) - y0;
    return bx >= 0 && by >= 0 && bx < bw && by < bh ? by * bw + bx : -1;
  };
  for (let wi = 0; wi < ww * wh; wi++) {
    const bi = boxIndex(wi);
    const from = bi >= 0 ? box.data : windowData;
    const at = bi >= 0 ? 4 * bi : 4 * wi;
    for (let c = 0; c < 3; c++) image[3 * wi + c] = from[at + c];
  }
  const holeW = new Uint8Array(ww * wh);
  const source = new Uint8Array(ww * wh).fill(1);
  // Allocated under the same condition that makes nearProtect non-null or lets the tolerance
  // branch run; the non-null assertions below depend on that.
  const excluded = tolerance != null || exact ? new Uint8Array(ww * wh) : null;
  const nearHole = dilateSquare(hole, bw, bh, Math.max(3, Math.round(0.6 * stroke)));
  const nearProtect = tolerance != null ? dilateSquare(protect, bw, bh, 6) : exact ? guarded : null;
  for (let wi = 0; wi < ww * wh; wi++) {
    const bi = boxIndex(wi);
    if (bi < 0) {
      const l = luma(image[3 * wi], image[3 * wi + 1], image[3 * wi + 2]);
      if (surface) {
        // The tolerance is consulted only without a surface. Pixels it rejects are also marked
        // excluded, while those too far from the surface just stop being source.
        if (Math.abs(l - surface(wx0 + (wi % ww), wy0 + Math.floor(wi / ww))) > contrast) source[wi] = 0;
      } else if (tolerance != null && Math.abs(l - level) > tolerance) {
        source[wi] = 0;
        excluded![wi] = 1;
      }
      continue;
    }
    if (hole[bi]) {
      holeW[wi] = 1;
      source[wi] = 0;
    } else if (guarded[bi] || nearHole[bi]) source[wi] = 0;
    if (nearProtect && nearProtect[bi] && !hole[bi]) excluded![wi] = 1;
  }
  if (excluded && nearProtect) {
    // Excluded pixels take the plain colour of the box so their texture does not leak into the fill.
    const mean = [0, 0, 0];
    let count = 0;
    for (let bi = 0; bi < n; bi++) {
      if (hole[bi] || nearProtect[bi]) continue;
      for (let c = 0; c < 3; c++) mean[c] += box.data[4 * bi + c];
      count++;
    }
    // With no plain pixel left in the box there is no mean to take, and the excluded pixels keep
    // their own colours.
    if (count) {
      for (let wi = 0; wi < ww * wh; wi++) {
        if (!excluded[wi] || holeW[wi]) continue;
        for (let c = 0; c < 3; c++) image[3 * wi + c] = mean[c] / count;
      }
    }
  }
  // The smallest gap between box and window edge, which is 0 when the box touches the image's
  // edge.
  const margin = Math.min(x0 - wx0, y0 - wy0, wx0 + ww - (x0 + bw), wy0 + wh - (y0 + bh));
  // The synthesis works on the window's copy, so when it returns false the box still holds its
  // given pixels for the fallbacks.
  if (patchInpaint(image, ww, wh, holeW, source, margin, x0 * 7919 + y0, excluded)) {
    for (let wi = 0; wi < ww * wh; wi++) {
      // Hole pixels were set only where boxIndex found a box pixel, so bi cannot be -1 here. Alpha
      // is left alone.
      if (!holeW[wi]) continue;
      const bi = boxIndex(wi);
      for (let c = 0; c < 3; c++) box.data[4 * bi + c] = toByte(image[3 * wi + c]);
    }
    return { hole, fill: 'patch' };
  }
  // The levelled values replace the input's own, and the final hole and guard go along with them.
  if (donorFill({ ...input, values, hole, guarded })) return { hole, fill: 'donor' };
  rowInterpolate(box.data, hole, bw, bh);
  return { hole, fill: 'rows' };
}
