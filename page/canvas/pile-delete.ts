/** Deleting a pile deletes its members too, and every wire that touches any of them. */
import type { Edge, EdgeChange, Node, NodeChange } from '@xyflow/react';

interface NodeLike {
  id: string;
  type?: string;
  data?: Record<string, unknown>;
}

/** The ids plus the member ids of every pile among them (piles inside piles included). */
export function pileMemberIds(nodes: readonly NodeLike[], ids: Iterable<string>): Set<string> {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const all = new Set<string>();
  const queue = [...ids];
  while (queue.length) {
    const id = queue.pop() as string;
    if (all.has(id)) continue;
    all.add(id);
    const node = byId.get(id);
    const members = node?.type === 'pile' && Array.isArray(node.data?.memberIds) ? node.data.memberIds : [];
    for (const member of members) if (typeof member === 'string' && byId.has(member)) queue.push(member);
  }
  return all;
}

/**
 * The kit's node changes with the members of every removed pile removed as well, and the
 * removals of the wires that touch the added members (the kit already removes the wires of
 * the nodes it deleted itself). Changes without a pile removal come back as they were.
 */
export function withPileMembersRemoved<N extends Node, E extends Edge>(
  changes: NodeChange<N>[],
  nodes: readonly N[],
  edges: readonly E[],
): { changes: NodeChange<N>[]; edgeChanges: EdgeChange<E>[] } {
  const removed = changes.filter((change) => change.type === 'remove').map((change) => (change as { id: string }).id);
  // most batches (every drag step) remove nothing: no need to look the nodes up
  if (removed.length === 0) return { changes, edgeChanges: [] };
  const byId = new Map(nodes.map((node) => [node.id, node]));
  if (!removed.some((id) => byId.get(id)?.type === 'pile')) return { changes, edgeChanges: [] };
  const all = pileMemberIds(nodes, removed);
  const already = new Set(removed);
  const added = [...all].filter((id) => !already.has(id));
  if (added.length === 0) return { changes, edgeChanges: [] };
  const extra = added.map((id) => ({ type: 'remove', id }) as NodeChange<N>);
  const addedSet = new Set(added);
  const edgeChanges = edges
    .filter((edge) => addedSet.has(edge.source) || addedSet.has(edge.target))
    .map((edge) => ({ type: 'remove', id: edge.id }) as EdgeChange<E>);
  return { changes: [...changes, ...extra], edgeChanges };
}
