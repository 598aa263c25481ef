// Keeping a word mark inside its region: the scale that keeps its turned ink inside the box, the parts of
// what stands out that run out of the region (an edge between two fields, not an old mark), and the ground
// a mark lands on.
import { luma, median } from './conventions';
import { labelComponents } from './labels';
import type { Mask } from './raster';

/** A box in image pixels, the end exclusive. */
export type PixelBox = readonly [number, number, number, number];

/**
 * The largest scale, at most 1, at which the ink of a mark of the given size, centred at (cx, cy) and
 * turned by the angle, keeps the margin inside the box; `ink` is the ink's box as fractions of the mark.
 */
export function fitScale(box: PixelBox, cx: number, cy: number, angle: number, width: number, height: number, ink: readonly number[], margin: number): number {
  const co = Math.cos(angle);
  const si = Math.sin(angle);
  const [bx0, by0, bx1, by1] = box;
  let scale = 1;
  const limit = (room: number, reach: number) => {
    if (reach > 1e-9) scale = Math.min(scale, Math.max(0, room) / reach);
  };
  for (const fu of [ink[0], ink[2]]) {
    for (const fv of [ink[1], ink[3]]) {
      const u = (fu - 0.5) * width;
      const v = (fv - 0.5) * height;
      const dx = u * co - v * si;
      const dy = u * si + v * co;
      limit(cx - margin - bx0, -dx);
      limit(bx1 - margin - cx, dx);
      limit(cy - margin - by0, -dy);
      limit(by1 - margin - cy, dy);
    }
  }
  return scale;
}

/**
 * The mask without its parts that reach the selection's own edge, and without those under the smallest
 * size: a mark that a box was drawn round lies inside it, while the side of a colour edge, a panel or the
 * picture's border runs out of it.
 */
export function withinSelection(mask: Mask, selection: Mask, w: number, h: number, smallest: number): Uint8Array {
  const out = Uint8Array.from({ length: w * h }, (_, i) => (mask[i] ? 1 : 0));
  const atEdge = (i: number) => {
    const x = i % w;
    const y = (i - x) / w;
    return x === 0 || y === 0 || x === w - 1 || y === h - 1 || !selection[i - 1] || !selection[i + 1] || !selection[i - w] || !selection[i + w];
  };
  for (const pixels of labelComponents(w, h, (i) => out[i] === 1)) {
    if (pixels.length < smallest || pixels.some(atEdge)) for (const i of pixels) out[i] = 0;
  }
  return out;
}

/** The median luma of the picture over a box (clipped to the picture). */
export function groundLuma(ctx: CanvasRenderingContext2D, W: number, H: number, box: PixelBox): number {
  const x0 = Math.max(0, Math.floor(box[0]));
  const y0 = Math.max(0, Math.floor(box[1]));
  const x1 = Math.min(W, Math.ceil(box[2]));
  const y1 = Math.min(H, Math.ceil(box[3]));
  if (x1 <= x0 || y1 <= y0) return 128;
  const data = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
  const lumas = new Float32Array(data.length / 4);
  for (let k = 0; k < lumas.length; k++) lumas[k] = luma(data[4 * k], data[4 * k + 1], data[4 * k + 2]);
  return median(lumas);
}
