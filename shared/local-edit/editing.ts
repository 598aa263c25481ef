/**
 * The editing rules of the selection editor, kept apart from its view: boxes
 * from a drag, stroke points, the brush size keys, the undo history, and how
 * many region crops a model can be sent.
 */
import type { EditBox, EditSelection, EditStroke } from './selection';

export const BRUSH_MIN = 0.01;
export const BRUSH_MAX = 0.2;
/** A drawn box is kept only when it is wider and taller than this. */
export const MIN_BOX_SIDE = 0.01;
/** A pointer move shorter than this adds no point to a stroke. */
export const MIN_POINT_STEP = 0.003;
export const UNDO_DEPTH = 50;

export type Point = [number, number];

export const clampPoint = ([x, y]: Point): Point => [Math.min(1, Math.max(0, x)), Math.min(1, Math.max(0, y))];

/** The box spanned from the press point to the pointer. */
export function dragBox([x0, y0]: Point, [x1, y1]: Point): EditBox {
  return { x: Math.min(x0, x1), y: Math.min(y0, y1), w: Math.abs(x1 - x0), h: Math.abs(y1 - y0) };
}

/** Whether a drawn box is big enough to keep (boxes of 0.01 or less in either direction are dropped). */
export const keepsBox = (box: EditBox): boolean => box.w > MIN_BOX_SIDE && box.h > MIN_BOX_SIDE;

/** The stroke with the point added when it lies far enough from the last one, else the stroke itself. */
export function extendStroke(stroke: EditStroke, point: Point): EditStroke {
  const last = stroke.pts[stroke.pts.length - 1];
  if (last && Math.hypot(point[0] - last[0], point[1] - last[1]) < MIN_POINT_STEP) return stroke;
  return { ...stroke, pts: [...stroke.pts, point] };
}

/** The brush size one key step ("[" down, "]" up) away, kept in range and to two decimals. */
export function stepBrushSize(size: number, direction: -1 | 1): number {
  const next = Math.min(BRUSH_MAX, Math.max(BRUSH_MIN, size + direction * 0.01));
  return Math.round(next * 100) / 100;
}

/** The undo history with one more earlier selection, keeping the most recent ones. */
export function pushUndo(history: readonly EditSelection[], before: EditSelection): EditSelection[] {
  return [...history, before].slice(-UNDO_DEPTH);
}

/**
 * How many region crops go with the source: as many as the model takes beside the source (its reference limit,
 * 1 when it names none, less one), never more than there are regions, so the prompt never counts crops not sent.
 */
export function localEditCropCount(maxRefs: number | undefined, regions: number): number {
  const limit = typeof maxRefs === 'number' && Number.isFinite(maxRefs) ? Math.floor(maxRefs) : 1;
  return Math.max(0, Math.min(regions, limit - 1));
}
