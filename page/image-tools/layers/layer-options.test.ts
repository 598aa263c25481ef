/*
 * Tests the pure list functions behind the tag chips and the box picker, without rendering either
 * component. Each case passes a list and one user action and compares the list that comes back,
 * mainly at the limits: the last tag, the ninth entry, the longest name and the smallest box.
 */
import { describe, expect, it } from 'vitest';
import { withDraft, withoutBox } from './LayerBoxPicker';
import { addedTag, toggledTags } from './LayerSplitOptions';

describe('tag chips', () => {
  // Eight entries fill the list, so one more must leave it unchanged.
  const eight = Array.from({ length: 8 }, (_, i) => `t${i}`);
  it.each([
    ['removing a current tag', ['主体', '文字'], '文字', ['主体']],
    ['removing the last tag is refused', ['主体'], '主体', ['主体']],
    ['another name is appended', ['主体'], '道具', ['主体', '道具']],
    ['a ninth tag is not added', eight, '道具', eight],
  ])('%s', (_name, tags, name, expected) => expect(toggledTags(tags, name)).toEqual(expected));

  it.each([
    ['a custom tag of 15 characters is cut to 12', ['主体'], '一二三四五六七八九十甲乙丙丁戊', ['主体', '一二三四五六七八九十甲乙']],
    ['an existing tag changes nothing', ['主体', '帽子'], ' 帽子 ', ['主体', '帽子']],
    ['blank text adds nothing', ['主体'], '   ', ['主体']],
  ])('%s', (_name, tags, text, expected) => expect(addedTag(tags, text)).toEqual(expected));
});

describe('drawn boxes', () => {
  const box = (name: string) => ({ x: 0.1, y: 0.1, w: 0.2, h: 0.2, name });
  it('adds a drag larger than 2 % on both sides, named by its number, with the smaller corner first', () => {
    // The drag runs up and to the left, so its end becomes the box's corner. The sides come from
    // subtractions such as 0.5 - 0.2, so they are compared with a tolerance.
    expect(withDraft([box('区域 1')], { x0: 0.5, y0: 0.6, x1: 0.2, y1: 0.3 })).toEqual([box('区域 1'), { x: 0.2, y: expect.closeTo(0.3, 6), w: expect.closeTo(0.3, 6), h: expect.closeTo(0.3, 6), name: '区域 2' }]);
  });

  // Each drag is too small on one side only: 0.12 - 0.1 comes out just under 0.02 in floating
  // point, and 0.115 - 0.1 is about 0.015. The long other side does not make up for it.
  it.each([
    ['too narrow', { x0: 0.1, y0: 0.1, x1: 0.12, y1: 0.5 }],
    ['too low', { x0: 0.1, y0: 0.1, x1: 0.5, y1: 0.115 }],
  ])('adds nothing for a drag %s', (_name, draft) => expect(withDraft([], draft)).toEqual([]));

  it('draws no ninth box', () => {
    const full = Array.from({ length: 8 }, (_, i) => box(`区域 ${i + 1}`));
    expect(withDraft(full, { x0: 0, y0: 0, x1: 0.5, y1: 0.5 })).toHaveLength(8);
  });

  it('renumbers the default names after a delete and keeps the others', () => {
    // With the first box gone, "区域 2" moves to place 1 and "区域 4" to place 3; "帽子" takes place 2
    // but keeps its name.
    expect(withoutBox([box('区域 1'), box('区域 2'), box('帽子'), box('区域 4')], 0).map((entry) => entry.name)).toEqual(['区域 1', '帽子', '区域 3']);
  });
});
