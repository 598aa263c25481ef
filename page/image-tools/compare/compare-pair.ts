/**
 * Which two images a compare node shows and in which order, the alignment of
 * each against the view, and the node data that keeps the pair in step with
 * its wires.
 */
import type { ToolSource } from '../../../shared/canvas/node-data';

export interface CompareSide {
  id: string;
  url: string;
  name: string;
}

/** One image's shift (fractions of the view, −2 to 2) and scale about the view's centre (0.2 to 5). */
export interface SideAlign {
  x: number;
  y: number;
  s: number;
}

export interface CompareAlign {
  a?: Partial<SideAlign>;
  b?: Partial<SideAlign>;
}

/** The record a compare node keeps in `compare`. */
export interface CompareState {
  a: CompareSide;
  b: CompareSide;
  /** When the pair last changed. */
  at: number;
  align?: CompareAlign;
}

/** One wired source with an address, in wire order; boards count as images. */
export interface LinkedInput {
  id: string;
  kind: string;
  url: string;
  name: string;
}

export const SHIFT_LIMIT = 2;
export const SCALE_MIN = 0.2;
export const SCALE_MAX = 5;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const finite = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

export function clampShift(value: number): number {
  return clamp(value, -SHIFT_LIMIT, SHIFT_LIMIT);
}

export function clampScale(value: number): number {
  return clamp(value, SCALE_MIN, SCALE_MAX);
}

/** {0, 0, 1} merged with what is stored for that side. */
export function alignOf(align: CompareAlign | undefined, key: 'a' | 'b'): SideAlign {
  const side = align?.[key];
  return { x: finite(side?.x, 0), y: finite(side?.y, 0), s: finite(side?.s, 1) };
}

export const isAligned = (align: CompareAlign | undefined) =>
  (['a', 'b'] as const).some((key) => {
    const { x, y, s } = alignOf(align, key);
    return x !== 0 || y !== 0 || s !== 1;
  });

const sideOf = (value: unknown): CompareSide | null => {
  if (!value || typeof value !== 'object') return null;
  const { id, url, name } = value as Record<string, unknown>;
  return typeof url === 'string' && url ? { id: String(id ?? ''), url, name: typeof name === 'string' ? name : '' } : null;
};

/** The stored compare record when it has both addresses, else null. */
export function compareStateOf(value: unknown): CompareState | null {
  if (!value || typeof value !== 'object') return null;
  const stored = value as Record<string, unknown>;
  const a = sideOf(stored.a);
  const b = sideOf(stored.b);
  if (!a || !b) return null;
  const align = stored.align && typeof stored.align === 'object' ? (stored.align as CompareAlign) : undefined;
  return { a, b, at: finite(stored.at, 0), ...(align ? { align } : {}) };
}

/**
 * The two linked images as A and B: ordered by their place in `toolSources` (unlisted ones after,
 * ties in wire order); the saved alignment comes along only while A and B are the same images.
 */
export function comparePairOf(linked: readonly LinkedInput[], toolSources: readonly ToolSource[] | undefined, saved: unknown): { a: CompareSide; b: CompareSide; align?: CompareAlign } | null {
  const images = linked.filter((input) => input.kind === 'image');
  if (images.length !== 2) return null;
  const listed = (Array.isArray(toolSources) ? toolSources : []).map((source) => source?.id);
  const rank = (id: string) => {
    const at = listed.indexOf(id);
    return at < 0 ? listed.length : at;
  };
  const [a, b] = [...images].sort((left, right) => rank(left.id) - rank(right.id)).map(({ id, url, name }) => ({ id, url, name }));
  const before = compareStateOf(saved);
  const same = before && before.a.id === a.id && before.a.url === a.url && before.b.id === b.id && before.b.url === b.url;
  return same && before.align ? { a, b, align: before.align } : { a, b };
}

const sameSide = (left: CompareSide, right: CompareSide) => left.id === right.id && left.url === right.url && left.name === right.name;

/** What the compare node writes when its wires or sources change: null when nothing needs writing. */
export function comparePairPatch(data: { compare?: unknown; toolSources?: ToolSource[] }, linked: readonly LinkedInput[], now: number): Record<string, unknown> | null {
  const pair = comparePairOf(linked, data.toolSources, data.compare);
  if (!pair) return data.compare !== undefined ? { compare: undefined, url: undefined, aspect: undefined } : null;
  const before = compareStateOf(data.compare);
  if (before && sameSide(before.a, pair.a) && sameSide(before.b, pair.b)) return null;
  return { compare: { ...pair, at: now }, url: pair.a.url, aspect: undefined, _resize: undefined, status: 'idle', error: '' };
}
