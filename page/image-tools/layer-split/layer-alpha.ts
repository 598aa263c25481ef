/**
 * The pixel arithmetic of a layer split on plain arrays: mask brightness to
 * alpha, the layer order by area, alphas that never overlap (the smaller
 * element keeps what it claims), the subject's missed rim on a flat
 * background, and the cut-out of one layer.
 */
import { growFlatBackgroundHole } from '../../../shared/image-fill';
import { isSubjectLayerName } from './layer-rules';

/** One finished element layer while the split works on it. */
export interface LayerAlpha<E> {
  entry: E;
  name: string;
  alpha: Float32Array;
  /** The sum of the alpha as first read from the mask. */
  area: number;
  mask: string;
}

const MASK_DARK = 40;
const MASK_SPAN = 170;

/** Grey 40 and darker is outside, grey 210 and lighter inside, linear between; the mask's own alpha plays no part. */
export function maskAlphaOfPixels(rgba: ArrayLike<number>, pixels: number): Float32Array {
  const alpha = new Float32Array(pixels);
  for (let pixel = 0; pixel < pixels; pixel += 1) {
    const at = pixel * 4;
    const value = ((rgba[at] + rgba[at + 1] + rgba[at + 2]) / 3 - MASK_DARK) / MASK_SPAN;
    alpha[pixel] = value > 1 ? 1 : value > 0 ? value : 0;
  }
  return alpha;
}

export function alphaArea(alpha: Float32Array): number {
  let sum = 0;
  for (let pixel = 0; pixel < alpha.length; pixel += 1) sum += alpha[pixel];
  return sum;
}

/** Smallest area first; equal areas keep their order (the sort is stable). */
export function byArea<L extends { area: number }>(layers: readonly L[]): L[] {
  return [...layers].sort((a, b) => a.area - b.area);
}

/** Takes each layer's alpha down to what the layers before it left free; answers the coverage of all of them. */
export function makeAlphasExclusive(layers: readonly { alpha: Float32Array }[], pixels: number): Float32Array {
  const coverage = new Float32Array(pixels);
  for (const { alpha } of layers) {
    for (let pixel = 0; pixel < pixels; pixel += 1) {
      const own = Math.min(alpha[pixel], 1 - coverage[pixel]);
      alpha[pixel] = own;
      coverage[pixel] = Math.min(1, coverage[pixel] + own);
    }
  }
  return coverage;
}

/**
 * Hands the largest subject layer the pixels round it that do not look like a flat background
 * (what its mask missed), raising its alpha and the coverage by what the hole grew.
 */
export function fillSubjectGap<E>(layers: readonly LayerAlpha<E>[], coverage: Float32Array, rgba: ArrayLike<number>, width: number, height: number): void {
  let subject: LayerAlpha<E> | null = null;
  for (const layer of layers) if (isSubjectLayerName(layer.name) && (!subject || layer.area > subject.area)) subject = layer;
  if (!subject) return;
  const known = knownOfCoverage(coverage);
  const grown = growFlatBackgroundHole(rgba, known, width, height);
  if (grown === known) return;
  for (let pixel = 0; pixel < known.length; pixel += 1) {
    const drop = known[pixel] - grown[pixel];
    if (drop <= 0) continue;
    subject.alpha[pixel] = Math.min(1, subject.alpha[pixel] + drop);
    coverage[pixel] = Math.min(1, coverage[pixel] + drop);
  }
}

/** The source's colours with alpha = source alpha × layer alpha, rounded halves up. */
export function cutoutPixels(rgba: ArrayLike<number>, alpha: Float32Array): Uint8ClampedArray {
  const out = new Uint8ClampedArray(alpha.length * 4);
  for (let pixel = 0; pixel < alpha.length; pixel += 1) {
    const at = pixel * 4;
    out[at] = rgba[at];
    out[at + 1] = rgba[at + 1];
    out[at + 2] = rgba[at + 2];
    out[at + 3] = Math.floor(rgba[at + 3] * alpha[pixel] + 0.5);
  }
  return out;
}

/** What the background still has where the layers took nothing: 1 − coverage. */
export function knownOfCoverage(coverage: Float32Array): Float32Array {
  const known = new Float32Array(coverage.length);
  for (let pixel = 0; pixel < known.length; pixel += 1) known[pixel] = 1 - coverage[pixel];
  return known;
}
