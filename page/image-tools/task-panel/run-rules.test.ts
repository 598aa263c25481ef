/*
 * Table tests for two decisions behind the run row: whether the run button is disabled and what
 * its cost display shows. The button rows vary the tool's settings and a gate of four flags. The
 * cost rows vary the node's data, the model's tiers and the source size. Everything is called
 * directly with plain objects, so no panel is rendered.
 */
import { describe, expect, it } from 'vitest';
import { runCostOf, runDisabled, wholeImageCrop } from './run-rules';

/**
 * The pick is unusable here, yet the local rows below still expect an enabled button: a local tool
 * ignores the pick and depends on its settings and the running flag.
 */
const idle = { running: false, local: true, usablePick: false, missingRequirement: false };
const model = { running: false, local: false, usablePick: true, missingRequirement: false };

describe('the run button', () => {
  it.each([
    ['adjust at its defaults', 'adjust', {}, idle, true],
    ['adjust with a look', 'adjust', { fx: { contrast: 18 } }, idle, false],
    ['blur at its default radius 8', 'blur', {}, idle, false],
    ['blur under half a pixel', 'blur', { blur: { radius: 0.4 } }, idle, true],
    ['edge untouched', 'edge', { edge: {} }, idle, true],
    ['edge inverted', 'edge', { edge: { invert: true } }, idle, false],
    ['crop of the whole picture', 'imgcrop', { crop: { rect: { x: 0.0004, y: 0, width: 0.9995, height: 1 }, pick: '自由' } }, idle, true],
    ['crop of a part', 'imgcrop', { crop: { rect: { x: 0.1, y: 0, width: 0.5, height: 1 }, pick: '自由' } }, idle, false],
    ['a local tool while running', 'split', {}, { ...idle, running: true }, true],
    ['a model tool with a usable pick', 'edit', {}, model, false],
    ['a model tool without a usable pick', 'edit', {}, { ...model, usablePick: false }, true],
    ['a model tool missing its required text', 'edit', {}, { ...model, missingRequirement: true }, true],
  ])('%s', (_name, tool, config, gate, disabled) => {
    expect(runDisabled(tool, config, gate)).toBe(disabled);
  });

  // A node whose crop was never stored counts as uncropped, so its run button stays disabled until
  // a smaller rectangle is set.
  it('a missing crop is the whole picture', () => {
    expect(wholeImageCrop(undefined)).toBe(true);
  });
});

describe('the cost display of the run row', () => {
  // Shows a picture and holds an "edit" history entry, so the run counts as done for "edit" but
  // not for "view". Adding `gen` is then what turns the display from the budget to the actual
  // cost.
  const done = { url: '/r.png', providerId: 'p', model: 'm', history: [{ subtask: 'edit' }] };
  it.each([
    ['before a run: one task at the chosen tier', 'edit', { providerId: 'p', model: 'm', config: { toolResolutions: { edit: '2k' } } }, ['1k', '2k'], null, { done: false, resolution: '2k', n: 1 }],
    ['"跟随原图": the tier nearest the source\'s longer side', 'edit', { config: {} }, ['1k', '2k', '4k'], { width: 2100, height: 900 }, { done: false, resolution: '2k', n: 1 }],
    ['a model of unknown family: the default tiers', 'upscale', { config: { scale: 4 } }, null, null, { done: false, resolution: '4k', n: 1 }],
    ['finished with its task record: the actual cost', 'edit', { ...done, gen: { taskId: 't1' } }, ['1k'], null, { done: true, resolution: '1k', n: 1 }],
    ['finished without a task record: the budget again', 'edit', done, ['1k'], null, { done: false, resolution: '1k', n: 1 }],
    ['finished by another tool: the budget', 'view', { ...done, gen: { taskId: 't1' } }, ['1k'], null, { done: false, resolution: '1k', n: 1 }],
    ['a layer split asks one mask task per layer', 'layers', { config: { layerMode: 'tags', layerTags: ['人物', '背景', '天空'] } }, ['1k'], null, { done: false, resolution: '1k', n: 3 }],
    ['a layer split with nothing to mask still counts one', 'layers', { config: { layerMode: 'box', layerBoxes: [] } }, ['1k'], null, { done: false, resolution: '1k', n: 1 }],
  ])('%s', (_name, tool, data, tiers, size, expected) => {
    // A partial match, so these rows check the done flag, tier and task count and leave the
    // provider and model to the next test. Three layer tags give n = 3, while an empty box list is
    // raised to 1.
    expect(runCostOf(tool, data as never, tiers, size)).toMatchObject(expected);
  });

  it('names the node\'s provider and model', () => {
    expect(runCostOf('edit', { providerId: 'p', model: 'm' }, null, null)).toMatchObject({ providerId: 'p', model: 'm' });
  });
});
