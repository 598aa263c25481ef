/**
 * Results that a workflow template brings along show as previews until the node
 * makes a real one (`dropPreviewResults` then takes them away); and how a
 * picked picture or video takes the place of the node's current result.
 */
import { isMediaNode, type CanvasNodeLike } from '../../../shared/canvas/types';
import { mediaKindOf, type MediaNodeData, type ResultEntry } from '../../../shared/canvas/node-data';
import { isGeneratedNode } from './results';

const MEDIA_KINDS: ReadonlySet<string> = new Set(['image', 'video', 'audio']);
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const isEntry = (value: unknown): value is ResultEntry => Boolean(value) && typeof value === 'object';

function mediaPreviews(data: MediaNodeData): MediaNodeData {
  const url = data.url as string;
  const listed = Array.isArray(data.results) ? data.results.filter(isEntry) : [];
  const base: ResultEntry[] = listed.length ? listed : [data.gen === undefined ? { url } : { url, gen: data.gen }];
  const results = base.map((entry) => ({ ...entry, preview: true }));
  const own = typeof data.current === 'number' && Number.isInteger(data.current) ? data.current : -1;
  const found = results.findIndex((entry) => entry.url === url);
  const current = results[own]?.url === url ? own : found >= 0 ? found : results.length - 1;
  const next: MediaNodeData = { ...data, results, current };
  if (nonBlank(data.config?.subtask)) next.imageToolHistoryMigrated = true;
  return next;
}

function textPreviews(data: MediaNodeData): MediaNodeData {
  const listed = Array.isArray(data.results) ? data.results.filter(isEntry) : [];
  const base: ResultEntry[] = listed.some((entry) => typeof entry.text === 'string') ? listed : [{ text: data.text as string }];
  const next: MediaNodeData = { ...data, results: base.map((entry) => ({ ...entry, preview: true })) };
  delete next.textResultView;
  return next;
}

/** The template's nodes with their generated results marked as previews; other nodes pass unchanged. */
export function markResultsAsPreview<N extends CanvasNodeLike>(nodes: readonly N[]): N[] {
  return nodes.map((node) => {
    if (!isMediaNode(node) || !node.data) return node;
    const data = node.data as MediaNodeData;
    const kind = mediaKindOf(data);
    if (MEDIA_KINDS.has(kind) && nonBlank(data.url) && isGeneratedNode(data)) return { ...node, data: mediaPreviews(data) };
    if (kind === 'text' && !data.plain && nonBlank(data.text)) return { ...node, data: textPreviews(data) };
    return node;
  });
}

export interface PickedMedia {
  url: string;
  name?: string;
}

/** The results with the pick as the current one: an entry that holds it already becomes current; null when nothing changes. */
export function replaceCurrentResult(
  results: readonly ResultEntry[],
  current: number | null | undefined,
  pick: PickedMedia,
): { results: ResultEntry[]; current: number } | null {
  if (!pick.url) return null;
  const fresh: ResultEntry = pick.name ? { url: pick.url, name: pick.name } : { url: pick.url };
  if (results.length === 0) return { results: [fresh], current: 0 };
  const at = Math.min(results.length - 1, Math.max(0, typeof current === 'number' && Number.isInteger(current) ? current : 0));
  if (results[at]?.url === pick.url) return null;
  const other = results.findIndex((entry) => entry?.url === pick.url);
  if (other >= 0) {
    const rest = results.filter((_, index) => index !== at);
    return { results: rest, current: other > at ? other - 1 : other };
  }
  return { results: results.map((entry, index) => (index === at ? fresh : entry)), current: at };
}
