/*
 * Pins down which view a node's data leads to by passing plain object literals to `previewModel`
 * and comparing the answers. A table covers the nodes that give null, then the running,
 * comparison, layer, text and single-address cases. A separate case covers lists of results and
 * the choice of the start index. The small builders supply data the rows share, and every address
 * is just a string, so nothing is rendered or loaded.
 */
import { describe, expect, it } from 'vitest';
import { previewModel } from './preview-model';

/**
 * Leaves `kind` out unless a row sets it; the rows without one are expected to be handled as
 * pictures.
 */
const media = (data: Record<string, unknown>) => ({ type: 'media', data });
const gen = (model: string) => ({ model });
const layerSet = { width: 2, height: 1, layers: [{ id: 'l1', url: '/api/storage/files/l1.png' }] };
const pair = { a: { url: '/a.png' }, b: { url: '/b.png' } };

describe('previewModel', () => {
  // Each row is a name, a node and the expected model. `toEqual` treats a key holding undefined
  // like a missing one, so `gen: undefined` does not check that the key exists.
  it.each<[string, { type?: string; data: Record<string, unknown> } | null, unknown]>([
    ['no node', null, null],
    ['a group', { type: 'group', data: { url: '/api/x.png' } }, null],
    ['a pile', { type: 'pile', data: { url: '/api/x.png' } }, null],
    ['an empty node', media({}), null],
    ['a running node, progress rounded', media({ status: 'running', progress: 41.6, message: '排队中', url: '/x.png' }), { kind: 'running', progress: 42, message: '排队中', items: [] }],
    ['a running node without progress or message', media({ kind: 'text', status: 'running' }), { kind: 'running', progress: 0, message: '生成中', items: [] }],
    ['a comparison', media({ config: { subtask: 'compare' }, compare: pair, code: 'C1' }), { kind: 'compare', compare: pair, title: 'C1' }],
    [
      'a comparison missing one side falls back to the results',
      media({ config: { subtask: 'compare' }, compare: { a: { url: '/a.png' }, b: {} }, url: '/api/u.png', title: '对比' }),
      { items: [{ kind: 'image', url: '/api/u.png', name: '对比.png', title: '对比', gen: undefined, at: undefined }], index: 0 },
    ],
    ['a layer set', media({ config: { subtask: 'layers' }, layerSet, layerSolo: 'l1' }), { kind: 'layers', layerSet, solo: 'l1', title: '图层预览' }],
    [
      'a layers tool without layers shows its picture',
      media({ config: { subtask: 'layers' }, layerSet: { ...layerSet, layers: [] }, url: '/api/u.png', title: 't' }),
      { items: [expect.objectContaining({ url: '/api/u.png' })], index: 0 },
    ],
    ['a text node', media({ kind: 'text', text: '你好', code: 'T1' }), { kind: 'text', text: '你好', title: 'T1' }],
    ['an untitled text node', media({ kind: 'text' }), { kind: 'text', text: '', title: '文本' }],
    [
      'a single address with the node generation',
      media({ kind: 'video', url: '/api/v.mp4', gen: gen('m'), title: '片段' }),
      { items: [{ kind: 'video', url: '/api/v.mp4', name: '片段.mp4', title: '片段', gen: gen('m'), at: undefined }], index: 0 },
    ],
    [
      'a board as an image',
      media({ kind: 'board', url: '/api/b.png', title: '画板' }),
      { items: [expect.objectContaining({ kind: 'image' })], index: 0 },
    ],
  ])('%s', (_case, node, expected) => {
    // The cast lets loosely shaped rows past the parameter type, so the compiler won't catch a
    // mistyped field in a row.
    expect(previewModel(node as never)).toEqual(expected);
  });

  // The second result has no address and is dropped, leaving two items, so `current: 9` is clamped
  // to index 1. The last name still ends in 03 because numbering follows the place in the full
  // list.
  it('lists results with addresses, numbered names, their own generation and the current one clamped', () => {
    const data = {
      title: '猫',
      gen: gen('node'),
      current: 9,
      results: [{ url: '/api/1.png', gen: gen('first'), at: 1 }, { text: 'no address' }, { url: '/api/3.jpg', at: 3 }],
    };
    expect(previewModel(media(data))).toEqual({
      items: [
        { kind: 'image', url: '/api/1.png', name: '猫_01.png', title: '猫', gen: gen('first'), at: 1 },
        { kind: 'image', url: '/api/3.jpg', name: '猫_03.jpg', title: '猫', gen: undefined, at: 3 },
      ],
      index: 1,
    });
    // Without a current result the last item is shown; a negative one is raised to the first.
    expect(previewModel(media({ ...data, current: undefined }))).toMatchObject({ index: 1 });
    expect(previewModel(media({ ...data, current: -2 }))).toMatchObject({ index: 0 });
  });
});
