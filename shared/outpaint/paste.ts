/**
 * The measures of the paste-back: the two mode-dependent fills, the flat edge
 * colour of blend mode, the drift between the source and what the model drew
 * in its place, and the feather and band sizes at the source's edges.
 */
import type { OutpaintFrame } from './frame';

export type OutpaintMode = 'keep' | 'blend';
export type OutpaintFill = 'edge' | 'black';

export const OUTPAINT_DRIFT_LIMIT = 20;
export const OUTPAINT_BLOCK_LIMIT = 45;
/** The drift samples are this many pixels a side, in this many blocks a side. */
export const OUTPAINT_SAMPLE = 64;
export const OUTPAINT_SAMPLE_GRID = 8;

type Loose = Record<string, unknown>;
const record = (value: unknown): Loose => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {});

export const outpaintModeOf = (config: unknown): OutpaintMode => (record(config).outpaintMode === 'keep' ? 'keep' : 'blend');

export const outpaintFill = (mode: OutpaintMode): OutpaintFill => (mode === 'keep' ? 'black' : 'edge');

/** The median by brightness of the border pixels, as rgb(R, G, B); mid grey without pixels. */
export function outpaintEdgeColor(rgba: ArrayLike<number>, width: number, height: number): string {
  const grey = 'rgb(128, 128, 128)';
  if (!(width >= 1 && height >= 1)) return grey;
  const border: number[] = [];
  for (let x = 0; x < width; x += 1) border.push(x, x + (height - 1) * width);
  for (let y = 1; y < height - 1; y += 1) border.push(y * width, y * width + width - 1);
  const brightness = (pixel: number) => rgba[pixel * 4] * 299 + rgba[pixel * 4 + 1] * 587 + rgba[pixel * 4 + 2] * 114;
  // a stable sort keeps the collection order among equal keys
  const sorted = border.map((pixel) => ({ pixel, key: brightness(pixel) })).sort((a, b) => a.key - b.key);
  if (!sorted.length) return grey;
  const at = sorted[Math.floor(sorted.length / 2)].pixel * 4;
  return `rgb(${rgba[at]}, ${rgba[at + 1]}, ${rgba[at + 2]})`;
}

const pixelDifference = (a: ArrayLike<number>, b: ArrayLike<number>, at: number) =>
  (Math.abs(a[at] - b[at]) + Math.abs(a[at + 1] - b[at + 1]) + Math.abs(a[at + 2] - b[at + 2])) / 3;

/** The mean per-pixel RGB difference of two samples; Infinity when they cannot be compared. */
export function outpaintDrift(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const pixels = Math.floor(a.length / 4);
  if (!pixels || a.length !== b.length) return Infinity;
  let sum = 0;
  for (let pixel = 0; pixel < pixels; pixel += 1) sum += pixelDifference(a, b, pixel * 4);
  return sum / pixels;
}

/** The mean of the worst 10% of block means: a large even area cannot hide a few blocks that moved. */
export function outpaintBlockDrift(a: ArrayLike<number>, b: ArrayLike<number>, size = OUTPAINT_SAMPLE, grid = OUTPAINT_SAMPLE_GRID): number {
  if (!a.length || a.length !== b.length || a.length !== size * size * 4) return Infinity;
  const side = size / grid;
  const means: number[] = [];
  for (let by = 0; by < grid; by += 1) {
    for (let bx = 0; bx < grid; bx += 1) {
      let sum = 0;
      for (let y = by * side; y < (by + 1) * side; y += 1) for (let x = bx * side; x < (bx + 1) * side; x += 1) sum += pixelDifference(a, b, (y * size + x) * 4);
      means.push(sum / (side * side));
    }
  }
  means.sort((m, n) => n - m);
  const worst = means.slice(0, Math.max(1, Math.round(means.length * 0.1)));
  return worst.reduce((total, mean) => total + mean, 0) / worst.length;
}

/** Whether the source may be pasted back: both measures within their limits. */
export const outpaintPastes = (mean: number, worst: number): boolean => mean <= OUTPAINT_DRIFT_LIMIT && worst <= OUTPAINT_BLOCK_LIMIT;

export interface OutpaintSides {
  left: boolean;
  top: boolean;
  right: boolean;
  bottom: boolean;
}

const shorterSource = (frame: OutpaintFrame) => Math.min(frame.sourceWidth, frame.sourceHeight);

/** The sides of the source that border new content. */
export function outpaintSides(frame: OutpaintFrame): OutpaintSides {
  return {
    left: frame.x > 0,
    top: frame.y > 0,
    right: frame.x + frame.sourceWidth < frame.width,
    bottom: frame.y + frame.sourceHeight < frame.height,
  };
}

/** Keep mode: the feather width at the sides that border new content, 3% of the shorter source side within 8–48. */
export function outpaintFeather(frame: OutpaintFrame): { size: number; sides: OutpaintSides } {
  const size = Math.min(48, Math.max(8, Math.round(shorterSource(frame) * 0.03)));
  return { size, sides: outpaintSides(frame) };
}

/** Blend mode: the inner band the model's pixels repaint, and its blur. */
export function outpaintBlendBand(frame: OutpaintFrame): { inset: number; feather: number } {
  const short = shorterSource(frame);
  return { inset: Math.max(6, Math.round(short * 0.03)), feather: Math.max(3, Math.round(short * 0.015)) };
}
