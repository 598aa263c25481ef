/**
 * The layered document of a layer set, in the PSD writer's own form: the
 * reference picture hidden and locked at the bottom, then the entries from the
 * last to the first with their names, visibility and opacities. Pure: the
 * pictures come in as pixels.
 */
import type { Layer, Psd } from 'ag-psd';
import type { LayerEntry, LayerSet } from '../../../shared/canvas/node-data';
import { layerAlpha, layerEntriesOf, layerHidden, REFERENCE_LAYER_NAME } from '../../../shared/image-tools/layer-config';

export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface PsdLayerPlan {
  name: string;
  url: string;
  hidden: boolean;
  /** 0–1. */
  opacity: number;
  reference: boolean;
}

/** The layers of the document from the bottom up: the reference first, then the entries last to first. */
export function psdLayerPlan(set: LayerSet): PsdLayerPlan[] {
  const reference: PsdLayerPlan = { name: REFERENCE_LAYER_NAME, url: set.source?.url ?? '', hidden: true, opacity: 1, reference: true };
  const entries = layerEntriesOf(set)
    .slice()
    .reverse()
    .map((entry: LayerEntry, index) => ({
      name: entry.name || `图层 ${index + 1}`,
      url: entry.url ?? '',
      hidden: layerHidden(entry),
      opacity: layerAlpha(entry),
      reference: false,
    }));
  return [reference, ...entries];
}

/** The layers the composite shows, bottom up: no reference, nothing hidden. */
export const compositeLayers = (plan: readonly PsdLayerPlan[]) => plan.filter((layer) => !layer.reference && !layer.hidden);

/** The document for the writer; `pixels` holds one picture per plan entry, each of the set's size. */
export function psdDocument(set: LayerSet, plan: readonly PsdLayerPlan[], pixels: readonly Pixels[], composite: Pixels): Psd {
  const children: Layer[] = plan.map((layer, index) => ({
    name: layer.name,
    hidden: layer.hidden,
    opacity: layer.opacity,
    blendMode: 'normal',
    top: 0,
    left: 0,
    imageData: pixels[index],
    // the reference stays where it is and as it is: locked in position and pixels
    ...(layer.reference ? { protected: { position: true, composite: true, transparency: true } } : {}),
  }));
  return { width: set.width, height: set.height, channels: 3, bitsPerChannel: 8, colorMode: 3, children, imageData: composite };
}

export const PSD_TYPE = 'image/vnd.adobe.photoshop';
