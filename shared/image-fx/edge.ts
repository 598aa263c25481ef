/**
 * The edge tool: grow or shrink, choke, feather and invert a matte (one float
 * 0–1 a pixel), read from a cut-out's alpha or from a black-and-white mask, and
 * write it out as a cut-out or as an opaque grey matte.
 */
import { blurKernel, convolvePass } from './blur';
import { normalizeEdge } from './settings';

/** Morphological steps for a grow at this reduction: positive dilates, negative erodes. */
export function edgeSteps(grow: number, scale = 1): number {
  return Math.round(grow * scale);
}

/** How steeply the choke sharpens the soft edge around 0.5: 1 at 0, 50 at 100. */
export function chokeSlope(choke: number): number {
  return 1 / (1 - (0.98 * choke) / 100);
}

/** An image with any pixel not fully opaque is a cut-out; a fully opaque one is read as a mask. */
export function matteUsesAlpha(data: Uint8ClampedArray | Uint8Array): boolean {
  for (let p = 3; p < data.length; p += 4) if (data[p] < 255) return true;
  return false;
}

/** One 3×3 step (square) or one step over the four direct neighbours (cross); borders clamp. */
function morphStep(source: Float32Array, target: Float32Array, width: number, height: number, square: boolean, dilate: boolean): void {
  const pick = dilate ? Math.max : Math.min;
  for (let y = 0; y < height; y += 1) {
    const up = Math.max(0, y - 1) * width;
    const row = y * width;
    const down = Math.min(height - 1, y + 1) * width;
    for (let x = 0; x < width; x += 1) {
      const left = Math.max(0, x - 1);
      const right = Math.min(width - 1, x + 1);
      let value = pick(source[row + x], source[up + x], source[down + x], source[row + left], source[row + right]);
      if (square) value = pick(value, source[up + left], source[up + right], source[down + left], source[down + right]);
      target[row + x] = value;
    }
  }
}

const clamp01 = (value: number) => (value < 0 ? 0 : value > 1 ? 1 : value);

/** The edge pipeline on a float matte, in place: grow or shrink, choke, feather, invert. */
export function edgeMatte(matte: Float32Array, width: number, height: number, edge: unknown, scale = 1): Float32Array {
  const settings = normalizeEdge(edge);
  const steps = edgeSteps(settings.grow, scale);
  const spare = new Float32Array(matte.length);
  if (steps !== 0) {
    // Square and cross steps in turn grow an octagon, close to a circle, instead of a square.
    let source: Float32Array = matte;
    let target: Float32Array = spare;
    for (let i = 0; i < Math.abs(steps); i += 1) {
      morphStep(source, target, width, height, i % 2 === 0, steps > 0);
      [source, target] = [target, source];
    }
    if (source !== matte) matte.set(source);
  }
  if (settings.choke > 0) {
    const slope = chokeSlope(settings.choke);
    for (let i = 0; i < matte.length; i += 1) matte[i] = clamp01((matte[i] - 0.5) * slope + 0.5);
  }
  const kernel = blurKernel('gaussian', settings.feather * scale);
  if (kernel) {
    convolvePass(matte, spare, width, height, 1, kernel, true);
    convolvePass(spare, matte, width, height, 1, kernel, false);
  }
  if (settings.invert) for (let i = 0; i < matte.length; i += 1) matte[i] = 1 - matte[i];
  return matte;
}

/**
 * The edge tool on two RGBA buffers of one size: the matte comes from the
 * matte source, the colour from `color` (the picture before its background was
 * removed, so grown pixels show it), and the result is written into `color`.
 */
export function applyEdgeImageData<T extends Uint8ClampedArray | Uint8Array>(
  color: T,
  matteSource: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  edge: unknown,
  scale = 1,
): T {
  const settings = normalizeEdge(edge);
  const matte = new Float32Array(width * height);
  const fromAlpha = matteUsesAlpha(matteSource);
  for (let i = 0, p = 0; i < matte.length; i += 1, p += 4) {
    matte[i] = fromAlpha ? matteSource[p + 3] / 255 : (matteSource[p] + matteSource[p + 1] + matteSource[p + 2]) / 3 / 255;
  }
  edgeMatte(matte, width, height, settings, scale);
  for (let i = 0, p = 0; i < matte.length; i += 1, p += 4) {
    if (settings.output === 'matte') {
      const grey = Math.round(matte[i] * 255);
      color[p] = grey;
      color[p + 1] = grey;
      color[p + 2] = grey;
      color[p + 3] = 255;
    } else {
      color[p + 3] = Math.round(matte[i] * color[p + 3]);
    }
  }
  return color;
}
