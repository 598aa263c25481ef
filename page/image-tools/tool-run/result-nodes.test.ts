/*
 * Checks placeResultNodes on node lists built in memory. Each case hands over the existing nodes,
 * the slots and a column count, then reads codes, positions, wires, selection and grouping off the
 * returned lists. Positions are compared with each other, so no case depends on the node size or
 * spacing of the grid. The id counter runs on through the whole file, which is why expectations go
 * through the returned ids and not through literal ones.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasFlowNode } from '../../canvas/flow-types';
import { placeResultNodes, type ResultSlot } from './result-nodes';

/**
 * Only the node with the id 'tool' starts out selected, so a case can see the selection move on to
 * the new nodes.
 */
const node = (id: string, x: number, data: Record<string, unknown>, parentId?: string) =>
  ({ id, type: 'media', position: { x, y: 0 }, data, selected: id === 'tool', ...(parentId ? { parentId } : {}) }) as CanvasFlowNode;
let counter = 0;
const newId = () => `n${++counter}`;
const cell = (name: string): ResultSlot => ({ aspect: 1, data: { url: `/${name}.png`, name: `${name}.png`, aspect: 1 } });
const gap: ResultSlot = { aspect: 1, data: null };

describe('result nodes beside a tool node', () => {
  it('keeps a gap where a cell was left out, numbers on from the highest image code and wires each from the tool node', () => {
    const nodes = [node('src', 0, { kind: 'image', code: 'IMAGE7' }), node('tool', 400, { kind: 'image', code: 'IMAGE2' })];
    const slots = [cell('a'), cell('b'), cell('c'), cell('d'), gap, cell('f'), cell('g'), cell('h'), cell('i')];
    // Nine slots with one gap make eight nodes. The highest code is IMAGE7, on the source and not
    // on the tool node, so they run from IMAGE8 to IMAGE15 and the gap uses up no number.
    const placed = placeResultNodes(nodes, [], 'tool', slots, { columns: 3, newId })!;
    const made = placed.nodes.filter((entry) => placed.ids.includes(entry.id));
    expect(made.map((entry) => entry.data.code)).toEqual(['IMAGE8', 'IMAGE9', 'IMAGE10', 'IMAGE11', 'IMAGE12', 'IMAGE13', 'IMAGE14', 'IMAGE15']);
    const at = (name: string) => made.find((entry) => entry.data.name === `${name}.png`)!.position;
    // The gap is slot 4 in three columns, so row 1, column 1: b (slot 1) shares its x and d (slot
    // 3) its y.
    const middle = { x: at('b').x, y: at('d').y };
    expect(made.some((entry) => entry.position.x === middle.x && entry.position.y === middle.y)).toBe(false);
    expect([at('h').x, at('f').y]).toEqual([middle.x, middle.y]);
    expect(placed.edges.map((edge) => [edge.source, edge.target])).toEqual(placed.ids.map((id) => ['tool', id]));
    // only the new nodes stay selected
    expect(placed.nodes.filter((entry) => entry.selected).map((entry) => entry.id)).toEqual(placed.ids);
    expect(made.every((entry) => entry.data.kind === 'image' && entry.data.highlight === 'auto')).toBe(true);
  });

  it.each([
    ['wraps two or more new nodes at the top level in a titled group', undefined, 2, true],
    ['leaves nodes inside a group ungrouped', 'g', 2, false],
    ['leaves a single node ungrouped', undefined, 1, false],
  ])('%s', (_name, parent, count, grouped) => {
    const frame = { kind: 'group', w: 2400, h: 1200 };
    const nodes = [...(parent ? [{ id: 'g', type: 'group', position: { x: 0, y: 0 }, data: frame } as CanvasFlowNode] : []), node('tool', 400, { kind: 'image', code: 'IMAGE1' }, parent)];
    // The title is passed in all three rows, so only the parent and the count decide whether a
    // group is made.
    const placed = placeResultNodes(nodes, [], 'tool', Array.from({ length: count }, (_, index) => cell(`l${index}`)), { columns: count, groupTitle: '图层拆分 · 猫', newId })!;
    expect(placed.groupId !== null).toBe(grouped);
    if (grouped) expect(placed.nodes.find((entry) => entry.id === placed.groupId)?.data.title).toBe('图层拆分 · 猫');
    if (parent) expect(placed.nodes.filter((entry) => placed.ids.includes(entry.id)).every((entry) => entry.parentId === 'g')).toBe(true);
  });

  it('answers nothing once the tool node is gone', () => {
    expect(placeResultNodes([], [], 'tool', [cell('a')], { columns: 1 })).toBeNull();
  });
});
