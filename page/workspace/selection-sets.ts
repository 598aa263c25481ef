/** What a multi-selection holds, for its frame and toolbar: the sets are read from the live node list. */
import { isMediaNode, type CanvasNodeLike } from '../../shared/canvas/types';
import { hasDownloadableContent } from './download-nodes';
import { nodeAbsolutePosition } from '../canvas/node-list';
import { maxOf, minOf } from '../../shared/long-lists';

export interface SelectionSets<N extends CanvasNodeLike> {
  selection: N[];
  topLevel: N[];
  nonGroup: N[];
  media: N[];
  /** Videos and audios with media, left to right, then top to bottom. */
  editable: N[];
  downloadable: N[];
}

const kindOf = (node: CanvasNodeLike) => (typeof node.data?.kind === 'string' && node.data.kind ? node.data.kind : 'image');

export function selectionSets<N extends CanvasNodeLike>(nodes: readonly N[]): SelectionSets<N> {
  const selection = nodes.filter((node) => node.selected && !node.hidden);
  const chosen = new Set(selection.map((node) => node.id));
  const topLevel = selection.filter((node) => !(node.parentId && chosen.has(node.parentId)));
  const nonGroup = selection.filter((node) => node.type !== 'group');
  const media = nonGroup.filter(isMediaNode);
  const editable = media
    .filter((node) => ['video', 'audio'].includes(kindOf(node)) && typeof node.data?.url === 'string' && node.data.url !== '')
    .map((node) => ({ node, at: nodeAbsolutePosition(node, nodes) }))
    .sort((a, b) => a.at.x - b.at.x || a.at.y - b.at.y)
    .map((entry) => entry.node);
  return { selection, topLevel, nonGroup, media, editable, downloadable: nonGroup.filter(hasDownloadableContent) };
}

/** The union of the top-level boxes (parents followed up), grown by 12 on every side, in canvas units. */
export function selectionFrame(topLevel: readonly CanvasNodeLike[], nodes: readonly CanvasNodeLike[]) {
  if (topLevel.length === 0) return null;
  const boxes = topLevel.map((node) => {
    const at = nodeAbsolutePosition(node, nodes);
    return { x: at.x, y: at.y, w: node.measured?.width ?? node.width ?? 300, h: node.measured?.height ?? node.height ?? 266 };
  });
  const left = minOf(boxes.map((box) => box.x)) - 12;
  const top = minOf(boxes.map((box) => box.y)) - 12;
  const right = maxOf(boxes.map((box) => box.x + box.w)) + 12;
  const bottom = maxOf(boxes.map((box) => box.y + box.h)) + 12;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The style variables that keep labels, knobs and outlines readable at zoom z. */
export function zoomVariables(z: number): Record<string, string> {
  const limit = (value: number, low: number, high: number) => String(Math.min(high, Math.max(low, value)));
  return {
    '--keep': limit(1 / z, 0.25, 4),
    '--keep-label': limit(1 / z, 1, 2.5),
    '--keep-title': limit(z ** -0.6, 0.6, 2),
    '--inv-zoom': String(Math.min(1, 1 / z)),
    '--inv-zoom-all': String(1 / z),
  };
}
