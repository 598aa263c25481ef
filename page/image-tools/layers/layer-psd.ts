/**
 * A layer set as a layered PSD, built in the page. The pictures are decoded side by side in workers, in bands of
 * rows. Each band of a hidden layer is coded by whichever worker is free as soon as it is in; once the shown layers
 * are in, each band of the composite is laid and coded in a worker together with those layers' same bands, and the
 * thumbnail is drawn in another while the last pictures still decode. The file is then only its coded parts put in
 * order, each layer at its own bounds. No pixels are copied or worked on on the page's thread: each band moves from
 * worker to worker.
 */
import type { LayerSet } from '../../../shared/canvas/node-data';
import { compositeLayers, psdLayerPlan, PSD_TYPE, type Bounds } from './psd-document';
import { psdFileParts, type PsdFileLayer } from './psd-file';
import { LAYER_CHANNELS, type Decoded } from './psd-jobs';
import { bandSpans, channelOffset, joinBands, joinCompositeBands, rowsWithin, type PackedBand, type PackedChannel, type RowSpan } from './psd-packbits';
import { psdJob } from './psd-workers';

/** About this many pixels to a band: enough bands for the workers to share a large layer, few enough to stay cheap. */
const BAND_PIXELS = 1 << 19;
const NOTHING: Decoded = { bands: [], order: 'rgba', bounds: null };

interface CodedLayer {
  bounds: Bounds | null;
  channels: PackedChannel[];
}

/** A hidden layer's bands inside its bounds, each coded by a free worker as it is handed over. */
async function codeLayer(decoded: Decoded, spans: readonly RowSpan[], width: number): Promise<CodedLayer> {
  const box = decoded.bounds;
  if (!box) return { bounds: null, channels: [] };
  const offsets = LAYER_CHANNELS.map((id) => channelOffset(id, decoded.order === 'bgra'));
  const packed: Promise<PackedBand>[] = [];
  decoded.bands.forEach((data, at) => {
    const rows = rowsWithin(spans[at], box);
    if (rows) packed.push(psdJob({ kind: 'pack', data, box: { width, left: box.left, right: box.right, ...rows }, offsets }));
  });
  return { bounds: box, channels: joinBands(await Promise.all(packed), LAYER_CHANNELS) };
}

/** The composite laid and coded band by band, with the shown layers coded alongside, and its thumbnail. */
async function codeComposite(shown: readonly { opacity: number }[], pixels: readonly Decoded[], spans: readonly RowSpan[], width: number, height: number) {
  const bands = await Promise.all(
    spans.map((span, band) =>
      psdJob({ kind: 'composite', width, span, layers: shown.map((layer, at) => ({ data: pixels[at].bands[band], opacity: layer.opacity, bounds: pixels[at].bounds })) }),
    ),
  );
  const alpha = bands.some((band) => band.translucent);
  const thumbnail = psdJob({ kind: 'thumbnail', width, height, bands: bands.map((band) => band.pixels), spans });
  const layers: CodedLayer[] = shown.map((_, at) => {
    const bounds = pixels[at].bounds;
    const coded = bands.map((band) => band.layers[at]).filter((band): band is PackedBand => band !== null);
    return { bounds, channels: bounds ? joinBands(coded, LAYER_CHANNELS) : [] };
  });
  return { alpha, layers, parts: joinCompositeBands(bands.map((band) => band.packed), alpha ? 4 : 3), thumbnail: await thumbnail };
}

export async function layerSetPsd(set: LayerSet): Promise<Blob> {
  const { width, height } = set;
  const plan = psdLayerPlan(set);
  const shown = compositeLayers(plan);
  const bandRows = Math.max(1, Math.ceil(BAND_PIXELS / width));
  const spans = bandSpans(height, bandRows);
  const decoded = plan.map((layer) =>
    layer.url
      ? psdJob({ kind: 'decode', url: new URL(layer.url, location.href).href, width, height, bandRows, rgba: shown.includes(layer) })
      : Promise.resolve(NOTHING),
  );
  const hidden = Promise.all(plan.map((layer, at) => (shown.includes(layer) ? null : decoded[at].then((pixels) => codeLayer(pixels, spans, width)))));
  const composite = Promise.all(shown.map((layer) => decoded[plan.indexOf(layer)])).then((pixels) => codeComposite(shown, pixels, spans, width, height));
  const [hiddenLayers, laid] = await Promise.all([hidden, composite]);
  const fileLayers: PsdFileLayer[] = plan.map((layer, at) => ({
    name: layer.name,
    hidden: layer.hidden,
    opacity: layer.opacity,
    locked: layer.reference,
    ...(hiddenLayers[at] ?? laid.layers[shown.indexOf(layer)]),
  }));
  const parts = psdFileParts({ width, height, layers: fileLayers, compositeAlpha: laid.alpha, composite: laid.parts, thumbnail: laid.thumbnail });
  return new Blob(parts as BlobPart[], { type: PSD_TYPE });
}
