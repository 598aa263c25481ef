/**
 * The form in which a canvas leaves the editor (a project, a draft, an undo
 * snapshot), the fingerprint that tells whether it changed in a way that
 * matters, and the small vocabulary the editor's parts share.
 */
import { finite, isGhostEdge, isGhostNode, type CanvasEdgeLike, type CanvasNodeLike, type NodeData, type XY } from '../../shared/canvas/types';
import type { SavedCanvasEdge, SavedCanvasNode } from '../../shared/canvas/saved-project';
import { changedPlaces } from './list-changes';

/**
 * Data keys the fingerprint ignores: they change while a node works or loads.
 * A run's error is not among them, so a failure is saved and still shows
 * (with its hint) after a reload.
 */
export const RUNTIME_DATA_KEYS = [
  'progress',
  'message',
  'status',
  'aspect',
  'importState',
  'uploadProgress',
  'uploadError',
  'runSignal',
  'highlight',
  '_resize',
] as const;

/** Data keys of a node's run; undo and redo keep their live values so history never rewinds a task. */
export const RUN_STATE_KEYS = [
  'runSignal',
  'taskId',
  'taskMeta',
  'pendingTask',
  'status',
  'progress',
  'message',
  'error',
  'errorCode',
  'pausedSubmitted',
  'pausedUnanswered',
] as const;

export const NODE_KIND_LABELS: Readonly<Record<string, string>> = {
  image: '图片',
  video: '视频',
  text: '文本',
  audio: '音频',
  board: '画板',
  group: '分组',
  pile: '堆叠',
};

/** The name of a project the user has not named yet. */
export const UNTITLED = 'Untitled';

export const IMAGE_LIKE_KINDS: readonly string[] = ['image', 'board'];

const RUNTIME_KEYS: ReadonlySet<string> = new Set(RUNTIME_DATA_KEYS);
const isBoxNode = (node: CanvasNodeLike) => node.type === 'group' || node.type === 'pile';

/** The position saving and the fingerprint use: a resize or ratio animation's target while one runs. */
function settledPosition(node: CanvasNodeLike): XY {
  const target = (node.data?._resize as { target?: Partial<XY> } | undefined)?.target;
  const x = finite(target?.x);
  const y = finite(target?.y);
  if (x !== undefined && y !== undefined) return { x, y };
  return { x: node.position.x, y: node.position.y };
}

function withoutKeys(data: NodeData, skip: (key: string) => boolean): NodeData {
  const kept: NodeData = {};
  for (const [key, value] of Object.entries(data)) if (!skip(key)) kept[key] = value;
  return kept;
}

function savedData(node: CanvasNodeLike): NodeData {
  const data = node.data ?? {};
  if (!isBoxNode(node)) return withoutKeys(data, (key) => key === '_resize');
  const w = finite(node.width) ?? finite(node.measured?.width) ?? finite(data.w);
  const h = finite(node.height) ?? finite(node.measured?.height) ?? finite(data.h);
  const next: NodeData = { ...data };
  if (w !== undefined) next.w = Math.round(w);
  if (h !== undefined) next.h = Math.round(h);
  return next;
}

/** The saved records of the live nodes; an absent field is left out, never written as null. */
export function slimNodes(nodes: readonly CanvasNodeLike[]): SavedCanvasNode[] {
  return nodes.filter((node) => !isGhostNode(node)).map((node) => {
    const z = finite(node.zIndex);
    return {
      id: node.id,
      type: node.type ?? 'media',
      position: settledPosition(node),
      ...(node.parentId ? { parentId: node.parentId } : {}),
      ...(node.hidden ? { hidden: true as const } : {}),
      ...(z !== undefined ? { zIndex: z } : {}),
      data: savedData(node),
    };
  });
}

/** The saved records of the live wires. */
export function slimEdges(edges: readonly CanvasEdgeLike[]): SavedCanvasEdge[] {
  return edges.filter((edge) => !isGhostEdge(edge)).map((edge) => ({
    id: edge.id,
    source: edge.source,
    target: edge.target,
    ...(typeof edge.sourceHandle === 'string' ? { sourceHandle: edge.sourceHandle } : {}),
    ...(typeof edge.targetHandle === 'string' ? { targetHandle: edge.targetHandle } : {}),
    type: 'wire' as const,
  }));
}

function nodeTuple(node: CanvasNodeLike): unknown[] {
  const { x, y } = settledPosition(node);
  const data = node.data ?? {};
  const size = node.type === 'group'
    ? [Math.round(finite(node.width) ?? finite(data.w) ?? 0), Math.round(finite(node.height) ?? finite(data.h) ?? 0)]
    : 0;
  return [
    node.id,
    node.type ?? 'media',
    Math.round(x),
    Math.round(y),
    withoutKeys(data, (key) => RUNTIME_KEYS.has(key)),
    node.parentId || '',
    finite(node.zIndex) ?? 0,
    size,
  ];
}

const wireTuple = (edge: CanvasEdgeLike): unknown[] => [edge.id, edge.source, edge.target, edge.sourceHandle ?? null, edge.targetHandle ?? null];

/** Two independent 32-bit hashes of a text (FNV-1a and a multiply-rotate hash). */
function textHash(text: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x9e3779b9;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return [a >>> 0, b >>> 0];
}

type Hash = [number, number];

// Lists are replaced, never changed in place: one hash per record object, so a change re-reads only what changed.
const recordHashes = new WeakMap<object, Hash>();

function recordHash<T extends object>(record: T, tuple: (record: T) => unknown[]): Hash {
  let hash = recordHashes.get(record);
  if (!hash) {
    hash = textHash(JSON.stringify(tuple(record)));
    recordHashes.set(record, hash);
  }
  return hash;
}

/** Spreads a 32-bit value over all its bits (the finaliser of MurmurHash3). */
function spread(value: number): number {
  let h = value;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

/**
 * A list's print: the sum of each counted record's hash spread with its place among the
 * counted ones (preview ghosts are not counted), in two independent 32-bit lanes. A sum
 * lets a new list that replaced a few records take the old ones' parts out and put the
 * new ones' in; the place in each part keeps the order counting.
 */
interface ListPrint<T> {
  /** The records as they stood when read (a copy, so a list changed in place is still read afresh). */
  records: readonly T[];
  /** Each place's hash, none for a ghost, and its place among the counted records. */
  hashes: (Hash | null)[];
  ordinals: Int32Array;
  count: number;
  a: number;
  b: number;
}

const partA = (hash: Hash, ordinal: number) => spread(hash[0] ^ Math.imul(ordinal + 1, 0x9e3779b9));
const partB = (hash: Hash, ordinal: number) => spread((hash[1] + Math.imul(ordinal + 1, 0x7f4a7c15)) ^ 0x27d4eb2f);

function readAfresh<T extends { id: string }>(memo: ListPrint<T>, list: readonly T[], isGhost: (record: T) => boolean, tuple: (record: T) => unknown[]): void {
  memo.hashes = new Array<Hash | null>(list.length);
  memo.ordinals = new Int32Array(list.length);
  memo.count = 0;
  memo.a = 0;
  memo.b = 0;
  for (let place = 0; place < list.length; place += 1) {
    const record = list[place];
    memo.ordinals[place] = memo.count;
    if (isGhost(record)) {
      memo.hashes[place] = null;
      continue;
    }
    const hash = recordHash(record, tuple);
    memo.hashes[place] = hash;
    memo.a = (memo.a + partA(hash, memo.count)) | 0;
    memo.b = (memo.b + partB(hash, memo.count)) | 0;
    memo.count += 1;
  }
}

/** The list's print, worked out from the last list read where only some records were replaced, ghosts staying ghosts. */
function listPrint<T extends { id: string }>(memo: ListPrint<T>, list: readonly T[], isGhost: (record: T) => boolean, tuple: (record: T) => unknown[]): ListPrint<T> {
  const before = memo.records;
  const changed = changedPlaces(before, list);
  if (!changed || !changed.every((place) => (memo.hashes[place] === null) === isGhost(list[place]))) {
    readAfresh(memo, list, isGhost, tuple);
  } else {
    for (const place of changed) {
      const old = memo.hashes[place];
      if (!old) continue;
      const ordinal = memo.ordinals[place];
      const hash = recordHash(list[place], tuple);
      memo.hashes[place] = hash;
      memo.a = (memo.a - partA(old, ordinal) + partA(hash, ordinal)) | 0;
      memo.b = (memo.b - partB(old, ordinal) + partB(hash, ordinal)) | 0;
    }
  }
  if (!changed || changed.length || before === list) memo.records = list.slice();
  return memo;
}

const emptyPrint = <T>(): ListPrint<T> => ({ records: [], hashes: [], ordinals: new Int32Array(0), count: 0, a: 0, b: 0 });
// the live lists are read on every change; one memo each is enough
const nodePrint = emptyPrint<CanvasNodeLike>();
const wirePrint = emptyPrint<CanvasEdgeLike>();

/**
 * A value that changes exactly when the canvas changes in a way that matters:
 * rounded positions, data without its run-progress and load keys, parents,
 * stacking, group sizes and wires, in their order. Selection, measuring and
 * progress do not count. Each node and wire is hashed once per record object;
 * a list that replaced a few records of the last one read costs those few and
 * a pass of identity checks.
 */
export function canvasFingerprint(nodes: readonly CanvasNodeLike[], edges: readonly CanvasEdgeLike[]): string {
  const n = listPrint(nodePrint, nodes, isGhostNode, nodeTuple);
  const nodeText = `${n.count}:${(n.a >>> 0).toString(36)}:${(n.b >>> 0).toString(36)}`;
  const w = listPrint(wirePrint, edges, isGhostEdge, wireTuple);
  return `${nodeText}:${w.count}:${(w.a >>> 0).toString(36)}:${(w.b >>> 0).toString(36)}`;
}

/**
 * The fingerprint the saves compare: the canvas's, and which nodes run. A
 * run's start and end are saved (a node saved as running is picked up again
 * on every opening), its steps are not; undo does not count them at all.
 */
export function canvasSavePrint(nodes: readonly CanvasNodeLike[], edges: readonly CanvasEdgeLike[]): string {
  let count = 0;
  let hash = 0x811c9dc5;
  for (const node of nodes) {
    if (node.data?.status !== 'running' || isGhostNode(node)) continue;
    count += 1;
    for (let i = 0; i < node.id.length; i++) hash = Math.imul(hash ^ node.id.charCodeAt(i), 0x01000193);
    hash = Math.imul(hash ^ 0x2c, 0x01000193);
  }
  return `${canvasFingerprint(nodes, edges)}:${count}:${(hash >>> 0).toString(36)}`;
}
