/**
 * The facts a media node derives from its data and the canvas on every render:
 * what kind of node it is, what it shows, and the canvas-wide answers (which
 * node is selected alone, how large a compare group is) that are computed once
 * per node list and shared by every node.
 */
import { imageTool } from '../../shared/image-tools';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import { currentNodeText, textResults } from '../canvas/node-results';
import { connectedInputs, edgesIntoNode, sameInputs, type InputItem } from '../canvas/wired-inputs';
import { videoToolOf } from '../video-tools/video-tool-table';
import { isTimedOutText, quotedUpstreamId } from './follow-task';
import { mediaKindOf, resultsOf, type MediaNodeData, type ResultEntry } from '../../shared/canvas/node-data';

const RESOURCE_SOURCES: ReadonlySet<string> = new Set(['upload', 'library', 'local-tool']);
/** Below this canvas zoom a node draws less. */
export const LOW_ZOOM = 0.4;

/** An image, video or audio node brought in or made by a local tool: it never generates. */
export function isResourceNode(data: MediaNodeData): boolean {
  const kind = mediaKindOf(data);
  return (kind === 'image' || kind === 'video' || kind === 'audio') && typeof data.source === 'string' && RESOURCE_SOURCES.has(data.source);
}

export function isPlainTextNode(data: MediaNodeData): boolean {
  return mediaKindOf(data) === 'text' && Boolean(data.plain);
}

/** An image node whose `config.subtask` names an image tool of the registry. */
export function isImageToolData(data: MediaNodeData): boolean {
  return mediaKindOf(data) === 'image' && imageTool(data.config?.subtask) !== undefined;
}

/** A node with any tool `subtask`: it runs from its own panel, never from a run signal. */
export function hasToolSubtask(data: MediaNodeData): boolean {
  const subtask = data.config?.subtask;
  return typeof subtask === 'string' && subtask !== '';
}

export const isVideoToolData = (data: MediaNodeData) => videoToolOf(data) !== '';

/** Results per run: audio always 1, else `n`, else 1. */
export function runCountOf(data: MediaNodeData): number {
  if (mediaKindOf(data) === 'audio') return 1;
  return typeof data.n === 'number' && Number.isFinite(data.n) && data.n > 0 ? data.n : 1;
}

/** The text a text node shows: the viewed result, else its `text`. */
export function shownTextOf(data: MediaNodeData): string {
  return currentNodeText(data, textResults(data));
}

export function hasContentOf(data: MediaNodeData): boolean {
  if (mediaKindOf(data) === 'text') return shownTextOf(data).trim() !== '';
  return typeof data.url === 'string' && data.url !== '';
}

/** The result stack the body draws: image and video nodes only. */
export function stackResultsOf(data: MediaNodeData): ResultEntry[] {
  const kind = mediaKindOf(data);
  return kind === 'image' || kind === 'video' ? resultsOf(data) : [];
}

/** The name on the title bar. */
export function displayNameOf(data: MediaNodeData): string {
  const code = typeof data.code === 'string' ? data.code : '';
  if (typeof data.title === 'string' && data.title) return data.title;
  if (code && typeof data.taskLabel === 'string' && data.taskLabel) return `${code} · ${data.taskLabel}`;
  if (code && isPlainTextNode(data)) return `${code} · 纯文本`;
  return code || mediaKindOf(data).toUpperCase();
}

const NO_INPUTS: readonly InputItem[] = Object.freeze([]);
const WIRED_KINDS: ReadonlySet<string> = new Set(['image', 'video', 'text', 'audio']);

/**
 * The node's wired inputs: one item per wired source with a value, in wire
 * order; audio nodes keep only text. Boards and unwired nodes share one empty list.
 */
export function wiredInputsOf<N extends CanvasNodeLike>(
  edges: readonly CanvasEdgeLike[],
  lookup: ReadonlyMap<string, N> | ((id: string) => N | undefined),
  id: string,
  kind: string,
): readonly InputItem[] {
  if (!WIRED_KINDS.has(kind) || edgesIntoNode(edges, id).length === 0) return NO_INPUTS;
  const items = connectedInputs(edges, lookup, id);
  const kept = kind === 'audio' ? items.filter((item) => item.t === 'text') : items;
  return kept.length ? kept : NO_INPUTS;
}

const onlySelected = new WeakMap<readonly CanvasNodeLike[], string | null>();

/** The id of the node selected alone, else null; worked out once per node list. */
export function onlySelectedIdOf(nodes: readonly CanvasNodeLike[]): string | null {
  if (onlySelected.has(nodes)) return onlySelected.get(nodes) ?? null;
  let answer: string | null = null;
  for (const node of nodes) {
    if (!node.selected) continue;
    if (answer !== null) {
      answer = null;
      break;
    }
    answer = node.id;
  }
  onlySelected.set(nodes, answer);
  return answer;
}

const compareSets = new WeakMap<readonly CanvasNodeLike[], Map<string, number>>();

/** How many nodes share this compare set (0 without one); counted once per node list. */
export function compareSizeOf(nodes: readonly CanvasNodeLike[], compareSet: unknown): number {
  if (typeof compareSet !== 'string' || !compareSet) return 0;
  let counts = compareSets.get(nodes);
  if (!counts) {
    counts = new Map();
    for (const node of nodes) {
      const set = node.data?.compareSet;
      if (typeof set === 'string' && set) counts.set(set, (counts.get(set) ?? 0) + 1);
    }
    compareSets.set(nodes, counts);
  }
  return counts.get(compareSet) ?? 0;
}

/** A failed node whose result may still be fetched again. */
export function canRefetchResult(data: MediaNodeData): boolean {
  return Boolean(data.taskId) || quotedUpstreamId(data.error) !== '' || isTimedOutText(data.error);
}

/** What a node reads of the canvas store: one subscription per node instead of one per fact. */
export interface CanvasFacts {
  selectedAlone: boolean;
  wired: readonly InputItem[];
  compareSize: number;
  lowZoom: boolean;
}

interface StoreView<N extends CanvasNodeLike> {
  nodes: readonly N[];
  edges: readonly CanvasEdgeLike[];
  nodeLookup: ReadonlyMap<string, N>;
  transform: readonly [number, number, number];
}

/**
 * A store selector for one node's canvas facts. The kit runs every selector on
 * every store change (each pan frame among them), so the answer is reused as
 * long as the node and wire lists are the same lists and the zoom stays on the
 * same side of `LOW_ZOOM`; only a running node listens to the zoom at all.
 */
export function canvasFactsSelector<N extends CanvasNodeLike>(
  id: string,
  kind: string,
  compareSet: unknown,
  watchZoom: boolean,
): (state: StoreView<N>) => CanvasFacts {
  let nodes: readonly N[] | null = null;
  let edges: readonly CanvasEdgeLike[] | null = null;
  let last: CanvasFacts | null = null;
  return (state) => {
    const lowZoom = watchZoom && state.transform[2] < LOW_ZOOM;
    if (last && state.nodes === nodes && state.edges === edges && last.lowZoom === lowZoom) return last;
    const wired = wiredInputsOf(state.edges, state.nodeLookup, id, kind);
    const next: CanvasFacts = {
      selectedAlone: onlySelectedIdOf(state.nodes) === id,
      wired: last && sameInputs(last.wired, wired) ? last.wired : wired,
      compareSize: compareSizeOf(state.nodes, compareSet),
      lowZoom,
    };
    nodes = state.nodes;
    edges = state.edges;
    last = last && sameCanvasFacts(last, next) ? last : next;
    return last;
  };
}

export function sameCanvasFacts(a: CanvasFacts, b: CanvasFacts): boolean {
  return a.selectedAlone === b.selectedAlone && a.wired === b.wired && a.compareSize === b.compareSize && a.lowZoom === b.lowZoom;
}
