/**
 * The split tool's grid: where the divider lines of a rows × columns grid lie,
 * the whole-pixel cells they cut, and the choice of divider lines from the
 * brightness jumps of a picture (the page measures the picture, these rules
 * pick the lines).
 */

export const SPLIT_TOO_SMALL = '划分区域太小，请调整分割线或减少行列数';
const BAD_SIZE = '图片尺寸无效';

/** A cell in whole pixels relative to the split area; row and col count from 0. */
export interface GridCell {
  x: number;
  y: number;
  w: number;
  h: number;
  row: number;
  col: number;
}

/** The grid count a value stands for: its whole part within 1–8, 2 when it is no number or its whole part is 0. */
function lineCount(count: unknown): number {
  if (typeof count !== 'number' || !Number.isFinite(count)) return 2;
  const whole = Math.trunc(count);
  if (whole === 0) return 2;
  return Math.min(8, Math.max(1, whole));
}

function usableLines(saved: unknown, wanted: number): saved is number[] {
  if (!Array.isArray(saved) || saved.length !== wanted) return false;
  let previous = 0;
  for (const value of saved) {
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= previous || value >= 1) return false;
    previous = value;
  }
  return true;
}

/** The count − 1 divider positions: the saved ones when they are usable, else equal spacing. */
export function gridLines(count: unknown, saved?: unknown): number[] {
  const n = lineCount(count);
  if (usableLines(saved, n - 1)) return [...saved];
  return Array.from({ length: n - 1 }, (_, index) => (index + 1) / n);
}

const wholeSide = (value: number) => Number.isInteger(value) && value >= 1;

/** The cells of a width × height area, row by row; fails when a cell would be thinner than a pixel. */
export function gridCells(width: number, height: number, rows: unknown, cols: unknown, xs?: unknown, ys?: unknown): GridCell[] {
  if (!wholeSide(width) || !wholeSide(height)) throw new Error(BAD_SIZE);
  const columnEdges = [0, ...gridLines(cols, xs), 1].map((at) => Math.floor(at * width));
  const rowEdges = [0, ...gridLines(rows, ys), 1].map((at) => Math.floor(at * height));
  const cells: GridCell[] = [];
  for (let row = 0; row < rowEdges.length - 1; row++) {
    for (let col = 0; col < columnEdges.length - 1; col++) {
      const cell = { x: columnEdges[col], y: rowEdges[row], w: columnEdges[col + 1] - columnEdges[col], h: rowEdges[row + 1] - rowEdges[row], row, col };
      if (cell.w <= 0 || cell.h <= 0) throw new Error(SPLIT_TOO_SMALL);
      cells.push(cell);
    }
  }
  return cells;
}

/** Brightness of an RGB pixel; alpha plays no part. */
export const lumaOf = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

/**
 * The jump score of every position of one direction. For 'x' the position j (1 … width − 1) scores the mean
 * |luma(j) − luma(j − 1)| over every second row; for 'y' a row position over every second column. Index 0 of
 * the answer stands for position 1.
 */
export function jumpScores(luma: ArrayLike<number>, width: number, height: number, direction: 'x' | 'y'): number[] {
  const across = direction === 'x' ? width : height;
  const along = direction === 'x' ? height : width;
  const at = direction === 'x' ? (pos: number, line: number) => luma[line * width + pos] : (pos: number, line: number) => luma[pos * width + line];
  const scores: number[] = [];
  for (let pos = 1; pos < across; pos++) {
    let sum = 0;
    let count = 0;
    for (let line = 0; line < along; line += 2) {
      sum += Math.abs(at(pos, line) - at(pos - 1, line));
      count++;
    }
    scores.push(count ? sum / count : 0);
  }
  return scores;
}

export const MAX_SPLIT_LINES = 7;
const BORDER_SHARE = 0.05;
const MERGE_SHARE = 0.04;
const LEAST_JUMP = 8;

/**
 * The divider lines of one direction, as rising fractions of the length: positions strictly inside the 5 % borders
 * whose score exceeds max(8, mean + 2 × deviation), strongest first, each kept only when farther than 4 % of the
 * length from every line kept before it, at most seven.
 */
export function pickSplitLines(scores: readonly number[], length: number): number[] {
  if (scores.length === 0 || length <= 0) return [];
  const mean = scores.reduce((sum, value) => sum + value, 0) / scores.length;
  const deviation = Math.sqrt(scores.reduce((sum, value) => sum + (value - mean) ** 2, 0) / scores.length);
  const threshold = Math.max(LEAST_JUMP, mean + 2 * deviation);
  const candidates = scores
    .map((score, index) => ({ score, pos: index + 1 }))
    .filter(({ score, pos }) => pos > BORDER_SHARE * length && pos < (1 - BORDER_SHARE) * length && score > threshold)
    .sort((a, b) => b.score - a.score || a.pos - b.pos);
  const accepted: number[] = [];
  for (const { pos } of candidates) {
    if (accepted.length >= MAX_SPLIT_LINES) break;
    if (accepted.every((other) => Math.abs(other - pos) > MERGE_SHARE * length)) accepted.push(pos);
  }
  return accepted.sort((a, b) => a - b).map((pos) => pos / length);
}
