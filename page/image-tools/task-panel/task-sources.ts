/**
 * The ordered source list of a tool node, merged from its wires and its stored
 * `toolSources`: stored sources that are still wired come first in their
 * stored order (with the wired node's current address and name), then the
 * other wired images. With no wired image at all a compare node has no
 * sources, and every other tool keeps the stored list, so a stitch keeps its
 * pictures when its wires go.
 */
import type { ToolSource } from '../../../shared/canvas/node-data';

/** One wired input as the panel reads it: the source node's id, its image address and its name. */
export interface WiredImage {
  id: string;
  url: string;
  name: string;
}

const storedSources = (value: unknown): ToolSource[] =>
  (Array.isArray(value) ? value : []).filter(
    (source): source is ToolSource => !!source && typeof source === 'object' && typeof source.id === 'string' && typeof source.url === 'string' && source.url !== '',
  );

export function toolSourceList(toolId: string, stored: unknown, wired: readonly WiredImage[]): ToolSource[] {
  const images = wired.filter((item) => item.url);
  const own = storedSources(stored);
  if (images.length === 0) return toolId === 'compare' ? [] : own;
  const byId = new Map(images.map((item) => [item.id, item]));
  const first = own.filter((source) => byId.has(source.id)).map((source) => ({ ...source, url: byId.get(source.id)!.url, name: byId.get(source.id)!.name || source.name }));
  const listed = new Set(first.map((source) => source.id));
  const rest = images.filter((item) => !listed.has(item.id)).map((item) => ({ id: item.id, url: item.url, name: item.name }));
  return [...first, ...rest];
}

/** A wired node's display name: its `name`, else its `code`, else "图片". */
export function toolSourceName(data: { name?: unknown; code?: unknown } | null | undefined): string {
  if (typeof data?.name === 'string' && data.name) return data.name;
  if (typeof data?.code === 'string' && data.code) return data.code;
  return '图片';
}

/**
 * The node the canvas's Space opens in the viewer while the pointer is over the
 * panel: compare and layers show the node's own pictures, every other tool its
 * first source; null while such a tool has no source.
 */
export function previewTargetOf(toolId: string, nodeId: string, sources: readonly ToolSource[]): string | null {
  if (toolId === 'compare' || toolId === 'layers') return nodeId;
  return sources[0]?.id ?? null;
}
