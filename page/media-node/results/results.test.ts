/*
 * Exercises the result stack of a media node from the outside: a call on the node's runtime, then
 * a look at the node data, nodes, edges or write count of a fake canvas. The cases follow a result
 * through its life: entering the stack or spilling into new nodes, being selected, removed or
 * reused, and leaving as a separate node. The last group covers plain functions that need no
 * canvas. Times are passed in where a case checks them, so those results do not depend on the
 * clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CanvasFlowEdge } from '../../canvas/flow-types';
import { fakeCanvas, mediaNode } from '../fake-runtime';
import type { GenerationInfo, MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';
import {
  addImageInput,
  appendToolResult,
  applyResults,
  EMPTY_OUTPUTS_ERROR,
  extractResultNode,
  isGeneratedNode,
  isPreviewResult,
  NODE_GAP,
  relativeTimeText,
  removeResult,
  reuseResultParams,
  selectResult,
} from './results';

const gen: GenerationInfo = { model: 'm1', providerId: 'p1', taskId: 't1' };
/**
 * Gives distinct addresses by index (/old0.png, /old1.png), so a test can tell which entries were
 * dropped or moved.
 */
const urls = (count: number, prefix = 'old') => Array.from({ length: count }, (_, i) => ({ url: `/${prefix}${i}.png`, gen }));
const wire = (source: string, target: string): CanvasFlowEdge => ({ id: `${source}-${target}`, source, target });

/**
 * Builds a canvas holding a single node. The data member is a function because a patch may replace
 * the data object; reading it again after each operation gives the current state.
 */
function one(data: MediaNodeData, fields = {}) {
  const canvas = fakeCanvas([mediaNode('a', data, fields)]);
  return { canvas, runtime: canvas.runtime('a'), data: () => canvas.data('a') };
}

describe('applyResults', () => {
  it('keeps the newest 30 and shows the first of the new ones', () => {
    // 28 old entries plus 4 new make 32, and the cap of 30 drops old0 and old1 from the front. The
    // view moves to the first new entry, 30 - 4 = 26, whatever current was before.
    const { runtime, data } = one({ kind: 'image', results: urls(28), current: 5, aspect: 1.5 });
    applyResults(runtime, ['/n0.png', '/n1.png', '/n2.png', '/n3.png'], gen, { now: 7 });
    const after = data();
    expect(after.results).toHaveLength(30);
    expect(after.results?.[0].url).toBe('/old2.png');
    expect(after.current).toBe(26);
    expect(after.results?.[26]).toEqual({ url: '/n0.png', gen, at: 7 });
    expect(after).toMatchObject({ url: '/n0.png', gen, status: 'done', highlight: 'auto' });
    expect(after).not.toHaveProperty('aspect');
  });

  // Blank strings and non-strings are filtered out before anything is stored, so the second list
  // counts as empty too. The extra brackets make each list one argument of the test.
  it.each([[[]], [['', '  ', null]]])('reports a completion without usable outputs %j', (outputs) => {
    const { runtime, data } = one({ kind: 'image', status: 'running' });
    applyResults(runtime, outputs, gen);
    expect(data()).toMatchObject({ status: 'error', error: EMPTY_OUTPUTS_ERROR });
  });

  it('adds a late completion to the stack without touching status or the media on view', () => {
    const { canvas, runtime, data } = one({ kind: 'image', results: urls(2), current: 0, url: '/old0.png', status: 'running' });
    applyResults(runtime, [], gen, { keepStatus: true });
    // With keepStatus an empty completion must return before any patch; otherwise a stale task
    // would put an error on a node that is running another one.
    expect(canvas.writes).toBe(0);
    applyResults(runtime, ['/late.png'], gen, { keepStatus: true });
    expect(data()).toMatchObject({ current: 0, url: '/old0.png', status: 'running' });
    expect(data().results?.map((entry) => entry.url)).toEqual(['/old0.png', '/old1.png', '/late.png']);
  });

  it('keeps an unwired upload as the reference image across runs', () => {
    // The node has an address but no results array, so the upload becomes entry 0 of the stack.
    // The first run also stores it as the reference; the second finds that stored value and keeps
    // it instead of taking /gen1.png.
    const { runtime, data } = one({ kind: 'image', url: '/upload.png' });
    applyResults(runtime, ['/gen1.png'], gen);
    expect(data()).toMatchObject({ url: '/gen1.png', referenceImageUrl: '/upload.png' });
    applyResults(runtime, ['/gen2.png'], gen);
    expect(data()).toMatchObject({ url: '/gen2.png', referenceImageUrl: '/upload.png' });
    expect(data().results?.map((entry) => entry.url)).toEqual(['/upload.png', '/gen1.png', '/gen2.png']);
  });

  it('takes no reference from a wired image node', () => {
    // One edge into the node is enough to count as wired, and then its own picture is not recorded
    // as a reference.
    const canvas = fakeCanvas([mediaNode('src', { kind: 'image', url: '/s.png' }), mediaNode('a', { kind: 'image', url: '/upload.png' })], [wire('src', 'a')]);
    applyResults(canvas.runtime('a'), ['/gen.png'], gen);
    expect(canvas.data('a')).not.toHaveProperty('referenceImageUrl');
  });

  it('lets an audio card measure the new clip', () => {
    // Duration and waveform describe the old clip, so they have to go when the address changes.
    // The old clip becomes entry 0, which puts the new one at 1.
    const { runtime, data } = one({ kind: 'audio', url: '/a.mp3', duration: 12, waveform: [1, 2] });
    applyResults(runtime, ['/b.mp3'], gen);
    expect(data()).toMatchObject({ url: '/b.mp3', current: 1, status: 'done' });
    expect(data()).not.toHaveProperty('duration');
    expect(data()).not.toHaveProperty('waveform');
  });

  it('versions the texts of a generated text node', () => {
    // The text already in the node becomes version 1. Unlike an image stack, which shows the first
    // new entry, a text node shows the last one.
    const { runtime, data } = one({ kind: 'text', text: 'first' });
    applyResults(runtime, ['second', 'third'], gen, { now: 3 });
    expect(data().results?.map((entry) => [entry.text, entry.version])).toEqual([['first', 1], ['second', 2], ['third', 3]]);
    expect(data()).toMatchObject({ text: 'third', current: 2, status: 'done', highlight: 'auto' });
  });

  it('sends the texts of a plain note into wired text nodes stacked 40 px apart', () => {
    const source = mediaNode('a', { kind: 'text', plain: true, text: 'note', code: 'TEXT1' }, {
      position: { x: 100, y: 50 },
      measured: { width: 320, height: 216 },
      selected: true,
    });
    // Sits in the new column just below the first spot, so the second node goes below it.
    const blocker = mediaNode('b', { kind: 'text', code: 'TEXT4' }, { position: { x: 540, y: 300 }, measured: { width: 300, height: 100 } });
    // The column starts at 100 + 320 + 120 = 540. The first node ends at 50 + 216 = 266, and 30 of
    // clearance makes 296, just above the blocker at 300, so it fits. The second would start at
    // 306, hits the blocker and moves to 300 + 100 + 40 = 440; the third follows at 440 + 216 + 40
    // = 696.
    const canvas = fakeCanvas([source, blocker]);
    // Empty strings and a zero duration count as not set, so the new nodes get no such keys at
    // all, as the ratio check below confirms.
    const setup = { provider: { id: 'p1' }, model: 'm1', params: { ratio: '', resolution: '', duration: 0 } } as unknown as NodeSetup;
    applyResults(canvas.runtime('a'), ['x', 'y', 'z'], gen, { setup });

    expect(canvas.data('a')).toMatchObject({ text: 'note', status: 'done' });
    const made = canvas.nodes.slice(2);
    // Codes continue from the highest in use, TEXT4, and not from the source's TEXT1.
    expect(made.map((node) => [node.data.code, node.data.text, node.position.x, node.position.y])).toEqual([
      ['TEXT5', 'x', 100 + 320 + NODE_GAP, 50],
      ['TEXT6', 'y', 540, 300 + 100 + 40],
      ['TEXT7', 'z', 540, 440 + 216 + 40],
    ]);
    expect(made[0].data).toMatchObject({ kind: 'text', gen, providerId: 'p1', model: 'm1', n: 1, highlight: 'auto' });
    expect(made[0].data).not.toHaveProperty('ratio');
    expect(made.map((node) => node.selected)).toEqual([true, false, false]);
    expect(canvas.nodes[0].selected).toBe(false);
    expect(canvas.edges.map((edge) => [edge.source, edge.target, edge.sourceHandle, edge.targetHandle, edge.type])).toEqual(
      made.map((node) => ['a', node.id, 'out', 'in', 'wire']),
    );
  });

  it('fills an empty plain note with the first text and spawns the rest', () => {
    // With no text of its own, the note takes the first output itself, and just the remaining one
    // becomes a new node.
    const canvas = fakeCanvas([mediaNode('a', { kind: 'text', plain: true })]);
    applyResults(canvas.runtime('a'), ['x', 'y'], gen);
    expect(canvas.data('a')).toMatchObject({ text: 'x', gen, status: 'done' });
    expect(canvas.nodes.map((node) => node.data.text)).toEqual(['x', 'y']);
  });
});

describe('moving through results', () => {
  const stack = (current: number): MediaNodeData => ({ kind: 'image', results: urls(3), current, url: `/old${current}.png`, gen });

  // Columns are the current index, the removed index and the expected current index. Removing an
  // entry before the view shifts it down by one (2 to 1), removing the current one steps back but
  // not below 0, and removing a later one leaves it.
  it.each([
    ['the current last one', 2, 2, 1],
    ['one before the current', 2, 0, 1],
    ['one after the current', 0, 2, 0],
    ['the current first one', 0, 0, 0],
  ])('removing %s', (_label, current, index, next) => {
    const { runtime, data } = one(stack(current));
    removeResult(runtime, index);
    expect(data().results).toHaveLength(2);
    expect(data().current).toBe(next);
    expect(data().url).toBe(data().results?.[next].url);
  });

  it('removing the only result clears the media', () => {
    // The bare address counts as a stack of one, so index 0 is valid although no results array
    // exists. Emptying the stack must also clear gen and aspect, which described the removed
    // media.
    const { runtime, data } = one({ kind: 'image', url: '/x.png', gen, aspect: 1 });
    removeResult(runtime, 0);
    expect(data()).toEqual({ kind: 'image' });
  });

  it('choosing an imported entry makes it the reference image', () => {
    // The reference moves only when the chosen entry has no gen and the node already holds a
    // reference, so both are set up here.
    const { runtime, data } = one({ kind: 'image', results: [{ url: '/up.png', name: 'up.png' }, ...urls(1)], current: 1, referenceImageUrl: '/first.png' });
    selectResult(runtime, 0);
    expect(data()).toMatchObject({ current: 0, url: '/up.png', name: 'up.png', referenceImageUrl: '/up.png' });
    expect(data()).not.toHaveProperty('gen');
  });

  it('reusing a result copies its settings; an empty quality removes the node\'s', () => {
    // Empty values are treated differently by key: an empty resolution is skipped and the node
    // keeps 2k, an empty quality removes the node's own, and an empty prompt is copied because it
    // is still a string.
    const used: GenerationInfo = { model: 'm2', providerId: 'p2', ratio: '16:9', resolution: '', quality: '', prompt: '', videoMode: 'first' };
    const { runtime, data } = one({ kind: 'image', quality: 'high', resolution: '2k', series: 's', providerModels: { p1: 'm1' }, results: [{ url: '/a.png', gen: used }] });
    expect(reuseResultParams(runtime, 0)).toBe('已换成第 1 张的参数');
    // The provider's model is merged into the map, so the choice remembered for p1 survives.
    expect(data()).toMatchObject({ model: 'm2', providerId: 'p2', providerModels: { p1: 'm1', p2: 'm2' }, ratio: '16:9', resolution: '2k', prompt: '', official: false, videoMode: 'first' });
    expect(data()).not.toHaveProperty('quality');
    expect(data()).not.toHaveProperty('series');
  });

  it('reusing an entry without a model does nothing', () => {
    const { canvas, runtime } = one({ kind: 'image', results: [{ url: '/a.png' }] });
    expect(reuseResultParams(runtime, 0)).toBe('');
    expect(canvas.writes).toBe(0);
  });
});

describe('copies out of the stack', () => {
  it('extracts a result as a library node to the right', () => {
    // The stack shows entry 1 while entry 0 is extracted, so the explicit index must win over the
    // view. The title counts from one (cat_01), and the file name takes its extension from the
    // address without the query.
    const canvas = fakeCanvas([
      mediaNode('a', { kind: 'image', code: 'IMAGE1', title: 'cat.png', results: [{ url: '/x.webp?v=1', cropSize: '10x20' }, ...urls(1)], current: 1 }, {
        position: { x: 10, y: 20 },
        measured: { width: 200, height: 300 },
        selected: true,
      }),
    ]);
    const id = extractResultNode(canvas.runtime('a'), 0);
    const made = canvas.nodes.find((node) => node.id === id);
    expect(made).toMatchObject({ selected: true, position: { x: 10 + 200 + NODE_GAP, y: 20 } });
    expect(made?.data).toEqual({ kind: 'image', code: 'IMAGE2', title: 'cat_01', url: '/x.webp?v=1', name: 'cat_01_裁剪_10x20.webp', source: 'library' });
    expect(canvas.nodes[0].selected).toBe(false);
  });

  it('uploads an image input left of the node and wires it in', async () => {
    // The existing wire matters for the position: each distinct source already feeding the node
    // lowers the new one by 40, so y is 100 + 40 = 140.
    const canvas = fakeCanvas([mediaNode('src', { kind: 'text', text: 't' }), mediaNode('a', { kind: 'image', code: 'IMAGE3' }, { position: { x: 1000, y: 100 } })], [wire('src', 'a')]);
    const upload = vi.fn(async () => ({ url: '/u.png', name: 'u.png', kind: 'image' as const }));
    const busy: boolean[] = [];
    await addImageInput(canvas.runtime('a'), { api: { upload }, projectName: 'P', onBusy: (flag) => busy.push(flag) }, new File(['x'], 'u.png'));
    const made = canvas.nodes[2];
    expect(made).toMatchObject({ position: { x: 1000 - 320 - NODE_GAP, y: 140 }, data: { kind: 'image', code: 'IMAGE4', url: '/u.png', name: 'u.png' } });
    expect(canvas.edges[1]).toMatchObject({ source: made.id, target: 'a', sourceHandle: 'out', targetHandle: 'in', type: 'wire' });
    expect(busy).toEqual([true, false]);

    // A failed upload does not reject the call: the message lands on the node as its error. This
    // call also omits onBusy, which is optional.
    upload.mockRejectedValueOnce(new Error('上传失败'));
    await addImageInput(canvas.runtime('a'), { api: { upload }, projectName: 'P' }, new File(['x'], 'v.png'));
    expect(canvas.data('a')).toMatchObject({ status: 'error', error: '上传失败' });
  });

  it('appends a tool output to the folded tool history', () => {
    // Three sources merge in order of age: the output in the old history, the picture on view,
    // which has no known time, and the new tool output stamped 9.
    const data: MediaNodeData = { kind: 'image', url: '/b.png', history: [{ subtask: 'edit', outputs: ['/a.png'], at: 1 }] };
    expect(appendToolResult(data, { url: '/c.png', subtask: 'edit' }, 9)).toEqual({
      results: [{ url: '/a.png', at: 1 }, { url: '/b.png' }, { url: '/c.png', subtask: 'edit', at: 9 }],
      current: 2,
      imageToolHistoryMigrated: true,
    });
  });
});

describe('result tests and texts', () => {
  // An imported source rules a node out even when it has a gen. Otherwise one sign is enough, such
  // as a tool's subtask or a gen on some entry; a bare address is none.
  it.each([
    [{ model: 'm' }, true],
    [{ source: 'upload', gen }, false],
    [{ config: { subtask: 'edit' } }, true],
    [{ results: [{ url: '/a', gen }] }, true],
    [{ url: '/a' }, false],
  ])('isGeneratedNode(%j) = %s', (data, expected) => {
    expect(isGeneratedNode(data as MediaNodeData)).toBe(expected);
  });

  // Text nodes need every entry to be a preview, while other kinds look just at the current entry,
  // taken as 0 when absent. The same two image entries therefore give true without current and
  // false with current 1.
  it.each([
    [{ kind: 'text', results: [{ text: 'a', preview: true }, { text: 'b', preview: true }] }, true],
    [{ kind: 'text', results: [{ text: 'a', preview: true }, { text: 'b' }] }, false],
    [{ results: [{ url: '/a', preview: true }, { url: '/b' }] }, true],
    [{ results: [{ url: '/a', preview: true }, { url: '/b' }], current: 1 }, false],
    [{}, false],
  ])('isPreviewResult(%j) = %s', (data, expected) => {
    expect(isPreviewResult(data as MediaNodeData)).toBe(expected);
  });

  // Each step rounds to the nearest unit: 29 seconds gives 0 minutes, 90 minutes is 1.5 hours and
  // reads as 2, and 36 hours is 1.5 days and also reads as 2.
  it.each([
    [undefined, ''],
    [29_000, '刚刚'],
    [5 * 60_000, '5 分钟前'],
    [90 * 60_000, '2 小时前'],
    [36 * 3_600_000, '2 天前'],
  ])('%s ms ago reads "%s"', (elapsed, expected) => {
    expect(relativeTimeText(elapsed === undefined ? undefined : 1e12 - elapsed, 1e12)).toBe(expected);
  });
});
