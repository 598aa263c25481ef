/*
 * Checks the functions that cut chosen nodes out of a canvas and put them back as new ones, on
 * small literal canvases and without rendering. The paste tests feed a record from copySnapshot
 * straight into pasteSnapshot, so they also cover how the two agree on positions and ids. Fresh
 * ids are unpredictable, so assertions reach them through the returned nodes or idMap.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import { collapseResults, copySnapshot, duplicateBeside, pasteSnapshot } from './copy-snapshot';

/**
 * The digits of the id become the code number, so "b2" is IMAGE2 and an id without digits is
 * IMAGE1. Both "a1" and "h1" yield IMAGE1. Entries in data override that code, and fields is
 * spread last, so it can replace any top-level key.
 */
const media = (id: string, x: number, y: number, fields: Partial<CanvasNodeLike> = {}, data: Record<string, unknown> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x, y },
  width: 100,
  height: 80,
  data: { kind: 'image', code: `IMAGE${id.replace(/\D/g, '') || 1}`, ...data },
  ...fields,
});
const wire = (id: string, source: string, target: string): CanvasEdgeLike => ({ id, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });

describe('collapseResults', () => {
  // The second row loses aspect 1 because it described "a", while the last result "c" brings no
  // aspect of its own. In the third, current 9 is clamped to index 0, the only entry.
  it.each([
    ['the current entry', { url: 'a', aspect: 1, results: [{ url: 'a' }, { url: 'b', gen: 2, aspect: 2 }, { url: 'c' }], current: 1 }, { url: 'b', gen: 2, aspect: 2 }],
    ['the last entry without current, dropping a stale aspect', { url: 'a', aspect: 1, results: [{ url: 'a' }, { url: 'c' }] }, { url: 'c' }],
    ['a clamped current', { url: 'a', results: [{ url: 'x', aspect: 3 }], current: 9 }, { url: 'x', aspect: 3 }],
    ['run records only when no results', { url: 'a', history: [1], outputs: [2], taskId: 't', pendingTask: {}, highlight: 'auto' }, { url: 'a' }],
  ])('keeps %s', (_label, data, expected) => {
    expect(collapseResults(data)).toEqual(expected);
  });
});

describe('copySnapshot', () => {
  const nodes: CanvasNodeLike[] = [
    { id: 'g', type: 'group', position: { x: 100, y: 100 }, width: 400, height: 300, data: { kind: 'group', code: 'GROUP3', title: '分组 3' } },
    { id: 'p', type: 'pile', position: { x: 900, y: 900 }, data: { kind: 'pile', code: 'PILE1', memberIds: ['h1'] } },
    media('a1', 20, 30, { parentId: 'g' }, { status: 'running', progress: 40, message: '生成中', taskId: 't1' }),
    media('b2', 200, 30, { parentId: 'g' }),
    media('h1', 0, 0, { hidden: true }),
    media('o3', 700, 100),
  ];
  const edges = [wire('e1', 'a1', 'b2'), wire('e2', 'o3', 'a1')];

  it('takes a group with its members, relative positions and inner wires only; a running node reads idle', () => {
    const snap = copySnapshot(nodes, edges, ['g'])!;
    expect(snap.nodes.map((node) => node.id)).toEqual(['g', 'a1', 'b2']);
    // The group's corner (100, 100) is the smallest visible absolute position, since a1 sits at
    // (120, 130) and b2 at (300, 130). It becomes the origin, while members keep their offsets
    // from the group.
    expect(snap.nodes[0].position).toEqual({ x: 0, y: 0 });
    expect(snap.nodes[1]).toMatchObject({ parentId: 'g', position: { x: 20, y: 30 } });
    expect(snap.nodes[1].data).toEqual({ kind: 'image', code: 'IMAGE1', status: 'idle' });
    expect(snap.edges).toEqual([{ source: 'a1', target: 'b2', sourceHandle: 'out', targetHandle: 'in' }]);
  });

  it('takes a pile with its hidden members, the origin from the visible pile; null for nothing', () => {
    const snap = copySnapshot(nodes, edges, ['p'])!;
    // Only the visible pile sets the origin, so h1 at (0, 0) lands at -900. Were hidden members
    // counted, the pile itself would be stored at (900, 900), far from the paste point.
    expect(snap.nodes.map((node) => [node.id, node.position, node.hidden])).toEqual([
      ['p', { x: 0, y: 0 }, undefined],
      ['h1', { x: -900, y: -900 }, true],
    ]);
    expect(copySnapshot(nodes, edges, ['missing'])).toBeNull();
  });
});

describe('pasteSnapshot', () => {
  it('gives new ids and codes, rewrites copied mentions and input orders, and renames default group titles', () => {
    const source: CanvasNodeLike[] = [
      { id: 'g', type: 'group', position: { x: 0, y: 0 }, data: { kind: 'group', code: 'GROUP3', title: '分组 3' } },
      { id: 'g2', type: 'group', position: { x: 500, y: 0 }, data: { kind: 'group', code: 'GROUP1', title: '我的组' } },
      media('i1', 10, 40, { parentId: 'g' }, { prompt: '@IMAGE1 和 @IMAGE12 以及 @IMAGE1x', promptRefs: [{ content: '看 @IMAGE1' }], inputOrder: { i1: 0, 'url:/api/x': 1, far: 2 } }),
    ];
    // Numbering continues from the highest code on the canvas per kind: GROUP4 leads to 5 and 6,
    // IMAGE4 to 5. The top zIndex 7 puts pasted nodes other than groups at 8.
    const current = [...source, media('x4', 0, 0, { zIndex: 7 }, { code: 'IMAGE4' }), { id: 'gx', type: 'group', position: { x: 0, y: 0 }, data: { kind: 'group', code: 'GROUP4' } }];
    const snap = copySnapshot(source, [], ['g', 'g2'])!;
    const { nodes, idMap } = pasteSnapshot(snap, current, { x: 1000, y: 2000 });
    const [g, g2, image] = nodes;
    expect(g).toMatchObject({ type: 'group', position: { x: 1000, y: 2000 }, width: 400, height: 300, selected: true, data: { code: 'GROUP5', title: '分组 5' } });
    expect(g).not.toHaveProperty('zIndex');
    expect(g2.data).toMatchObject({ code: 'GROUP6', title: '我的组' });
    expect(image).toMatchObject({ parentId: g.id, position: { x: 10, y: 40 }, zIndex: 8 });
    expect(image.data.code).toBe('IMAGE5');
    // Only the exact code of a copied node is renamed. IMAGE12 matches the mention pattern but was
    // not copied, and the trailing "x" stops IMAGE1x from matching at all.
    expect(image.data.prompt).toBe('@IMAGE5 和 @IMAGE12 以及 @IMAGE1x');
    expect(image.data.promptRefs).toEqual([{ content: '看 @IMAGE5' }]);
    expect(image.data.inputOrder).toEqual({ [idMap.get('i1')!]: 0, 'url:/api/x': 1, far: 2 });
    const twice = pasteSnapshot(snap, current, { x: 0, y: 0 });
    expect(twice.nodes[2].id).not.toBe(image.id);
  });
});

describe('duplicateBeside', () => {
  it('places the copy right of the selection, below a node standing there, fed by the same outside wire', () => {
    const nodes = [media('t1', -300, 0, {}, { kind: 'text', code: 'TEXT1' }), media('a1', 0, 0, {}, { results: [{ url: 'x' }, { url: 'y' }], current: 0 }), media('b2', 140, 0)];
    const edges = [wire('e', 't1', 'a1'), wire('ghost-edge:z', 't1', 'a1')];
    const made = duplicateBeside(nodes, edges, ['a1'])!;
    expect(made.nodes).toHaveLength(1);
    // The first try is x = 0 + 100 + 40 = 140, y = 0, right on b2. The copy then drops below it,
    // to 80 + 40 = 120, which clears the margin of 20.
    expect(made.nodes[0].position).toEqual({ x: 140, y: 120 });
    expect(made.nodes[0].data).toMatchObject({ code: 'IMAGE3', url: 'x' });
    expect(made.nodes[0].data).not.toHaveProperty('results');
    expect(made.edges).toEqual([expect.objectContaining({ source: 't1', target: made.nodes[0].id, sourceHandle: 'out', targetHandle: 'in', type: 'wire' })]);
  });
});
