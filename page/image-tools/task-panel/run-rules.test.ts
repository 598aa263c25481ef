import { describe, expect, it } from 'vitest';
import { runDisabled, wholeImageCrop } from './run-rules';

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

  it('a missing crop is the whole picture', () => {
    expect(wholeImageCrop(undefined)).toBe(true);
  });
});
