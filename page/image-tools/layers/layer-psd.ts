/**
 * A layer set as a layered PSD, built in the page. The pictures are decoded side by side in workers; each layer is
 * coded in bands of rows across the workers as soon as its pixels are in, and the composite and its thumbnail are
 * made while the last pictures still decode. The file is then only its coded parts put in order, each layer at its
 * own bounds.
 */
import type { LayerSet } from '../../../shared/canvas/node-data';
import { compositeOf } from './psd-composite';
import { compositeLayers, psdLayerPlan, PSD_TYPE, type Bounds, type Pixels } from './psd-document';
import { psdFileParts, type PsdFileLayer } from './psd-file';
import type { Decoded } from './psd-jobs';
import { joinBands, joinCompositeBands, channelOffset, type PackedBand, type PackedChannel } from './psd-packbits';
import { psdThumbnail } from './psd-thumbnail';
import { psdJob } from './psd-workers';

/** About this many pixels to a band: enough bands for the workers to share a large layer, few enough to stay cheap. */
const BAND_PIXELS = 1 << 19;
const LAYER_CHANNELS = [-1, 0, 1, 2];

/** The rows [from, to) of the box as pixels of their own, the box's columns only. */
function bandOf(data: Uint8ClampedArray, width: number, box: Bounds, from: number, to: number): Uint8ClampedArray {
  const columns = box.right - box.left;
  if (columns === width) return data.slice(from * width * 4, to * width * 4);
  const band = new Uint8ClampedArray((to - from) * columns * 4);
  for (let y = from; y < to; y++) band.set(data.subarray((y * width + box.left) * 4, (y * width + box.right) * 4), (y - from) * columns * 4);
  return band;
}

/** Codes the box of the pixels in bands across the workers; the bands in order, top first. */
function packBox(pixels: Pixels, box: Bounds, offsets: number[], matte: boolean): Promise<PackedBand[]> {
  const columns = box.right - box.left;
  const rows = Math.max(1, Math.ceil(BAND_PIXELS / columns));
  const bands: Promise<PackedBand>[] = [];
  for (let from = box.top; from < box.bottom; from += rows) {
    const data = bandOf(pixels.data, pixels.width, box, from, Math.min(box.bottom, from + rows));
    bands.push(psdJob({ kind: 'pack', data, columns: { width: columns, left: 0, right: columns }, offsets, matte }));
  }
  return Promise.all(bands);
}

async function layerChannels(decoded: Decoded, width: number, height: number): Promise<PackedChannel[]> {
  if (!decoded.bounds) return [];
  const bands = await packBox({ width, height, data: decoded.data }, decoded.bounds, LAYER_CHANNELS.map(channelOffset), false);
  return joinBands(bands, LAYER_CHANNELS);
}

const someTranslucent = (data: Uint8ClampedArray) => {
  for (let at = 3; at < data.length; at += 4) if (data[at] !== 255) return true;
  return false;
};

export async function layerSetPsd(set: LayerSet): Promise<Blob> {
  const { width, height } = set;
  const plan = psdLayerPlan(set);
  const decoded = plan.map((layer) =>
    layer.url ? psdJob({ kind: 'decode', url: new URL(layer.url, location.href).href, width, height }) : Promise.resolve<Decoded>({ data: new Uint8ClampedArray(0), bounds: null }),
  );
  const coded = Promise.all(
    decoded.map(async (pending) => {
      const pixels = await pending;
      return { bounds: pixels.bounds, channels: await layerChannels(pixels, width, height) };
    }),
  );
  const shown = compositeLayers(plan);
  const composite = (async () => {
    const pixels = await Promise.all(shown.map((layer) => decoded[plan.indexOf(layer)]));
    const laid = compositeOf(
      width,
      height,
      shown.map((layer, at) => ({ pixels: { width, height, data: pixels[at].data }, opacity: layer.opacity, bounds: pixels[at].bounds })),
    );
    const alpha = someTranslucent(laid.data);
    const bands = packBox(laid, { left: 0, top: 0, right: width, bottom: height }, alpha ? [0, 1, 2, 3] : [0, 1, 2], alpha);
    // the thumbnail is drawn while the workers code the composite
    const thumbnail = psdThumbnail(laid);
    return { alpha, thumbnail, parts: joinCompositeBands(await bands, alpha ? 4 : 3) };
  })();
  const [packed, laid] = await Promise.all([coded, composite]);
  const layers: PsdFileLayer[] = plan.map((layer, at) => ({
    name: layer.name,
    hidden: layer.hidden,
    opacity: layer.opacity,
    locked: layer.reference,
    ...packed[at],
  }));
  return new Blob(psdFileParts({ width, height, layers, compositeAlpha: laid.alpha, composite: laid.parts, thumbnail: laid.thumbnail }) as BlobPart[], { type: PSD_TYPE });
}
