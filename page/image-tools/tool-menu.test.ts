/*
 * Tests which tools the mode menu offers for a number of linked images, and the tip that goes with
 * that number. The expected lists are written out in full, so adding, moving or reordering a menu
 * tool means updating them here.
 */
import { describe, expect, it } from 'vitest';
import { listedToolGroups, toolMenuTip } from './tool-menu';

const ids = (groups: ReturnType<typeof listedToolGroups>) => groups.map((group) => [group.label, group.tools.map((tool) => tool.id)]);

describe('the mode menu lists', () => {
  it.each([
    ['no linked image: no tools', 0, false, undefined, []],
    [
      'one linked image: both groups without stitch, compare and edge',
      1,
      false,
      undefined,
      [
        ['AI 编辑', ['edit', 'inpaint', 'erase', 'segment', 'outpaint', 'upscale', 'view', 'relight', 'layers']],
        ['本地处理', ['imgcrop', 'adjust', 'blur', 'logo', 'split', 'mark', 'depth']],
      ],
    ],
    ['one background-removal source: edge too', 1, true, undefined, [expect.anything(), ['本地处理', ['imgcrop', 'adjust', 'blur', 'edge', 'logo', 'split', 'mark', 'depth']]]],
    ['two: only stitch and compare', 2, false, undefined, [['本地处理', ['stitch', 'compare']]]],
    ['three: only stitch', 3, false, undefined, [['本地处理', ['stitch']]]],
    ['the current tool stays listed', 3, false, 'edit', [['AI 编辑', ['edit']], ['本地处理', ['stitch']]]],
  ] as const)('%s', (_, count, allowEdge, current, expected) => {
    // A group left with no tools must vanish, which is why two images give one group. In the last
    // row "edit" does not fit three images and is listed only because it is the current tool.
    expect(ids(listedToolGroups(count, allowEdge, current))).toEqual(expected);
  });

  it.each([
    [0, '连入 1 张图片可用编辑功能，连入 2 张可对比、拼接'],
    [1, ''],
    [2, '编辑功能只处理一张图，需要时只连 1 张'],
    [5, '3 张及以上只能拼接；对比需恰好 2 张'],
  ])('tip for %i linked images', (count, tip) => expect(toolMenuTip(count)).toBe(tip));
});
