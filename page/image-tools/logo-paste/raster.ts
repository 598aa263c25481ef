// Pixel-grid operations the logo-paste engine is built from: square dilation, box means, chamfer
// distances, local mean colours, edge orientation, plane values, the 3 × 3 solve and the hash grain.
// Masks are one byte per pixel (any non-zero number counts as set); float images hold 32-bit floats.

export type Mask = ArrayLike<number>;
/** Plane c0 + c1·u + c2·v over u = x / w − 0.5, v = y / h − 0.5. */
export type Plane = readonly [number, number, number];

/** 1 where any set pixel lies within the (2r+1) × (2r+1) square around the pixel; running counts, so any radius costs the same. */
export function dilateSquare(mask: Mask, w: number, h: number, r: number): Uint8Array {
  const out = new Uint8Array(w * h);
  if (r <= 0) {
    for (let i = 0; i < w * h; i++) out[i] = mask[i] ? 1 : 0;
    return out;
  }
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let count = 0;
    for (let x = 0; x < Math.min(r, w); x++) if (mask[row + x]) count++;
    for (let x = 0; x < w; x++) {
      if (x + r < w && mask[row + x + r]) count++;
      if (x - r - 1 >= 0 && mask[row + x - r - 1]) count--;
      rows[row + x] = count > 0 ? 1 : 0;
    }
  }
  for (let x = 0; x < w; x++) {
    let count = 0;
    for (let y = 0; y < Math.min(r, h); y++) count += rows[y * w + x];
    for (let y = 0; y < h; y++) {
      if (y + r < h) count += rows[(y + r) * w + x];
      if (y - r - 1 >= 0) count -= rows[(y - r - 1) * w + x];
      out[y * w + x] = count > 0 ? 1 : 0;
    }
  }
  return out;
}

/** Square erosion: a pixel stays when no unset pixel of the image lies within the square of radius r. */
export function erodeSquare(mask: Mask, w: number, h: number, r: number): Uint8Array {
  const outside = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) outside[i] = mask[i] ? 0 : 1;
  const near = dilateSquare(outside, w, h, r);
  const out = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) out[i] = mask[i] && !near[i] ? 1 : 0;
  return out;
}

/**
 * The (2r+1) × (2r+1) sum divided by (2r+1)², counting values outside the image as 0 (so the border is
 * darkened); divide by the box mean of an all-ones image for a true local mean.
 */
export function boxMean(image: ArrayLike<number>, w: number, h: number, r: number): Float32Array {
  const side = 2 * r + 1;
  const rows = new Float64Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    for (let x = 0; x < Math.min(r, w); x++) sum += image[row + x];
    for (let x = 0; x < w; x++) {
      if (x + r < w) sum += image[row + x + r];
      if (x - r - 1 >= 0) sum -= image[row + x - r - 1];
      rows[row + x] = sum / side;
    }
  }
  const out = new Float32Array(w * h);
  for (let x = 0; x < w; x++) {
    let sum = 0;
    for (let y = 0; y < Math.min(r, h); y++) sum += rows[y * w + x];
    for (let y = 0; y < h; y++) {
      if (y + r < h) sum += rows[(y + r) * w + x];
      if (y - r - 1 >= 0) sum -= rows[(y - r - 1) * w + x];
      out[y * w + x] = sum / side;
    }
  }
  return out;
}

/** The local mean of values over the pixels of a weight image: boxMean(values·weight) / boxMean(weight), with that weight beside it. */
export function weightedLocalMean(values: ArrayLike<number>, weight: ArrayLike<number>, w: number, h: number, r: number): { mean: Float32Array; weight: Float32Array } {
  const product = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) product[i] = values[i] * weight[i];
  const sum = boxMean(product, w, h, r);
  const local = boxMean(weight, w, h, r);
  for (let i = 0; i < w * h; i++) sum[i] = local[i] > 0 ? sum[i] / local[i] : 0;
  return { mean: sum, weight: local };
}

const LARGE = 1e6;

/**
 * Chamfer distances (1 and √2 steps): inside, from each set pixel to the nearest unset one (1 next to the
 * edge); outside, from each unset pixel to the nearest set one. The image border counts as neither.
 */
export function chamferDistance(mask: Mask, w: number, h: number, inside: boolean): Float32Array {
  const d = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) d[i] = (mask[i] ? 1 : 0) === (inside ? 1 : 0) ? LARGE : 0;
  const diagonal = Math.SQRT2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (d[i] === 0) continue;
      let best = d[i];
      if (x > 0) best = Math.min(best, d[i - 1] + 1);
      if (y > 0) {
        best = Math.min(best, d[i - w] + 1);
        if (x > 0) best = Math.min(best, d[i - w - 1] + diagonal);
        if (x < w - 1) best = Math.min(best, d[i - w + 1] + diagonal);
      }
      d[i] = best;
    }
  }
  for (let y = h - 1; y >= 0; y--) {
    for (let x = w - 1; x >= 0; x--) {
      const i = y * w + x;
      if (d[i] === 0) continue;
      let best = d[i];
      if (x < w - 1) best = Math.min(best, d[i + 1] + 1);
      if (y < h - 1) {
        best = Math.min(best, d[i + w] + 1);
        if (x < w - 1) best = Math.min(best, d[i + w + 1] + diagonal);
        if (x > 0) best = Math.min(best, d[i + w - 1] + diagonal);
      }
      d[i] = best;
    }
  }
  return d;
}

/** True local mean of each channel of RGBA bytes in the square of radius r. */
export function localMeanColour(rgba: ArrayLike<number>, w: number, h: number, r: number): [Float32Array, Float32Array, Float32Array] {
  const n = w * h;
  const ones = boxMean(new Float32Array(n).fill(1), w, h, r);
  const channel = (offset: number) => {
    const values = new Float32Array(n);
    for (let i = 0; i < n; i++) values[i] = rgba[4 * i + offset];
    const mean = boxMean(values, w, h, r);
    for (let i = 0; i < n; i++) mean[i] /= ones[i] || 1;
    return mean;
  };
  return [channel(0), channel(1), channel(2)];
}

/** Quadrant of a soft mask's gradient at a pixel (0 +x, 1 +y, 2 −x, 3 −y), 4 when flat or on the border. */
export function edgeOrientation(m: ArrayLike<number>, w: number, h: number, i: number): number {
  const x = i % w;
  const y = Math.floor(i / w);
  if (x === 0 || y === 0 || x === w - 1 || y === h - 1) return 4;
  const gx = m[i + 1] - m[i - 1];
  const gy = m[i + w] - m[i - w];
  if (gx * gx + gy * gy < 0.0016) return 4;
  const quadrant = Math.round(Math.atan2(gy, gx) / (Math.PI / 2));
  return ((quadrant % 4) + 4) % 4;
}

export function planeAt(plane: Plane, i: number, w: number, h: number): number {
  const x = i % w;
  const y = Math.floor(i / w);
  return plane[0] + plane[1] * (x / w - 0.5) + plane[2] * (y / h - 0.5);
}

/** Cramer's rule on a 3 × 3 matrix in row order; [0, 0, 0] when the determinant is 0. */
export function solve3(m: ArrayLike<number>, b: ArrayLike<number>): [number, number, number] {
  const det3 = (a: ArrayLike<number>) =>
    a[0] * (a[4] * a[8] - a[5] * a[7]) - a[1] * (a[3] * a[8] - a[5] * a[6]) + a[2] * (a[3] * a[7] - a[4] * a[6]);
  const det = det3(m);
  if (det === 0) return [0, 0, 0];
  const withColumn = (column: number) => {
    const a = Array.from(m);
    for (let row = 0; row < 3; row++) a[row * 3 + column] = b[row];
    return det3(a) / det;
  };
  return [withColumn(0), withColumn(1), withColumn(2)];
}

/** Grain of unit variance in 1024 steps that depends only on the pixel position (32-bit wrap-around). */
export function hashNoise(x: number, y: number): number {
  let h = (Math.imul(x, 374761393) + Math.imul(y, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h = h ^ (h >>> 16);
  return ((h & 1023) / 1023 - 0.5) * 3.464;
}
