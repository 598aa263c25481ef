/*
 * Pins the tool registry's contents and menu order, the lookup by id, and which tools fit a number
 * of linked images. The order matters beyond the menu, because the single-image list is filtered
 * straight from the registry. The comparison check is separate and yields a user message, with
 * empty text meaning it can run.
 */
import { describe, expect, it } from 'vitest';
import { compareProblem, IMAGE_TOOLS, imageTool, imageToolsFor } from './registry';

describe('the image tool registry', () => {
  it('holds nine model tools and ten local ones in menu order', () => {
    expect(IMAGE_TOOLS.map((tool) => tool.id)).toEqual([
      'edit', 'mark', 'logo', 'depth', 'layers', 'outpaint', 'split', 'view', 'inpaint', 'erase',
      'relight', 'segment', 'upscale', 'stitch', 'compare', 'imgcrop', 'adjust', 'blur', 'edge',
    ]);
    expect(IMAGE_TOOLS.filter((tool) => !tool.local).map((tool) => tool.id)).toEqual([
      'edit', 'layers', 'outpaint', 'view', 'inpaint', 'erase', 'relight', 'segment', 'upscale',
    ]);
  });

  // Only the listed fields are compared, so labels and prompts can change without touching these
  // rows.
  it.each([
    ['imgcrop', { local: true, short: '裁剪' }],
    ['inpaint', { region: true, localEdit: true, switchable: true }],
    ['upscale', { switchable: true, preferAcross: true }],
  ])('looks %s up', (id, fields) => {
    expect(imageTool(id)).toMatchObject({ id, ...fields });
  });

  it.each([['video-enhance'], [''], [undefined], [7]])('knows no tool %j', (id) => {
    expect(imageTool(id)).toBeUndefined();
  });

  // The pattern is tied to the end of the id, so a provider prefix is accepted but a "-v2" suffix
  // is not.
  it('lets the layers tool run only on layer-decomposition models, in any case', () => {
    const needs = imageTool('layers')?.needs;
    expect(['x/Layer-Decomposition', 'seedream-v5-pro/layer-decomposition'].map((id) => needs?.test(id))).toEqual([true, true]);
    expect(needs?.test('layer-decomposition-v2')).toBe(false);
  });
});

describe('imageToolsFor', () => {
  // The 17 are the 19 registered tools less "stitch" and "compare".
  it('offers every single-image tool for one image', () => {
    const ids = imageToolsFor(1);
    expect(ids).toHaveLength(17);
    expect(ids.slice(0, 3)).toEqual(['edit', 'mark', 'logo']);
    expect(ids.slice(-3)).toEqual(['adjust', 'blur', 'edge']);
    expect(ids).not.toContain('stitch');
  });

  // The count is compared strictly by type, so the text "1" gives nothing, and NaN fails every
  // comparison and ends in the empty list. Above two images only "stitch" remains.
  it.each([
    [2, ['stitch', 'compare']],
    [5, ['stitch']],
    [0, []],
    [-1, []],
    [Number.NaN, []],
    ['1', []],
  ])('for %j images gives %j', (count, ids) => {
    expect(imageToolsFor(count)).toEqual(ids);
  });
});

describe('compareProblem', () => {
  it.each([
    [2, ''],
    [1, '图片对比需要连接两张图片（现在 1 张）'],
    [0, '图片对比需要连接两张图片（现在 0 张）'],
    [3, '图片对比只能连接两张图片（现在 3 张），多余的请断开连线'],
  ])('of %j is %j', (count, text) => {
    expect(compareProblem(count)).toBe(text);
  });
});
