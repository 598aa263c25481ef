/**
 * Applying the agent's canvas batches to plain node and wire lists, where the
 * new nodes land, and undoing a batch from its record. Every function returns
 * new lists and leaves the caller's arrays and nodes untouched; the caller
 * commits the result (the canvas editor for the live canvas, the home chat for
 * its draft canvas).
 */
import type { CanvasBatch, CanvasOp } from '../../../shared/canvas/actions';
import { nextCode } from '../../../shared/canvas/snapshot';
import { randomUuid } from '../../../shared/short-id';
import type { CanvasEdgeLike, CanvasNodeLike, NodeData } from '../../../shared/canvas/types';
import { nodeFootprint } from '../../../shared/canvas/node-boxes';
import { findFreeSpot, indexNodes, absolutePosition, occupiedBoxes, overlapsAny, type CanvasBox } from '../../../shared/canvas/placement';
import { appendAll, maxOf, minOf } from '../../../shared/long-lists';

export * from '../canvas-describe';

export const BATCH_GAP_X = 120;
export const BATCH_GAP_Y = 48;
export const PLACE_MARGIN = 20;
const PUSH_MIN_STEP = 60;
const PUSH_MAX_STEPS = 60;

/** The node fields a batch may write. Anything else (run signals, statuses) would start work nobody confirmed. */
export const CANVAS_BATCH_FIELDS = ['title', 'prompt', 'text', 'model', 'providerId', 'ratio', 'resolution', 'duration', 'n'] as const;

export interface BatchRecord {
  batchId: string;
  created: string[];
  edges: string[];
  updated: { id: string; before: Record<string, unknown> }[];
  removedNodes: CanvasNodeLike[];
  removedEdges: CanvasEdgeLike[];
}

export interface PlaceOptions {
  anchor: CanvasBox | null;
  view: CanvasBox | null;
}

export interface ApplyOptions {
  newId?: () => string;
  place?: PlaceOptions | null;
  /** The data keys an update may set; only the page's own settings change widens it. */
  fields?: readonly string[];
}

export interface AppliedBatch<N extends CanvasNodeLike, E extends CanvasEdgeLike> {
  nodes: N[];
  edges: E[];
  record: BatchRecord;
}

const pushStep = (h: number) => Math.max(PUSH_MIN_STEP, Math.round(h / 3));

/** Moves the box down while it clashes, at most 60 steps. */
function pushDown(box: CanvasBox, placed: readonly CanvasBox[]): CanvasBox {
  let next = box;
  for (let step = 0; step < PUSH_MAX_STEPS && overlapsAny(next, placed, PLACE_MARGIN); step += 1) next = { ...next, y: next.y + pushStep(next.h) };
  return next;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;

function pick(patch: Record<string, unknown>, fields: ReadonlySet<string>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(patch ?? {}).filter(([key]) => fields.has(key)));
}

/**
 * Lays the new nodes that do not hang off existing nodes out as one block
 * (chains left to right, chains stacked) and moves the block to a free spot.
 * Returns the positions it gave; nodes it could not place are left out.
 */
export function placeBatchBlock(
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  created: readonly string[],
  place: PlaceOptions,
): Map<string, CanvasBox> {
  const fresh = new Set(created);
  const dependent = new Set<string>();
  for (let changed = true; changed; ) {
    changed = false;
    for (const id of created) {
      if (dependent.has(id)) continue;
      if (edges.some((edge) => edge.target === id && (!fresh.has(edge.source) || dependent.has(edge.source)))) {
        dependent.add(id);
        changed = true;
      }
    }
  }
  const block = created.filter((id) => !dependent.has(id));
  const placed = new Map<string, CanvasBox>();
  if (block.length === 0) return placed;
  const byId = indexNodes(nodes);
  let rowTop = 0;
  for (const id of block) {
    const size = nodeFootprint(byId.get(id)!);
    const upstream = edges.filter((edge) => edge.target === id && placed.has(edge.source)).map((edge) => placed.get(edge.source)!);
    const start = upstream.length
      ? { x: maxOf(upstream.map((box) => box.x + box.w)) + BATCH_GAP_X, y: minOf(upstream.map((box) => box.y)) }
      : { x: 0, y: rowTop };
    const box = pushDown({ ...start, ...size }, [...placed.values()]);
    placed.set(id, box);
    if (!upstream.length) rowTop = Math.max(rowTop, box.y + box.h + BATCH_GAP_Y);
  }
  const boxes = [...placed.values()];
  const left = minOf(boxes.map((box) => box.x));
  const top = minOf(boxes.map((box) => box.y));
  const size = { w: maxOf(boxes.map((box) => box.x + box.w)) - left, h: maxOf(boxes.map((box) => box.y + box.h)) - top };
  const spot = findFreeSpot(size, occupiedBoxes(nodes, fresh), place);
  if (!spot) return new Map();
  for (const [id, box] of placed) placed.set(id, { ...box, x: Math.round(box.x - left + spot.x), y: Math.round(box.y - top + spot.y) });
  return placed;
}

function boundsOf(boxes: readonly CanvasBox[]): CanvasBox {
  const x = minOf(boxes.map((box) => box.x));
  const y = minOf(boxes.map((box) => box.y));
  return { x, y, w: maxOf(boxes.map((box) => box.x + box.w)) - x, h: maxOf(boxes.map((box) => box.y + box.h)) - y };
}

/** Applies the batch's operations in order and places the nodes it created. */
export function applyCanvasBatch<N extends CanvasNodeLike, E extends CanvasEdgeLike>(
  nodes: readonly N[],
  edges: readonly E[],
  batch: Pick<CanvasBatch, 'id' | 'ops'>,
  { newId = randomUuid, place = null, fields = CANVAS_BATCH_FIELDS }: ApplyOptions = {},
): AppliedBatch<N, E> {
  const record: BatchRecord = { batchId: batch.id, created: [], edges: [], updated: [], removedNodes: [], removedEdges: [] };
  const allowed = new Set(fields);
  let list: N[] = nodes.map((node) => (node.selected ? { ...node, selected: false } : node));
  let wires: E[] = [...edges];
  const exists = (id: string) => list.some((node) => node.id === id);

  for (const op of (Array.isArray(batch.ops) ? batch.ops : []) as CanvasOp[]) {
    if (op.op === 'create') {
      const source = op.node;
      if (!source || typeof source.id !== 'string' || exists(source.id)) continue;
      const kind = source.kind || 'image';
      const taken = list.some((node) => node.data?.code === source.code);
      const code = taken || !source.code ? nextCode(list.map((node) => ({ kind: node.data?.kind, code: node.data?.code })), kind) : source.code;
      const data: NodeData = { kind, code, agentBatch: batch.id };
      if (source.plain) data.plain = true;
      for (const key of CANVAS_BATCH_FIELDS) if (present(source[key])) data[key] = source[key];
      list = [...list, { id: source.id, type: 'media', position: { x: 0, y: 0 }, data, selected: true } as unknown as N];
      record.created.push(source.id);
    } else if (op.op === 'update') {
      const target = list.find((node) => node.id === op.id);
      if (!target) continue;
      const patch = pick(op.patch, allowed);
      const before: Record<string, unknown> = {};
      for (const key of Object.keys(patch)) before[key] = Object.hasOwn(target.data ?? {}, key) ? (target.data[key] ?? null) : null;
      list = list.map((node) => (node === target ? { ...node, data: { ...node.data, ...patch } } : node));
      record.updated.push({ id: op.id, before });
    } else if (op.op === 'connect') {
      if (!exists(op.source) || !exists(op.target)) continue;
      if (wires.some((edge) => edge.source === op.source && edge.target === op.target)) continue;
      const id = newId();
      wires = [...wires, { id, source: op.source, target: op.target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' } as E];
      record.edges.push(id);
    } else if (op.op === 'disconnect') {
      const cut = wires.filter((edge) => edge.source === op.source && edge.target === op.target);
      if (!cut.length) continue;
      wires = wires.filter((edge) => !cut.includes(edge));
      appendAll(record.removedEdges, cut);
    } else if (op.op === 'delete') {
      const target = list.find((node) => node.id === op.id);
      if (!target) continue;
      const cut = wires.filter((edge) => edge.source === op.id || edge.target === op.id);
      list = list.filter((node) => node !== target);
      wires = wires.filter((edge) => !cut.includes(edge));
      record.removedNodes.push(target);
      appendAll(record.removedEdges, cut);
    }
  }

  const fresh = new Set(record.created.filter(exists));
  if (fresh.size === 0) return { nodes: list, edges: wires, record };

  const byId = indexNodes(list);
  const oldBoxes = list
    .filter((node) => (node.type ?? 'media') === 'media' && !node.hidden && !fresh.has(node.id))
    .map((node) => ({ ...absolutePosition(node, byId), ...nodeFootprint(node) }));
  // groups and piles are in the way too: a new node never joins one
  const placedArea: CanvasBox[] = occupiedBoxes(list, fresh);
  const right = oldBoxes.length ? maxOf(oldBoxes.map((box) => box.x + box.w)) : 0;
  const top = oldBoxes.length ? minOf(oldBoxes.map((box) => box.y)) : 0;

  const positions = new Map<string, CanvasBox>();
  const order = record.created.filter((id) => fresh.has(id));
  if (place) {
    for (const [id, box] of placeBatchBlock(list, wires, order, place)) {
      positions.set(id, box);
      placedArea.push(box);
    }
  }
  const boxOfNode = (id: string): CanvasBox | undefined => {
    if (positions.has(id)) return positions.get(id);
    const node = byId.get(id);
    return node && !fresh.has(id) ? { ...absolutePosition(node, byId), ...nodeFootprint(node) } : undefined;
  };
  for (const id of order) {
    if (positions.has(id)) continue;
    const size = nodeFootprint(byId.get(id)!);
    const upstream = wires
      .filter((edge) => edge.target === id)
      .map((edge) => boxOfNode(edge.source))
      .filter((box): box is CanvasBox => !!box);
    const start = upstream.length
      ? { x: maxOf(upstream.map((box) => box.x + box.w)) + BATCH_GAP_X, y: minOf(upstream.map((box) => box.y)) }
      : { x: placedArea.length ? right + 1.5 * BATCH_GAP_X : 0, y: top };
    // on the live canvas a node hanging off others takes the free spot beside them, in view when it can
    const beside = place?.view && upstream.length ? findFreeSpot(size, placedArea, { anchor: boundsOf(upstream), view: place.view }) : null;
    const pushed = beside ? { ...beside, ...size } : pushDown({ ...start, ...size }, placedArea);
    const box = { ...size, x: Math.round(pushed.x), y: Math.round(pushed.y) };
    positions.set(id, box);
    placedArea.push(box);
  }
  list = list.map((node) => {
    const box = positions.get(node.id);
    return box && fresh.has(node.id) ? { ...node, position: { x: box.x, y: box.y } } : node;
  });
  return { nodes: list, edges: wires, record };
}

/** Takes back what the record names, as far as it still fits the canvas; later edits stay. */
export function undoCanvasBatch<N extends CanvasNodeLike, E extends CanvasEdgeLike>(
  nodes: readonly N[],
  edges: readonly E[],
  record: BatchRecord,
): { nodes: N[]; edges: E[] } {
  const created = new Set(record.created);
  const madeWires = new Set(record.edges);
  let list = nodes.filter((node) => !created.has(node.id));
  let wires = edges.filter((edge) => !madeWires.has(edge.id) && !created.has(edge.source) && !created.has(edge.target));
  for (const { id, before } of record.updated) {
    list = list.map((node) => {
      if (node.id !== id) return node;
      const data: NodeData = { ...node.data };
      for (const [key, value] of Object.entries(before)) {
        if (value === null) delete data[key];
        else data[key] = value;
      }
      return { ...node, data };
    });
  }
  for (const node of record.removedNodes) if (!list.some((other) => other.id === node.id)) list = [...list, node as N];
  const ids = new Set(list.map((node) => node.id));
  for (const edge of record.removedEdges) {
    if (!ids.has(edge.source) || !ids.has(edge.target)) continue;
    if (wires.some((other) => other.id === edge.id || (other.source === edge.source && other.target === edge.target))) continue;
    wires = [...wires, edge as E];
  }
  return { nodes: list, edges: wires };
}

/**
 * The canvas as the user keeps it when saving the project: the agent's nodes
 * become the user's own, so a later agent deletion of them waits for the user's
 * confirmation like any of the user's nodes. The same list when no node is marked.
 */
export function adoptAgentNodes<N extends CanvasNodeLike>(nodes: N[]): N[] {
  if (!nodes.some((node) => node.data?.agentBatch != null)) return nodes;
  return nodes.map((node) => {
    if (node.data?.agentBatch == null) return node;
    const { agentBatch: _made, ...data } = node.data;
    return { ...node, data };
  });
}

/** One record for a batch applied in two steps (its confirmed deletions come second). */
export function mergeBatchRecords(first: BatchRecord | null | undefined, second: BatchRecord | null | undefined): BatchRecord | null {
  if (!first || !second) return first ?? second ?? null;
  return {
    batchId: first.batchId,
    created: [...first.created, ...second.created],
    edges: [...first.edges, ...second.edges],
    updated: [...first.updated, ...second.updated],
    removedNodes: [...first.removedNodes, ...second.removedNodes],
    removedEdges: [...first.removedEdges, ...second.removedEdges],
  };
}

export interface UpdateThrottle {
  schedule(immediate?: boolean): void;
  cancel(): void;
}

/** Redraws of a streaming reply: at most one call per wait, or at once when asked. */
export function createUpdateThrottle(run: () => void, wait = 80): UpdateThrottle {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    schedule(immediate = false) {
      if (immediate) {
        cancel();
        run();
        return;
      }
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        run();
      }, wait);
    },
    cancel,
  };
}
