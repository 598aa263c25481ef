/**
 * What feeds a node: the wires into it, one input item per wired source, the
 * user's order of them (`inputOrder`) kept in step with the wires, and the
 * picture an image node offers as its own reference.
 */
import { mediaKindOf, type MediaNodeData } from '../../shared/canvas/node-data';
import { isMediaNode, type CanvasEdgeLike, type CanvasNodeLike } from '../../shared/canvas/types';
import { currentNodeText, textResults } from './node-results';

export type InputType = 'text' | 'image' | 'video' | 'audio';

/** One feeding source: a wired node, or "url:" + address for an extra image. */
export interface InputItem {
  key: string;
  t: InputType;
  v: string;
  name: string;
}

export const URL_KEY_PREFIX = 'url:';
const TYPE_ORDER: readonly InputType[] = ['text', 'image', 'video', 'audio'];
const INPUT_TYPE_OF_KIND: Readonly<Record<string, InputType>> = {
  text: 'text',
  image: 'image',
  board: 'image',
  video: 'video',
  audio: 'audio',
};
const ORDERED_KINDS: ReadonlySet<string> = new Set(['image', 'video', 'text', 'audio']);
const NO_EDGES: readonly never[] = Object.freeze([]);

const wireIndex = new WeakMap<readonly CanvasEdgeLike[], Map<string, CanvasEdgeLike[]>>();

/**
 * The wires into a node, in list order. The index by target is built once per
 * wire list object; the canvas replaces its list on every change, never edits it.
 */
export function edgesIntoNode<E extends CanvasEdgeLike>(edges: readonly E[], id: string): readonly E[] {
  let index = wireIndex.get(edges);
  if (!index) {
    index = new Map();
    for (const edge of edges) {
      const list = index.get(edge.target);
      if (list) list.push(edge);
      else index.set(edge.target, [edge]);
    }
    wireIndex.set(edges, index);
  }
  return (index.get(id) as E[] | undefined) ?? NO_EDGES;
}

type NodeLookup<N> = ReadonlyMap<string, N> | ((id: string) => N | undefined);

const lookUp = <N,>(lookup: NodeLookup<N>, id: string) => (typeof lookup === 'function' ? lookup(id) : lookup.get(id));

function itemOf(source: CanvasNodeLike): InputItem | undefined {
  const data = (source.data ?? {}) as MediaNodeData;
  const t = INPUT_TYPE_OF_KIND[mediaKindOf(data)];
  if (!t) return undefined;
  const v = t === 'text' ? data.text : data.url;
  if (typeof v !== 'string' || v === '') return undefined;
  const name = (typeof data.name === 'string' && data.name) || (typeof data.code === 'string' && data.code) || source.id;
  return { key: source.id, t, v, name };
}

/** One input item per distinct wired source that has a type and a value, in wire order. */
export function connectedInputs<N extends CanvasNodeLike>(edges: readonly CanvasEdgeLike[], lookup: NodeLookup<N>, id: string): InputItem[] {
  const seen = new Set<string>();
  const items: InputItem[] = [];
  for (const edge of edgesIntoNode(edges, id)) {
    if (seen.has(edge.source)) continue;
    seen.add(edge.source);
    const source = lookUp(lookup, edge.source);
    const item = source ? itemOf(source) : undefined;
    if (item) items.push(item);
  }
  return items;
}

const positionIn = (list: readonly string[], value: string) => {
  const index = list.indexOf(value);
  return index < 0 ? Infinity : index;
};

/** Stable sort by a numeric rank. */
const sortedBy = <T,>(list: readonly T[], rank: (item: T) => number) =>
  list.map((item, index) => ({ item, index, rank: rank(item) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.item);

/**
 * The items in use order: extra image addresses added (an image address counts
 * once), then by type (text, image, video, audio) and inside a type by the key's
 * place in `inputOrder`; an older `refOrder` orders the images while no
 * `inputOrder` exists.
 */
export function orderInputs(
  items: readonly InputItem[],
  extraImages: readonly string[] = [],
  inputOrder: readonly string[] = [],
  refOrder: readonly string[] = [],
): InputItem[] {
  const all = [
    ...items,
    ...extraImages.filter((url) => typeof url === 'string' && url).map((url): InputItem => ({ key: URL_KEY_PREFIX + url, t: 'image', v: url, name: '' })),
  ];
  const seenImages = new Set<string>();
  const kept = all.filter((item) => {
    if (item.t !== 'image') return true;
    if (seenImages.has(item.v)) return false;
    seenImages.add(item.v);
    return true;
  });
  const ofType = (t: InputType) => kept.filter((item) => item.t === t);
  if (inputOrder.length === 0 && refOrder.length > 0) {
    return [...ofType('text'), ...sortedBy(ofType('image'), (item) => positionIn(refOrder, item.v)), ...ofType('video'), ...ofType('audio')];
  }
  return TYPE_ORDER.flatMap((t) => sortedBy(ofType(t), (item) => positionIn(inputOrder, item.key)));
}

const storedOrder = (value: unknown): string[] | undefined =>
  Array.isArray(value) && value.length > 0 ? value.filter((key): key is string => typeof key === 'string') : undefined;

/** A new `inputOrder` for the current items, or null while the stored one is still right. */
export function syncInputOrder(data: MediaNodeData, items: readonly InputItem[]): string[] | null {
  const stored = storedOrder(data.inputOrder);
  if (!stored && items.length < 2) return null;
  const base = stored ?? orderInputs(items, [], [], storedOrder(data.refOrder) ?? []).map((item) => item.key);
  const present = new Set(items.map((item) => item.key));
  const next = base.filter((key) => present.has(key) || key.startsWith(URL_KEY_PREFIX));
  const listed = new Set(base);
  for (const item of items) if (!listed.has(item.key)) next.push(item.key);
  if (stored && stored.length === next.length && stored.every((key, index) => key === next[index])) return null;
  return next;
}

/** The nodes with every media node's `inputOrder` brought in line with its wires (audio counts text inputs only). */
export function applyInputOrders<N extends CanvasNodeLike>(nodes: readonly N[], edges: readonly CanvasEdgeLike[]): N[] {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  return nodes.map((node) => {
    const kind = mediaKindOf(node.data);
    if (!isMediaNode(node) || !ORDERED_KINDS.has(kind)) return node;
    let items = connectedInputs(edges, byId, node.id);
    if (kind === 'audio') items = items.filter((item) => item.t === 'text');
    const order = syncInputOrder(node.data as MediaNodeData, items);
    return order ? { ...node, data: { ...node.data, inputOrder: order } } : node;
  });
}

/** True when both lists hold equal items in the same order. */
export function sameInputs(a: readonly InputItem[], b: readonly InputItem[]): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((item, index) => {
    const other = b[index];
    return item.key === other.key && item.t === other.t && item.v === other.v && item.name === other.name;
  });
}

/** The item keys with one item moved; unchanged for a bad index or a move across input types. */
export function moveInputKey(items: readonly InputItem[], from: number, to: number): string[] {
  const keys = items.map((item) => item.key);
  const valid = (index: number) => Number.isInteger(index) && index >= 0 && index < items.length;
  if (!valid(from) || !valid(to) || items[from].t !== items[to].t) return keys;
  const [moved] = keys.splice(from, 1);
  keys.splice(to, 0, moved);
  return keys;
}

/** The text of an input: an upstream text node feeds the result the user is viewing. */
export function inputDisplayText(item: InputItem, sourceData?: MediaNodeData | null): string {
  return sourceData ? currentNodeText(sourceData, textResults(sourceData)) : item.v;
}

/** The picture an image node without incoming wires offers as its own reference: its upload, never a generated one. */
export function nodeReferenceImages(data: MediaNodeData, kind: string | undefined, hasInputs: boolean): string[] {
  if ((kind || 'image') !== 'image' || hasInputs) return [];
  if (typeof data.referenceImageUrl === 'string' && data.referenceImageUrl) return [data.referenceImageUrl];
  const url = data.url;
  if (typeof url !== 'string' || !url) return [];
  const generated =
    data.gen != null ||
    (Array.isArray(data.results) && data.results.some((entry) => entry?.gen != null)) ||
    (Array.isArray(data.history) && data.history.some((record) => Array.isArray(record?.outputs) && record.outputs.includes(url)));
  return generated ? [] : [url];
}
