/*
 * Runs the planning step on small hand-made node lists and reads the returned nodes, edges and
 * placed ids; no canvas or upload is involved. The cases cover the ways a plan can end: a new
 * group, a single loose node, an existing group that takes the layers in, and no plan at all. Each
 * case builds its own tool node, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasFlowNode } from '../../canvas/flow-types';
import { planLayerNodes } from './layer-place';

const layerSet = { source: { name: 'photo.webp' }, width: 400, height: 300, layers: [{ id: 'a' }] };
/**
 * `extra` is spread last and replaces whole fields: passing `data` drops the default code and
 * layer set instead of merging with them.
 */
const tool = (extra: Partial<CanvasFlowNode> = {}): CanvasFlowNode =>
  ({ id: 'tool', type: 'media', position: { x: 0, y: 0 }, selected: true, data: { kind: 'image', code: 'IMAGE3', config: { subtask: 'layers' }, layerSet }, ...extra }) as CanvasFlowNode;
const layers = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `层${i + 1}`, url: `/l${i}.png` }));

describe('placing layers on the canvas', () => {
  it('puts four layers from a top-level tool node in one row, grouped under the title, wired from the tool node', () => {
    const plan = planLayerNodes([tool()], 'tool', layers(4), '图层 · photo.webp')!;
    const made = plan.nodes.filter((node) => node.type === 'media' && node.id !== 'tool');
    const group = plan.nodes.find((node) => node.type === 'group')!;
    // Numbering goes on from the highest image code on the canvas: the tool node holds IMAGE3, so
    // four layers get 4 to 7.
    expect(made.map((node) => (node.data as { code: string }).code)).toEqual(['IMAGE4', 'IMAGE5', 'IMAGE6', 'IMAGE7']);
    expect(new Set(made.map((node) => node.position.y)).size).toBe(1);
    expect(made.every((node) => node.parentId === group.id)).toBe(true);
    expect(group.data).toMatchObject({ title: '图层 · photo.webp' });
    // Once a group is made, its id replaces the four node ids in `placed`.
    expect(plan.placed).toEqual([group.id]);
    expect(group.selected).toBe(true);
    expect(plan.nodes.find((node) => node.id === 'tool')?.selected).toBe(false);
    expect(plan.edges.map((edge) => [edge.source, edge.sourceHandle, edge.targetHandle, edge.type])).toEqual(Array(4).fill(['tool', 'out', 'in', 'wire']));
    expect(made[0].data).toMatchObject({ kind: 'image', highlight: 'auto', title: '层1', name: '层1', taskLabel: '图层', url: '/l0.png', aspect: 400 / 300 });
  });

  it('places one layer as one selected node, not grouped', () => {
    const plan = planLayerNodes([tool()], 'tool', layers(1), 'x')!;
    expect(plan.nodes.some((node) => node.type === 'group')).toBe(false);
    const made = plan.nodes.find((node) => node.id === plan.placed[0])!;
    expect(made.selected).toBe(true);
  });

  it('puts the layers of a tool node inside a group with room into that group and makes no new group', () => {
    const group = { id: 'g', type: 'group', position: { x: 0, y: 0 }, data: { kind: 'group', w: 2400, h: 1200 } } as CanvasFlowNode;
    const plan = planLayerNodes([group, tool({ parentId: 'g' })], 'tool', layers(3), 'x')!;
    expect(plan.nodes.filter((node) => node.type === 'group')).toHaveLength(1);
    // Four children: the tool node itself and the three new layers.
    expect(plan.nodes.filter((node) => node.parentId === 'g')).toHaveLength(4);
  });

  it('places nothing for a node without a set or one that is gone', () => {
    // This `data` has no `layerSet`, so the plan stops before anything is placed.
    expect(planLayerNodes([tool({ data: { kind: 'image' } })], 'tool', layers(2), 'x')).toBeNull();
    expect(planLayerNodes([tool()], 'other', layers(2), 'x')).toBeNull();
  });
});
