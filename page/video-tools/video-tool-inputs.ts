/**
 * What a video tool dialog works on and how its results enter the node: the
 * wired inputs in a stable order, and the one writer of its results, which
 * keeps the newest 30.
 */
import type { CanvasEdgeLike, CanvasNodeLike, XY } from '../../shared/canvas/types';
import type { MediaNodeData, ResultEntry } from '../../shared/canvas/node-data';

/** One wired input as a video tool dialog receives it. */
export interface ToolInput {
  nodeId: string;
  src: string;
  kind: string;
  name: string;
  code: string;
}

/** A video tool node keeps this many results, the newest. */
export const VIDEO_TOOL_RESULTS_KEPT = 30;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const FILE_EXTENSION = /\.[A-Za-z0-9]{2,5}$/;

/**
 * The tool node's wired inputs of the accepted kinds that hold media: each
 * source once, those listed in the node's `toolSources` first in that order,
 * then by x position (the absolute one when the canvas reports it).
 */
export function collectToolInputs(
  lookup: (id: string) => CanvasNodeLike | undefined,
  edges: readonly CanvasEdgeLike[],
  toolNodeId: string,
  kinds: readonly string[],
  absoluteOf?: (id: string) => XY | undefined,
): ToolInput[] {
  const seen = new Set<string>();
  const kept: { node: CanvasNodeLike; order: number }[] = [];
  for (const edge of edges) {
    if (edge.target !== toolNodeId || seen.has(edge.source)) continue;
    const node = lookup(edge.source);
    if (!node) continue;
    seen.add(edge.source);
    const kind = text(node.data?.kind) || 'image';
    if (kinds.includes(kind) && text(node.data?.url)) kept.push({ node, order: kept.length });
  }
  const listed = lookup(toolNodeId)?.data?.toolSources;
  const rankOf = new Map((Array.isArray(listed) ? listed : []).map((source, index) => [text((source as { id?: unknown })?.id), index] as const));
  const rank = (node: CanvasNodeLike) => rankOf.get(node.id) ?? Number.POSITIVE_INFINITY;
  const xOf = (node: CanvasNodeLike) => absoluteOf?.(node.id)?.x ?? node.position?.x ?? 0;
  kept.sort((a, b) => rank(a.node) - rank(b.node) || xOf(a.node) - xOf(b.node) || a.order - b.order);
  return kept.map(({ node }) => ({
    nodeId: node.id,
    src: text(node.data.url),
    kind: text(node.data.kind) || 'image',
    name: (text(node.data.title) || text(node.data.name) || text(node.data.code)).replace(FILE_EXTENSION, ''),
    code: text(node.data.code),
  }));
}

/**
 * The patch that adds a dialog's results to a video tool node and shows the
 * first of them: the node's results (or its own media as the first entry)
 * followed by the new ones, stamped with one time, keeping the newest 30. The
 * extra fields (the new media's aspect, the dialog's config) come last and win.
 */
export function addToolNodeResults(
  data: MediaNodeData,
  fresh: readonly (ResultEntry & { url: string; name: string })[],
  extra: Record<string, unknown> = {},
  now: number = Date.now(),
): Record<string, unknown> {
  const existing: ResultEntry[] =
    Array.isArray(data.results) && data.results.length > 0
      ? data.results
      : text(data.url)
        ? [{ url: text(data.url), ...(text(data.name) ? { name: text(data.name) } : {}) }]
        : [];
  const results = [...existing, ...fresh.map((entry) => ({ ...entry, at: now }))].slice(-VIDEO_TOOL_RESULTS_KEPT);
  const current = results.length - Math.min(fresh.length, VIDEO_TOOL_RESULTS_KEPT);
  const shown = results[current];
  return {
    results,
    current,
    url: shown?.url,
    name: shown?.name,
    aspect: undefined,
    status: 'done',
    error: '',
    highlight: 'auto',
    ...extra,
  };
}
