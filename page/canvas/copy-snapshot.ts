/**
 * Pieces of a canvas as one self-contained record: cutting chosen nodes (with
 * the members of chosen groups and piles and the wires among them) out of the
 * canvas, reducing a node to the result on view, pasting a record back as new
 * nodes with fresh ids and codes, and duplicating beside the originals. Pure:
 * every function answers new values and leaves its inputs unchanged.
 */
import { codeKindOf, formatNodeCode, highestCodeNumbers } from '../../shared/canvas/node-codes';
import { finite, isGhostEdge, type CanvasEdgeLike, type CanvasNodeLike, type NodeData, type Rect, type XY } from '../../shared/canvas/types';
import { GROUP_TITLE_PREFIX } from './make-group';
import { groupsFirst, newNodeId, nextZIndex, nodeAbsolutePosition, stripTransient } from './node-list';
import { maxOf, minOf } from '../../shared/long-lists';

export interface ClipboardSnapshotNode {
  /** The id in the source canvas. */
  id: string;
  type?: string;
  /** Relative to the parent when the parent is copied too, else relative to the snapshot origin. */
  position: XY;
  data: NodeData;
  parentId?: string;
  hidden?: true;
}

export interface ClipboardSnapshotEdge {
  source: string;
  target: string;
  sourceHandle?: string | null;
  targetHandle?: string | null;
}

export interface ClipboardSnapshot {
  nodes: ClipboardSnapshotNode[];
  edges: ClipboardSnapshotEdge[];
  /** Names this copy on the system clipboard; set by the copy command only. */
  clipboardToken?: string;
}

/** A node made by a paste, in the shape the canvas kit takes. */
export interface PastedNode extends CanvasNodeLike {
  type: string;
  selected: boolean;
}

export interface PastedEdge extends CanvasEdgeLike {
  sourceHandle: string;
  targetHandle: string;
  type: 'wire';
}

export interface PasteResult {
  nodes: PastedNode[];
  edges: PastedEdge[];
  /** Old id to new id, for every pasted node. */
  idMap: Map<string, string>;
}

const DEFAULT_SOURCE_HANDLE = 'out';
const DEFAULT_TARGET_HANDLE = 'in';
const DEFAULT_BOX_SIZE = { w: 400, h: 300 };
const DUPLICATE_GAP = 40;
const DUPLICATE_TRIES = 100;
const DUPLICATE_UNMEASURED = { w: 300, h: 270 };
/** A mention of a node code in a prompt: "@" + capitals + digits, not running on into more letters or digits. */
const CODE_MENTION = /@([A-Z]+\d+)(?![A-Za-z0-9])/g;
const DEFAULT_GROUP_TITLE = new RegExp(`^${GROUP_TITLE_PREFIX}\\d+$`);
/** Run and view keys a copy of a node leaves behind when reduced to its result on view. */
const COLLAPSED_KEYS = ['history', 'outputs', 'highlight', 'taskId', 'taskMeta', 'pendingTask'] as const;

/** The data reduced to the result on view: its address, generation and aspect; no result list or run record. */
export function collapseResults(data: NodeData): NodeData {
  const next: NodeData = { ...data };
  const results = data.results;
  if (Array.isArray(results) && results.length > 0) {
    const wanted = typeof data.current === 'number' && Number.isInteger(data.current) ? data.current : results.length - 1;
    const entry = results[Math.min(results.length - 1, Math.max(0, wanted))] as NodeData | null | undefined;
    if (entry && typeof entry === 'object') {
      if ('url' in entry) next.url = entry.url;
      if ('gen' in entry) next.gen = entry.gen;
      if (entry.aspect !== undefined) next.aspect = entry.aspect;
      else if (entry.url !== data.url) delete next.aspect;
    }
    delete next.results;
    delete next.current;
  }
  for (const key of COLLAPSED_KEYS) delete next[key];
  return next;
}

/** The chosen ids with the members of chosen groups (one pass: groups come before their members) and of chosen piles. */
function copySet(nodes: readonly CanvasNodeLike[], chosen: Iterable<string>): Set<string> {
  const set = new Set(chosen);
  for (const node of nodes) if (node.parentId && set.has(node.parentId)) set.add(node.id);
  for (const node of nodes) {
    if (node.type !== 'pile' || !set.has(node.id) || !Array.isArray(node.data?.memberIds)) continue;
    for (const id of node.data.memberIds) if (typeof id === 'string') set.add(id);
  }
  return set;
}

/** The chosen nodes with their groups' and piles' members and the wires among them; null when none is chosen. */
export function copySnapshot(nodes: readonly CanvasNodeLike[], edges: readonly CanvasEdgeLike[], chosen: Iterable<string>): ClipboardSnapshot | null {
  const set = copySet(nodes, chosen);
  const copied = nodes.filter((node) => set.has(node.id));
  if (copied.length === 0) return null;
  const absolute = new Map(copied.map((node) => [node.id, nodeAbsolutePosition(node, nodes)]));
  const visible = copied.filter((node) => !node.hidden);
  const framing = visible.length ? visible : copied;
  const origin = {
    x: minOf(framing.map((node) => absolute.get(node.id)!.x)),
    y: minOf(framing.map((node) => absolute.get(node.id)!.y)),
  };
  const snapshotNodes = copied.map((node): ClipboardSnapshotNode => {
    const parentCopied = !!node.parentId && set.has(node.parentId);
    const at = absolute.get(node.id)!;
    return {
      id: node.id,
      type: node.type,
      position: parentCopied ? { ...node.position } : { x: at.x - origin.x, y: at.y - origin.y },
      data: stripTransient(node.data ?? {}),
      ...(parentCopied ? { parentId: node.parentId } : {}),
      ...(node.hidden ? { hidden: true as const } : {}),
    };
  });
  const snapshotEdges = edges
    .filter((edge) => set.has(edge.source) && set.has(edge.target))
    .map((edge) => ({ source: edge.source, target: edge.target, sourceHandle: edge.sourceHandle, targetHandle: edge.targetHandle }));
  return { nodes: snapshotNodes, edges: snapshotEdges };
}

function renameMentions(text: unknown, codes: ReadonlyMap<string, string>): unknown {
  if (typeof text !== 'string') return text;
  return text.replace(CODE_MENTION, (whole, code: string) => (codes.has(code) ? `@${codes.get(code)}` : whole));
}

/** Prompts, prompt references and input orders rewritten from the copied nodes' codes and ids to the new ones. */
function rewriteReferences(data: NodeData, codes: ReadonlyMap<string, string>, ids: ReadonlyMap<string, string>): NodeData {
  const next: NodeData = { ...data };
  if ('prompt' in next) next.prompt = renameMentions(next.prompt, codes);
  if (Array.isArray(next.promptRefs)) {
    next.promptRefs = next.promptRefs.map((ref) =>
      ref && typeof ref === 'object' && 'content' in ref ? { ...ref, content: renameMentions((ref as NodeData).content, codes) } : ref,
    );
  }
  const order = next.inputOrder;
  if (order && typeof order === 'object' && !Array.isArray(order)) {
    next.inputOrder = Object.fromEntries(Object.entries(order as NodeData).map(([key, value]) => [ids.get(key) ?? key, value]));
  }
  return next;
}

function pileData(data: NodeData, ids: ReadonlyMap<string, string>): NodeData {
  const next: NodeData = { ...data };
  if (Array.isArray(data.memberIds)) {
    next.memberIds = data.memberIds.filter((id): id is string => typeof id === 'string' && ids.has(id)).map((id) => ids.get(id)!);
  }
  if (data.sizes && typeof data.sizes === 'object') {
    next.sizes = Object.fromEntries(
      Object.entries(data.sizes as NodeData).filter(([id]) => ids.has(id)).map(([id, size]) => [ids.get(id)!, size]),
    );
  }
  delete next.restore;
  return next;
}

/** The snapshot as new nodes and wires at the point: fresh ids, the next codes of each kind, references rewritten. */
export function pasteSnapshot(snapshot: ClipboardSnapshot, current: readonly CanvasNodeLike[], point: XY): PasteResult {
  const z = nextZIndex(current);
  const highest = highestCodeNumbers(current);
  const ordered = groupsFirst(snapshot.nodes);
  const idMap = new Map(ordered.map((node) => [node.id, newNodeId()]));
  const codeMap = new Map<string, string>();
  const made = ordered.map((node) => {
    const type = node.type || 'media';
    const kind = codeKindOf(node);
    const number = (highest.get(kind) ?? 0) + 1;
    highest.set(kind, number);
    const code = formatNodeCode(kind, number);
    if (typeof node.data?.code === 'string' && node.data.code) codeMap.set(node.data.code, code);
    let data: NodeData = { ...stripTransient(node.data ?? {}), code };
    if (type === 'group') {
      const title = typeof data.title === 'string' ? data.title : '';
      if (!title || DEFAULT_GROUP_TITLE.test(title)) data.title = `${GROUP_TITLE_PREFIX}${number}`;
    }
    if (type === 'pile') data = pileData(data, idMap);
    const parentId = node.parentId && idMap.has(node.parentId) ? idMap.get(node.parentId) : undefined;
    const boxed = type === 'group' || type === 'pile';
    const pasted: PastedNode = {
      id: idMap.get(node.id)!,
      type,
      position: parentId ? { ...node.position } : { x: point.x + node.position.x, y: point.y + node.position.y },
      data,
      selected: !node.hidden,
      ...(type !== 'group' ? { zIndex: z } : {}),
      ...(node.hidden ? { hidden: true } : {}),
      ...(parentId ? { parentId } : {}),
      ...(boxed ? { width: finite(data.w) ?? DEFAULT_BOX_SIZE.w, height: finite(data.h) ?? DEFAULT_BOX_SIZE.h } : {}),
    };
    return pasted;
  });
  const nodes = made.map((node) => ({ ...node, data: rewriteReferences(node.data, codeMap, idMap) }));
  const edges: PastedEdge[] = [];
  for (const edge of snapshot.edges) {
    const source = idMap.get(edge.source);
    const target = idMap.get(edge.target);
    if (source && target) edges.push(newWire(source, target, edge));
  }
  return { nodes, edges, idMap };
}

/** A new wire between the ends, keeping the handles of the wire it repeats (default "out" → "in"). */
export function newWire(source: string, target: string, like: Pick<CanvasEdgeLike, 'sourceHandle' | 'targetHandle'>): PastedEdge {
  return {
    id: newNodeId(),
    source,
    target,
    sourceHandle: like.sourceHandle || DEFAULT_SOURCE_HANDLE,
    targetHandle: like.targetHandle || DEFAULT_TARGET_HANDLE,
    type: 'wire',
  };
}

/** For every real wire from outside the copy into a copied node, the same wire into that node's copy. */
export function repeatIncomingWires(edges: readonly CanvasEdgeLike[], idMap: ReadonlyMap<string, string>): PastedEdge[] {
  const repeated: PastedEdge[] = [];
  for (const edge of edges) {
    if (isGhostEdge(edge) || idMap.has(edge.source)) continue;
    const target = idMap.get(edge.target);
    if (target) repeated.push(newWire(edge.source, target, edge));
  }
  return repeated;
}

function duplicateBox(node: CanvasNodeLike, nodes: readonly CanvasNodeLike[]): Rect {
  return {
    ...nodeAbsolutePosition(node, nodes),
    w: finite(node.measured?.width) ?? finite(node.width) ?? DUPLICATE_UNMEASURED.w,
    h: finite(node.measured?.height) ?? finite(node.height) ?? DUPLICATE_UNMEASURED.h,
  };
}

function near(a: Rect, b: Rect, margin: number): boolean {
  return a.x < b.x + b.w + margin && b.x < a.x + a.w + margin && a.y < b.y + b.h + margin && b.y < a.y + a.h + margin;
}

/** Copies of the chosen nodes in a free place right of them, fed by the same wires from outside. */
export function duplicateBeside(
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  chosen: Iterable<string>,
  { gap = DUPLICATE_GAP }: { gap?: number } = {},
): PasteResult | null {
  const snapshot = copySnapshot(nodes, edges, chosen);
  if (!snapshot) return null;
  snapshot.nodes = snapshot.nodes.map((node) => ({ ...node, data: collapseResults(node.data) }));
  const copiedIds = new Set(snapshot.nodes.map((node) => node.id));
  const copied = nodes.filter((node) => copiedIds.has(node.id));
  const outer = copied.filter((node) => !node.hidden && !(node.parentId && copiedIds.has(node.parentId)));
  const boxes = (outer.length ? outer : copied).map((node) => duplicateBox(node, nodes));
  const left = minOf(boxes.map((box) => box.x));
  const top = minOf(boxes.map((box) => box.y));
  const area = { w: maxOf(boxes.map((box) => box.x + box.w)) - left, h: maxOf(boxes.map((box) => box.y + box.h)) - top };
  const target = { x: left + area.w + gap, y: top };
  const obstacles = nodes.filter((node) => !node.hidden && !node.parentId && !copiedIds.has(node.id)).map((node) => duplicateBox(node, nodes));
  for (let tries = 0; tries < DUPLICATE_TRIES; tries += 1) {
    const placed = { ...target, ...area };
    const blocking = obstacles.find((box) => near(placed, box, gap / 2));
    if (!blocking) break;
    target.y = blocking.y + blocking.h + gap;
  }
  // The snapshot's positions start at the origin of all visible copied nodes; the area's corner is that origin too.
  const origin = snapshotOrigin(copied, nodes);
  const pasted = pasteSnapshot(snapshot, nodes, { x: target.x + (origin.x - left), y: target.y + (origin.y - top) });
  return { ...pasted, edges: [...pasted.edges, ...repeatIncomingWires(edges, pasted.idMap)] };
}

function snapshotOrigin(copied: readonly CanvasNodeLike[], nodes: readonly CanvasNodeLike[]): XY {
  const visible = copied.filter((node) => !node.hidden);
  const framing = visible.length ? visible : copied;
  const points = framing.map((node) => nodeAbsolutePosition(node, nodes));
  return { x: minOf(points.map((p) => p.x)), y: minOf(points.map((p) => p.y)) };
}
