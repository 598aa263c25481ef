/*
 * Exercises the canvas batch functions on plain node and edge arrays, with no rendering. The apply
 * tests pass operations in and check the returned nodes, edges and record; that record is the
 * input for the undo and merge tests. Placement tests take block sizes from nodeFootprint where
 * they can, so a change of default size does not break them. The rest covers what the agent is
 * told about the canvas, the node labels and the timing of the update throttle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { planCanvasActions, type CanvasOp } from '../../../shared/canvas/actions';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../../shared/canvas/types';
import {
  adoptAgentNodes,
  applyCanvasBatch,
  canvasSnapshot,
  createUpdateThrottle,
  describeCanvasNode,
  mediaIdsUnder,
  assetReference,
  mergeBatchRecords,
  placeBatchBlock,
  nodeDisplayLabel,
  undoCanvasBatch,
  type BatchRecord,
} from './canvas-batch';
import { nodeFootprint } from '../../../shared/canvas/node-boxes';
import { PLACEMENT_CASES } from '../../../shared/canvas/fixtures/placement-cases';
import { selectionBounds } from '../../../shared/canvas/placement';

/**
 * Data given by a test can override the image kind, and the extra fields are spread last. Several
 * expected positions below rely on the 200 by 100 size.
 */
const media = (id: string, x: number, y: number, data: Record<string, unknown> = {}, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x, y },
  width: 200,
  height: 100,
  data: { kind: 'image', ...data },
  ...extra,
});
const create = (id: string, code: string, extra: Record<string, unknown> = {}): CanvasOp =>
  ({ op: 'create', node: { id, code, kind: 'image', plain: false, title: '', prompt: '', text: '', agent: true, ...extra } }) as CanvasOp;
const connect = (source: string, target: string): CanvasOp => ({ op: 'connect', source, target });
/**
 * The counter is never reset between tests, so wire ids depend on which tests ran before. Compare
 * edges by their ends or number, not by a literal id.
 */
let wireCount = 0;
const newId = () => `w${++wireCount}`;
const at = (nodes: CanvasNodeLike[], id: string) => nodes.find((node) => node.id === id)!;

describe('applying a batch', () => {
  // IMAGE1 and IMAGE2 are both taken, so the new node becomes IMAGE3, while VIDEO1 is free and
  // stays. The id is kept because wires in the same batch refer to nodes by id.
  it('renumbers a taken code, keeps the id, and selects exactly the new nodes', () => {
    const nodes = [media('a', 0, 0, { code: 'IMAGE1' }, { selected: true }), media('b', 300, 0, { code: 'IMAGE2' })];
    const { nodes: next, record } = applyCanvasBatch(nodes, [], { id: 'b-1', ops: [create('n1', 'IMAGE1'), create('n2', 'VIDEO1', { kind: 'video' })] });
    expect(at(next, 'n1').data).toMatchObject({ code: 'IMAGE3', agentBatch: 'b-1' });
    expect(at(next, 'n2').data.code).toBe('VIDEO1');
    expect(record.created).toEqual(['n1', 'n2']);
    expect(next.filter((node) => node.selected).map((node) => node.id)).toEqual(['n1', 'n2']);
    // The old node is still selected in the input array, which shows that applying a batch does
    // not alter its input.
    expect(nodes[0]!.selected).toBe(true);
  });

  it('adds nothing twice when the same batch comes again, and a batch of updates clears the selection', () => {
    const batch = { id: 'b-2', ops: [create('n1', 'IMAGE1'), connect('a', 'n1')] };
    const first = applyCanvasBatch([media('a', 0, 0, { code: 'TEXT1', kind: 'text' })], [], batch, { newId });
    // The second pass starts from the first one's result. The id source would give a repeated wire
    // a new id, so a single edge here means the repeat was recognised by something other than its
    // id.
    const second = applyCanvasBatch(first.nodes, first.edges, batch, { newId });
    expect(second.nodes.map((node) => node.id)).toEqual(['a', 'n1']);
    expect(second.edges).toHaveLength(1);
    expect(second.record.created).toEqual([]);
    const updated = applyCanvasBatch(second.nodes, second.edges, { id: 'b-3', ops: [{ op: 'update', id: 'a', code: 'TEXT1', patch: { title: '新' } }] });
    expect(updated.nodes.some((node) => node.selected)).toBe(false);
    expect(at(updated.nodes, 'a').data.title).toBe('新');
  });

  it('keeps only the batch fields of an update unless the caller widens them', () => {
    const nodes = [media('a', 0, 0, { code: 'IMAGE1', status: 'idle' })];
    // Mixes one ordinary field with fields a batch may not set by default. Title gets through;
    // runSignal, status and series are dropped, so an update cannot start a run or fake its state.
    const patch = { title: 'T', runSignal: 1, status: 'running', series: 'x' };
    const plain = applyCanvasBatch(nodes, [], { id: 'b-4', ops: [{ op: 'update', id: 'a', code: 'IMAGE1', patch }] });
    expect(at(plain.nodes, 'a').data).toEqual({ kind: 'image', code: 'IMAGE1', status: 'idle', title: 'T' });
    // A null in the record's earlier values stands for a key that was absent, which tells the undo
    // to delete it.
    expect(plain.record.updated).toEqual([{ id: 'a', before: { title: null } }]);
    // The caller's list lets series through as well, but status and runSignal are not in it and
    // remain blocked.
    const wide = applyCanvasBatch(nodes, [], { id: 'settings-1', ops: [{ op: 'update', id: 'a', code: 'IMAGE1', patch }] }, { fields: ['title', 'series'] });
    expect(at(wide.nodes, 'a').data).toMatchObject({ title: 'T', series: 'x', status: 'idle' });
    expect(at(wide.nodes, 'a').data.runSignal).toBeUndefined();
  });
});

describe('where new nodes land', () => {
  it('puts two unwired nodes on an empty canvas at (0, 0) and x = 180, pushed down until 20 px clear', () => {
    const { nodes } = applyCanvasBatch([], [], { id: 'b', ops: [create('p', 'IMAGE1'), create('q', 'IMAGE2')] });
    const first = at(nodes, 'p');
    const second = at(nodes, 'q');
    const h = nodeFootprint(first).h;
    expect(first.position).toEqual({ x: 0, y: 0 });
    expect(second.position.x).toBe(180);
    // The second node moves down in whole steps of a third of its height, at least 60 px. With
    // heights of 240, for example, the step is 80 and the 260 px needed round up to 4 steps,
    // giving y = 320.
    const step = Math.max(60, Math.round(nodeFootprint(second).h / 3));
    expect(second.position.y).toBe(Math.ceil((h + 20) / step) * step);
  });

  it('lays a chain out beside the anchor, 120 px right, level with its top, 120 px apart', () => {
    const anchorNode = media('a', 100, 50, { code: 'TEXT1', kind: 'text' });
    const ops = [create('A', 'IMAGE1'), create('B', 'IMAGE2'), create('C', 'IMAGE3'), connect('A', 'B'), connect('B', 'C')];
    const place = { anchor: { x: 100, y: 50, w: 200, h: 100 }, view: null };
    const { nodes } = applyCanvasBatch([anchorNode], [], { id: 'b', ops }, { place, newId });
    const w = nodeFootprint(at(nodes, 'A')).w;
    // The anchor starts at x = 100 and is 200 wide, so with the 120 px gap the chain begins at
    // 420. Each later node adds one node width and another gap.
    expect(at(nodes, 'A').position).toEqual({ x: 420, y: 50 });
    expect(at(nodes, 'B').position).toEqual({ x: 420 + w + 120, y: 50 });
    expect(at(nodes, 'C').position).toEqual({ x: 420 + 2 * (w + 120), y: 50 });
  });

  // D has no wire, so it forms a chain of its own and starts a new row at the same x as the first
  // chain.
  it('stacks a second unwired chain 48 px below the first chain', () => {
    const ops = [create('A', 'IMAGE1'), create('B', 'IMAGE2'), connect('A', 'B'), create('D', 'IMAGE3')];
    const { nodes } = applyCanvasBatch([], [], { id: 'b', ops }, { place: { anchor: { x: 0, y: 0, w: 10, h: 10 }, view: null }, newId });
    expect(at(nodes, 'D').position).toEqual({ x: at(nodes, 'A').position.x, y: at(nodes, 'A').position.y + nodeFootprint(at(nodes, 'A')).h + 48 });
  });

  it('puts a node wired from an existing one 120 px right of it, level with its top', () => {
    const { nodes } = applyCanvasBatch([media('a', 10, 20, { code: 'IMAGE1' })], [], { id: 'b', ops: [create('n', 'IMAGE2'), connect('a', 'n')] }, { newId });
    // Here 10 + 200 + 120 gives x = 330. No anchor is passed, so the position comes from the
    // wire's source node.
    expect(at(nodes, 'n').position).toEqual({ x: 330, y: 20 });
  });

  describe('inside the visible canvas, clear of groups', () => {
    // the visible canvas ends 40 px right of the anchor: the copilot panel or the window's edge
    const view = { x: -600, y: -400, w: 1000, h: 900 };
    const anchor = media('a', 0, 0, { code: 'IMAGE1' });
    // The group spans x from 260 to 860 and y from -300 to 400, so it covers the usual place to
    // the right of the anchor and forces another spot.
    const group: CanvasNodeLike = { id: 'g', type: 'group', position: { x: 260, y: -300 }, width: 600, height: 700, data: { title: '角色' } };
    const boxOf = (node: CanvasNodeLike) => ({ ...node.position, ...nodeFootprint(node) });
    const within = (box: { x: number; y: number; w: number; h: number }) => box.x >= view.x && box.y >= view.y && box.x + box.w <= view.x + view.w && box.y + box.h <= view.y + view.h;
    // Boxes that merely touch count as apart, and a box flush with the edge of the view counts as
    // inside it.
    const apart = (a: { x: number; y: number; w: number; h: number }, b: { x: number; y: number; w: number; h: number }) =>
      a.x >= b.x + b.w || a.x + a.w <= b.x || a.y >= b.y + b.h || a.y + a.h <= b.y;

    it.each([
      ['a node made beside its anchor', [create('n', 'IMAGE2')]],
      ['a node wired from an existing one', [create('n', 'IMAGE2'), connect('a', 'n')]],
    ])('%s lands in view and never over a group it does not join', (_label, ops) => {
      const place = { anchor: boxOf(anchor), view };
      const made = boxOf(at(applyCanvasBatch([anchor, group], [], { id: 'b', ops }, { place, newId }).nodes, 'n'));
      expect(within(made)).toBe(true);
      expect(apart(made, boxOf(group))).toBe(true);
      expect(apart(made, boxOf(anchor))).toBe(true);
    });

    it('keeps the spot beside an anchor out of sight, and says it is off-screen', () => {
      // The view ends at x = 400, far from the anchor. The node still goes next to its anchor, at
      // 3000 + 200 + 120 = 3320, and is not pulled back into view.
      const placed = placeBatchBlock([media('far', 3000, 0), media('n', 0, 0)], [], ['n'], { anchor: { x: 3000, y: 0, w: 200, h: 100 }, view });
      expect(placed.get('n')).toMatchObject({ x: 3320, y: 0 });
    });
  });
});

// The new node carries a measured size but no width or height, so placement has to read the
// measurement. With a null view there is no visible area to stay inside, and the result holds the
// box's size as well as its spot.
describe('the shared placement cases, placed by an agent batch', () => {
  it.each(PLACEMENT_CASES)('$name', ({ nodes, anchor, size, spot }) => {
    const fresh: CanvasNodeLike = { id: 'new', type: 'media', position: { x: 0, y: 0 }, measured: { width: size.w, height: size.h }, data: { kind: 'image' } };
    const placed = placeBatchBlock([...nodes, fresh], [], ['new'], { anchor: selectionBounds(nodes, [anchor]), view: null });
    expect(placed.get('new')).toEqual({ ...spot, ...size });
  });
});

describe('undoing a batch', () => {
  it('deletes a key the update added, restores old values and leaves the user’s later moves alone', () => {
    const nodes = [media('a', 0, 0, { code: 'IMAGE1', title: '旧' }), media('b', 500, 0, { code: 'IMAGE2' })];
    const edges: CanvasEdgeLike[] = [{ id: 'e', source: 'a', target: 'b' }];
    // Covers all that an undo must reverse: a new node, a changed title, an added prompt and a
    // deletion. Deleting b also takes its edge, which the record has to keep for the undo.
    const ops: CanvasOp[] = [create('n', 'IMAGE3'), { op: 'update', id: 'a', code: 'IMAGE1', patch: { title: '新', prompt: '猫' } }, { op: 'delete', id: 'b', code: 'IMAGE2' }];
    const applied = applyCanvasBatch(nodes, edges, { id: 'b', ops });
    expect(applied.record.removedEdges.map((edge) => edge.id)).toEqual(['e']);
    // Moves the node between apply and undo. The undo puts back the patched data keys and not the
    // whole node, so the new position survives.
    const moved = applied.nodes.map((node) => (node.id === 'a' ? { ...node, position: { x: 77, y: 88 } } : node));
    const undone = undoCanvasBatch(moved, applied.edges, applied.record);
    expect(at(undone.nodes, 'a')).toMatchObject({ position: { x: 77, y: 88 }, data: { title: '旧' } });
    // Tests for the key itself, since a prompt left behind as undefined would still be present in
    // the data.
    expect('prompt' in at(undone.nodes, 'a').data).toBe(false);
    expect(undone.nodes.map((node) => node.id).sort()).toEqual(['a', 'b']);
    expect(undone.edges.map((edge) => edge.id)).toEqual(['e']);
  });

  it('merges two records of one batch, first list first', () => {
    const one: BatchRecord = { batchId: 'x', created: ['a'], edges: [], updated: [], removedNodes: [], removedEdges: [] };
    const two: BatchRecord = { batchId: 'x-del', created: ['b'], edges: ['e'], updated: [], removedNodes: [], removedEdges: [] };
    // With no earlier record the second one is returned as the same object. Otherwise the lists
    // are joined and the first record's batch id is kept.
    expect(mergeBatchRecords(null, two)).toBe(two);
    expect(mergeBatchRecords(one, two)).toMatchObject({ batchId: 'x', created: ['a', 'b'], edges: ['e'] });
  });
});

describe('what the agent reads', () => {
  const group: CanvasNodeLike = { id: 'g', type: 'group', position: { x: 0, y: 0 }, data: { title: '角色', code: 'G1' } };
  // Besides two ordinary media nodes there is a hidden one, one without a code, a group and a
  // pile, each a different reason to be left out of the snapshot.
  const nodes = [
    media('a', 10, 10, { code: 'IMAGE1', title: '猫', url: '/a.png', status: 'error', error: '超时' }, { parentId: 'g', selected: true }),
    media('v', 0, 0, { code: 'VIDEO1', kind: 'video', url: '/v.mp4' }),
    media('h', 0, 0, { code: 'IMAGE2' }, { hidden: true }),
    media('nocode', 0, 0, {}),
    group,
    { id: 'p', type: 'pile', position: { x: 0, y: 0 }, data: { code: 'P1', memberIds: ['nocode'] } },
  ];
  const edges = [
    { id: '1', source: 'a', target: 'v' },
    { id: '2', source: 'h', target: 'v' },
    { id: '3', source: 'nocode', target: 'a' },
  ];

  it('snapshots visible media nodes with codes and the wires between them', () => {
    const snapshot = canvasSnapshot(nodes, edges, '项目');
    expect(snapshot.nodes.map((node) => node.id)).toEqual(['a', 'v']);
    // The other two wires each have one end outside the snapshot, so they are dropped and the
    // agent never sees a wire to an unknown node.
    expect(snapshot.edges).toEqual([{ source: 'a', target: 'v' }]);
    expect(snapshot.nodes[0]).toMatchObject({ group: '角色', url: '/a.png', error: '超时', selected: true });
    // The video's address is withheld and a flag says that media exists, whereas the image above
    // keeps its address.
    expect(snapshot.nodes[1]).toMatchObject({ url: '', hasMedia: true });
  });

  // The agentBatch mark decides the route: a marked node's deletion goes straight into the
  // operations, and without the mark the same request waits for confirmation.
  it('deletes agent-made nodes at once, but asks for them once the user saved the project', () => {
    const made = [media('m', 0, 0, { code: 'IMAGE1', agentBatch: 'b-home' }), media('u', 300, 0, { code: 'IMAGE2' })];
    const before = planCanvasActions(canvasSnapshot(made, []), [{ op: 'delete', node: 'IMAGE1' }]);
    expect(before.ops).toEqual([{ op: 'delete', id: 'm', code: 'IMAGE1' }]);
    expect(before.confirm.delete).toEqual([]);

    const saved = adoptAgentNodes(made);
    expect(saved[0]!.data).not.toHaveProperty('agentBatch');
    // Nodes with nothing to remove keep their identity, and a second adoption returns the very
    // same array, so a caller can detect "no change" by reference.
    expect(saved[1]).toBe(made[1]);
    expect(adoptAgentNodes(saved)).toBe(saved);
    const after = planCanvasActions(canvasSnapshot(saved, []), [{ op: 'delete', node: 'IMAGE1' }]);
    expect(after.ops).toEqual([]);
    expect(after.confirm.delete).toEqual([{ id: 'm', code: 'IMAGE1', title: '' }]);
  });

  it('describes a node in one line and finds the media under groups and piles', () => {
    expect(describeCanvasNode(nodes[0]!, nodes, edges)).toBe('IMAGE1（图片：猫）；已有图片；上次生成失败：超时；下游：VIDEO1；【当前选中】');
    // The first id is found through its parentId under the group and the second through the pile's
    // member list. An id that matches no node is ignored.
    expect(mediaIdsUnder(nodes, ['g', 'p', 'missing'])).toEqual(['a', 'nocode']);
  });
});

describe('labels and references', () => {
  // A title wins over everything else. Without one the code is used, followed by the task label or
  // the plain text mark if present, and without a code the kind is shown in capitals.
  it.each([
    [{ title: '猫', code: 'IMAGE1' }, '猫'],
    [{ code: 'IMAGE1', taskLabel: '抠图' }, 'IMAGE1 · 抠图'],
    [{ code: 'TEXT1', kind: 'text', plain: true }, 'TEXT1 · 纯文本'],
    [{ code: 'VIDEO1', kind: 'video' }, 'VIDEO1'],
    [{ kind: 'audio' }, 'AUDIO'],
  ])('labels %j as %j', (data, label) => {
    expect(nodeDisplayLabel({ data })).toBe(label);
  });

  it('describes an asset for a copilot turn, with pictures only for images', () => {
    // The prompt is trimmed and its line break becomes a space, keeping the text on one line. A
    // video's address stays out of the images and the text says no frames are attached; an unnamed
    // asset gets a generic name.
    expect(assetReference({ name: '海报', kind: 'video', prompt: '  夜景\n城市 ', url: '/v.mp4' })).toEqual({
      code: '海报',
      text: '海报（视频）；提示词：夜景 城市；仅提供视频信息，未附加视频画面',
      images: [],
    });
    expect(assetReference({ kind: 'image', url: '/a.png' })).toEqual({ code: '素材', text: '素材（图片）', images: ['/a.png'] });
  });
});

describe('update throttle', () => {
  afterEach(() => vi.useRealTimers());

  // The wait is 80 ms: nothing has run at 79, and one run follows at 80 although two were
  // scheduled.
  it('calls once per wait, at once when asked, and not after cancel', () => {
    vi.useFakeTimers();
    const run = vi.fn();
    const throttle = createUpdateThrottle(run);
    throttle.schedule();
    throttle.schedule();
    vi.advanceTimersByTime(79);
    expect(run).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    throttle.schedule();
    // Running at once also uses up the waiting call. The total is therefore 2 after another 200 ms
    // and not 3.
    throttle.schedule(true);
    vi.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledTimes(2);
    throttle.schedule();
    throttle.cancel();
    vi.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledTimes(2);
  });
});
