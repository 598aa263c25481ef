/**
 * What lands on the canvas from the libraries and the asset panel, without
 * React: reading a drop's payload (any page can start a drag, so every value
 * is untrusted text), turning a workflow into a clip, inserting a clip, the
 * free spot right of the canvas, and finding the node that shows an asset.
 */
import { ASSET_MIME, parseAssetDrag } from '../../shared/import-files';
import { isMediaNode, type CanvasEdgeLike, type CanvasNodeLike, type XY } from '../../shared/canvas/types';
import type { ClipboardSnapshot, ClipboardSnapshotEdge, ClipboardSnapshotNode } from '../canvas/copy-snapshot';
import { pasteSnapshot } from '../canvas/copy-snapshot';
import { groupsFirst, nodeAbsolutePosition } from '../canvas/node-list';
import { markResultsAsPreview } from '../media-node/results';
import { migrateNodes } from '../../shared/canvas/migrations';
import { WORKFLOW_MIME, wrapInGroup } from '../media-node/small-ops';
import { BRAND_MIME, CHARACTER_DRAG_TYPE } from '../settings/library-saves';
import { maxOf, minOf } from '../../shared/long-lists';

export const CHARACTER_GONE = '这个人物已经不在人物库里了';
export const BRAND_GONE = '这个素材已经不在品牌库里了';
export const ASSET_DRAG_INVALID = '素材拖拽数据无效，请从资产栏重新拖入。';

const DRAG_ID = /^[A-Za-z0-9_.:-]{1,120}$/;
const MAX_DRAG_IDS = 200;
const MAX_PAYLOAD_CHARS = 100_000;

export type DropPayload =
  | { type: 'workflow'; id: string }
  | { type: 'character'; id: string }
  | { type: 'brand'; ids: string[] }
  | { type: 'asset'; ids: string[]; restore: boolean }
  | { type: 'asset-invalid' }
  | { type: 'files'; files: File[] };

type DropData = Pick<DataTransfer, 'getData'> & { files?: ArrayLike<File> | null };

const idText = (value: unknown): string | null => (typeof value === 'string' && DRAG_ID.test(value.trim()) ? value.trim() : null);

function jsonOf(raw: string): unknown {
  if (!raw || raw.length > MAX_PAYLOAD_CHARS) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

function readData(data: DropData, type: string): string {
  try {
    return data.getData(type) || '';
  } catch {
    return '';
  }
}

/** The first payload a drop carries, in the order workflow, character, brand items, assets, files; null for none. */
export function readDropPayload(data: DropData): DropPayload | null {
  const workflow = idText(readData(data, WORKFLOW_MIME));
  if (workflow) return { type: 'workflow', id: workflow };
  const character = jsonOf(readData(data, CHARACTER_DRAG_TYPE)) as { id?: unknown } | null;
  const characterId = character && typeof character === 'object' ? idText(character.id) : null;
  if (characterId) return { type: 'character', id: characterId };
  const brand = jsonOf(readData(data, BRAND_MIME)) as { ids?: unknown } | null;
  const brandIds = brand && typeof brand === 'object' && Array.isArray(brand.ids) ? brand.ids.map(idText) : [];
  if (brandIds.length > 0 && brandIds.length <= MAX_DRAG_IDS && brandIds.every((id) => id !== null)) {
    return { type: 'brand', ids: [...new Set(brandIds as string[])] };
  }
  const asset = readData(data, ASSET_MIME);
  if (asset) {
    const parsed = asset.length > MAX_PAYLOAD_CHARS ? null : parseAssetDrag(asset);
    return parsed ? { type: 'asset', ...parsed } : { type: 'asset-invalid' };
  }
  const files = Array.from(data.files ?? []);
  return files.length ? { type: 'files', files } : null;
}

/** A stored workflow as a clip: its nodes with results shown as previews, placed from their top-left corner. */
export function clipOfWorkflow(workflow: { nodes?: unknown; edges?: unknown }): ClipboardSnapshot {
  const raw = (Array.isArray(workflow.nodes) ? workflow.nodes : []).filter(
    (node): node is ClipboardSnapshotNode =>
      !!node && typeof node === 'object' && typeof (node as { id?: unknown }).id === 'string' && !!(node as { position?: unknown }).position,
  );
  // marked first: a template's older tool runs then join its results as real ones, as they did when its nodes showed
  const nodes = migrateNodes(markResultsAsPreview(raw.map((node) => ({ ...node, data: node.data && typeof node.data === 'object' ? node.data : {} }))));
  const ids = new Set(nodes.map((node) => node.id));
  const top = nodes.filter((node) => !node.parentId || !ids.has(node.parentId));
  const minX = minOf(top.map((node) => Number(node.position.x) || 0));
  const minY = minOf(top.map((node) => Number(node.position.y) || 0));
  const placed = nodes.map((node) => {
    const inner = node.parentId && ids.has(node.parentId);
    const x = Number(node.position.x) || 0;
    const y = Number(node.position.y) || 0;
    return { ...node, position: inner ? { x, y } : { x: x - minX, y: y - minY } };
  });
  const edges = (Array.isArray(workflow.edges) ? workflow.edges : []).filter(
    (edge): edge is ClipboardSnapshotEdge =>
      !!edge && typeof edge === 'object' && ids.has((edge as CanvasEdgeLike).source) && ids.has((edge as CanvasEdgeLike).target),
  );
  return { nodes: placed, edges };
}

/**
 * The canvas with the clip inserted at the point: new ids and codes, every old
 * node deselected, groups first, and the new nodes wrapped into a group when
 * `group` is a title or true.
 */
export function insertClipInto<N extends CanvasNodeLike, E extends CanvasEdgeLike>(
  nodes: readonly N[],
  edges: readonly E[],
  clip: ClipboardSnapshot,
  point: XY,
  group: string | boolean = false,
): { nodes: N[]; edges: E[]; insertedIds: string[] } {
  const pasted = pasteSnapshot(clip, nodes, point);
  const inserted = pasted.nodes as unknown as N[];
  let next = groupsFirst([...nodes.map((node) => (node.selected ? { ...node, selected: false } : node)), ...inserted]);
  if (group) next = wrapInGroup(next, inserted, group);
  return { nodes: next, edges: [...edges, ...(pasted.edges as unknown as E[])], insertedIds: inserted.map((node) => node.id) };
}

/** Right of everything on the canvas: 160 beyond the rightmost top-level edge, level with the highest top; null on an empty canvas. */
export function freeSpotRight(nodes: readonly CanvasNodeLike[]): XY | null {
  const top = nodes.filter((node) => !node.parentId);
  if (top.length === 0) return null;
  const right = maxOf(top.map((node) => node.position.x + (node.measured?.width ?? node.width ?? 300)));
  return { x: right + 160, y: minOf(top.map((node) => node.position.y)) };
}

const UUID_HEAD = /[0-9a-f]{8}-[0-9a-f]{4}-/i;

function fileNameOf(url: string): string {
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The first media node showing the asset (its address, or that of one of its results); by file name alone when the name is unique by its UUID head. */
export function nodeOfAsset<N extends CanvasNodeLike>(asset: { url?: unknown }, nodes: readonly N[]): N | undefined {
  const url = typeof asset.url === 'string' ? asset.url : '';
  if (!url) return undefined;
  const name = fileNameOf(url);
  const byName = UUID_HEAD.test(name);
  const matches = (value: unknown) => typeof value === 'string' && !!value && (value === url || (byName && fileNameOf(value) === name));
  return nodes.find((node) => {
    if (!isMediaNode(node)) return false;
    if (matches(node.data.url)) return true;
    const results = Array.isArray(node.data.results) ? node.data.results : [];
    return results.some((entry) => !!entry && typeof entry === 'object' && matches((entry as { url?: unknown }).url));
  });
}

/** The node that stands for a node on the canvas: the pile that holds it when it is hidden in one. */
export function shownNodeOf<N extends CanvasNodeLike>(node: N, nodes: readonly N[]): N {
  if (!node.hidden) return node;
  return nodes.find((other) => other.type === 'pile' && Array.isArray(other.data.memberIds) && other.data.memberIds.includes(node.id)) ?? node;
}

/** The node's box in canvas units. */
export function canvasBoxOf(node: CanvasNodeLike, nodes: readonly CanvasNodeLike[]) {
  return { ...nodeAbsolutePosition(node, nodes), w: node.measured?.width ?? node.width ?? 300, h: node.measured?.height ?? node.height ?? 300 };
}
