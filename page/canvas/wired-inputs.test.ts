/*
 * Pins down how the wires into a node become its input list and how that list is ordered.
 * connectedInputs turns wires into items, orderInputs sorts them by type and stored order, and
 * syncInputOrder and applyInputOrders keep the stored order in step with the wires. The remaining
 * cases cover moving an input, comparing lists, the text an input shows and the pictures a node
 * uses as references. Everything runs on plain nodes and wires built by the small makers below,
 * without a canvas.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import {
  applyInputOrders,
  connectedInputs,
  edgesIntoNode,
  inputDisplayText,
  moveInputKey,
  nodeReferenceImages,
  orderInputs,
  sameInputs,
  syncInputOrder,
  type InputItem,
} from './wired-inputs';

const node = (id: string, data: Record<string, unknown>, type = 'media'): CanvasNodeLike => ({ id, type, position: { x: 0, y: 0 }, data });
/**
 * The id comes from the two ends, so a second wire between the same nodes needs an id of its own,
 * like 'again' below.
 */
const wire = (source: string, target: string, id = `${source}-${target}`): CanvasEdgeLike => ({ id, source, target, sourceHandle: 'out', targetHandle: 'in' });
const item = (key: string, t: InputItem['t'], v = key, name = key): InputItem => ({ key, t, v, name });

/**
 * The gaps are deliberate: 'raw' has no kind, 'empty' no address, and 'aud' neither name nor code.
 * 'grp' does carry an address, so its refusal below cannot come from a missing value.
 */
const sources = new Map(
  [
    node('txt', { kind: 'text', text: '一只猫', code: 'TEXT1' }),
    node('img', { kind: 'image', url: '/img.png', name: 'cat.png', code: 'IMAGE1' }),
    node('raw', { url: '/raw.png' }),
    node('brd', { kind: 'board', url: '/board.png', code: 'BOARD1' }),
    node('vid', { kind: 'video', url: '/v.mp4', code: 'VIDEO1' }),
    node('aud', { kind: 'audio', url: '/a.mp3' }),
    node('empty', { kind: 'image', code: 'IMAGE2' }),
    node('grp', { kind: 'group', url: '/x', code: 'GROUP1' }, 'group'),
    node('target', { kind: 'video' }),
  ].map((n) => [n.id, n]),
);

describe('connectedInputs', () => {
  it('gives one item per distinct source with a value, in wire order', () => {
    const edges = [wire('vid', 'target'), wire('txt', 'target'), wire('txt', 'target', 'again'), wire('brd', 'target'), wire('raw', 'target')];
    // The order is that of the wires, not of the source map, and the second wire from 'txt' adds
    // nothing. A board and a node without a kind both count as images, and 'raw' falls back to its
    // id as name.
    expect(connectedInputs(edges, sources, 'target')).toEqual([
      { key: 'vid', t: 'video', v: '/v.mp4', name: 'VIDEO1' },
      { key: 'txt', t: 'text', v: '一只猫', name: 'TEXT1' },
      { key: 'brd', t: 'image', v: '/board.png', name: 'BOARD1' },
      { key: 'raw', t: 'image', v: '/raw.png', name: 'raw' },
    ]);
  });

  it.each([
    ['a group', 'grp'],
    ['a source without a value', 'empty'],
    ['a missing node', 'gone'],
  ])('%s gives no item', (_label, source) => {
    // The sources are passed as a lookup function here and as a Map in the other cases; both forms
    // are accepted.
    expect(connectedInputs([wire(source, 'target')], (id) => sources.get(id), 'target')).toEqual([]);
  });

  it('prefers the file name to the code', () => {
    expect(connectedInputs([wire('img', 'target'), wire('aud', 'target')], sources, 'target').map((i) => [i.t, i.name])).toEqual([
      ['image', 'cat.png'],
      ['audio', 'aud'],
    ]);
  });
});

describe('edgesIntoNode', () => {
  it('builds its index once per wire list', () => {
    let passes = 0;
    const list = [wire('a', 'b'), wire('c', 'b'), wire('b', 'd')];
    // Counts how often the list's iterator is asked for, as a for...of loop or a spread does.
    // Reads by index or through methods such as filter would go uncounted.
    const counted = new Proxy(list, {
      get(target, key, receiver) {
        if (key === Symbol.iterator) passes += 1;
        return Reflect.get(target, key, receiver);
      },
    });
    expect(edgesIntoNode(counted, 'b').map((e) => e.source)).toEqual(['a', 'c']);
    expect(edgesIntoNode(counted, 'd')).toHaveLength(1);
    expect(edgesIntoNode(counted, 'x')).toEqual([]);
    expect(passes).toBe(1);
    // The spread reads the bare list, not the counting proxy, so it adds no pass. Being a new list
    // object, the copy needs its own index, which brings the count to 2.
    const replaced = new Proxy([...list, wire('e', 'x')], {
      get(target, key, receiver) {
        if (key === Symbol.iterator) passes += 1;
        return Reflect.get(target, key, receiver);
      },
    });
    expect(edgesIntoNode(replaced, 'x')).toHaveLength(1);
    expect(passes).toBe(2);
  });
});

describe('orderInputs', () => {
  const t1 = item('t1', 'text');
  const t2 = item('t2', 'text');
  const i1 = item('i1', 'image', '/1.png');
  const i2 = item('i2', 'image', '/2.png');
  const v1 = item('v1', 'video', '/v.mp4');
  const a1 = item('a1', 'audio', '/a.mp3');

  // Columns: items, extra addresses, inputOrder, refOrder, expected keys. In the second row
  // inputOrder names i2 before t2, yet the texts still lead, since type outranks the stored order.
  // In the fifth, refOrder lists addresses: /x.png and /2.png come first among the images, and the
  // unlisted i1 follows.
  it.each([
    ['types go text, image, video, audio', [a1, v1, i1, t1], [], [], [], ['t1', 'i1', 'v1', 'a1']],
    ['inside a type by inputOrder, unlisted ones after', [t1, t2, i1, i2], [], ['i2', 't2'], [], ['t2', 't1', 'i2', 'i1']],
    ['extra addresses become image items', [i1], ['/x.png'], [], [], ['i1', 'url:/x.png']],
    ['an image address counts once', [i1, i2], ['/1.png', '/3.png', '/3.png'], [], [], ['i1', 'i2', 'url:/3.png']],
    ['an old refOrder orders the images', [t1, i1, i2, v1], ['/x.png'], [], ['/x.png', '/2.png'], ['t1', 'url:/x.png', 'i2', 'i1', 'v1']],
    ['inputOrder wins over refOrder', [i1, i2], [], ['i1', 'i2'], ['/2.png', '/1.png'], ['i1', 'i2']],
  ])('%s', (_label, items, extras, inputOrder, refOrder, keys) => {
    expect(orderInputs(items, extras, inputOrder, refOrder).map((entry) => entry.key)).toEqual(keys);
  });

  it('never drops texts with equal values', () => {
    // Images with one address merge, but two texts with the same words are separate inputs and
    // both stay.
    expect(orderInputs([item('a', 'text', 'same'), item('b', 'text', 'same')])).toHaveLength(2);
  });
});

describe('syncInputOrder', () => {
  const a = item('a', 'image', '/a.png');
  const b = item('b', 'text');
  const c = item('c', 'image', '/c.png');
  // null means there is nothing to write. A first order follows the type order, so image a and
  // text b give ['b', 'a']. Once an order is stored, it shrinks to ['a'] rather than vanishing
  // when one input is left.
  it.each([
    ['one input and no stored order keeps none', {}, [a], null],
    ['a second input creates one', {}, [a, b], ['b', 'a']],
    ['an order still right stays', { inputOrder: ['b', 'a'] }, [a, b], null],
    ['a removed wire drops its key but keeps address keys', { inputOrder: ['url:/x.png', 'a', 'b'] }, [b], ['url:/x.png', 'b']],
    ['a new wire is appended after the stored keys', { inputOrder: ['b', 'a'] }, [a, b, c], ['b', 'a', 'c']],
    ['an old refOrder seeds the first order', { refOrder: ['/c.png', '/a.png'] }, [a, c], ['c', 'a']],
    ['a stored order with one input left still follows the wires', { inputOrder: ['a', 'b'] }, [a], ['a']],
  ])('%s', (_label, data, items, order) => {
    expect(syncInputOrder(data, items)).toEqual(order);
  });
});

describe('applyInputOrders', () => {
  it('writes changed orders only; audio counts only text inputs; boards and groups pass', () => {
    const nodes = [
      ...sources.values(),
      node('imgT', { kind: 'image', inputOrder: ['img', 'txt'] }),
      node('audT', { kind: 'audio' }),
      node('brdT', { kind: 'board' }),
      node('grpT', { kind: 'group' }, 'group'),
    ];
    // Three sources into four targets: twelve wires, so each target sees the same text, image and
    // video.
    const edges = ['txt', 'img', 'vid'].flatMap((source) => ['imgT', 'audT', 'brdT', 'grpT'].map((target) => wire(source, target)));
    const result = applyInputOrders(nodes, edges);
    const byId = new Map(result.map((n) => [n.id, n]));
    expect(byId.get('imgT')?.data.inputOrder).toEqual(['img', 'txt', 'vid']);
    // toBe checks identity: a node whose order needs no change comes back as the same object. Of
    // the three wires into audT only the text counts, and one input starts no order.
    expect(byId.get('audT')).toBe(nodes.find((n) => n.id === 'audT'));
    expect(byId.get('brdT')).toBe(nodes.find((n) => n.id === 'brdT'));
    expect(byId.get('grpT')).toBe(nodes.find((n) => n.id === 'grpT'));
    const twoTexts = applyInputOrders([...nodes, node('t2', { kind: 'text', text: 'x' })], [wire('txt', 'audT'), wire('t2', 'audT'), wire('vid', 'audT')]);
    // With a second text wired in, an order is created; the video wire is still left out of it.
    expect(twoTexts.find((n) => n.id === 'audT')?.data.inputOrder).toEqual(['txt', 't2']);
  });
});

describe('small input helpers', () => {
  const list = [item('t', 'text'), item('i1', 'image'), item('i2', 'image')];

  // Index 0 is a text, 1 and 2 are images. A move across types, past the end, below zero or from a
  // fraction gives the keys back in their old order.
  it.each([
    [1, 2, ['t', 'i2', 'i1']],
    [2, 1, ['t', 'i2', 'i1']],
    [0, 1, ['t', 'i1', 'i2']],
    [1, 3, ['t', 'i1', 'i2']],
    [-1, 1, ['t', 'i1', 'i2']],
    [1.5, 2, ['t', 'i1', 'i2']],
  ])('moveInputKey from %s to %s', (from, to, keys) => {
    expect(moveInputKey(list, from, to)).toEqual(keys);
  });

  it('sameInputs compares item by item', () => {
    expect(sameInputs(list, list)).toBe(true);
    // Copies with equal fields count as the same, so a rebuilt list is not taken for a change.
    expect(sameInputs(list, list.map((entry) => ({ ...entry })))).toBe(true);
    expect(sameInputs(list, [...list.slice(0, 2), { ...list[2], name: 'other' }])).toBe(false);
    expect(sameInputs(list, list.slice(1))).toBe(false);
  });

  it('an upstream text node feeds the result on view', () => {
    const upstream = { kind: 'text', text: 'newest', textResultView: 0, results: [{ text: 'older', version: 1 }, { text: 'newest', version: 2 }] } as const;
    // View index 0 picks the first result, 'older', over both the node's text and the item's own
    // value; without an upstream node the item's value is used.
    expect(inputDisplayText(item('t', 'text', 'newest'), upstream as never)).toBe('older');
    expect(inputDisplayText(item('t', 'text', 'kept'))).toBe('kept');
  });
});

describe('nodeReferenceImages', () => {
  // Columns: data, kind, whether a wire comes in, expected addresses. An incoming wire empties the
  // list even when a reference is kept. One generated entry among the results rules out the node's
  // picture, though its address, /a.png, differs from the entry's /b.png.
  it.each([
    ['an uploaded picture', { url: '/up.png' }, 'image', false, ['/up.png']],
    ['a kindless node counts as an image', { url: '/up.png' }, undefined, false, ['/up.png']],
    ['the kept reference after a generation', { url: '/gen.png', gen: { taskId: 't' }, referenceImageUrl: '/up.png' }, 'image', false, ['/up.png']],
    ['any incoming wire', { url: '/up.png', referenceImageUrl: '/up.png' }, 'image', true, []],
    ['a generated picture', { url: '/gen.png', gen: { taskId: 't' } }, 'image', false, []],
    ['a picture among generated results', { url: '/a.png', results: [{ url: '/b.png', gen: {} }] }, 'image', false, []],
    ['a tool output', { url: '/t.png', history: [{ subtask: 'upscale', outputs: ['/t.png'] }] }, 'image', false, []],
    ['a video node', { url: '/v.mp4' }, 'video', false, []],
    ['an empty node', {}, 'image', false, []],
  ])('%s', (_label, data, kind, hasInputs, refs) => {
    expect(nodeReferenceImages(data as never, kind, hasInputs)).toEqual(refs);
  });
});
