/*
 * Checks the pure functions behind the references row on hand-built inputs, with nothing rendered.
 * The builders make keyed image, text and video inputs, and setup wraps them in the few node
 * fields those functions read. Thumbnails are computed first and then handed to the count line and
 * the surplus warning, as those two rely on the sent flags. Reordering and mention insertion are
 * checked separately on plain lists and strings.
 */
import { describe, expect, it } from 'vitest';
import type { InputItem } from '../../canvas/wired-inputs';
import type { NodeSetup } from '../node-runtime';
import { insertMention, referenceCountLine, referenceThumbs, reorderPatch, surplusImageWarning, unwiredMentionWarning } from './reference-row';

const image = (n: number): InputItem => ({ key: `i${n}`, t: 'image', v: `/img/${n}.png`, name: `IMAGE${n}` });
const text: InputItem = { key: 't', t: 'text', v: '一段文字', name: 'TEXT1' };
const video: InputItem = { key: 'v', t: 'video', v: '/v.mp4', name: 'VIDEO1' };

/**
 * The cast lets a partial object stand in for a full NodeSetup. The params argument is spread
 * last, so a test overrides only the limits it cares about.
 */
function setup(kind: NodeSetup['kind'], inputs: InputItem[], params: Partial<NodeSetup['params']> = {}): NodeSetup {
  return { kind, provider: null, model: '', inputs, params: { imageLimit: 4, videoMode: 'auto', videoRefSpec: null, audioRefSpec: null, ...params } } as unknown as NodeSetup;
}

describe('reference thumbnails', () => {
  it('marks images past the limit as not sent and warns about them', () => {
    // Positions are counted per type, so the leading text uses no image slot: the fifth and sixth
    // images have positions 4 and 5, which are not below the limit of 4.
    const row = setup('image', [text, ...[1, 2, 3, 4, 5, 6].map(image)]);
    const thumbs = referenceThumbs(row);
    expect(thumbs.map((thumb) => [thumb.label, thumb.sent])).toEqual([
      ['TEXT1', true],
      ['图1', true],
      ['图2', true],
      ['图3', true],
      ['图4', true],
      ['图5', false],
      ['图6', false],
    ]);
    expect(referenceCountLine(row, thumbs)).toBe('4 / 4 张参考图');
    expect(surplusImageWarning(row, thumbs)).toBe('超出上限的 2 张图不会发送，调整顺序可选择发送的图片。');
  });

  it.each([
    ['firstLast', 2, ['首帧', '尾帧', '图3'], [true, true, false]],
    ['first', 1, ['首帧', '图2', '图3'], [true, false, false]],
  ])('labels frames in %s mode', (videoMode, imageLimit, labels, sent) => {
    // Labels follow the mode and the sent flags follow imageLimit, so each row has to supply both.
    const thumbs = referenceThumbs(setup('video', [1, 2, 3].map(image), { videoMode: videoMode as never, imageLimit }));
    expect(thumbs.map((thumb) => thumb.label)).toEqual(labels);
    expect(thumbs.map((thumb) => thumb.sent)).toEqual(sent);
  });

  it('does not send a video to a text model that cannot watch it, and says when no image is taken', () => {
    expect(referenceThumbs(setup('text', [video])).map((thumb) => [thumb.label, thumb.sent])).toEqual([['视频1', false]]);
    const none = setup('video', [image(1), video], { imageLimit: 0 });
    expect(referenceCountLine(none, referenceThumbs(none))).toBe('当前模型不支持参考图 · 当前模型不支持参考视频');
    // With a limit of 0 the count line already says images are not taken, so the surplus warning
    // stays empty.
    expect(surplusImageWarning(none, referenceThumbs(none))).toBe('');
  });
});

it('names mentioned nodes that are not wired in', () => {
  expect(unwiredMentionWarning(['IMAGE2', 'TEXT1'])).toBe('@IMAGE2、@TEXT1 没有连到本节点，不会带上；连线后生效。');
  expect(unwiredMentionWarning([])).toBe('');
});

describe('reordering', () => {
  const items = [text, image(1), image(2), image(3)];
  it('writes the key order and the image addresses together', () => {
    // Index 3 moves to 1, giving t, i3, i1, i2; refOrder drops the text and keeps that image
    // order.
    expect(reorderPatch(items, 3, 1)).toEqual({ inputOrder: ['t', 'i3', 'i1', 'i2'], refOrder: ['/img/3.png', '/img/1.png', '/img/2.png'] });
  });
  it.each([
    ['across types', 1, 0],
    ['onto itself', 2, 2],
  ])('writes nothing %s', (_, from, to) => {
    expect(reorderPatch(items, from, to)).toBeNull();
  });
});

describe('insertMention', () => {
  it.each([
    ['after a letter', 'a cat', undefined, 'a cat @IMAGE1 '],
    ['after a space', 'a cat ', undefined, 'a cat @IMAGE1 '],
    ['into nothing', '', undefined, '@IMAGE1 '],
    ['at the start', 'cat', 0, '@IMAGE1 cat'],
  ])('%s', (_, prompt, at, expected) => {
    // Without a position the mention goes to the end; at 0 nothing precedes it, so no gap is
    // added.
    expect(insertMention(prompt, 'IMAGE1', at).text).toBe(expected);
  });
});
