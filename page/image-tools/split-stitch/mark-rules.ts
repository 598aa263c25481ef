/**
 * The marks a user draws over an image (pen strokes, boxes, numbered points)
 * and the checks every list passes before a mark reaches a canvas.
 */

export type MarkMode = 'pen' | 'box' | 'point';

export interface MarkPoint {
  x: number;
  y: number;
}

export interface ImageMark {
  mode: MarkMode;
  /** Normalised 0–1 over the image: a pen's path, a box's first and last corner, a point's place. */
  points: MarkPoint[];
  /** "#" and six hexadecimal digits. */
  color: string;
  /** The label of a point mark. */
  number?: number;
}

export const MAX_MARKS = 500;
export const MAX_MARK_POINTS = 50_000;
export const DEFAULT_MARK_COLOR = '#ff5533';
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
const MODES: readonly string[] = ['pen', 'box', 'point'];

export const isMarkColor = (value: unknown): value is string => typeof value === 'string' && HEX_COLOUR.test(value);

/** The list's own limits, checked before the image is loaded. */
export function checkMarkList(marks: unknown): asserts marks is unknown[] {
  if (!Array.isArray(marks) || marks.length === 0) throw new Error('请先在图片上添加标记');
  if (marks.length > MAX_MARKS) throw new Error('标记数量过多，请分批处理');
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** One mark checked and its points clamped to the image; throws the user's text for anything else. */
export function checkedMark(value: unknown): ImageMark {
  const mark = value && typeof value === 'object' ? (value as Partial<ImageMark>) : {};
  const points = mark.points;
  if (typeof mark.mode !== 'string' || !MODES.includes(mark.mode) || !Array.isArray(points) || points.length === 0 || points.length > MAX_MARK_POINTS || !isMarkColor(mark.color)) {
    throw new Error('标记数据无效');
  }
  const clamped = points.map((point) => {
    const { x, y } = (point ?? {}) as Partial<MarkPoint>;
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) throw new Error('标记坐标无效');
    return { x: clamp01(x), y: clamp01(y) };
  });
  const number = typeof mark.number === 'number' && Number.isFinite(mark.number) ? mark.number : 1;
  return { mode: mark.mode as MarkMode, points: clamped, color: mark.color as string, number };
}

/** The number a new point mark gets: one more than the point marks already in the list. */
export function nextPointNumber(marks: readonly ImageMark[]): number {
  return 1 + marks.filter((mark) => mark.mode === 'point').length;
}
