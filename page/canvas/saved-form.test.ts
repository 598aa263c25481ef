/*
 * Pins down what a live canvas is saved as and which changes count as changes. slimNodes and
 * slimEdges give the saved records, while canvasFingerprint and canvasSavePrint boil the same live
 * lists down to strings that are compared for equality. Small builders make a plain node and wire,
 * and the cases vary one aspect at a time. The prints go through memos held in the imported
 * module, so readings carry over from one call to the next; the last group checks that this never
 * alters a result.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import { canvasFingerprint, canvasSavePrint, slimEdges, slimNodes } from './saved-form';

/**
 * The spread is shallow: a `data` passed in replaces the whole default data, so a case that varies
 * one key has to spread base.data itself.
 */
const media = (fields: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id: 'a',
  type: 'media',
  position: { x: 10, y: 20 },
  data: { kind: 'image', code: 'IMAGE1', prompt: 'p' },
  ...fields,
});
const wire: CanvasEdgeLike = { id: 'w', source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in', type: 'wire' };

const print = (node: CanvasNodeLike, edges: CanvasEdgeLike[] = []) => canvasFingerprint([node], edges);

describe('slimNodes', () => {
  it('saves a node in the middle of a resize at the animation target without its live box', () => {
    const node = media({ position: { x: 55.5, y: 70 }, data: { kind: 'image', _resize: { w: 300, h: 200, target: { x: 10.4, y: 20.6 } } } });
    // The saved position keeps the target's fractions; settledPosition takes the target only when
    // both its x and y are finite.
    expect(slimNodes([node])).toEqual([{ id: 'a', type: 'media', position: { x: 10.4, y: 20.6 }, data: { kind: 'image' } }]);
    // The fingerprint rounds the same target, 10.4 to 10 and 20.6 to 21, so a node already at rest
    // there prints alike.
    expect(print(node)).toBe(print(media({ position: { x: 10, y: 21 }, data: { kind: 'image' } })));
  });

  it('writes the fields in order and leaves absent ones out', () => {
    const node = media({
      parentId: 'g',
      hidden: true,
      zIndex: 4,
      selected: true,
      measured: { width: 1, height: 2 },
      dragging: true,
      draggable: false,
      width: 3,
      height: 4,
      data: { kind: 'image', status: 'running', runSignal: 5 },
    });
    const [saved] = slimNodes([node]);
    // The order comes from the object literal in slimNodes. It matters wherever saved forms are
    // compared as JSON text, as the copy-drag case below does.
    expect(Object.keys(saved)).toEqual(['id', 'type', 'position', 'parentId', 'hidden', 'zIndex', 'data']);
    // Only _resize is stripped from saved data; status and runSignal are written even though the
    // fingerprint ignores them.
    expect(saved.data).toEqual({ kind: 'image', status: 'running', runSignal: 5 });
    // JSON.stringify writes NaN as null, so a zIndex that is not finite has to be left out before
    // that.
    expect(JSON.stringify(slimNodes([media({ zIndex: Number.NaN, hidden: false })]))).not.toMatch(/zIndex|hidden|parentId|null/);
  });

  // Each row removes the source that won in the row before: the set width, then the measured one,
  // then data.w. The winner is rounded, so 410.5 becomes 411.
  it.each([
    ['set width 512.6', { type: 'group', width: 512.6, height: 300.2, measured: { width: 9, height: 9 }, data: { kind: 'group', w: 1, h: 1 } }, { w: 513, h: 300 }],
    ['measured size next', { type: 'group', measured: { width: 410.5, height: 200.4 }, data: { kind: 'group', w: 1, h: 1 } }, { w: 411, h: 200 }],
    ['its own data last', { type: 'pile', data: { kind: 'pile', w: 249.6, h: 250 } }, { w: 250, h: 250 }],
  ])('a box node takes its saved size from its %s', (_label, fields, size) => {
    const [saved] = slimNodes([media(fields as Partial<CanvasNodeLike>)]);
    expect(saved.data).toMatchObject(size);
  });
});

describe('slimEdges', () => {
  it('keeps only the saved fields and drops preview wires', () => {
    // The live type is undefined here, yet the saved wire has one, because slimEdges writes the
    // constant 'wire' and never reads the field.
    const live = { ...wire, selected: true, hidden: false, className: 'x', type: undefined };
    expect(slimEdges([live, { ...wire, id: 'ghost-edge:w' }])).toEqual([
      { id: 'w', source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in', type: 'wire' },
    ]);
  });
});

describe('canvasFingerprint', () => {
  const base = media();
  it.each([
    ['a move from x 10 to 10.3', media({ position: { x: 10.3, y: 20 } }), false],
    ['a move from x 10 to 10.6', media({ position: { x: 10.6, y: 20 } }), true],
    ['progress, message and status', media({ data: { ...base.data, progress: 40, message: '提交中', status: 'running' } }), false],
    ['a run error, so that a failure is saved', media({ data: { ...base.data, error: 'x' } }), true],
    ['run signals, highlight and uploads', media({ data: { ...base.data, runSignal: 2, highlight: 'auto', importState: 'uploading', uploadProgress: 3, uploadError: '' } }), false],
    ['a newly measured aspect', media({ data: { ...base.data, aspect: 1.5 } }), false],
    ['selection and measuring', media({ selected: true, measured: { width: 250, height: 300 }, dragging: true }), false],
    ['a task id', media({ data: { ...base.data, taskId: 't1' } }), true],
    ['a result', media({ data: { ...base.data, results: [{ url: '/r.png' }] } }), true],
    ['a new parent', media({ parentId: 'g' }), true],
    ['a stacking order', media({ zIndex: 2 }), true],
    ['a zero stacking order', media({ zIndex: 0 }), false],
    ['a stacking order that is not finite', media({ zIndex: Number.NaN }), false],
  ])('%s changes it: %s', (_label, changed, differs) => {
    // Positions are rounded before hashing: x 10.3 still reads as 10, while 10.6 reads as 11. An
    // absent zIndex, 0 and NaN all enter the hash as 0.
    expect(print(changed) !== print(base)).toBe(differs);
  });

  it('a group resize changes it before the data follows; a pile only through its data', () => {
    const group = media({ type: 'group', width: 400, data: { kind: 'group', w: 400, h: 300 } });
    // Only the node's width moves, data.w stays 400; nodeTuple prefers the width for a group, so
    // its size goes from 400 to 520.
    expect(print({ ...group, width: 520 })).not.toBe(print(group));
    const pile = media({ type: 'pile', width: 250, data: { kind: 'pile', w: 250, h: 250 } });
    // For a pile nodeTuple puts a constant 0 in the size slot, so its width counts only once it
    // reaches data.w.
    expect(print({ ...pile, width: 400 })).toBe(print(pile));
    expect(print({ ...pile, data: { ...pile.data, w: 400 } })).not.toBe(print(pile));
    // a group without a set width compares its data size
    const unsized = media({ type: 'group', data: { w: 310.4 } });
    // Both nodes share the same data, so only the size slot can differ: 310.4 from the data rounds
    // to the 310 set as width.
    expect(print(unsized)).toBe(print({ ...unsized, width: 310 }));
    expect(print(unsized)).not.toBe(print({ ...unsized, width: 320 }));
  });

  it('the saves also count which nodes run, not how far they are', () => {
    const saved = (data: Record<string, unknown>) => canvasSavePrint([media({ data: { ...base.data, ...data } })], []);
    // The canvas part is equal on both sides, since status and progress are runtime keys; the
    // count of running nodes, 1 against 0, makes the difference.
    expect(saved({ status: 'running', progress: 10 })).not.toBe(saved({}));
    expect(saved({ status: 'running', progress: 10, message: '生成中' })).toBe(saved({ status: 'running', progress: 90 }));
    expect(saved({ status: 'error' })).toBe(saved({ status: 'idle' }));
    expect(canvasSavePrint([base, media({ id: 'b', data: { status: 'running' } })], [])).not.toBe(canvasSavePrint([media({ data: { status: 'running' } }), media({ id: 'b' })], []));
  });

  it('a copy-drag preview changes neither the saved form nor the fingerprint', () => {
    const nodes = [base, media({ id: 'b' })];
    const before = { saved: JSON.stringify([slimNodes(nodes), slimEdges([wire])]), print: canvasFingerprint(nodes, [wire]) };
    // The ghost takes no ordinal among the counted records, so the real nodes keep their hash
    // parts.
    const during = [...nodes, media({ id: 'ghost:a', position: { x: 500, y: 500 } })];
    const wires = [wire, { ...wire, id: 'ghost-edge:w', target: 'ghost:a' }];
    expect(JSON.stringify([slimNodes(during), slimEdges(wires)])).toBe(before.saved);
    expect(canvasFingerprint(during, wires)).toBe(before.print);
  });

  it('wires count by id, ends and handles', () => {
    expect(print(base, [wire])).not.toBe(print(base, [{ ...wire, targetHandle: 'other' }]));
    expect(print(base, [wire])).toBe(print(base, [{ ...wire, selected: true } as CanvasEdgeLike]));
  });
});

describe('canvasFingerprint over a run of edits', () => {
  // a fingerprint of fresh copies reads every record anew: the one of the live lists must match it at every step
  const fresh = (nodes: CanvasNodeLike[], edges: CanvasEdgeLike[]) => canvasFingerprint(nodes.map((node) => ({ ...node })), edges.map((edge) => ({ ...edge })));
  const nodes0 = Array.from({ length: 6 }, (_, index) => media({ id: `n${index}`, position: { x: index * 300, y: 0 } }));
  // Every other record stays the same object, so the new list differs from the old one at a single
  // place.
  const moved = (list: CanvasNodeLike[], place: number, dx: number) => list.map((node, at) => (at === place ? { ...node, position: { x: node.position.x + dx, y: node.position.y } } : node));
  // Order matters: each edit receives the list the previous one left, and the ghost steps rely on
  // the ghost added before them. The flag tells whether the print must differ from the previous
  // step's.
  const edits: [string, (nodes: CanvasNodeLike[]) => CanvasNodeLike[], boolean][] = [
    ['a drag step of 40', (list) => moved(list, 2, 40), true],
    ['a drag step of 0.2, under a rounding', (list) => moved(list, 2, 0.2), false],
    ['a record replaced in the same list', (list) => {
      // The record must be a new object, because hashes are cached per record and a prompt written
      // into the old one would keep its old hash. The drag steps before this return new arrays, so
      // nodes0 itself is not written to.
      list[4] = { ...list[4], data: { ...list[4].data, prompt: '新的提示' } };
      return list;
    }, true],
    ['two nodes swapped', (list) => [list[1], list[0], ...list.slice(2)], true],
    ['a node removed and another added, same length', (list) => [...list.slice(0, 5), media({ id: 'n9' })], true],
    ['a preview ghost added', (list) => [...list, media({ id: 'ghost:n1' })], false],
    ['a node moved while the ghost stays', (list) => moved(list, 0, 90), true],
    ['the ghost replaced by a node in its place', (list) => list.map((node) => (node.id === 'ghost:n1' ? media({ id: 'n10' }) : node)), true],
    ['a node replaced by a ghost in its place', (list) => list.map((node) => (node.id === 'n3' ? media({ id: 'ghost:n3' }) : node)), true],
    ['selection', (list) => list.map((node) => ({ ...node, selected: true })), false],
    ['nothing', (list) => list, false],
  ];

  it('notices every change that matters, step after step, as a fresh reading does', () => {
    let nodes = nodes0;
    // This reading fills the memo, so the first drag step is worked out as a change of one record.
    let print = canvasFingerprint(nodes, [wire]);
    for (const [label, edit, differs] of edits) {
      nodes = edit(nodes);
      const next = canvasFingerprint(nodes, [wire]);
      // The copies have no cached hash, so each record is hashed again from its fields.
      expect(next, label).toBe(fresh(nodes, [wire]));
      expect(next !== print, label).toBe(differs);
      print = next;
    }
  });

  it('reads each list on its own when two lists take turns', () => {
    const other = moved(nodes0, 0, 100);
    expect(canvasFingerprint(nodes0, [wire])).toBe(fresh(nodes0, [wire]));
    expect(canvasFingerprint(other, [])).toBe(fresh(other, []));
    // Back to the first list after the other was read: a hash part left in the running sums would
    // show here.
    expect(canvasFingerprint(nodes0, [wire])).toBe(fresh(nodes0, [wire]));
    // Neither side has wires, so the difference rests on the first node alone, at x 100 against 0.
    expect(canvasFingerprint(other, [])).not.toBe(canvasFingerprint(nodes0, []));
  });
});
