/**
 * What the full-screen viewer has to show for a node: its progress while it
 * runs, a comparison, a layer set, a text, or its results one by one.
 */
import type { ComparePair } from '../../image-tools/CompareViewer';
import { nodeDownloadName } from '../../image-tools/download-names';
import { mediaKindOf, type GenerationInfo, type LayerSet, type MediaNodeData, type ResultEntry } from '../../../shared/canvas/node-data';
import { textOf, type CanvasNodeLike } from '../../../shared/canvas/types';
import { currentNodeText } from '../../canvas/node-results';
import { hasLayerSet } from '../../../shared/image-tools/layer-config';

export interface PreviewItem {
  kind: string;
  url: string;
  /** The name the item downloads under. */
  name: string;
  title: string;
  gen?: GenerationInfo;
  at?: number;
}

/**
 * The results variant carries no `kind`, so testing for an undefined `kind` narrows to it. Its
 * `items` hold at least one entry and `index` lies within them, since an empty list yields null
 * instead.
 */
export type PreviewModel =
  | { kind: 'running'; progress: number; message: string; items: [] }
  | { kind: 'compare'; compare: ComparePair; title: string }
  | { kind: 'layers'; layerSet: LayerSet; solo: string; title: string }
  | { kind: 'text'; text: string; title: string }
  | { kind?: undefined; items: PreviewItem[]; index: number };

type PreviewNode = Pick<CanvasNodeLike, 'type' | 'data'>;

/**
 * Uses `||`, so an empty title falls through to the code and then to the fallback.
 */
const titleOf = (data: MediaNodeData, fallback: string) => textOf(data.title) || textOf(data.code) || fallback;

const hasUrl = (side: unknown): boolean => !!side && typeof side === 'object' && !!textOf((side as { url?: unknown }).url);

/**
 * Both sides need an address. With one missing this gives null, and `previewModel` goes on to the
 * other views instead of showing half a comparison.
 */
function comparePair(value: unknown): ComparePair | null {
  if (!value || typeof value !== 'object') return null;
  const pair = value as { a?: unknown; b?: unknown };
  return hasUrl(pair.a) && hasUrl(pair.b) ? (value as ComparePair) : null;
}

function itemsOf(data: MediaNodeData): PreviewItem[] {
  const results = Array.isArray(data.results) ? data.results : [];
  // A node without results is treated as a list of one made from its own address, so a single loop
  // serves both. A non-empty list never falls back to the node's address, even when none of its
  // entries has one.
  const entries: ResultEntry[] = results.length ? results : [{ url: data.url, gen: data.gen }];
  const kind = mediaKindOf(data) === 'board' ? 'image' : mediaKindOf(data);
  const title = titleOf(data, '');
  return entries.flatMap((entry, index) => {
    const url = textOf(entry?.url);
    if (!url) return [];
    // The node's generation stands in only when there is a single entry. The count is taken before
    // entries without an address are dropped, so one picture beside one text result does not
    // inherit it.
    const gen = entry.gen ?? (entries.length === 1 ? data.gen : undefined);
    // `index` is the position in the unfiltered list, which keeps the numbers in names stable when
    // an earlier entry is skipped.
    const name = nodeDownloadName({ ...data, url, current: index });
    return [{ kind, url, name, title, gen, at: entry.at }];
  });
}

/** The preview model of a node, or null when it has nothing to show. */
export function previewModel(node: PreviewNode | null | undefined): PreviewModel | null {
  if (!node || node.type === 'group' || node.type === 'pile') return null;
  const data = (node.data ?? {}) as MediaNodeData;
  // Tested before the content, so a node that runs again shows its progress even while it still
  // holds an older address or text.
  if (data.status === 'running') {
    // 41.6 becomes 42; a missing, NaN or infinite value becomes 0. The number is not limited to 0
    // to 100 here.
    const progress = typeof data.progress === 'number' && Number.isFinite(data.progress) ? Math.round(data.progress) : 0;
    return { kind: 'running', progress, message: textOf(data.message) || '生成中', items: [] };
  }
  const kind = mediaKindOf(data);
  const subtask = data.config?.subtask;
  const compare = kind === 'image' && subtask === 'compare' ? comparePair(data.compare) : null;
  if (compare) return { kind: 'compare', compare, title: titleOf(data, '') };
  // `hasLayerSet` has to pass first, as the line below asserts that `layerSet` is present. A set
  // with an empty layer list ends up among the items.
  if (kind === 'image' && hasLayerSet(data)) {
    return { kind: 'layers', layerSet: data.layerSet!, solo: textOf(data.layerSolo), title: titleOf(data, '图层预览') };
  }
  // A text node always gets a model, even with empty text; null is left for nodes whose items come
  // out empty.
  if (kind === 'text') return { kind: 'text', text: currentNodeText(data), title: titleOf(data, '文本') };
  const items = itemsOf(data);
  if (!items.length) return null;
  const last = items.length - 1;
  // A finite `current` is rounded and held between 0 and the last index: with two items, 9 gives 1
  // and -2 gives 0. Otherwise the last item is chosen.
  const index = typeof data.current === 'number' && Number.isFinite(data.current) ? Math.min(last, Math.max(0, Math.round(data.current))) : last;
  return { items, index };
}
