// Measures of the user's mark images, cached per image: the graphic mark's shape grid, and the word
// mark's glyph runs, ascender/descender profile and aspect.
import { quantile } from './conventions';
import { markImage } from './marks';
import { lineProfile, type LineProfile } from './line-profile';

/** The alpha channel of an image, one byte per pixel. */
export interface AlphaImage {
  w: number;
  h: number;
  alpha: Uint8Array;
}

export const GRID_COLS = 28;
export const GRID_ROWS = 32;

type Source = CanvasImageSource & { naturalWidth?: number; naturalHeight?: number; width: number | SVGAnimatedLength; height: number | SVGAnimatedLength };

function sizeOf(image: Source): [number, number] {
  const w = image.naturalWidth || (typeof image.width === 'number' ? image.width : 0);
  const h = image.naturalHeight || (typeof image.height === 'number' ? image.height : 0);
  return [Math.max(1, w), Math.max(1, h)];
}

/** The image drawn at the given size (its own by default) with smoothing, read back as alpha. */
export function alphaOf(image: CanvasImageSource, w?: number, h?: number): AlphaImage {
  const [nw, nh] = sizeOf(image as Source);
  const cw = w ?? nw;
  const ch = h ?? nh;
  const canvas = document.createElement('canvas');
  canvas.width = cw;
  canvas.height = ch;
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(image, 0, 0, cw, ch);
  const data = g.getImageData(0, 0, cw, ch).data;
  const alpha = new Uint8Array(cw * ch);
  for (let i = 0; i < alpha.length; i++) alpha[i] = data[4 * i + 3];
  return { w: cw, h: ch, alpha };
}

/** 28 × 32 cells of a 112 × 128 drawing, set where the mean alpha of the 4 × 4 block exceeds 127. */
export function shapeGridOf(drawn: AlphaImage): Uint8Array {
  const grid = new Uint8Array(GRID_COLS * GRID_ROWS);
  for (let r = 0; r < GRID_ROWS; r++) {
    for (let c = 0; c < GRID_COLS; c++) {
      let sum = 0;
      for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) sum += drawn.alpha[(4 * r + y) * drawn.w + 4 * c + x];
      grid[r * GRID_COLS + c] = sum / 16 > 127 ? 1 : 0;
    }
  }
  return grid;
}

/** Runs of inked columns (any alpha above 20) as [first, after]; the whole width when nothing is inked. */
export function glyphRunsOf(mark: AlphaImage): [number, number][] {
  const runs: [number, number][] = [];
  let start = -1;
  for (let x = 0; x <= mark.w; x++) {
    let inked = false;
    for (let y = 0; x < mark.w && y < mark.h && !inked; y++) inked = mark.alpha[y * mark.w + x] > 20;
    if (inked && start < 0) start = x;
    if (!inked && start >= 0) {
      runs.push([start, x]);
      start = -1;
    }
  }
  return runs.length ? runs : [[0, mark.w]];
}

/** Width over letter height (the 0.9-quantile of the ink heights of every second column), 2–30. */
export function aspectOf(mark: AlphaImage): number {
  const heights: number[] = [];
  for (let x = 0; x < mark.w; x += 2) {
    let top = -1;
    let bottom = -1;
    for (let y = 0; y < mark.h; y++) {
      if (mark.alpha[y * mark.w + x] < 128) continue;
      if (top < 0) top = y;
      bottom = y;
    }
    if (top >= 0) heights.push(bottom - top + 1);
  }
  const letter = heights.length ? quantile(heights, 0.9) : mark.h;
  return Math.min(30, Math.max(2, mark.w / Math.max(1, letter)));
}

/** The box of the inked pixels (alpha above 20) as fractions of the image, [left, top, right, bottom]; the whole image when nothing is inked. */
export function inkBoxOf(mark: AlphaImage): [number, number, number, number] {
  let x0 = mark.w, y0 = mark.h, x1 = -1, y1 = -1;
  for (let i = 0; i < mark.w * mark.h; i++) {
    if (mark.alpha[i] <= 20) continue;
    const x = i % mark.w;
    const y = (i - x) / mark.w;
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
  }
  if (x1 < 0) return [0, 0, 1, 1];
  return [x0 / mark.w, y0 / mark.h, (x1 + 1) / mark.w, (y1 + 1) / mark.h];
}

/** Ascender and descender profile of a word mark image: across is the image's y. */
export function profileOf(mark: AlphaImage): LineProfile | null {
  const points: [number, number, number][] = [];
  let lo = Infinity;
  let hi = -Infinity;
  for (let y = 0; y < mark.h; y += 2) {
    for (let x = 0; x < mark.w; x += 2) {
      const a = mark.alpha[y * mark.w + x];
      if (a <= 20) continue;
      points.push([x, y, a / 255]);
      lo = Math.min(lo, x);
      hi = Math.max(hi, x);
    }
  }
  return points.length ? lineProfile(points, lo, hi) : null;
}

function cached<T>(kind: 'word' | 'nose', make: (image: HTMLImageElement) => T): () => T | null {
  let from: HTMLImageElement | null = null;
  let value: T | null = null;
  return () => {
    const image = markImage(kind);
    if (!image) return null;
    if (image !== from) {
      value = make(image);
      from = image;
    }
    return value;
  };
}

const wordMeasures = cached('word', (image) => {
  const alpha = alphaOf(image);
  return { runs: glyphRunsOf(alpha), profile: profileOf(alpha), aspect: aspectOf(alpha), ink: inkBoxOf(alpha) };
});

export const markShapeGrid = cached('nose', (image) => shapeGridOf(alphaOf(image, 4 * GRID_COLS, 4 * GRID_ROWS)));

export function wordMarkProfile(): LineProfile | null {
  return wordMeasures()?.profile ?? null;
}

export function wordGlyphRuns(): [number, number][] {
  return wordMeasures()?.runs ?? [[0, 1]];
}

export function wordMarkAspect(): number {
  return wordMeasures()?.aspect ?? 4;
}

export function wordMarkInk(): [number, number, number, number] {
  return wordMeasures()?.ink ?? [0, 0, 1, 1];
}
