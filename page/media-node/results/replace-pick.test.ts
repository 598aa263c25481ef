/*
 * Checks what a picked replacement does to a node on a fake canvas, where node n starts selected
 * and is fed by src. Each case calls applyReplacement through the runtime of n, then reads data,
 * selection and edges back from the canvas. The first case covers replacing in place; the other
 * two cover the copy, reached by the flag or forced by a layer set.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasFlowEdge } from '../../canvas/flow-types';
import { fakeCanvas, mediaNode } from '../fake-runtime';
import { applyReplacement } from './replace-pick';

const wire = (source: string, target: string): CanvasFlowEdge => ({ id: `${source}>${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });
const gen = { model: 'gpt-image-2' };

function canvasWith(data: Record<string, unknown>) {
  return fakeCanvas(
    [
      mediaNode('src', { kind: 'image', code: 'IMAGE1', url: '/src.png' }, { position: { x: -400, y: 0 } }),
      mediaNode('n', { kind: 'image', code: 'IMAGE2', ...data }, { selected: true, measured: { width: 300, height: 260 } }),
    ],
    [wire('src', 'n')],
  );
}

describe('taking a replacement pick', () => {
  it('makes the pick the current result, or selects the entry that holds it already', () => {
    // The stack goes from [a, b] to [new, b], then to [b]: the second pick already has an entry,
    // so that entry becomes current and the one it replaces leaves.
    const canvas = canvasWith({ url: '/a.png', results: [{ url: '/a.png', gen }, { url: '/b.png', gen }], current: 0, status: 'error', error: '失败', aspect: 1 });
    applyReplacement(canvas.runtime('n'), { url: '/new.png', name: 'new.png' }, false);
    expect(canvas.data('n')).toMatchObject({ url: '/new.png', referenceImageUrl: '/new.png', name: 'new.png', current: 0, status: 'idle', error: '' });
    expect(canvas.data('n').results).toEqual([{ url: '/new.png', name: 'new.png' }, { url: '/b.png', gen }]);
    expect(canvas.data('n').aspect).toBeUndefined();
    applyReplacement(canvas.runtime('n'), { url: '/b.png' }, false);
    expect(canvas.data('n')).toMatchObject({ url: '/b.png', current: 0, gen, results: [{ url: '/b.png', gen }] });
  });

  it('puts the pick on a selected copy to the right, fed by the same wires, and leaves the node alone', () => {
    const canvas = canvasWith({ url: '/a.png', gen, results: [{ url: '/a.png', gen }] });
    const before = canvas.data('n');
    applyReplacement(canvas.runtime('n'), { url: '/new.png', name: 'new.png' }, true);
    // Compares identity, so even a write of equal values to the node would fail here.
    expect(canvas.data('n')).toBe(before);
    // The copy gets its id during duplication, so it is found by excluding the two known ones.
    const copy = canvas.nodes.find((node) => !['src', 'n'].includes(node.id))!;
    expect(copy.data).toMatchObject({ url: '/new.png', referenceImageUrl: '/new.png', name: 'new.png', status: 'idle', error: '', code: 'IMAGE3' });
    expect(copy.data).not.toHaveProperty('gen');
    expect(copy.data).not.toHaveProperty('results');
    expect(copy.position.x).toBeGreaterThan(300);
    expect(canvas.nodes.filter((node) => node.selected).map((node) => node.id)).toEqual([copy.id]);
    expect(canvas.edges.map((edge) => [edge.source, edge.target])).toEqual([['src', 'n'], ['src', copy.id]]);
  });

  it('never changes a node holding a layer set; its copy drops the layers and the tool', () => {
    // A layer set counts when its layers array is not empty. The keep field shows that the copy
    // loses just subtask from its config.
    const layered = { url: '/a.png', layerSet: { width: 1, height: 1, layers: [{ id: 'l' }] }, taskLabel: '图层', openTask: true, config: { subtask: 'layers', keep: 1 } };
    const canvas = canvasWith(layered);
    const before = canvas.data('n');
    // The flag is false, yet the layer set still sends the pick to a copy.
    applyReplacement(canvas.runtime('n'), { url: '/new.png' }, false);
    expect(canvas.data('n')).toBe(before);
    // New nodes are appended, so the copy is last.
    const copy = canvas.nodes[canvas.nodes.length - 1].data;
    expect(copy).toMatchObject({ url: '/new.png', config: { keep: 1 } });
    for (const key of ['layerSet', 'taskLabel', 'openTask']) expect(copy).not.toHaveProperty(key);
    expect(copy.config).not.toHaveProperty('subtask');
  });
});
