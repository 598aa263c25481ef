/**
 * Cutting a picture into the cells of its split grid, and finding the grid's
 * divider lines from the picture's brightness jumps.
 */
import { regionPixelRect } from '../../../shared/local-edit';
import { gridCells, jumpScores, lumaOf, pickSplitLines } from '../../../shared/split-grid';
import { canvasToPngFile, createSizedCanvas, loadImage, shrinkCanvas } from '../canvas-files';

/** A normalised box over the image, as the split tool keeps it in its config. */
export interface SplitRegion {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface SplitOptions {
  /** Vertical divider positions, fractions of the split area's width. */
  x?: unknown;
  /** Horizontal divider positions. */
  y?: unknown;
  /** Cell indexes left out, counted row by row from 0. */
  excluded?: readonly number[];
}

export type SplitCell = { file: File; aspect: number; skipped?: undefined } | { skipped: true; aspect: number };

const NOTHING_KEPT = '请至少选择一个区域';

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The region to split, or null for the whole image: a box needs a real position and a positive size. */
function usableRegion(region: SplitRegion | null | undefined): SplitRegion | null {
  if (!region || typeof region !== 'object') return null;
  const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
  return finite(region.x) && finite(region.y) && positive(region.w) && positive(region.h) ? region : null;
}

/** One entry per grid cell, row by row: a PNG of each kept cell, a marker for each excluded one. */
export async function splitImageCells(
  address: string,
  rows: unknown,
  cols: unknown,
  region: SplitRegion | null | undefined,
  options: SplitOptions = {},
): Promise<SplitCell[]> {
  const image = await loadImage(address);
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  const box = usableRegion(region);
  const area = box ? regionPixelRect(box, width, height) : { x: 0, y: 0, w: width, h: height };
  const cells = gridCells(area.w, area.h, rows, cols, options.x, options.y);
  const excluded = new Set(options.excluded ?? []);
  const out: SplitCell[] = [];
  for (const [index, cell] of cells.entries()) {
    const aspect = cell.w / cell.h;
    if (excluded.has(index)) {
      out.push({ skipped: true, aspect });
      continue;
    }
    const canvas = createSizedCanvas(cell.w, cell.h);
    (canvas.getContext('2d') as CanvasRenderingContext2D).drawImage(image, area.x + cell.x, area.y + cell.y, cell.w, cell.h, 0, 0, cell.w, cell.h);
    try {
      out.push({ file: await canvasToPngFile(canvas, `拆分_${cell.row + 1}_${cell.col + 1}`), aspect });
    } finally {
      shrinkCanvas(canvas);
    }
  }
  if (out.every((cell) => cell.skipped)) throw new Error(NOTHING_KEPT);
  return out;
}

const DETECT_SIDE = 400;
const LEAST_DETECT_SIDE = 20;

/** Divider lines found in the picture: at most seven each way, rising, as fractions of the whole image. */
export async function detectSplitLines(address: string): Promise<{ x: number[]; y: number[] }> {
  const image = await loadImage(address);
  const factor = Math.min(1, DETECT_SIDE / Math.max(image.naturalWidth, image.naturalHeight));
  const width = Math.max(1, Math.round(image.naturalWidth * factor));
  const height = Math.max(1, Math.round(image.naturalHeight * factor));
  if (width < LEAST_DETECT_SIDE || height < LEAST_DETECT_SIDE) return { x: [], y: [] };
  const canvas = createSizedCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  context.drawImage(image, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  shrinkCanvas(canvas);
  const luma = new Float32Array(width * height);
  for (let index = 0; index < luma.length; index++) luma[index] = lumaOf(data[index * 4], data[index * 4 + 1], data[index * 4 + 2]);
  return {
    x: pickSplitLines(jumpScores(luma, width, height, 'x'), width),
    y: pickSplitLines(jumpScores(luma, width, height, 'y'), height),
  };
}
