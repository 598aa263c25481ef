/*
 * Checks how a tool node's loosely typed config is read into layer settings, and the small rules a
 * finished layer set follows. Missing or odd values must fall back or be clamped rather than
 * throw. The mask count builds on the mode, count, tag and box readers, so a changed default there
 * shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { hasLayerSet, layerAlpha, layerBoxesOf, layerCountOf, layerMaskCount, layerModeOf, layerPsdFileName, layerTagsOf } from './layer-config';

describe('the layer settings of a tool config', () => {
  it.each([
    [{ layerMode: 'box' }, 'box'],
    [{ layerMode: 'weird', preset: 'subject' }, 'tags'],
    [{}, 'auto'],
    [null, 'auto'],
  ])('mode of %j is %s', (config, mode) => expect(layerModeOf(config)).toBe(mode));

  // Zero counts as unset and gives 3, while 1 is a real number and is raised to the minimum of 2;
  // 20 is cut to 8.
  it.each([
    [undefined, 3],
    [0, 3],
    ['x', 3],
    [1, 2],
    [4, 4],
    [20, 8],
  ])('layer count %j reads %i', (layerCount, count) => expect(layerCountOf({ layerCount })).toBe(count));

  it('reads tags, at most 8, ["主体"] when none', () => {
    expect(layerTagsOf({})).toEqual(['主体']);
    expect(layerTagsOf({ layerTags: Array.from({ length: 10 }, (_, i) => `t${i}`) })).toHaveLength(8);
  });

  // The comparison is strict, so a width of exactly 0.01 is rejected. A box without a name is kept
  // with an empty one.
  it('keeps only boxes larger than 1 % on both sides', () => {
    const boxes = [
      { x: 0, y: 0, w: 0.5, h: 0.5, name: 'a' },
      { x: 0, y: 0, w: 0.01, h: 0.5, name: 'thin' },
      { x: 0.1, y: 0.1, w: 0.2, h: 0.2 },
    ];
    expect(layerBoxesOf({ layerBoxes: boxes }).map((box) => box.name)).toEqual(['a', '']);
  });

  // Auto mode asks for one mask fewer than its layers, since the background is counted among them:
  // 4 gives 3.
  it.each([
    [{ layerMode: 'auto', layerCount: 4 }, 3],
    [{ layerMode: 'box' }, 0],
    [{ layerMode: 'tags', layerTags: ['主体', '眼镜'] }, 2],
  ])('mask count of %j is %i', (config, count) => expect(layerMaskCount(config)).toBe(count));
});

describe('layer set rules', () => {
  // Only a last suffix of two to five letters or digits is removed, so "longext" with seven stays
  // part of the name.
  it.each([
    [{ source: { name: 'photo.webp' } }, 'photo_图层.psd'],
    [{ source: { name: '' } }, '图层拆分_图层.psd'],
    [{}, '图层拆分_图层.psd'],
    [{ source: { name: 'a.b.jpeg' } }, 'a.b_图层.psd'],
    [{ source: { name: 'notes.longext' } }, 'notes.longext_图层.psd'],
  ])('the PSD of %j is named %s', (set, name) => expect(layerPsdFileName(set)).toBe(name));

  it('knows a layers node with layers', () => {
    expect(hasLayerSet({ config: { subtask: 'layers' }, layerSet: { layers: [{}] } })).toBe(true);
    expect(hasLayerSet({ config: { subtask: 'layers' }, layerSet: { layers: [] } })).toBe(false);
    expect(hasLayerSet({ config: { subtask: 'edit' }, layerSet: { layers: [{}] } })).toBe(false);
  });

  it.each([
    [{}, 1],
    [{ opacity: 50 }, 0.5],
    [{ opacity: 150 }, 1],
    [{ opacity: -3 }, 0],
  ])('entry %j draws at alpha %d', (entry, alpha) => expect(layerAlpha(entry)).toBe(alpha));
});
