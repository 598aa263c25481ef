// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../../shared/canvas/types';
import { compareStorageKey, rememberedComparePicks, saveComparePicks } from '../../video-tools/compare-store';
import { COMPARE_GAP, createCompareGroup, defaultComparePicks, type CompareCandidate } from './compare-group';

/**
 * The provider id doubles as provider name and the model as display name, so a test spells out
 * only what the picking logic compares.
 */
const candidate = (providerId: string, model: string, family: string): CompareCandidate => ({ providerId, model, family, providerName: providerId, name: model });
/**
 * Every node is 300 by 200 unless `extra`, spread last, overrides it; the expected positions below
 * are computed from these sizes. `data` may replace the default image kind.
 */
const media = (id: string, x: number, y: number, data: Record<string, unknown> = {}, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x, y },
  width: 300,
  height: 200,
  data: { kind: 'image', ...data },
  ...extra,
});

/**
 * An in-memory canvas. The setters replace the arrays on the one `state` object, so a test must
 * read `state.nodes` again after the call; an array taken out beforehand would still show the old
 * canvas.
 */
function canvas(nodes: CanvasNodeLike[], edges: CanvasEdgeLike[] = []) {
  const state = { nodes, edges };
  return {
    state,
    ops: {
      getNode: (id: string) => state.nodes.find((node) => node.id === id),
      getNodes: () => state.nodes,
      getEdges: () => state.edges,
      setNodes: (next: CanvasNodeLike[]) => void (state.nodes = next),
      setEdges: (next: CanvasEdgeLike[]) => void (state.edges = next),
    },
  };
}

/**
 * Positions inside a group are relative to it, so the parent's position is added. Only one level
 * is resolved, which is enough for groups that have no parent themselves.
 */
const abs = (state: { nodes: CanvasNodeLike[] }, node: CanvasNodeLike) => {
  const parent = state.nodes.find((entry) => entry.id === node.parentId);
  return { x: node.position.x + (parent?.position.x ?? 0), y: node.position.y + (parent?.position.y ?? 0) };
};

// Both `saveComparePicks` and `createCompareGroup` write to localStorage; picks left over from one
// test would replace the computed defaults in the next.
beforeEach(() => localStorage.clear());

describe('compare picks', () => {
  // Order matters here: family A has two models, and with five families one must fall outside the
  // limit of four.
  const families = [candidate('p', 'a1', 'A'), candidate('p', 'a2', 'A'), candidate('p', 'b1', 'B'), candidate('q', 'c1', 'C'), candidate('q', 'd1', 'D'), candidate('q', 'e1', 'E')];

  it('start with the current model, then one model of each other family, four in all', () => {
    // a2 goes first and uses up family A, so a1 is passed over; b1, c1 and d1 fill the list before
    // e1 is reached.
    expect(defaultComparePicks(families, { providerId: 'p', model: 'a2' }, 'image').map((pick) => pick.model)).toEqual(['a2', 'b1', 'c1', 'd1']);
  });

  it('remembered per kind: two still offered win, one alone is not enough, unreadable storage gives none', () => {
    saveComparePicks([{ providerId: 'q', model: 'e1' }, { providerId: 'p', model: 'b1' }], 'video');
    expect(localStorage.getItem('qy-compare-models-video')).toBeTruthy();
    // The remembered pair comes back in its saved order, and the current model a1 is not added to
    // it.
    expect(defaultComparePicks(families, { providerId: 'p', model: 'a1' }, 'video').map((pick) => pick.model)).toEqual(['e1', 'b1']);
    expect(rememberedComparePicks(families, 'image')).toEqual([]);
    // The first three candidates are a1, a2 and b1, so of the saved pair only b1 is still offered,
    // and a single pick counts as none.
    expect(rememberedComparePicks(families.slice(0, 3), 'video')).toEqual([]);
    localStorage.setItem(compareStorageKey('text'), '{not json');
    expect(rememberedComparePicks(families, 'text')).toEqual([]);
  });
});

describe('createCompareGroup', () => {
  const picks = [
    { providerId: 'p', model: 'm1' },
    { providerId: 'p', model: 'm2' },
    { providerId: 'q', model: 'm3' },
  ];

  it('stacks clones below the node, fed by its wires, and wraps them with it in a new group', () => {
    // IMAGE7 on an unrelated node is the highest image number, so the clones must become IMAGE8
    // and IMAGE9 rather than follow on from IMAGE2. `series` and `duration` are there to show that
    // they are not carried along.
    const { state, ops } = canvas(
      [media('src', -400, 0, { kind: 'text', code: 'TEXT1' }), media('n', 0, 0, { code: 'IMAGE2', prompt: '猫', ratio: '16:9', series: 's', duration: 5 }), media('other', 900, 0, { code: 'IMAGE7' })],
      [{ id: 'w', source: 'src', target: 'n', sourceHandle: 'out', targetHandle: 'in' } as CanvasEdgeLike],
    );
    const set = createCompareGroup(ops, 'n', picks);
    expect(set).toBeTruthy();
    const members = state.nodes.filter((node) => node.data.compareSet === set);
    expect(members).toHaveLength(3);
    const group = state.nodes.find((node) => node.type === 'group');
    expect(group?.data.title).toMatch(/^分组 \d+$/);
    // Membership is checked through `parentId`, which also makes the stored positions relative;
    // hence `abs` in the next check.
    expect(members.every((node) => node.parentId === group?.id)).toBe(true);
    const ys = members.map((node) => abs(state, node).y).sort((a, b) => a - b);
    // With a height of 200 and a gap of 48 the tops are 0, 248 and 496.
    expect(ys).toEqual([0, 200 + COMPARE_GAP, 2 * (200 + COMPARE_GAP)]);
    // Relies on list order: the original keeps its place ahead of the clones, which are appended
    // in pick order.
    const [own, ...clones] = members;
    expect(own.data).toMatchObject({ model: 'm1', official: false, providerModels: { p: 'm1' } });
    expect(own.data.series).toBeUndefined();
    expect(clones.map((clone) => [clone.data.code, clone.data.model, clone.data.prompt, clone.data.ratio, clone.data.duration])).toEqual([
      ['IMAGE8', 'm2', '猫', '16:9', undefined],
      ['IMAGE9', 'm3', '猫', '16:9', undefined],
    ]);
    // The original wire stays and each clone gets a copy from the same source. Both sides are
    // sorted because the clone ids are newly generated.
    expect(state.edges.filter((edge) => edge.source === 'src').map((edge) => edge.target).sort()).toEqual(['n', ...clones.map((clone) => clone.id)].sort());
    expect(state.nodes.filter((node) => node.selected).map((node) => node.id)).toEqual(['n']);
    // Creating the group also stores the picks for the node's kind; the candidates are rebuilt
    // from the same picks so that all of them count as still offered.
    expect(rememberedComparePicks(picks.map((pick) => candidate(pick.providerId, pick.model, pick.model)), 'image')).toEqual(picks);
  });

  it('skips an occupied spot below, and takes a grouped node out of its group', () => {
    // Inside the group at (100, 100), `n` stands at (120, 140) on the canvas. Its first free spot
    // would be y = 140 + 200 + 48 = 388, reaching down to 588, which runs into `below` at y 400.
    const { state, ops } = canvas([
      { id: 'g', type: 'group', position: { x: 100, y: 100 }, width: 700, height: 400, data: { kind: 'group', code: 'GROUP1', w: 700, h: 400 } },
      media('n', 20, 40, { code: 'IMAGE1' }, { parentId: 'g' }),
      media('mate', 360, 40, { code: 'IMAGE2' }, { parentId: 'g' }),
      media('below', 150, 400, { code: 'IMAGE3' }),
    ]);
    const set = createCompareGroup(ops, 'n', picks.slice(0, 2));
    const clone = state.nodes.find((node) => node.data.compareSet === set && node.id !== 'n')!;
    // The clone moves past the blocker's lower edge at 600 plus the gap, to 648.
    expect(abs(state, clone).y).toBe(400 + 200 + COMPARE_GAP);
    const moved = state.nodes.find((node) => node.id === 'n')!;
    expect(moved.parentId).not.toBe('g');
    // Leaving the old group must not shift the node on the canvas, whatever its new parent is.
    expect(abs(state, moved)).toEqual({ x: 120, y: 140 });
    expect(state.nodes.find((node) => node.id === 'mate')?.parentId).toBe('g');
  });

  it('changes nothing for a missing node or a single pick', () => {
    const { state, ops } = canvas([media('n', 0, 0)]);
    expect(createCompareGroup(ops, 'gone', picks)).toBeUndefined();
    expect(createCompareGroup(ops, 'n', picks.slice(0, 1))).toBeUndefined();
    expect(state.nodes).toHaveLength(1);
  });
});
