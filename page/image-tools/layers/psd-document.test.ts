import { describe, expect, it } from 'vitest';
import { writePsdUint8Array } from 'ag-psd';
import { readPsdPixels } from '../../../test/support/read-psd';
import type { LayerSet } from '../../../shared/canvas/node-data';
import { compositeLayers, psdDocument, psdLayerPlan, type Pixels } from './psd-document';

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
    const bytes = writePsdUint8Array(psdDocument(SET, plan, plan.map((_, i) => solid(i * 40)), solid(200)), { noBackground: true });
    const psd = readPsdPixels(bytes);
    expect([psd.width, psd.height, psd.bitsPerChannel, psd.colorMode]).toEqual([4, 2, 8, 3]);
    const layers = psd.children ?? [];
    expect(layers.map((layer) => layer.name)).toEqual(['原图参考', '背景（已补全）', '文字', '人物', '帽子']);
    expect(layers.map((layer) => !!layer.hidden)).toEqual([true, false, true, false, false]);
    expect(layers.map((layer) => layer.opacity)).toEqual([1, 1, 1, 1, expect.closeTo(0.5, 2)]);
    expect(layers[0].protected).toMatchObject({ position: true, composite: true, transparency: true });
    expect(layers.slice(1).every((layer) => !layer.protected?.position && !layer.protected?.composite)).toBe(true);
    expect(layers[2].imageData?.data[0]).toBe(80);
    expect(psd.imageData?.data[0]).toBe(200);
  });
});
