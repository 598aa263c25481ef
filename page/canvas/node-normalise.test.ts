/*
 * Pins down what normalizeLoadedNodes makes of stored nodes: older node types become media nodes,
 * missing codes are numbered, and runs or uploads that cannot go on are marked as interrupted. It
 * also covers sizes, order and flags, and input that is not a node list. Most cases compare the
 * complete data object, so a key that should have been dropped makes them fail as well.
 */
import { describe, expect, it } from 'vitest';
import { INTERRUPTED_RUN_MESSAGE, INTERRUPTED_UPLOAD_MESSAGE, normalizeLoadedNodes } from './node-normalise';

/**
 * Data and fields are loosely typed because the cases need older and broken shapes; the fields
 * come last so that they can replace the type, as in the legacy cases.
 */
const stored = (id: string, data: Record<string, unknown>, fields: Record<string, unknown> = {}) => ({
  id,
  type: 'media',
  position: { x: 1, y: 2 },
  data,
  ...fields,
});

/**
 * Runs a node as a list of its own, so a missing code is numbered from 1.
 */
const one = (node: unknown) => normalizeLoadedNodes([node])[0];

describe('normalizeLoadedNodes', () => {
  // Legacy nodes keep only certain keys: extra and model disappear, while url is filled with an
  // empty string when there is no address. For a generation node, outputIndex counts from 0, so
  // index 1 of two outputs gives /2.png, and an index with no outputs gives the empty address.
  it.each([
    ['a legacy picture node keeps its address and name', stored('a', { url: '/a.png', name: 'a.png', extra: 1 }, { type: 'image' }), { url: '/a.png', name: 'a.png', kind: 'image', code: 'IMAGE1' }],
    ['a legacy picture node without address', stored('a', {}, { type: 'image' }), { url: '', kind: 'image', code: 'IMAGE1' }],
    ['a legacy generation node holds its chosen output', stored('a', { outputs: ['/1.png', '/2.png'], outputIndex: 1, prompt: 'cat', model: 'm' }, { type: 'gen' }), { url: '/2.png', prompt: 'cat', kind: 'image', code: 'IMAGE1' }],
    ['a legacy generation node without outputs', stored('a', { outputIndex: 3 }, { type: 'gen' }), { url: '', prompt: '', kind: 'image', code: 'IMAGE1' }],
    ['a kindless node becomes an image node', stored('a', { code: 'IMAGE9' }), { kind: 'image', code: 'IMAGE9' }],
  ])('%s', (_label, node, data) => {
    const result = one(node);
    expect(result.type).toBe('media');
    expect(result.data).toEqual(data);
  });

  // Numbers already handed out count too: b takes IMAGE8 after IMAGE7, and d, a legacy generation
  // node that becomes an image, takes IMAGE9. The kinds count separately, so the first text and
  // the first group start at 1.
  it('numbers missing codes per kind after the highest existing one', () => {
    const nodes = normalizeLoadedNodes([
      stored('a', { kind: 'image', code: 'IMAGE7' }),
      stored('b', { kind: 'image' }),
      stored('c', { kind: 'text' }),
      stored('d', {}, { type: 'gen' }),
      stored('e', { kind: 'video', code: 'VIDEO2' }),
      stored('f', { kind: 'video' }),
      stored('g', {}, { type: 'group' }),
      stored('h', { kind: 'pile', code: 'PILE4' }, { type: 'pile' }),
      stored('i', {}, { type: 'pile' }),
    ]);
    expect(Object.fromEntries(nodes.map((node) => [node.id, node.data.code]))).toEqual({
      a: 'IMAGE7', b: 'IMAGE8', c: 'TEXT1', d: 'IMAGE9', e: 'VIDEO2', f: 'VIDEO3', g: 'GROUP1', h: 'PILE4', i: 'PILE5',
    });
  });

  // What decides is whether there is something left to follow. A task id, directly or in
  // pendingTask, keeps the run going, and so does a tool record with an empty task id. An empty
  // record, or a layer split without a task id, goes idle with progress 0, yet its pendingTask
  // stays in the data. An upload cut off becomes an error and loses its uploadProgress.
  it.each([
    ['running without a task is interrupted', { status: 'running', progress: 60, message: '提交中' }, { status: 'idle', progress: 0, message: INTERRUPTED_RUN_MESSAGE }],
    ['running with a task keeps following it', { status: 'running', progress: 60, taskId: 't1' }, { status: 'running', progress: 60, taskId: 't1' }],
    ['running with a pending tool task keeps it', { status: 'running', pendingTask: { taskId: 't2' } }, { status: 'running', pendingTask: { taskId: 't2' } }],
    ['running with an empty pending task is interrupted', { status: 'running', pendingTask: {} }, { status: 'idle', progress: 0, message: INTERRUPTED_RUN_MESSAGE, pendingTask: {} }],
    [
      'running with a tool record kept while its submission was on its way stays for the node to look it up',
      { status: 'running', pendingTask: { taskId: '', subtask: 'view', at: 5 } },
      { status: 'running', pendingTask: { taskId: '', subtask: 'view', at: 5 } },
    ],
    [
      'a layer split before its first mask task is interrupted',
      { status: 'running', pendingTask: { kind: 'layer-split', subtask: 'layers', at: 5 } },
      { status: 'idle', progress: 0, message: INTERRUPTED_RUN_MESSAGE, pendingTask: { kind: 'layer-split', subtask: 'layers', at: 5 } },
    ],
    ['an upload cut off', { importState: 'uploading', uploadProgress: 40, uploadError: '' }, { importState: 'error', uploadError: INTERRUPTED_UPLOAD_MESSAGE }],
    ['a finished upload stays', { importState: 'done', url: '/a.png' }, { importState: 'done', url: '/a.png' }],
  ])('%s', (_label, state, expected) => {
    const result = one(stored('a', { kind: 'image', code: 'IMAGE1', ...state }));
    expect(result.data).toEqual({ kind: 'image', code: 'IMAGE1', ...expected });
  });

  // A signal may be a plain number or an object with batch inputs, and both forms have to go.
  it.each([
    ['a number token', 17],
    ['a group-run signal', { batchInputs: [{ id: 'up', taskId: 't0' }] }],
  ])('a kept run signal (%s) is dropped, so opening never starts a run', (_label, runSignal) => {
    const result = one(stored('a', { kind: 'video', code: 'VIDEO1', prompt: 'go', status: 'idle', runSignal }));
    expect(result.data).not.toHaveProperty('runSignal');
    // The prompt and status survive, so only the signal is taken away.
    expect(result.data).toMatchObject({ prompt: 'go', status: 'idle' });
    // and a second pass (the undo history restores through it too) finds nothing left
    expect(one(result).data).toEqual(result.data);
  });

  it('sizes groups and piles from their data, puts groups first and fixes media flags', () => {
    // Member m is listed before its group g1 on purpose: the result must put the parent first,
    // while the other nodes keep their order m, p, n.
    const nodes = normalizeLoadedNodes([
      stored('m', { kind: 'image', code: 'IMAGE1', pinned: true }, { expandParent: true, parentId: 'g1', zIndex: 3 }),
      stored('p', { code: 'PILE1', w: 300 }, { type: 'pile' }),
      stored('g1', { code: 'GROUP1', w: 640, h: 480 }, { type: 'group' }),
      stored('n', { kind: 'text', code: 'TEXT1' }),
      stored('g2', { code: 'GROUP2' }, { type: 'group' }),
    ]);
    expect(nodes.map((node) => node.id)).toEqual(['g1', 'g2', 'm', 'p', 'n']);
    expect(nodes[0]).toMatchObject({ type: 'group', width: 640, height: 480, data: { kind: 'group' } });
    // Without a stored size a group gets 400 × 300.
    expect(nodes[1]).toMatchObject({ type: 'group', width: 400, height: 300 });
    // Being pinned makes the node undraggable, and expandParent is removed; parentId and zIndex
    // are carried over. The full comparison would also reveal a leftover flag.
    expect(nodes[2]).toEqual({ id: 'm', type: 'media', position: { x: 1, y: 2 }, parentId: 'g1', zIndex: 3, draggable: false, data: { kind: 'image', code: 'IMAGE1', pinned: true } });
    // Each side falls back by itself: the width of 300 comes from the data, and the missing height
    // becomes 250.
    expect(nodes[3]).toMatchObject({ type: 'pile', width: 300, height: 250, data: { kind: 'pile' } });
    expect(nodes[4]).toMatchObject({ type: 'media', draggable: true, data: { kind: 'text' } });
  });

  it('reads bad input as nothing and leaves the stored nodes unchanged', () => {
    expect(normalizeLoadedNodes(undefined)).toEqual([]);
    // An object without an id is dropped just like null, a number or a string.
    expect(normalizeLoadedNodes([null, 3, 'x', { type: 'media' }])).toEqual([]);
    // This node has a run to interrupt and a signal to drop, so editing it in place would show up
    // in the comparison with the copy.
    const input = [stored('a', { status: 'running', runSignal: 1 })];
    const copy = structuredClone(input);
    // An id is enough for a node to be kept: null data, a missing type and a missing position are
    // replaced by defaults.
    const [node] = normalizeLoadedNodes([{ id: 'b', data: null }, ...input]);
    expect(node).toMatchObject({ id: 'b', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', code: 'IMAGE1' } });
    expect(input).toEqual(copy);
  });
});
