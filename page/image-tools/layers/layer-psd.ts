/**
 * A layer set as a layered PSD, built in the page: the pictures are decoded side by side in workers, each layer is stored at its
 * own bounds and the composite is laid from the shown layers. Loaded with the PSD writer on the first export only.
 */
import { writePsdUint8Array } from 'ag-psd';
import type { LayerSet } from '../../../shared/canvas/node-data';
import { layerPixels } from './layer-pixels';
import { compositeOf } from './psd-composite';
import { compositeLayers, psdDocument, psdLayerPlan, PSD_TYPE } from './psd-document';

export async function layerSetPsd(set: LayerSet): Promise<Blob> {
  const { width, height } = set;
  const plan = psdLayerPlan(set);
  const loaded = await layerPixels(plan.map((layer) => layer.url), width, height);
  const pixels = loaded.map((layer) => layer.pixels);
  const bounds = loaded.map((layer) => layer.bounds);
  const shown = compositeLayers(plan).map((layer) => {
    const at = plan.indexOf(layer);
    return { pixels: pixels[at], opacity: layer.opacity, bounds: bounds[at] };
  });
  const composite = compositeOf(width, height, shown);
  // the writer draws its thumbnail from the browser's own ImageData
  const asImageData = (picture: { width: number; height: number; data: Uint8ClampedArray }) => new ImageData(picture.data as Uint8ClampedArray<ArrayBuffer>, picture.width, picture.height);
  const document = psdDocument(set, plan, pixels, asImageData(composite), bounds);
  const bytes = writePsdUint8Array(document, { generateThumbnail: true, noBackground: true });
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PSD_TYPE });
}
