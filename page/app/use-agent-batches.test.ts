/*
 * Checks the two pure steps behind opening a home chat's canvas: cleaning the name and replaying
 * the batches.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasOp } from '../../shared/canvas/actions';
import { cleanAgentCanvasName, replayBatches } from './use-agent-batches';

const create = (id: string, code: string): CanvasOp =>
  ({ op: 'create', node: { id, code, kind: 'image', plain: false, title: '', prompt: '', text: '', agent: true } }) as CanvasOp;

describe('opening the home chat’s canvas', () => {
  // The emoji name loses every character and falls back to Untitled; 50 characters are cut to 40.
  it.each([
    ['海报 v2.0-final_A', '海报 v2.0-final_A'],
    ['  <猫/狗>：*系列*  ', '猫狗系列'],
    ['🎨🎨', 'Untitled'],
    ['长'.repeat(50), '长'.repeat(40)],
  ])('cleans %j to %j', (name, cleaned) => {
    expect(cleanAgentCanvasName(name)).toBe(cleaned);
  });

  it('replays every batch in order from an empty canvas', () => {
    // Both batches ask for IMAGE1. The second node becomes IMAGE2, while the update still reaches
    // node a, found by its id.
    const { nodes, edges } = replayBatches([
      { id: 'b-1', ops: [create('a', 'IMAGE1')] },
      { id: 'b-2', ops: [create('b', 'IMAGE1'), { op: 'connect', source: 'a', target: 'b' }, { op: 'update', id: 'a', code: 'IMAGE1', patch: { title: '猫' } }] },
    ]);
    expect(nodes.map((node) => [node.id, node.data.code, node.data.agentBatch])).toEqual([
      ['a', 'IMAGE1', 'b-1'],
      ['b', 'IMAGE2', 'b-2'],
    ]);
    expect(nodes[0]!.data.title).toBe('猫');
    expect(edges.map((edge) => [edge.source, edge.target])).toEqual([['a', 'b']]);
  });
});
