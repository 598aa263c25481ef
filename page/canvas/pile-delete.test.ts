/*
 * Checks pile removal on one small canvas: which ids a pile stands for, then which node and wire
 * removals are added to a batch that deletes it.
 */
import { describe, expect, it } from 'vitest';
import type { Node, NodeChange } from '@xyflow/react';
import { pileMemberIds, withPileMembersRemoved } from './pile-delete';

/**
 * Pile `p` holds pile `q`, so `b` is reached only by following two levels.
 */
const nodes: Node[] = [
  { id: 'p', type: 'pile', position: { x: 0, y: 0 }, data: { kind: 'pile', memberIds: ['a', 'q'] } },
  { id: 'q', type: 'pile', position: { x: 0, y: 0 }, data: { kind: 'pile', memberIds: ['b'] } },
  { id: 'a', type: 'media', position: { x: 0, y: 0 }, data: {} },
  { id: 'b', type: 'media', position: { x: 0, y: 0 }, data: {} },
  { id: 'c', type: 'media', position: { x: 0, y: 0 }, data: {} },
];
const edges = [
  { id: 'ac', source: 'a', target: 'c' },
  { id: 'cb', source: 'c', target: 'b' },
  { id: 'pc', source: 'p', target: 'c' },
];

describe('deleting piles', () => {
  it('gathers the members of piles, also of piles inside piles, and ignores missing ids', () => {
    expect([...pileMemberIds(nodes, ['p'])].sort()).toEqual(['a', 'b', 'p', 'q']);
    expect([...pileMemberIds(nodes, ['c'])]).toEqual(['c']);
  });

  it('adds the removal of the members and of the wires that touch them, not of wires the kit already takes', () => {
    const result = withPileMembersRemoved([{ type: 'remove', id: 'p' }] as NodeChange<Node>[], nodes, edges);
    // Ids are sorted because the stack walk yields p, q, b, a.
    expect(result.changes.map((change) => (change as { id: string }).id).sort()).toEqual(['a', 'b', 'p', 'q']);
    // `pc` is absent: it touches only `p`, already in the batch, while `ac` and `cb` touch added
    // members.
    expect(result.edgeChanges.map((change) => (change as { id: string }).id).sort()).toEqual(['ac', 'cb']);
  });

  it('leaves changes without a pile removal as they are', () => {
    const changes = [{ type: 'remove', id: 'c' }] as NodeChange<Node>[];
    // `c` is no pile, so even its wires add nothing.
    expect(withPileMembersRemoved(changes, nodes, edges)).toEqual({ changes, edgeChanges: [] });
  });
});
