/**
 * A layer set as a layered PSD, built in the page. The pictures are decoded side by side in workers, in bands of
 * rows; each band is coded by whichever worker is free as soon as it is in, and the composite and its thumbnail are
 * made while the last pictures still decode. The file is then only its coded parts put in order, each layer at its
 * own bounds. No band is copied on the page's thread: each moves from worker to worker.
 */
import type { LayerSet } from '../../../shared/canvas/node-data';
import { compositeRows } from './psd-composite';
import { compositeLayers, psdLayerPlan, PSD_TYPE, type Bounds } from './psd-document';
import { psdFileParts, type PsdFileLayer } from './psd-file';
import type { Decoded } from './psd-jobs';
import { bandSpans, channelOffset, joinBands, joinCompositeBands, rowsWithin, type PackedBand, type PackedChannel, type RowSpan } from './psd-packbits';
import { compositeCanvas, psdThumbnail } from './psd-thumbnail';
import { psdJob } from './psd-workers';

/** About this many pixels to a band: enough bands for the workers to share a large layer, few enough to stay cheap. */
const BAND_PIXELS = 1 << 19;
const LAYER_CHANNELS = [-1, 0, 1, 2];
const NOTHING: Decoded = { bands: [], order: 'rgba', whole: null, bounds: null };

/** Codes the bands' parts inside the box; the coded bands in order, top first. The bands move to the workers. */
function packBands(bands: readonly Uint8ClampedArray[], spans: readonly RowSpan[], width: number, box: Bounds, offsets: number[], matte: boolean): Promise<PackedBand[]> {
  const packed: Promise<PackedBand>[] = [];
  bands.forEach((data, at) => {
    const rows = rowsWithin(spans[at], box);
    if (rows) packed.push(psdJob({ kind: 'pack', data, box: { width, left: box.left, right: box.right, ...rows }, offsets, matte }));
  });
  return Promise.all(packed);
}

async function layerChannels(decoded: Decoded, spans: readonly RowSpan[], width: number): Promise<PackedChannel[]> {
  if (!decoded.bounds) return [];
  const offsets = LAYER_CHANNELS.map((id) => channelOffset(id, decoded.order === 'bgra'));
  return joinBands(await packBands(decoded.bands, spans, width, decoded.bounds, offsets, false), LAYER_CHANNELS);
}

const someTranslucent = (bands: readonly Uint8ClampedArray[]) =>
  bands.some((data) => {
    for (let at = 3; at < data.length; at += 4) if (data[at] !== 255) return true;
    return false;
  });

export async function layerSetPsd(set: LayerSet): Promise<Blob> {
  const { width, height } = set;
  const plan = psdLayerPlan(set);
  const shown = compositeLayers(plan);
  const bandRows = Math.max(1, Math.ceil(BAND_PIXELS / width));
  const spans = bandSpans(height, bandRows);
  const decoded = plan.map((layer) =>
    layer.url
      ? psdJob({ kind: 'decode', url: new URL(layer.url, location.href).href, width, height, bandRows, whole: shown.includes(layer) })
      : Promise.resolve(NOTHING),
  );
  const coded = Promise.all(
    decoded.map(async (pending) => {
      const pixels = await pending;
      return { bounds: pixels.bounds, channels: await layerChannels(pixels, spans, width) };
    }),
  );
  const composite = (async () => {
    const pixels = await Promise.all(shown.map((layer) => decoded[plan.indexOf(layer)]));
    const laid = shown.map((layer, at) => ({ pixels: { width, height, data: pixels[at].whole! }, opacity: layer.opacity, bounds: pixels[at].bounds }));
    const bands = spans.map((span) => compositeRows(width, span.top, span.bottom, laid));
    const alpha = someTranslucent(bands);
    const canvas = compositeCanvas(width, height, bands, spans);
    const offsets = alpha ? [0, 1, 2, 3] : [0, 1, 2];
    const packed = packBands(bands, spans, width, { left: 0, top: 0, right: width, bottom: height }, offsets, alpha);
    // the thumbnail is drawn while the workers code the composite
    const thumbnail = psdThumbnail(canvas);
    return { alpha, thumbnail, parts: joinCompositeBands(await packed, offsets.length) };
  })();
  const [layers, laid] = await Promise.all([coded, composite]);
  const fileLayers: PsdFileLayer[] = plan.map((layer, at) => ({ name: layer.name, hidden: layer.hidden, opacity: layer.opacity, locked: layer.reference, ...layers[at] }));
  const parts = psdFileParts({ width, height, layers: fileLayers, compositeAlpha: laid.alpha, composite: laid.parts, thumbnail: laid.thumbnail });
  return new Blob(parts as BlobPart[], { type: PSD_TYPE });
}
