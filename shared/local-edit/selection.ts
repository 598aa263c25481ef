/**
 * The local-edit selection: brush and eraser strokes and boxes, all in
 * fractions of the source's width and height, read from a tool node's
 * configuration (older nodes kept a single `region` rectangle).
 */

export type EditTool = 'brush' | 'erase';

/** A rectangle in fractions 0–1 of the image's width and height. */
export interface EditBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface EditStroke {
  /** "brush" paints; "erase" clears what was painted before it, boxes included. */
  tool: EditTool;
  /** Diameter as a fraction of the source's shorter side. */
  size: number;
  /** Points [x, y] in fractions of the width and height. */
  pts: [number, number][];
}

/** Boxes take effect first, then the strokes in their order. */
export interface EditSelection {
  strokes: EditStroke[];
  boxes: EditBox[];
}

/** One numbered region of a selection, padded and clamped to 0–1. */
export interface EditRegion extends EditBox {
  label: number;
}

export const DEFAULT_BRUSH_SIZE = 0.05;

type Loose = Record<string, unknown>;
const record = (value: unknown): Loose => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {});
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function boxOf(value: unknown): EditBox | null {
  const { x, y, w, h } = record(value);
  return finite(x) && finite(y) && finite(w) && finite(h) ? { x, y, w, h } : null;
}

function strokeOf(value: unknown): EditStroke | null {
  const stroke = record(value);
  if (!Array.isArray(stroke.pts)) return null;
  // a saved point that is not a pair of numbers would paint nothing sensible; it is left out
  const pts = stroke.pts.filter((pt): pt is [number, number] => Array.isArray(pt) && finite(pt[0]) && finite(pt[1])).map(([x, y]) => [x, y] as [number, number]);
  const size = finite(stroke.size) && stroke.size > 0 ? stroke.size : DEFAULT_BRUSH_SIZE;
  return { tool: stroke.tool === 'erase' ? 'erase' : 'brush', size, pts };
}

const listOf = <T>(value: unknown, read: (entry: unknown) => T | null): T[] =>
  Array.isArray(value) ? value.map(read).filter((entry): entry is T => entry !== null) : [];

export const emptySelection = (): EditSelection => ({ strokes: [], boxes: [] });

/** The selection of a tool node's configuration: `edit` when it holds anything, else the older `region` as one box. */
export function editOf(config: unknown): EditSelection {
  const settings = record(config);
  const edit = record(settings.edit);
  const strokes = listOf(edit.strokes, strokeOf);
  const boxes = listOf(edit.boxes, boxOf);
  if (strokes.length || boxes.length) return { strokes, boxes };
  const region = boxOf(settings.region);
  if (region && region.w > 0 && region.h > 0) return { strokes: [], boxes: [region] };
  return emptySelection();
}

/** Whether anything is painted: a box, or a brush stroke with a point. Eraser strokes alone never count. */
export function hasEdit(selection: EditSelection): boolean {
  return selection.boxes.length > 0 || selection.strokes.some((stroke) => stroke.tool !== 'erase' && stroke.pts.length > 0);
}
