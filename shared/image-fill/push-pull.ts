/**
 * Fills every missing pixel of a picture with colours carried in from around
 * it: a push-pull pyramid that averages the known colours down to one pixel
 * and reads them back up with bilinear sampling, so large holes blend
 * smoothly instead of filling with blocks.
 */
import { toByte } from './byte';

interface Level {
  w: number;
  h: number;
  /** Colour premultiplied by the weight, three floats a cell. */
  colour: Float32Array;
  weight: Float32Array;
}

const clamp01 = (value: number) => (value > 1 ? 1 : value > 0 ? value : 0);

function baseLevel(rgba: ArrayLike<number>, known: Float32Array, w: number, h: number): Level {
  const colour = new Float32Array(w * h * 3);
  const weight = new Float32Array(w * h);
  for (let pixel = 0; pixel < w * h; pixel += 1) {
    // NaN counts as missing
    const k = clamp01(known[pixel] || 0);
    weight[pixel] = k;
    for (let c = 0; c < 3; c += 1) colour[pixel * 3 + c] = rgba[pixel * 4 + c] * k;
  }
  return { w, h, colour, weight };
}

/** The next coarser level: each cell sums up to four finer cells and keeps their weighted mean at a weight of at most 1. */
function pushLevel(fine: Level): Level {
  const w = Math.max(1, Math.ceil(fine.w / 2));
  const h = Math.max(1, Math.ceil(fine.h / 2));
  const colour = new Float32Array(w * h * 3);
  const weight = new Float32Array(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let s = 0;
      const sum = [0, 0, 0];
      for (let dy = 0; dy < 2; dy += 1) {
        for (let dx = 0; dx < 2; dx += 1) {
          const fx = 2 * x + dx;
          const fy = 2 * y + dy;
          if (fx >= fine.w || fy >= fine.h) continue;
          const cell = fy * fine.w + fx;
          s += fine.weight[cell];
          for (let c = 0; c < 3; c += 1) sum[c] += fine.colour[cell * 3 + c];
        }
      }
      const cell = y * w + x;
      if (s <= 0) continue;
      const capped = Math.min(1, s);
      weight[cell] = capped;
      for (let c = 0; c < 3; c += 1) colour[cell * 3 + c] = (sum[c] / s) * capped;
    }
  }
  return { w, h, colour, weight };
}

/** Completes every fine cell of weight below 1 with the coarse colour read bilinearly at its centre. */
function pullLevel(fine: Level, coarse: Level): void {
  const plain = (cell: number, c: number) => coarse.colour[cell * 3 + c] / (coarse.weight[cell] || 1);
  for (let y = 0; y < fine.h; y += 1) {
    const fy = Math.min(coarse.h - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(coarse.h - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < fine.w; x += 1) {
      const cell = y * fine.w + x;
      const k = fine.weight[cell];
      if (k >= 1) continue;
      const fx = Math.min(coarse.w - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(coarse.w - 1, x0 + 1);
      const tx = fx - x0;
      for (let c = 0; c < 3; c += 1) {
        const top = plain(y0 * coarse.w + x0, c) * (1 - tx) + plain(y0 * coarse.w + x1, c) * tx;
        const bottom = plain(y1 * coarse.w + x0, c) * (1 - tx) + plain(y1 * coarse.w + x1, c) * tx;
        fine.colour[cell * 3 + c] += (1 - k) * (top * (1 - ty) + bottom * ty);
      }
      fine.weight[cell] = 1;
    }
  }
}

/** Fills every pixel of `rgba` whose `known` value is below 1 and makes every pixel opaque; answers `rgba`. */
export function fillHoles<T extends { length: number; [index: number]: number }>(rgba: T, known: Float32Array, width: number, height: number): T {
  const levels: Level[] = [baseLevel(rgba, known, width, height)];
  while (levels[levels.length - 1].w > 1 || levels[levels.length - 1].h > 1) levels.push(pushLevel(levels[levels.length - 1]));
  for (let at = levels.length - 2; at >= 0; at -= 1) pullLevel(levels[at], levels[at + 1]);
  const base = levels[0];
  for (let pixel = 0; pixel < width * height; pixel += 1) {
    for (let c = 0; c < 3; c += 1) rgba[pixel * 4 + c] = toByte(base.colour[pixel * 3 + c]);
    rgba[pixel * 4 + 3] = 255;
  }
  return rgba;
}
