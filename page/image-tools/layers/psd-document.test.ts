/*
 * Follows a layer set from its plan to a written PSD and back. The plan fixes the order, the
 * pictures are handed over in that same order, and the document is written with ag-psd and read
 * again, so the checks see what the file holds and not just the object given to the writer. The
 * bounds cases test the box search alone, and the last case shows its effect on the stored layers.
 */
import { describe, expect, it } from 'vitest';
import { writePsdUint8Array } from 'ag-psd';
import { readPsdPixels } from '../../../test/support/read-psd';
import type { LayerSet } from '../../../shared/canvas/node-data';
import { compositeLayers, opaqueBounds, psdDocument, psdLayerPlan, type Pixels } from './psd-document';

/**
 * Entries run from the top layer down, the reverse of the plan. The opacities are percentages: 50
 * becomes 0.5, a missing one counts as 1, and 120 is held at 1.
 */
const SET: LayerSet = {
  source: { id: 's', url: '/photo.webp', name: 'photo.webp' },
  width: 4,
  height: 2,
  layers: [
    { id: 'a', name: '帽子', url: '/a.png', opacity: 50 },
    { id: 'b', name: '人物', url: '/b.png' },
    { id: 'c', name: '文字', url: '/c.png', visible: false, opacity: 120 },
    { id: 'bg', name: '背景（已补全）', url: '/bg.png', background: true },
  ],
};

/**
 * 32 bytes are 4 × 2 pixels of four channels; every fourth byte is alpha and stays 255, so these
 * layers fill the whole picture.
 */
const solid = (value: number): Pixels => ({ width: 4, height: 2, data: new Uint8ClampedArray(32).map((_, i) => (i % 4 === 3 ? 255 : value)) });

describe('the layer plan of a PSD', () => {
  it('puts the hidden reference at the bottom, then the entries from the last to the first', () => {
    const plan = psdLayerPlan(SET);
    expect(plan.map((layer) => [layer.name, layer.hidden, layer.opacity, layer.reference])).toEqual([
      ['原图参考', true, 1, true],
      ['背景（已补全）', false, 1, false],
      ['文字', true, 1, false],
      ['人物', false, 1, false],
      ['帽子', false, 0.5, false],
    ]);
    expect(plan[0].url).toBe('/photo.webp');
    expect(compositeLayers(plan).map((layer) => layer.name)).toEqual(['背景（已补全）', '人物', '帽子']);
  });
});

describe('the written PSD, read back', () => {
  it('holds the layers with their flags, the reference locked in position and pixels, and the composite given', () => {
    const plan = psdLayerPlan(SET);
    // Picture i is painted with i × 40, so a value read back tells which picture a layer received.
    // The composite's 200 matches none of them.
    const bytes = writePsdUint8Array(psdDocument(SET, plan, plan.map((_, i) => solid(i * 40)), solid(200)), { noBackground: true });
    const psd = readPsdPixels(bytes);
    expect([psd.width, psd.height, psd.bitsPerChannel, psd.colorMode]).toEqual([4, 2, 8, 3]);
    const layers = psd.children ?? [];
    expect(layers.map((layer) => layer.name)).toEqual(['原图参考', '背景（已补全）', '文字', '人物', '帽子']);
    expect(layers.map((layer) => !!layer.hidden)).toEqual([true, false, true, false, false]);
    // A PSD keeps opacity in one byte, so 0.5 comes back as a nearby fraction of 255 and needs a
    // loose comparison.
    expect(layers.map((layer) => layer.opacity)).toEqual([1, 1, 1, 1, expect.closeTo(0.5, 2)]);
    expect(layers[0].protected).toMatchObject({ position: true, composite: true, transparency: true });
    expect(layers.slice(1).every((layer) => !layer.protected?.position && !layer.protected?.composite)).toBe(true);
    // 80 is 2 × 40: the third layer from the bottom got the third picture, though it is hidden.
    expect(layers[2].imageData?.data[0]).toBe(80);
    expect(psd.imageData?.data[0]).toBe(200);
  });
});

/** A 6 × 5 transparent picture with an opaque box of `value` over columns x0–x1 and rows y0–y1 (exclusive ends). */
function boxed(value: number, [x0, y0, x1, y1]: number[]): Pixels {
  const data = new Uint8ClampedArray(6 * 5 * 4);
  // With a box of four zeros the loops never run, which leaves the picture fully transparent
  // whatever `value` is.
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) data.set([value, value, value, 255], (y * 6 + x) * 4);
  return { width: 6, height: 5, data };
}

describe('layers at their own bounds', () => {
  it.each([
    ['a box inside', [1, 2, 4, 5], { left: 1, top: 2, right: 4, bottom: 5 }],
    ['one pixel in the corner', [5, 0, 6, 1], { left: 5, top: 0, right: 6, bottom: 1 }],
    ['the whole picture', [0, 0, 6, 5], { left: 0, top: 0, right: 6, bottom: 5 }],
    ['nothing', [0, 0, 0, 0], null],
  ])('finds the bounds of %s', (_name, box, bounds) => {
    expect(opaqueBounds(boxed(9, box))).toEqual(bounds);
  });

  it('counts a faint pixel as part of the layer', () => {
    const faint = boxed(0, [0, 0, 0, 0]);
    // Sets the alpha byte of column 2, row 3 to 1, the smallest value that is not fully
    // transparent. The right and bottom edges are exclusive, hence 3 and 4.
    faint.data[(3 * 6 + 2) * 4 + 3] = 1;
    expect(opaqueBounds(faint)).toEqual({ left: 2, top: 3, right: 3, bottom: 4 });
  });

  it('stores each layer at its bounds and reads back the same pixels in place; an empty layer keeps its name and flags', () => {
    const set: LayerSet = { width: 6, height: 5, layers: [{ name: '帽子', url: '/a.png' }, { name: '空', url: '/e.png', visible: false }] };
    const plan = psdLayerPlan(set);
    // In plan order, bottom up: the reference, the empty layer, then the hat, although the hat is
    // listed first in the set.
    const pictures = [boxed(250, [0, 0, 6, 5]), boxed(0, [0, 0, 0, 0]), boxed(90, [2, 1, 5, 3])];
    const psd = readPsdPixels(writePsdUint8Array(psdDocument(set, plan, pictures, boxed(120, [0, 0, 6, 5])), { noBackground: true }));
    const [reference, empty, hat] = psd.children ?? [];
    expect([reference.left, reference.top, reference.right, reference.bottom]).toEqual([0, 0, 6, 5]);
    // A layer without bounds is written with all four edges at 0 and no pixels.
    expect([empty.name, !!empty.hidden, (empty.right ?? 0) - (empty.left ?? 0)]).toEqual(['空', true, 0]);
    expect([hat.name, hat.left, hat.top, hat.right, hat.bottom]).toEqual(['帽子', 2, 1, 5, 3]);
    // The first stored pixel is the box's own corner at column 2, row 1; in the uncropped picture
    // it would be transparent.
    expect(Array.from(hat.imageData!.data.subarray(0, 4))).toEqual([90, 90, 90, 255]);
    expect(hat.imageData!.data.length).toBe(3 * 2 * 4);
    expect(psd.imageData?.data[0]).toBe(120);
  });
});
