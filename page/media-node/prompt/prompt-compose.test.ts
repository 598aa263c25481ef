/*
 * Checks how a media node's outgoing prompt is put together, and the mention labels, unwired
 * mentions and input order that go with it. Small builders make plain canvas nodes and wires,
 * setupOf turns them into a node setup, and the composing functions read that setup together with
 * the same nodes and wires. Expected strings are exact, so the order of parts, the trimming and
 * the blank line between parts are all pinned; only the camera line is matched loosely. The last
 * group skips the setup and calls the input ordering and splitting directly.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasEdgeLike, CanvasNodeLike, NodeData } from '../../../shared/canvas/types';
import { composePrompt, mentionLabelsOf, unwiredMentionsOf } from './prompt-compose';
import { orderedNodeInputs, splitInputs } from '../node-inputs';
import { setupOf, type SetupChoice } from '../setup-fixture';
import type { MediaNodeData } from '../../../shared/canvas/node-data';

/**
 * Position is required by the node shape but plays no part in composing, so it is fixed at the
 * origin.
 */
const node = (id: string, data: NodeData): CanvasNodeLike => ({ id, type: 'media', position: { x: 0, y: 0 }, data });
const wire = (source: string, target: string): CanvasEdgeLike => ({ id: `${source}>${target}`, source, target });
/**
 * The extra fields are spread last, so a test can add a title or override a default.
 */
const pic = (id: string, code: string, url: string, extra: NodeData = {}) => node(id, { kind: 'image', code, url, source: 'upload', ...extra });

/**
 * The id must belong to one of the given nodes: the lookup is asserted non-null, and reading its
 * data would throw otherwise. Both selfId and edges are passed on, so wired sources count as wired
 * even when they have no content.
 */
function compose(nodes: CanvasNodeLike[], edges: CanvasEdgeLike[], id: string, choice: SetupChoice = {}, batch: { id: string; taskId: string }[] = []) {
  const self = nodes.find((entry) => entry.id === id)!;
  return composePrompt(self.data as MediaNodeData, setupOf(nodes, edges, id, choice), nodes, batch, { selfId: id, edges });
}

describe('composePrompt', () => {
  const a = pic('a', 'IMAGE1', '/api/storage/files/a.png');
  const b = pic('b', 'IMAGE3', '/api/storage/files/b.png');
  const c = pic('c', 'IMAGE4', '/api/storage/files/c.png');

  // The address of IMAGE1 is at index 0 of the images sent, which gives 图1. Only the mention
  // itself is replaced, so the space after it stays.
  it('writes a mention of a wired image as its place among the images sent', () => {
    const target = node('t', { kind: 'image', code: 'IMAGE2', prompt: '把@IMAGE1 变成水彩' });
    expect(compose([a, target], [wire('a', 't')], 't')).toBe('把图1 变成水彩');
  });

  it('turns a reference number into the code behind it, then into its image label', () => {
    const target = node('t', { kind: 'image', code: 'IMAGE2', prompt: '用@2 的背景' });
    expect(compose([a, b, target], [wire('a', 't'), wire('b', 't')], 't')).toBe('用图2 的背景');
  });

  it('keeps mentions and numbers of images beyond the image limit as typed', () => {
    const target = node('t', { kind: 'image', code: 'IMAGE2', prompt: '@IMAGE4 和 @3 和 @IMAGE1' });
    const edges = [wire('a', 't'), wire('b', 't'), wire('c', 't')];
    expect(compose([a, b, c, target], edges, 't', { params: { imageLimit: 2 } })).toBe('@IMAGE4 和 @3 和 图1');
  });

  // The wired text is trimmed and has its own mention resolved, just like the prompt. 小猫 is the
  // title of node a, so the name must first be resolved to IMAGE1 before it can become 图1.
  it('puts wired texts first, expands tokens and resolves mentions by name', () => {
    const text = node('x', { kind: 'text', code: 'TEXT1', text: '  参考 @IMAGE1 的构图  ' });
    const named = pic('a', 'IMAGE1', '/api/storage/files/a.png', { title: '小猫' });
    const target = node('t', {
      kind: 'image',
      code: 'IMAGE2',
      prompt: '⟦风格⟧，主角是 @小猫',
      promptRefs: { 风格: { id: 'p1', content: '水彩风' } },
      camera: { lens: '85' },
    });
    const prompt = compose([named, text, target], [wire('x', 't'), wire('a', 't')], 't');
    // Splitting on the blank line works because no part here contains one; a fourth part would go
    // unnoticed by this destructuring.
    const [wired, own, camera] = prompt.split('\n\n');
    expect(wired).toBe('参考 图1 的构图');
    expect(own).toBe('水彩风，主角是 图1');
    expect(camera).toMatch(/^Camera: .+\.$/);
  });

  // The blank prompt trims to nothing and no text is wired, so the list of parts is empty when the
  // camera line would be added.
  it('adds the camera line only to a prompt that has something else', () => {
    const target = node('t', { kind: 'image', code: 'IMAGE2', prompt: '  ', camera: { lens: '85' } });
    expect(compose([target], [], 't')).toBe('');
  });

  // The block needs both an original text and a prompt. Without a prompt the node's own text is
  // left out entirely; with one it comes last, after the wired text and the prompt.
  it('gives a text node its wired texts, and the "原文：" block only with a prompt of its own', () => {
    const upstream = node('u', { kind: 'text', code: 'TEXT1', text: '上游文字' });
    const bare = node('t', { kind: 'text', code: 'TEXT2', text: '我的原文' });
    expect(compose([upstream, bare], [wire('u', 't')], 't')).toBe('上游文字');
    const asked = node('t', { kind: 'text', code: 'TEXT2', text: '我的原文', prompt: '润色' });
    expect(compose([upstream, asked], [wire('u', 't')], 't')).toBe('上游文字\n\n润色\n\n原文：\n我的原文');
  });

  // Only the outer spaces go. The token has a matching promptRefs entry and IMAGE1 is wired, so
  // either would be replaced for an image node.
  it('sends an audio node its prompt and wired texts untouched', () => {
    const upstream = node('u', { kind: 'text', code: 'TEXT1', text: '见 @IMAGE1 ' });
    const target = node('t', { kind: 'audio', code: 'AUDIO1', prompt: ' ⟦开场⟧ @1 @IMAGE1 ', promptRefs: { 开场: { content: '大家好' } } });
    expect(compose([a, upstream, target], [wire('u', 't'), wire('a', 't')], 't')).toBe('见 @IMAGE1\n\n⟦开场⟧ @1 @IMAGE1');
  });

  // View index 0 selects 旧版 from the results, while data.text holds 最新. Listing node u in the
  // batch switches the source from the viewed result to data.text; the match is by id.
  it('reads a group run upstream text node by its newest text, not the result on view', () => {
    const upstream = node('u', {
      kind: 'text',
      code: 'TEXT1',
      text: '最新',
      textResultView: 0,
      results: [
        { text: '旧版', version: 1 },
        { text: '最新', version: 2 },
      ],
    });
    const target = node('t', { kind: 'image', code: 'IMAGE2' });
    expect(compose([upstream, target], [wire('u', 't')], 't')).toBe('旧版');
    expect(compose([upstream, target], [wire('u', 't')], 't', {}, [{ id: 'u', taskId: 'x' }])).toBe('最新');
  });
});

describe('mention labels and unwired mentions', () => {
  const a = pic('a', 'IMAGE1', '/api/storage/files/a.png');
  const loose = pic('l', 'IMAGE5', '/api/storage/files/l.png');
  const text = node('x', { kind: 'text', code: 'TEXT1', text: '文字' });
  // Wired to the target but empty, so it tests that the wire alone is enough to make a mention
  // count.
  const emptyText = node('e', { kind: 'text', code: 'TEXT2', text: '' });
  const video = node('v', { kind: 'video', code: 'VIDEO1', url: '/api/storage/files/v.mp4' });
  // Mentions a wired image, an empty wired text, an unwired image, a wired video and a code no
  // node carries. TEXT1 is wired but left out on purpose of the case below.
  const target = node('t', { kind: 'video', code: 'VIDEO2', prompt: '@IMAGE1 @TEXT2 @IMAGE5 @VIDEO1 @TEXT9' });
  const nodes = [a, loose, text, emptyText, video, target];
  const edges = [wire('a', 't'), wire('x', 't'), wire('e', 't'), wire('v', 't')];
  const setup = setupOf(nodes, edges, 't');

  // TEXT1 comes first because wired text inputs are numbered before mentioned ones, even though
  // the prompt does not name it. IMAGE5 gets no label, as its address is not among the inputs.
  it('labels inputs by their place, a mentioned wired text without text included', () => {
    expect(mentionLabelsOf(setup, nodes, target.data as MediaNodeData, { selfId: 't', edges })).toEqual({
      IMAGE1: '@参考图1',
      TEXT1: '@参考文字1',
      TEXT2: '@参考文字2',
      VIDEO1: '@参考视频1',
    });
  });

  // TEXT2 is left out because its wire marks it as wired, and TEXT9 because no node owns that
  // code.
  it('lists mentioned nodes that are not wired in, and no unknown codes', () => {
    expect(unwiredMentionsOf(target.data as MediaNodeData, setup, nodes, { selfId: 't', edges })).toEqual(['IMAGE5']);
  });
});

describe('ordered inputs', () => {
  it('adds an unwired image node its own upload, never a generated picture, and none to audio nodes', () => {
    const own = { kind: 'image', url: '/api/storage/files/own.png' } as MediaNodeData;
    // The key is built from the address because no wired node stands behind this item.
    expect(orderedNodeInputs(own, 'image', []).map((item) => item.key)).toEqual(['url:/api/storage/files/own.png']);
    // The gen record is the only difference from the case above, and it is enough to keep the
    // picture out.
    expect(orderedNodeInputs({ ...own, gen: { taskId: 'x' } }, 'image', [])).toEqual([]);
    expect(orderedNodeInputs({ kind: 'audio', url: '/a.mp3' }, 'audio', [{ key: 'i', t: 'image', v: '/i.png', name: '' }])).toEqual([]);
  });

  // The stored order names only the two images, so it swaps them within their type; text still
  // comes before images and images before video.
  it('sorts by type, then by the stored order, and splits by type', () => {
    const wired = [
      { key: 'v', t: 'video' as const, v: '/v.mp4', name: '' },
      { key: 'i1', t: 'image' as const, v: '/1.png', name: '' },
      { key: 'x', t: 'text' as const, v: 'hi', name: '' },
      { key: 'i2', t: 'image' as const, v: '/2.png', name: '' },
    ];
    const inputs = orderedNodeInputs({ inputOrder: ['i2', 'i1'] }, 'video', wired);
    expect(inputs.map((item) => item.key)).toEqual(['x', 'i2', 'i1', 'v']);
    const split = splitInputs('video', inputs);
    expect([split.imageInputs, split.videoInputs, split.textInputs.length]).toEqual([['/2.png', '/1.png'], ['/v.mp4'], 1]);
    // The same list split for an image node yields no videos, so the split depends on the node
    // kind as well as on the item type.
    expect(splitInputs('image', inputs).videoInputs).toEqual([]);
  });
});
