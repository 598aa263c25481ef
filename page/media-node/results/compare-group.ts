/**
 * Comparison groups: the node is cloned once per extra model straight below
 * itself, the clones take its prompt, parameters and incoming wires, and all
 * of them are wrapped in a new group so that one group run starts them all.
 */
import { formatNodeCode, highestCodeNumber } from '../../../shared/canvas/node-codes';
import type { CanvasEdgeLike, CanvasNodeLike, Rect } from '../../../shared/canvas/types';
import { makeGroup } from '../../canvas/make-group';
import { canvasNodeBox } from '../../../shared/canvas/node-boxes';
import { newNodeId, nodeAbsolutePosition } from '../../canvas/node-list';
import { COMPARE_MAX, compareFields, rememberedComparePicks, samePick, saveComparePicks, type ComparePick } from '../../video-tools/compare-store';

/**
 * Used below the node, between clones and below any box that a clone has to avoid.
 */
export const COMPARE_GAP = 48;
const MISSING_SIDE = 300;
const DEFAULT_PICKS = 4;

export interface CompareCandidate extends ComparePick {
  providerName: string;
  name: string;
  /** The model's family; candidates of one family count as one kind of model. */
  family: string;
}

/** The picks the compare dialog starts with. */
export function defaultComparePicks(candidates: readonly CompareCandidate[], current: ComparePick, kind: string): ComparePick[] {
  // A remembered choice of two or more wins outright, even when the current model is not in it.
  const remembered = rememberedComparePicks(candidates, kind);
  if (remembered.length >= 2) return remembered;
  const picks: ComparePick[] = [];
  const families = new Set<string>();
  // Ignores duplicates and anything past the fourth pick, so the loops below can offer candidates
  // freely. Only the two identifying fields are copied; names and family stay out of the picks.
  const add = (pick: ComparePick) => {
    if (picks.length >= DEFAULT_PICKS || picks.some((seen) => samePick(seen, pick))) return;
    picks.push({ providerId: pick.providerId, model: pick.model });
  };
  // A current model that is no longer offered is left out, and the list then starts with the first
  // candidate of each family.
  const own = candidates.find((candidate) => samePick(candidate, current));
  if (own) {
    add(own);
    families.add(own.family);
  }
  for (const candidate of candidates) {
    if (families.has(candidate.family)) continue;
    families.add(candidate.family);
    add(candidate);
  }
  // Fills places still open with further models of families already used: a1, a2 (family A) and b1
  // (family B) with a1 current give a1, b1, a2.
  for (const candidate of candidates) add(candidate);
  return picks;
}

/**
 * Reads and writes go through whole lists; `createCompareGroup` builds both new lists before it
 * sets either.
 */
export interface CompareCanvasOps<N extends CanvasNodeLike, E extends CanvasEdgeLike> {
  getNode(id: string): N | undefined;
  getNodes(): N[];
  getEdges(): E[];
  setNodes(nodes: N[]): void;
  setEdges(edges: E[]): void;
}

/**
 * Zero, negative and non-finite sides become 300, so that an unmeasured node still takes up room
 * in the overlap test.
 */
const sideOr = (value: number) => (Number.isFinite(value) && value > 0 ? value : MISSING_SIDE);

/**
 * Uses canvas coordinates, so that nodes inside and outside groups can be compared.
 */
function boxOf(node: CanvasNodeLike, nodes: readonly CanvasNodeLike[]): Rect {
  const at = nodeAbsolutePosition(node, nodes);
  const size = canvasNodeBox(node);
  return { x: at.x, y: at.y, w: sideOr(size.w), h: sideOr(size.h) };
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap.
 */
const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/** Builds the comparison; answers its id, or nothing when the node is gone or fewer than two picks were given. */
export function createCompareGroup<N extends CanvasNodeLike, E extends CanvasEdgeLike>(
  ops: CompareCanvasOps<N, E>,
  nodeId: string,
  picks: readonly ComparePick[],
): string | undefined {
  const node = ops.getNode(nodeId);
  if (!node || picks.length < 2) return undefined;
  const chosen = picks.slice(0, COMPARE_MAX);
  // One id stored on the original and on each clone ties the comparison together.
  const compareSet = crypto.randomUUID();
  const nodes = ops.getNodes();
  const own = boxOf(node, nodes);
  const data = node.data;
  const kind = typeof data.kind === 'string' && data.kind ? data.kind : 'image';
  const copied = compareFields(data, kind);
  // Counted up locally, because the clones are not in `nodes` yet and a second lookup would give
  // the same number again.
  let number = highestCodeNumber(nodes, kind);

  // Groups are left out because a group's box covers the space around its members: the node's own
  // group would otherwise push the clones out below it.
  const taken = nodes.filter((entry) => entry.type !== 'group').map((entry) => boxOf(entry, nodes));
  const clones: N[] = [];
  let y = own.y + own.h + COMPARE_GAP;
  // The first pick belongs to the node itself, so only the others need clones.
  for (const pick of chosen.slice(1)) {
    // After each jump all boxes are tested again, since the new spot may hit another one. The loop
    // ends because an overlapping box reaches below `y`, so each jump moves further down and
    // leaves that box behind.
    for (let blocker = taken.find((box) => overlaps(box, { x: own.x, y, w: own.w, h: own.h })); blocker; ) {
      y = blocker.y + blocker.h + COMPARE_GAP;
      blocker = taken.find((box) => overlaps(box, { x: own.x, y, w: own.w, h: own.h }));
    }
    taken.push({ x: own.x, y, w: own.w, h: own.h });
    number += 1;
    // The provider and model of the pick come after `copied` and so override fields of the same
    // name. Optional fields are spread in only when present, which avoids keys holding undefined.
    clones.push({
      id: newNodeId(),
      type: 'media',
      position: { x: own.x, y },
      data: {
        kind,
        code: formatNodeCode(kind, number),
        ...(data.aspect !== undefined ? { aspect: data.aspect } : {}),
        ...(kind === 'text' && data.textSize != null ? { textSize: data.textSize } : {}),
        ...copied,
        providerId: pick.providerId,
        model: pick.model,
        providerModels: { [pick.providerId]: pick.model },
        ...(data.inputOrder !== undefined ? { inputOrder: data.inputOrder } : {}),
        ...(data.refOrder !== undefined ? { refOrder: data.refOrder } : {}),
        compareSet,
      },
    } as unknown as N);
    y += own.h + COMPARE_GAP;
  }

  const edges = ops.getEdges();
  // Only incoming wires are copied, with their handles; outgoing ones stay with the original
  // alone.
  const copies = edges
    .filter((edge) => edge.target === nodeId)
    .flatMap((edge) => clones.map((clone) => ({ ...edge, id: newNodeId(), target: clone.id, selected: false }) as E));

  const first = chosen[0];
  // Choices remembered for other providers survive: { q: 'm9' } with pick p/m1 becomes { q: 'm9',
  // p: 'm1' }.
  const providerModels = { ...((data.providerModels as Record<string, string> | undefined) ?? {}), [first.providerId]: first.model };
  const { series: _series, ...rest } = data;
  // The position below is absolute, so a `parentId` left in place would add the old group's offset
  // a second time.
  const { parentId: _parent, expandParent: _expand, extent: _extent, ...free } = node as N & { extent?: unknown };
  const moved = {
    ...free,
    position: { x: own.x, y: own.y },
    data: { ...rest, providerId: first.providerId, model: first.model, providerModels, official: false, compareSet },
  } as unknown as N;

  let next: N[] = [...nodes.map((entry) => (entry.id === nodeId ? moved : entry)), ...clones];
  // If no group comes back, the node and its clones are kept ungrouped.
  const grouped = makeGroup(next, [nodeId, ...clones.map((clone) => clone.id)]);
  if (grouped) next = grouped.nodes;
  // Runs after grouping so that the new group is deselected too. Entries already in the right
  // state keep their object identity.
  next = next.map((entry) => {
    const selected = entry.id === nodeId;
    return Boolean(entry.selected) === selected ? entry : ({ ...entry, selected } as N);
  });
  // Nodes go first, so the clones exist by the time wires pointing at them are set.
  ops.setNodes(next);
  ops.setEdges([...edges, ...copies]);
  // Reached only on success; the stored list is the capped one and includes the node's own pick.
  saveComparePicks(chosen, kind);
  return compareSet;
}

/** Every model of the kind on the providers that offer it, in provider order. */
export function compareCandidatesOf(
  providers: readonly { id: string; name?: string }[],
  modelsOf: (provider: { id: string; name?: string }) => readonly string[],
  nameOf: (provider: { id: string; name?: string }, model: string) => string,
  familyOf: (provider: { id: string; name?: string }, model: string) => string,
): CompareCandidate[] {
  // Provider order carries into the result, and `defaultComparePicks` depends on it when it takes
  // the first candidate of a family. A missing or empty provider name gets a placeholder label.
  return providers.flatMap((provider) =>
    modelsOf(provider).map((model) => ({
      providerId: provider.id,
      providerName: provider.name || '未命名接口',
      model,
      name: nameOf(provider, model),
      family: familyOf(provider, model),
    })),
  );
}
