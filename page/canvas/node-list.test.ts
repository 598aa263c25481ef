/*
 * Exercises the node list helpers on small hand-made lists: positions through parents, order and
 * stacking, selection filters, ungrouping, pointer rules, copied data and the cycle test. The
 * helpers answer new values, so several cases also check that the input kept its content or that
 * an unaffected node comes back as the same object. No state is shared between the tests beyond
 * constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNodeLike } from '../../shared/canvas/types';
import {
  applyAbsolutePositions,
  dropEmptyGroups,
  groupableNodes,
  groupsFirst,
  isMacLike,
  isMultiSelectClick,
  newNodeId,
  nextZIndex,
  nodeAbsolutePosition,
  stripTransient,
  suppressContextMenu,
  topSelectedNodes,
  ungroupNodes,
  wouldCycle,
} from './node-list';

/**
 * The given fields are spread last, so a case can replace the type, even with undefined.
 */
const node = (id: string, fields: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x: 0, y: 0 },
  data: {},
  ...fields,
});

describe('absolute positions', () => {
  it('adds the positions of at most 10 parents', () => {
    // Thirteen nodes, each at (1, 2) inside the next. n0 has 12 parents but only 10 are added, so
    // x is 1 + 10 = 11 and y is 2 + 20 = 22; n10 has just n11 and n12 above it and gets (3, 6).
    const chain = Array.from({ length: 13 }, (_, i) =>
      node(`n${i}`, { type: i === 0 ? 'media' : 'group', position: { x: 1, y: 2 }, parentId: i < 12 ? `n${i + 1}` : undefined }),
    );
    expect(nodeAbsolutePosition(chain[0], chain)).toEqual({ x: 11, y: 22 });
    expect(nodeAbsolutePosition(chain[10], chain)).toEqual({ x: 3, y: 6 });
  });

  it('a missing parent ends the walk', () => {
    const lone = node('a', { position: { x: 5, y: 5 }, parentId: 'gone' });
    expect(nodeAbsolutePosition(lone, [lone])).toEqual({ x: 5, y: 5 });
  });

  it('places nodes at absolute points relative to their parents, rounded', () => {
    const nodes = [
      node('g', { type: 'group', position: { x: 100, y: 50 } }),
      node('a', { parentId: 'g', position: { x: 1, y: 1 } }),
      node('b', { position: { x: 9, y: 9 } }),
    ];
    // Node a sits in g at (100, 50), so 130.4 - 100 = 30.4 becomes 30 and 80.6 - 50 = 30.6 becomes
    // 31. Math.round takes halves upward, which makes b's -3.5 a -3.
    const placed = applyAbsolutePositions(nodes, new Map([['a', { x: 130.4, y: 80.6 }], ['b', { x: -3.5, y: 2 }]]));
    expect(placed.map((n) => n.position)).toEqual([{ x: 100, y: 50 }, { x: 30, y: 31 }, { x: -3, y: 2 }]);
    expect(placed[0]).toBe(nodes[0]);
    // The positions may also come as a plain object instead of a Map; a point on the parent's own
    // corner is stored as (0, 0).
    expect(applyAbsolutePositions(nodes, { a: { x: 100, y: 50 } })[1].position).toEqual({ x: 0, y: 0 });
  });
});

describe('order and stacking', () => {
  it('moves groups before all other nodes, each part keeping its order', () => {
    const nodes = [node('a'), node('g1', { type: 'group' }), node('p', { type: 'pile' }), node('g2', { type: 'group' })];
    expect(groupsFirst(nodes).map((n) => n.id)).toEqual(['g1', 'g2', 'a', 'p']);
  });

  // Groups, ghosts and z-indexes that are missing or not finite don't count, so such a list starts
  // from 0. The step is 1 for real nodes and 1001 when lifted, hence 7 + 1 = 8 and 3 + 1001 =
  // 1004.
  it.each([
    ['only groups and ghosts', [node('g', { type: 'group', zIndex: 50 }), node('ghost:a', { zIndex: 70 })], false, 1],
    ['only groups and ghosts, lifted', [node('g', { type: 'group', zIndex: 50 }), node('ghost:a', { zIndex: 70 })], true, 1001],
    ['the highest finite one', [node('a', { zIndex: 3 }), node('b', { zIndex: Number.NaN }), node('c', { zIndex: 7 }), node('d')], false, 8],
    ['lifted above the highest', [node('a', { zIndex: 3 })], true, 1004],
    ['empty canvas', [], false, 1],
  ])('nextZIndex: %s', (_label, nodes, lifted, z) => {
    expect(nextZIndex(nodes, lifted)).toBe(z);
  });
});

describe('selections', () => {
  const nodes = [
    node('g', { type: 'group' }),
    node('a', { parentId: 'g' }),
    node('b'),
    node('h', { hidden: true }),
    node('p', { type: 'pile' }),
    node('c', { type: undefined }),
  ];

  it('groupable nodes are visible media nodes whose parent is not chosen', () => {
    // Node a falls out because its group g is chosen too, h because it is hidden, and g and p by
    // type. Node c has no type and still counts as media.
    expect(groupableNodes(nodes, ['g', 'a', 'b', 'h', 'p', 'c']).map((n) => n.id)).toEqual(['b', 'c']);
    expect(groupableNodes(nodes, ['a', 'b']).map((n) => n.id)).toEqual(['a', 'b']);
  });

  it('top selected nodes are of any type', () => {
    expect(topSelectedNodes(nodes, ['g', 'a', 'b', 'h', 'p']).map((n) => n.id)).toEqual(['g', 'b', 'p']);
  });

  it('drops groups that hold no node', () => {
    const list = [node('g1', { type: 'group' }), node('g2', { type: 'group' }), node('a', { parentId: 'g2' })];
    expect(dropEmptyGroups(list).map((n) => n.id)).toEqual(['g2', 'a']);
  });
});

describe('ungroupNodes', () => {
  const nodes = [
    node('g', { type: 'group', position: { x: 100, y: 200 } }),
    node('a', { parentId: 'g', position: { x: 10, y: 20 }, expandParent: true }),
    node('b', { selected: true }),
    node('c'),
  ];

  // Node a is a member of g, but choosing a member does not choose its group: the group's own id
  // has to be among the ids.
  it('answers nothing without a group among the ids', () => {
    expect(ungroupNodes(nodes, ['a', 'b'])).toBeUndefined();
  });

  it('makes members top-level at their absolute position and selected, and deselects the rest', () => {
    const result = ungroupNodes(nodes, ['g']) ?? [];
    expect(result.map((n) => n.id)).toEqual(['a', 'b', 'c']);
    // The position is 100 + 10 and 200 + 20, and both parentId and expandParent are gone, as they
    // mean nothing without the group.
    expect(result[0]).toEqual({ id: 'a', type: 'media', position: { x: 110, y: 220 }, data: {}, selected: true });
    expect(result[1].selected).toBe(false);
    // Node c was not selected, so there is nothing to change and the same object is passed on.
    expect(result[2]).toBe(nodes[3]);
    expect(nodes[1].parentId).toBe('g');
  });
});

describe('pointer helpers', () => {
  // The Mac flag matters only for the secondary button: there Ctrl counts, while Meta does not.
  it.each([
    [{ button: 0, ctrlKey: true, metaKey: false }, false, true],
    [{ button: 0, ctrlKey: false, metaKey: true }, false, true],
    [{ button: 0, ctrlKey: false, metaKey: false }, true, false],
    [{ button: 2, ctrlKey: true, metaKey: false }, false, false],
    [{ button: 2, ctrlKey: true, metaKey: false }, true, true],
    [{ button: 2, ctrlKey: false, metaKey: true }, true, false],
  ])('isMultiSelectClick(%j, mac %s) = %s', (event, mac, expected) => {
    expect(isMultiSelectClick(event, mac)).toBe(expected);
  });

  // The first non-empty source decides: userAgentData.platform, then platform, then userAgent. An
  // empty platform therefore falls through to the iPhone text, while Win32 wins over a Macintosh
  // user agent.
  it.each([
    [{ userAgentData: { platform: 'macOS' } }, true],
    [{ platform: 'iPad' }, true],
    [{ platform: '', userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' }, true],
    [{ platform: 'Win32', userAgent: 'Mozilla/5.0 (Macintosh)' }, false],
    [{ userAgentData: { platform: 'Windows' }, platform: 'MacIntel' }, false],
  ])('isMacLike(%j) = %s', (nav, expected) => {
    expect(isMacLike(nav)).toBe(expected);
  });

  // The quiet time ends exactly at its limit: with until and now both at 1000 the menu may open
  // again.
  it.each([
    [{ ctrlKey: true, metaKey: false }, false, 0, 1000, true],
    [{ ctrlKey: false, metaKey: false }, true, 0, 1000, true],
    [{ ctrlKey: false, metaKey: false }, false, 1300, 1000, true],
    [{ ctrlKey: false, metaKey: false }, false, 1000, 1000, false],
  ])('suppressContextMenu(%j, drag %s, until %s, now %s) = %s', (event, drag, until, now, expected) => {
    expect(suppressContextMenu(event, drag, until, now)).toBe(expected);
  });
});

describe('copies and wires', () => {
  // Only running and error turn into idle; paused and done stay. The error text is dropped, but
  // errorCode is not a transient key and travels with the copy.
  it.each([
    [{ status: 'paused', taskId: 't' }, { status: 'paused' }],
    [{ status: 'running', progress: 40, message: '提交中', runSignal: 3, taskMeta: {}, prompt: 'p' }, { status: 'idle', prompt: 'p' }],
    [{ status: 'error', error: 'x', errorCode: 'QUOTA_EXHAUSTED' }, { status: 'idle', errorCode: 'QUOTA_EXHAUSTED' }],
    [{ status: 'done', url: '/a', importState: 'done', uploadProgress: 5, uploadError: '', highlight: 'auto', pendingTask: {}, _resize: {} }, { status: 'done', url: '/a' }],
  ])('stripTransient(%j) = %j', (data, copy) => {
    const before = structuredClone(data);
    expect(stripTransient(data)).toEqual(copy);
    expect(data).toEqual(before);
  });

  // The wires form B → C → A and, apart from it, X → Y. Adding A → B closes a loop because B
  // already reaches A through C; B → A only adds a shortcut, and a second X → Y is a duplicate,
  // not a loop.
  const edges = [
    { id: '1', source: 'B', target: 'C' },
    { id: '2', source: 'C', target: 'A' },
    { id: '3', source: 'X', target: 'Y' },
  ];
  it.each([
    ['A', 'B', true],
    ['A', 'A', true],
    ['B', 'A', false],
    ['A', 'X', false],
    ['Y', 'X', true],
    ['X', 'Y', false],
  ])('wouldCycle %s → %s is %s', (source, target, expected) => {
    expect(wouldCycle(edges, source, target)).toBe(expected);
  });

  it('new ids are distinct UUIDs', () => {
    const a = newNodeId();
    // The fixed 4 is the UUID version digit, and 8, 9, a or b marks the variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newNodeId()).not.toBe(a);
  });
});
