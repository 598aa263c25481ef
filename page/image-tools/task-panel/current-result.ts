/** The result a tool's own area shows (upscale beside its source, outpaint in its result slot). */
import { currentResultIndex, resultsOf, type MediaNodeData, type ResultEntry } from '../../../shared/canvas/node-data';

export interface ShownResult {
  entry: ResultEntry & { url: string };
  /** Its place in the node's results, as the extract action counts it. */
  index: number;
  count: number;
}

/** The node's current result once it holds a run's output (its history is not empty), else null. */
export function shownResultOf(data: MediaNodeData): ShownResult | null {
  if (!(Array.isArray(data.history) && data.history.length)) return null;
  const results = resultsOf(data);
  const index = currentResultIndex(data, results);
  const entry = results[index];
  if (typeof entry?.url !== 'string' || !entry.url) return null;
  return { entry: entry as ShownResult['entry'], index, count: results.length };
}

/** "当前结果 · 2 / 3" */
export const resultCountLine = (shown: ShownResult) => `当前结果 · ${shown.index + 1} / ${shown.count}`;
