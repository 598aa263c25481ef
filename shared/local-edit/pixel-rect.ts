/**
 * The whole-pixel rectangle of a box given in fractions, shared by the region
 * crops, the split of a region and the layer boxes: each uses it directly as a
 * source rectangle and as the size of a new canvas.
 */
import type { EditBox } from './selection';

/** A whole-pixel rectangle of an image: at least 1 × 1, always inside the image. */
export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

// a fraction times a side lands a hair off a whole pixel (0.3 × 1000 = 300.00000000000006); that hair is no pixel
const HAIR = 1e-6;

function pixelSpan(start: number, length: number, side: number): [number, number] {
  const size = Math.max(1, Math.floor(side) || 1);
  const from = Number.isFinite(start) ? start : 0;
  const to = from + (Number.isFinite(length) ? Math.max(0, length) : 0);
  const first = Math.min(size - 1, Math.max(0, Math.floor(from * size + HAIR)));
  const end = Math.min(size, Math.max(first + 1, Math.ceil(to * size - HAIR)));
  return [first, end - first];
}

/**
 * The pixels a box in fractions covers: edges rounded outwards so every touched pixel is inside,
 * clamped to the image, and at least one pixel a side (a crop, a split cell or a layer box can use it as it is).
 */
export function regionPixelRect(box: EditBox, width: number, height: number): PixelRect {
  const [x, w] = pixelSpan(box.x, box.w, width);
  const [y, h] = pixelSpan(box.y, box.h, height);
  return { x, y, w, h };
}
