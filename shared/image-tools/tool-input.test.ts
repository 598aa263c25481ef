/*
 * Checks how a tool's built-in requirement, the chosen preset and the user's own words become one
 * prompt. Expected texts are mostly built from the registry and the preset lists, so rewording
 * those does not break them, while the templates for view and relight are written out in full. An
 * empty result matters as much as a text: it tells that a required tool has no requirement to run
 * with.
 */
import { describe, expect, it } from 'vitest';
import { imageTool } from './registry';
import { LAYER_PRESETS, LIGHT_PRESETS, presetsOf, TOOL_INPUT, toolPrompt, userRequirement, VIEW_PRESETS } from './tool-input';

const builtIn = (id: string) => imageTool(id)?.prompt ?? '';

describe('presetsOf', () => {
  // An empty list has different causes here: edit has an input rule without presets, adjust has no
  // rule, and nope has no registry entry.
  it.each([
    ['view', VIEW_PRESETS],
    ['relight', LIGHT_PRESETS],
    ['layers', LAYER_PRESETS],
    ['edit', []],
    ['adjust', []],
    ['nope', []],
  ])('of %s', (id, list) => {
    expect(presetsOf(id)).toEqual(list);
    if (imageTool(id)) expect(presetsOf(imageTool(id))).toEqual(list);
  });

  it('takes an entry for every model tool and none for local ones', () => {
    expect(Object.keys(TOOL_INPUT).sort()).toEqual(['edit', 'erase', 'inpaint', 'layers', 'outpaint', 'relight', 'segment', 'upscale', 'view']);
  });
});

describe('userRequirement', () => {
  // The text is trimmed before it is compared with the built-in one, and a value that is not a
  // string counts as nothing written.
  it.each([
    ['edit', '  换成红色 ', '换成红色'],
    ['edit', '   ', ''],
    ['edit', builtIn('edit'), ''],
    ['mark', builtIn('mark'), ''],
    ['edit', 42, ''],
  ])('of %s with %j is %j', (id, prompt, own) => {
    expect(userRequirement(id, prompt)).toBe(own);
  });
});

describe('toolPrompt', () => {
  // The default cases tie the preset templates to the registry: the second view preset and the
  // first light must reproduce the built-in prompts exactly. Box corners are computed before
  // clamping, so x -0.2 with width 0.5 gives 0 and 300, not 0 and 500.
  it.each([
    ['edit without a requirement is empty, so the run refuses', 'edit', {}, '', ''],
    ['edit whose prompt is the built-in text counts as unwritten', 'edit', {}, builtIn('edit'), ''],
    ['edit with a requirement', 'edit', {}, '换成红色', `${builtIn('edit')}\n修改要求：换成红色`],
    ['view by default equals the built-in text', 'view', {}, '', builtIn('view')],
    ['relight by default equals the built-in text', 'relight', {}, '', builtIn('relight')],
    ['view from above', 'view', { preset: 'top' }, '', '转换为高角度俯视视角，保持主体身份、材质和环境一致。'],
    ['view with an unknown preset takes the default', 'view', { preset: 'nope' }, '', builtIn('view')],
    ['relight at sunset with more', 'relight', { preset: 'sunset' }, '更暖', '重新打光：温暖的金色夕阳光，保留主体身份、构图、材质和背景。\n补充要求：更暖'],
    ['layers of text', 'layers', { preset: 'text' }, '', `${LAYER_PRESETS[2].text}。`],
    [
      'layers of a region',
      'layers',
      { region: { x: 0.1, y: 0.2, w: 0.5, h: 0.5 } },
      '',
      `${LAYER_PRESETS[0].text}。\n<bbox>100 200 600 700</bbox> 框内的内容单独成层。`,
    ],
    [
      'layers of a region beyond the picture is clamped',
      'layers',
      { region: { x: -0.2, y: 0.5, w: 0.5, h: 0.9 } },
      '',
      `${LAYER_PRESETS[0].text}。\n<bbox>0 500 300 1000</bbox> 框内的内容单独成层。`,
    ],
    ['layers of an empty region', 'layers', { region: { x: 0.1, y: 0.1, w: 0, h: 0.5 } }, '', `${LAYER_PRESETS[0].text}。`],
    ['erase with more', 'erase', {}, '连影子一起', `${builtIn('erase')}\n补充要求：连影子一起`],
    ['inpaint without a requirement', 'inpaint', {}, '', ''],
    ['no tool', 'nope', {}, '猫', ''],
  ])('%s', (_name, id, config, prompt, expected) => {
    expect(toolPrompt(id, config, prompt)).toBe(expected);
  });
});
