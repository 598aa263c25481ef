/**
 * Small shared operations of the media node's widgets and of the canvas: time
 * texts for trimming and players, the asset picker's page size, the click
 * swallow after a pick on the canvas, the workflow drag type and the grouping
 * of inserted nodes. None keeps state of its own.
 */
import { isMediaNode, type CanvasNodeLike } from '../../shared/canvas/types';
import { makeGroup } from '../canvas/make-group';

/** Items the asset picker shows at first, and how many more each "显示更多" adds. */
export const ASSET_PAGE_SIZE = 40;
/** Drag payload type of workflow templates; the value is the workflow id. */
export const WORKFLOW_MIME = 'application/x-tamsu-workflow';
/** How the widget icons of the node are drawn (lucide props). */
export const WIDGET_ICON_PROPS = { size: 15, strokeWidth: 1.75, 'aria-hidden': true } as const;

const SWALLOW_MS = 800;
const SWALLOWED_EVENTS = ['mousedown', 'mouseup', 'click', 'pointerup'] as const;
/** Members `wrapInGroup` allows: templates may be small or large. */
const WRAP_MIN = 1;
const WRAP_MAX = 300;

/**
 * m:ss.s for trim fields. Rounded to tenths before splitting, so 59.96 reads
 * 1:00.0 rather than 0:60.0. Negative, absent or non-finite input counts as 0.
 */
export function formatTrimTime(seconds?: number | null): string {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const tenths = Math.round(value * 10);
  const minutes = Math.floor(tenths / 600);
  const rest = (tenths % 600) / 10;
  return `${minutes}:${rest.toFixed(1).padStart(4, '0')}`;
}

/** Seconds from "m:ss.s" or a plain number; NaN when any part is not a number. */
export function parseTrimTime(text: string): number {
  const parts = String(text ?? '').trim().split(':');
  const numbers = parts.map((part) => (part.trim() === '' ? Number.NaN : Number(part)));
  if (numbers.some((value) => !Number.isFinite(value))) return Number.NaN;
  return numbers.length === 2 ? numbers[0] * 60 + numbers[1] : numbers[0];
}

/** m:ss, or h:mm:ss from one hour on; empty for a value that is not a positive number. */
export function formatMediaDuration(seconds?: number | null): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  const total = Math.round(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

/**
 * Keeps the rest of a click from reaching the canvas after a node was picked on
 * pointer-down: for 800 ms mouse-down, mouse-up, click and pointer-up are
 * stopped at the document in the capture phase; the first click ends it early.
 * Answers a function that ends it at once.
 */
export function swallowNextClick(doc: Document = document): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    if (event.type === 'click') end();
  };
  const end = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    for (const type of SWALLOWED_EVENTS) doc.removeEventListener(type, stop, true);
  };
  for (const type of SWALLOWED_EVENTS) doc.addEventListener(type, stop, true);
  timer = setTimeout(end, SWALLOW_MS);
  return end;
}

/**
 * The node list with the inserted visible media nodes wrapped into one new
 * group, titled with `title` when a text is given; the list unchanged when no
 * group can be made.
 */
export function wrapInGroup<N extends CanvasNodeLike>(nodes: readonly N[], inserted: readonly N[], title?: string | boolean | null): N[] {
  const ids = inserted.filter((node) => isMediaNode(node) && !node.hidden).map((node) => node.id);
  const made = makeGroup(nodes, ids, { min: WRAP_MIN, max: WRAP_MAX });
  if (!made) return [...nodes];
  if (typeof title !== 'string' || !title) return made.nodes;
  return made.nodes.map((node) => (node.id === made.group.id ? { ...node, data: { ...node.data, title } } : node));
}
