/** Download marks: when a node's result was saved, keyed by the saved address. */
import type { CanvasNodeLike } from '../../shared/canvas/types';
import { interceptDownloadLink } from '../api/save-paths';

export const DOWNLOADED_EVENT = 'qy-downloaded';

export interface DownloadMark {
  id: string;
  url: string;
}

/** Announces saved results so the canvas records them. */
export function markDownloaded(entries: DownloadMark | readonly DownloadMark[]): void {
  const list = (Array.isArray(entries) ? entries : [entries]).filter(
    (entry): entry is DownloadMark => !!entry && typeof entry.id === 'string' && !!entry.id && typeof entry.url === 'string' && !!entry.url,
  );
  if (list.length) window.dispatchEvent(new CustomEvent(DOWNLOADED_EVENT, { detail: list }));
}

/** The nodes with the time written into `downloaded` for every listed address; the same list when nothing applies. */
export function applyDownloadMarks<N extends CanvasNodeLike>(nodes: N[], entries: unknown, time: number = Date.now()): N[] {
  const list = Array.isArray(entries) ? (entries as Partial<DownloadMark>[]) : [];
  const byNode = new Map<string, string[]>();
  for (const entry of list) {
    if (!entry || typeof entry.id !== 'string' || typeof entry.url !== 'string' || !entry.url) continue;
    byNode.set(entry.id, [...(byNode.get(entry.id) ?? []), entry.url]);
  }
  if (!byNode.size) return nodes;
  let changed = false;
  const next = nodes.map((node) => {
    const urls = byNode.get(node.id);
    if (!urls) return node;
    changed = true;
    const previous = node.data?.downloaded;
    const downloaded: Record<string, number> =
      previous && typeof previous === 'object' && !Array.isArray(previous) ? { ...(previous as Record<string, number>) } : {};
    for (const url of urls) downloaded[url] = time;
    return { ...node, data: { ...node.data, downloaded } };
  });
  return changed ? next : nodes;
}

/**
 * A download link was clicked. When the browser's save picker takes the save,
 * the mark waits until the file was written (a cancelled or failed save marks
 * nothing); a plain link download or a save the desktop shell takes over,
 * whose outcome the page cannot see, is marked at once.
 */
export function markOnDownloadClick(event: { preventDefault(): void }, url: string, name: string, mark: DownloadMark): void {
  const picked = interceptDownloadLink(event, url, name);
  if (picked) void picked.then((saved) => saved && markDownloaded(mark));
  else markDownloaded(mark);
}

/** When the address (the node's shown one by default) was last downloaded, in epoch milliseconds; 0 when never. */
export function downloadedAt(data: { url?: unknown; downloaded?: unknown } | null | undefined, url: unknown = data?.url): number {
  const map = data?.downloaded;
  if (typeof url !== 'string' || !url || !map || typeof map !== 'object' || Array.isArray(map)) return 0;
  const time = (map as Record<string, unknown>)[url];
  return typeof time === 'number' && Number.isFinite(time) && time > 0 ? time : 0;
}
