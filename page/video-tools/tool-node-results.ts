/**
 * The one writer of a video tool node's results: the new files join the node's list (at most 30 kept) and the
 * first of them goes on view. The caller merges the returned patch into the node's data.
 */
import { MAX_RESULTS, type MediaNodeData, type ResultEntry } from '../../shared/canvas/node-data';

export type NewToolResult = ResultEntry & { url: string; name: string };

export function addToolNodeResults(data: MediaNodeData, results: readonly NewToolResult[], extra: Partial<MediaNodeData> = {}): Partial<MediaNodeData> {
  const existing: ResultEntry[] = Array.isArray(data.results) && data.results.length > 0
    ? data.results
    : typeof data.url === 'string' && data.url
      ? [{ url: data.url, ...(typeof data.name === 'string' ? { name: data.name } : {}) }]
      : [];
  const at = Date.now();
  const joined = [...existing, ...results.map((result) => ({ ...result, at }))];
  const kept = joined.slice(-MAX_RESULTS);
  const current = kept.length - Math.min(results.length, MAX_RESULTS);
  const shown = kept[current];
  return {
    results: kept,
    current,
    url: shown.url,
    name: shown.name,
    aspect: undefined,
    status: 'done',
    error: '',
    highlight: 'auto',
    ...extra,
  };
}
