/*
 * Covers a video tool node from creation to results: which wired inputs its dialog gets and in
 * what order, how results are added, and how the node is made, reused and placed. Inputs and
 * placement are tested on plain node and edge lists; creation runs against a small in-memory
 * canvas whose lists are replaced on each write. Open editors are tracked outside that canvas, so
 * they are closed after each creation test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import { closeAllToolEditors, closeToolEditor, isToolEditorOpen } from '../canvas/open-tool-editors';
import { addToolNodeResults, collectToolInputs } from './video-tool-inputs';
import { createVideoToolNode, videoToolNodeLists } from './video-tool-node';

const node = (id: string, x: number, data: Record<string, unknown>, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({ id, type: 'media', position: { x, y: 0 }, data, ...extra });
/**
 * The random part keeps two wires between the same nodes distinct as edges, as the duplicate cases
 * need.
 */
const wire = (source: string, target = 't'): CanvasEdgeLike => ({ id: `${source}-${target}-${Math.random()}`, source, target });
const lookupOf = (nodes: CanvasNodeLike[]) => (id: string) => nodes.find((entry) => entry.id === id);

describe('collectToolInputs', () => {
  // The tool node lists b before a although a lies further left, and late1 lies left of late2
  // although it comes after it here, so neither x alone nor array order gives the expected result.
  const nodes = [
    node('t', 900, { kind: 'video', toolSources: [{ id: 'b', url: '/b.mp4' }, { id: 'a', url: '/a.mp4' }] }),
    node('a', 100, { kind: 'video', url: '/a.mp4', title: '片头.MP4', code: 'VIDEO1' }),
    node('b', 500, { kind: 'video', url: '/b.mp4', name: '正片.mov', code: 'VIDEO2' }),
    node('late2', 700, { kind: 'video', url: '/l2.mp4', code: 'VIDEO4' }),
    node('late1', 300, { kind: 'audio', url: '/l1.mp3', code: 'AUDIO1' }),
    node('empty', 50, { kind: 'video', code: 'VIDEO5' }),
    node('pic', 60, { url: '/p.png', code: 'IMAGE1' }),
  ];

  it('takes each accepted source with media once: listed ones first, the rest by x', () => {
    // Includes a second wire from a, a source without media, an image that is not asked for, and a
    // wire that ends at another node.
    const edges = [wire('late2'), wire('a'), wire('b'), wire('a'), wire('late1'), wire('empty'), wire('pic'), wire('b', 'other')];
    const inputs = collectToolInputs(lookupOf(nodes), edges, 't', ['video', 'audio']);
    // b and a have ranks 0 and 1 from the tool node's list. The late ones both rank as infinity;
    // their difference is NaN, which is falsy, so the comparison moves on to x: 300 before 700.
    expect(inputs.map((input) => input.nodeId)).toEqual(['b', 'a', 'late1', 'late2']);
    expect(inputs[0]).toEqual({ nodeId: 'b', src: '/b.mp4', kind: 'video', name: '正片', code: 'VIDEO2' });
    // The title is used before name and code, and its extension is removed whatever its case.
    expect(inputs[1].name).toBe('片头');
  });

  it('a source wired twice counts once; a node without kind is an image', () => {
    const inputs = collectToolInputs(lookupOf(nodes), [wire('pic'), wire('pic')], 't', ['image']);
    // Without a title or name, the code serves as the name.
    expect(inputs).toEqual([{ nodeId: 'pic', src: '/p.png', kind: 'image', name: 'IMAGE1', code: 'IMAGE1' }]);
  });

  it('orders by the absolute x when the canvas reports one', () => {
    // Only late2 has a reported position, 0; late1 falls back to its own x of 300 and so comes
    // second, the reverse of the order by stored x.
    const absolute = (id: string) => (id === 'late2' ? { x: 0, y: 0 } : undefined);
    const inputs = collectToolInputs(lookupOf(nodes), [wire('late1'), wire('late2')], 't', ['video', 'audio'], absolute);
    expect(inputs.map((input) => input.nodeId)).toEqual(['late2', 'late1']);
  });
});

describe('addToolNodeResults', () => {
  const entry = (n: number) => ({ url: `/r${n}.mp4`, name: `r${n}.mp4` });
  const range = (from: number, count: number) => Array.from({ length: count }, (_, index) => entry(from + index));

  // First row: r0 falls out and r30 lands at 30 - 1 = 29. Second row: r0 to r4 fall out, leaving
  // r5 at 0. Third row: the node's own media plus two new entries make three, so the first new one
  // is at 3 - 2 = 1.
  it.each([
    ['30 existing and one new: the oldest goes', { results: range(0, 30) }, range(30, 1), 30, 29, '/r30.mp4'],
    ['35 new on an empty node: the last 30 are kept', {}, range(0, 35), 30, 0, '/r5.mp4'],
    ['an empty list with shown media keeps it first', { results: [], url: '/own.mp4' }, range(0, 2), 3, 1, '/r0.mp4'],
  ] as const)('%s', (_, data, fresh, length, current, url) => {
    // The last argument fixes the time stamp, so no fake clock is needed.
    const patch = addToolNodeResults(data as never, fresh, {}, 7) as { results: { url: string; at?: number }[]; current: number; url: string };
    expect(patch.results).toHaveLength(length);
    expect(patch.current).toBe(current);
    expect(patch.url).toBe(url);
  });

  it('stamps the new entries alone and lets the extra fields win', () => {
    const patch = addToolNodeResults({ url: '/own.mp4' }, [entry(1)], { aspect: 1.78, status: 'idle' }, 7);
    // status shows the order of merging: the caller's idle replaces the done that the patch sets
    // by itself. The node's own media gets no stamp.
    expect(patch).toEqual({
      results: [{ url: '/own.mp4' }, { url: '/r1.mp4', name: 'r1.mp4', at: 7 }],
      current: 1,
      url: '/r1.mp4',
      name: 'r1.mp4',
      aspect: 1.78,
      status: 'idle',
      error: '',
      highlight: 'auto',
    });
  });
});

/**
 * An in-memory canvas. Each write puts a new array into lists, so tests must read lists.nodes
 * again after a call instead of keeping the earlier array.
 */
function canvasOf(start: CanvasNodeLike[]) {
  const lists = { nodes: start, edges: [] as CanvasEdgeLike[] };
  const revealed: unknown[] = [];
  const canvas = {
    nodes: () => lists.nodes,
    edges: () => lists.edges,
    setNodes: (update: (list: CanvasNodeLike[]) => CanvasNodeLike[]) => void (lists.nodes = update(lists.nodes)),
    setEdges: (update: (list: CanvasEdgeLike[]) => CanvasEdgeLike[]) => void (lists.edges = update(lists.edges)),
    reveal: (box: unknown) => void revealed.push(box),
  };
  return { canvas, lists, revealed };
}

describe('createVideoToolNode', () => {
  // An editor left open would otherwise still count as open in the next test.
  afterEach(closeAllToolEditors);

  // Codes count per kind: with VIDEO3 and IMAGE4 present, a new video node gets VIDEO4 and a new
  // image node IMAGE5.
  const source = node('v', 200, { kind: 'video', code: 'VIDEO3', url: '/v.mp4', aspect: 1.5 }, { selected: true });
  const picture = node('p', 0, { code: 'IMAGE4', url: '/p.png' });

  it.each([
    ['video-frames', 'image', 'IMAGE5'],
    ['video-edit', 'video', 'VIDEO4'],
  ])('%s makes a %s node coded %s, wired from the source', (tool, kind, code) => {
    const { canvas, lists } = canvasOf([source, picture]);
    const id = createVideoToolNode(canvas, ['v'], tool)!;
    const made = lists.nodes.find((entry) => entry.id === id)!;
    expect(made.data).toMatchObject({ kind, code, source: 'local-tool', openTask: true, toolSources: [{ id: 'v', url: '/v.mp4' }], config: { subtask: tool } });
    // The source starts out selected, so this also shows that creation takes the selection away
    // from it.
    expect(lists.nodes.filter((entry) => entry.selected).map((entry) => entry.id)).toEqual([id]);
    expect(lists.edges).toMatchObject([{ source: 'v', target: id, sourceHandle: 'out', targetHandle: 'in', type: 'wire' }]);
    expect(isToolEditorOpen(id)).toBe(true);
  });

  it('a second press takes the empty node again, brings it into view and makes no second node', () => {
    const { canvas, lists, revealed } = canvasOf([source, picture]);
    const id = createVideoToolNode(canvas, ['v'], 'video-edit')!;
    // Closing the editor and selecting the source again sets up a fresh press, so the checks below
    // can only pass if the second call does the work.
    closeToolEditor(id);
    lists.nodes = lists.nodes.map((entry) => ({ ...entry, selected: entry.id === 'v' }));
    expect(createVideoToolNode(canvas, ['v'], 'video-edit')).toBe(id);
    expect(lists.nodes).toHaveLength(3);
    expect(lists.edges).toHaveLength(1);
    expect(lists.nodes.filter((entry) => entry.selected).map((entry) => entry.id)).toEqual([id]);
    expect(isToolEditorOpen(id)).toBe(true);
    // One reveal comes from making the node and one from taking it again.
    expect(revealed).toHaveLength(2);
    // a node that holds a result is no longer empty: the next press makes a new one
    lists.nodes = lists.nodes.map((entry) => (entry.id === id ? { ...entry, data: { ...entry.data, url: '/cut.mp4' } } : entry));
    expect(createVideoToolNode(canvas, ['v'], 'video-edit')).not.toBe(id);
    expect(lists.nodes).toHaveLength(4);
  });

  it('with a view, the node goes beside its source inside it rather than past its edge', () => {
    // the source near the view's right edge: the first spot right of it lies outside
    const view = { x: 0, y: 0, w: 1000, h: 800 };
    const edge = node('v', 600, { kind: 'video', code: 'VIDEO3', url: '/v.mp4', aspect: 1.5 });
    // The new node is the last in the returned list. Without a view nothing pulls it back, so it
    // lands beyond x 1000.
    const outside = videoToolNodeLists([edge], [], ['v'], 'video-edit')!.nodes.at(-1)!;
    expect(outside.position.x).toBeGreaterThan(view.w);
    const inside = videoToolNodeLists([edge], [], ['v'], 'video-edit', undefined, view)!.nodes.at(-1)!;
    expect(inside.position.x).toBeGreaterThanOrEqual(0);
    // The test counts the node as 320 wide, so its x may be at most 680 in a view 1000 wide.
    expect(inside.position.x + 320).toBeLessThanOrEqual(view.w);
    expect(inside.position.y).toBeGreaterThanOrEqual(0);
  });

  it('makes nothing from sources without media or for an unknown tool', () => {
    const empty = node('e', 0, { kind: 'video' });
    expect(videoToolNodeLists([empty, source], [], ['e'], 'video-edit')).toBeNull();
    expect(videoToolNodeLists([source], [], ['v'], 'video-cut')).toBeNull();
    // A source without media is skipped rather than spoiling the whole call: the other one still
    // gets its node, with one wire and one listed source.
    const two = videoToolNodeLists([empty, source], [], ['e', 'v'], 'video-edit')!;
    expect(two.edges).toHaveLength(1);
    expect(two.nodes.at(-1)!.data.toolSources).toHaveLength(1);
  });

  it('a source in a group puts the node into that group when its frame has room, else beside the group', () => {
    // Both cases use the same member and tool; only the group's frame differs, 2000 by 1200
    // against 700 by 400.
    const member = { ...source, parentId: 'g' };
    const roomy = videoToolNodeLists([node('g', 0, { kind: 'group', w: 2000, h: 1200 }, { type: 'group' }), member], [], ['v'], 'video-depth')!;
    expect(roomy.nodes.at(-1)!.parentId).toBe('g');
    const tight = videoToolNodeLists([node('g', 0, { kind: 'group', w: 700, h: 400 }, { type: 'group' }), member], [], ['v'], 'video-depth')!;
    expect(tight.nodes.at(-1)!.parentId).toBeUndefined();
    // The group starts at x 0 and is 700 wide, so 700 is its right edge.
    expect(tight.nodes.at(-1)!.position.x).toBeGreaterThanOrEqual(700);
  });
});
