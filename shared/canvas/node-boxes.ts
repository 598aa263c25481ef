/**
 * How large a node is on the canvas. Grouping, piling, layout, placement and the
 * selection frame all measure through these functions, in canvas units (screen
 * pixels at zoom 1). All are pure: they answer new values and change nothing.
 */
import { mediaKindOf } from './node-data';
import { finite, isMediaNode, type Box, type CanvasNodeLike, type NodeData, type XY } from './types';
import { maxOf } from '../long-lists';

/** Short side of an image, video or board box at display scale 1. */
export const MEDIA_BASE_SIDE = 250;
/** Long side at which a newly sized image or video is shown. */
export const MEDIA_DEFAULT_SIDE = 320;
export const TEXT_NODE_SIZE: Readonly<Box> = { w: 320, h: 190 };
export const TEXT_SIZE_BOUNDS = { w: [220, 1600], h: [140, 1400] } as const;
export const AUDIO_NODE_SIZE: Readonly<Box> = { w: 360, h: 172 };
/** Extra height of an audio node while its speech-check difference panel is open. */
export const AUDIO_DIFF_EXTRA = 200;
/** A media node's title bar above its box. */
export const TITLE_BAR_HEIGHT = 24;
/** The chrome a drawn media node adds under and around its box. */
export const NODE_CHROME_HEIGHT = 26;
/** An empty image or video box keeps its aspect within 1 ÷ 2.6 … 2.6. */
export const EMPTY_ASPECT_LIMIT = 2.6;
export const RESIZE_MIN_SHORT_SIDE = 96;
export const RESIZE_MAX_LONG_SIDE = 2400;
/** Footprint of a node that is neither measured nor sized nor media. */
const OTHER_NODE_FOOTPRINT: Readonly<Box> = { w: 320, h: 270 + TITLE_BAR_HEIGHT };
const DEFAULT_NODE_BOX: Readonly<Box> = { w: 300, h: 266 };

export type ResizeCorner = 'n' | 's' | 'e' | 'w' | 'nw' | 'ne' | 'sw' | 'se';

/** The aspect and the display scale that show a picture's long side at about 320. */
export function mediaScaleFor(aspect: number): { aspect: number; mediaScale: number } {
  return { aspect, mediaScale: MEDIA_DEFAULT_SIDE / Math.round(MEDIA_BASE_SIDE * Math.max(aspect, 1 / aspect)) };
}

function clampSide(value: unknown, [low, high]: readonly [number, number], fallback: number): number {
  const side = finite(value);
  return side === undefined ? fallback : Math.round(Math.min(high, Math.max(low, side)));
}

/** A text node's box: each finite side clamped and rounded, a missing one the default. */
export function clampTextSize(size?: { w?: unknown; h?: unknown } | null): Box {
  return {
    w: clampSide(size?.w, TEXT_SIZE_BOUNDS.w, TEXT_NODE_SIZE.w),
    h: clampSide(size?.h, TEXT_SIZE_BOUNDS.h, TEXT_NODE_SIZE.h),
  };
}

function cornerSigns(direction: string): { a: number; v: number } {
  return {
    a: direction.includes('w') ? -1 : direction.includes('e') ? 1 : 0,
    v: direction.includes('n') ? -1 : direction.includes('s') ? 1 : 0,
  };
}

/** A text node's box while a corner or edge is dragged; the opposite edges stay put. */
export function resizeTextBox(position: XY, size: Box, dx: number, dy: number, direction: string = 'se'): Box & { position: XY } {
  const { a, v } = cornerSigns(direction);
  const next = clampTextSize({ w: size.w + a * dx, h: size.h + v * dy });
  return {
    ...next,
    position: {
      x: a < 0 ? position.x + (size.w - next.w) : position.x,
      y: v < 0 ? position.y + (size.h - next.h) : position.y,
    },
  };
}

/** "16:9" → 16/9; anything else ("adaptive", "0:1") → 1. */
export function aspectOfRatio(ratio: unknown): number {
  if (typeof ratio !== 'string') return 1;
  const [width, height] = ratio.split(':').map((part) => Number(part));
  return width > 0 && height > 0 && Number.isFinite(width / height) ? width / height : 1;
}

/** The position that keeps a box's bottom centre fixed when its size changes. */
export function keepBottomCentre(position: XY, oldSize: Box, newSize: Box): XY {
  return { x: position.x + (oldSize.w - newSize.w) / 2, y: position.y + oldSize.h - newSize.h };
}

/** The cubic Bézier (0.4, 0, 0.2, 1) at time t, solved by 16 bisection steps. */
export function standardEase(t: number): number {
  const x = (u: number) => 3 * (1 - u) * (1 - u) * u * 0.4 + 3 * (1 - u) * u * u * 0.2 + u * u * u;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 16; step += 1) {
    const middle = (low + high) / 2;
    if (x(middle) < t) low = middle;
    else high = middle;
  }
  const u = (low + high) / 2;
  return 3 * (1 - u) * u * u + u * u * u;
}

const hasText = (value: unknown) => typeof value === 'string' && value !== '';

/**
 * The display box of a media node from its kind, media aspect, chosen ratio and
 * scale. `asIfMedia` sizes a node that knows its aspect but has no address yet
 * as if its media were there (no clamp).
 */
function mediaBox(data: NodeData, asIfMedia = false): Box {
  const live = data._resize as { w?: unknown; h?: unknown } | undefined;
  if (live && finite(live.w) !== undefined && finite(live.h) !== undefined) return { w: live.w as number, h: live.h as number };
  const kind = mediaKindOf(data);
  if (kind === 'text') return clampTextSize(data.textSize as { w?: unknown; h?: unknown } | undefined);
  if (kind === 'audio') return { w: AUDIO_NODE_SIZE.w, h: AUDIO_NODE_SIZE.h + (data.audioDiffOpen ? AUDIO_DIFF_EXTRA : 0) };
  const known = finite(data.aspect);
  let aspect: number;
  if (known !== undefined && known > 0) aspect = known;
  else if (kind === 'board') aspect = 1;
  else aspect = aspectOfRatio(hasText(data.ratio) ? data.ratio : kind === 'video' ? '16:9' : '3:4');
  if (!hasText(data.url) && !data.importImageFit && !asIfMedia) {
    aspect = Math.min(EMPTY_ASPECT_LIMIT, Math.max(1 / EMPTY_ASPECT_LIMIT, aspect));
  }
  let box: Box = aspect >= 1
    ? { w: Math.round(MEDIA_BASE_SIDE * aspect), h: MEDIA_BASE_SIDE }
    : { w: MEDIA_BASE_SIDE, h: Math.round(MEDIA_BASE_SIDE / aspect) };
  const scale = finite(data.mediaScale);
  if ((kind === 'image' || kind === 'video') && scale !== undefined && scale > 0) {
    box = { w: Math.max(1, Math.round(box.w * scale)), h: Math.max(1, Math.round(box.h * scale)) };
  }
  return box;
}

/** The card size of a media node: a live resize first, then by kind. */
export function mediaBoxSize(data: NodeData | null | undefined): Box {
  return mediaBox(data ?? {});
}

function measuredBox(node: MeasuredNode): Box | undefined {
  const w = finite(node.measured?.width);
  const h = finite(node.measured?.height);
  return w !== undefined && h !== undefined ? { w, h } : undefined;
}

function setBox(node: MeasuredNode): Box | undefined {
  const w = finite(node.width);
  const h = finite(node.height);
  return w !== undefined && h !== undefined ? { w, h } : undefined;
}

/** What measuring a node reads of it. */
export type MeasuredNode = Pick<CanvasNodeLike, 'type' | 'measured' | 'width' | 'height' | 'data'>;

/**
 * The box a node takes on the canvas, its title bar included: measured, else
 * set, else a group's or pile's saved size, else by its kind.
 */
export function nodeFootprint(node: MeasuredNode): Box {
  const known = measuredBox(node) ?? setBox(node);
  if (known) return known;
  if (node.type === 'group' || node.type === 'pile') {
    const w = finite(node.data?.w);
    const h = finite(node.data?.h);
    if (w !== undefined && h !== undefined) return { w, h };
  }
  if (!isMediaNode(node)) return { ...OTHER_NODE_FOOTPRINT };
  const box = mediaBoxSize(node.data);
  return { w: box.w, h: box.h + TITLE_BAR_HEIGHT };
}

/**
 * The size a node is drawn at before it is measured: measured or set when known, else for a media node
 * its media box with the chrome the drawn node adds (the footprint counts a shorter title bar), else its
 * footprint. A node whose body comes later is held at this size, and a view fitted on it stays put when
 * the body comes.
 */
export function drawnNodeSize(node: MeasuredNode): Box {
  const known = measuredBox(node) ?? setBox(node);
  if (known || !isMediaNode(node)) return nodeFootprint(node);
  const box = mediaBoxSize(node.data);
  return { w: box.w, h: box.h + NODE_CHROME_HEIGHT };
}

/** The footprint of a new image node whose picture has that aspect. */
export function imageNodeBox(aspect = 1): Box {
  const box = mediaBox({ kind: 'image', aspect }, true);
  return { w: box.w, h: box.h + TITLE_BAR_HEIGHT };
}

/** A node's measured, set or data size, else its footprint (media) or 300 × 266. */
export function nodeSizeOrDefault(node: CanvasNodeLike): Box {
  const data = node.data as NodeData | undefined;
  const measuredW = finite(node.measured?.width);
  const width = finite(node.width);
  const dataW = finite(data?.w);
  if (measuredW === undefined && width === undefined && dataW === undefined && isMediaNode(node) && data) return nodeFootprint(node);
  return {
    w: measuredW ?? width ?? dataW ?? DEFAULT_NODE_BOX.w,
    h: finite(node.measured?.height) ?? finite(node.height) ?? finite(data?.h) ?? DEFAULT_NODE_BOX.h,
  };
}

const largest = (...values: unknown[]) => maxOf(values.map((value) => finite(value) ?? -Infinity));

/** The box any canvas node occupies, for grouping, pushing apart, aligning and arranging. */
export function canvasNodeBox(node: CanvasNodeLike): Box {
  const base = nodeSizeOrDefault(node);
  const data = (node.data ?? {}) as NodeData;
  if (node.type === 'group' || node.type === 'pile') {
    return { w: largest(base.w, node.width, data.w), h: largest(base.h, node.height, data.h) };
  }
  if (data.textSize != null || data.mediaScale != null || data._resize != null) {
    const box = mediaBoxSize(data);
    return { w: Math.max(base.w, box.w), h: Math.max(base.h, box.h + NODE_CHROME_HEIGHT) };
  }
  return base;
}

/** The box a node claims when new nodes are placed around it. */
export function nodePlacementBox(node: CanvasNodeLike): Box {
  const data = (node.data ?? {}) as NodeData;
  if (data.importImageFit) {
    const box = finite(data.aspect) !== undefined ? mediaBoxSize(data) : { w: MEDIA_DEFAULT_SIDE, h: MEDIA_DEFAULT_SIDE };
    return { w: box.w, h: box.h + TITLE_BAR_HEIGHT };
  }
  const known = measuredBox(node) ?? setBox(node);
  if (known) return known;
  const box = mediaBox(data, finite(data.aspect) !== undefined && !hasText(data.url));
  return { w: box.w, h: box.h + TITLE_BAR_HEIGHT };
}

/**
 * Proportional resize of an image or video box by one of its eight handles; the
 * opposite side stays fixed (an edge handle keeps the box centred across it).
 */
export function cornerResize(
  position: XY,
  box: Box,
  dx: number,
  dy: number,
  corner: string = 'se',
): Box & { factor: number; position: XY } {
  const { a, v } = cornerSigns(corner);
  const { w, h } = box;
  const most = RESIZE_MAX_LONG_SIDE / Math.max(w, h);
  const least = Math.min(most, RESIZE_MIN_SHORT_SIDE / Math.min(w, h));
  let raw = 1;
  if (a && v) raw = 1 + (a * dx * w + v * dy * h) / (w * w + h * h);
  else if (a) raw = 1 + (a * dx) / w;
  else if (v) raw = 1 + (v * dy) / h;
  const factor = Math.min(most, Math.max(least, raw));
  const next = { w: Math.max(1, Math.round(w * factor)), h: Math.max(1, Math.round(h * factor)) };
  const shift = (sign: number, before: number, after: number) => (sign < 0 ? before - after : sign === 0 ? (before - after) / 2 : 0);
  return {
    ...next,
    factor,
    position: { x: position.x + shift(a, w, next.w), y: position.y + shift(v, h, next.h) },
  };
}
