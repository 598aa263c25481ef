/**
 * The layered document of a layer set, in the PSD writer's own form: the
 * reference picture hidden and locked at the bottom, then the entries from the
 * last to the first with their names, visibility and opacities, each stored
 * at its own bounds (the box of its pixels that are not fully transparent).
 * Pure: the pictures come in as pixels.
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

export interface Bounds {
  left: number;
  top: number;
  /** Exclusive. */
  right: number;
  bottom: number;
}

/** The box of the pixels that are not fully transparent; null when every pixel is. */
export function opaqueBounds(pixels: Pixels): Bounds | null {
  const { width, height, data } = pixels;
  const words = new Uint32Array(data.buffer, data.byteOffset, width * height);
  let top = -1;
  let bottom = -1;
  let left = width;
  let right = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let first = -1;
    // alpha is the high byte of each little-endian word
    for (let x = 0; x < width; x++) {
      if (words[row + x] >>> 24) {
        first = x;
        break;
      }
    }
    if (first < 0) continue;
    if (top < 0) top = y;
    bottom = y;
    if (first < left) left = first;
    for (let x = width - 1; x > right; x--) {
      if (words[row + x] >>> 24) {
        right = x;
        break;
      }
    }
  }
  return top < 0 ? null : { left, top, right: right + 1, bottom: bottom + 1 };
}

/** Whether some pixel of straight RGBA (or BGRA) data is not fully opaque. */
export function someTranslucent(data: Uint8Array | Uint8ClampedArray): boolean {
  for (let at = 3; at < data.length; at += 4) if (data[at] !== 255) return true;
  return false;
}

/** The pixels inside `bounds`, copied row by row. */
export function cropPixels(pixels: Pixels, bounds: Bounds): Pixels {
  const width = bounds.right - bounds.left;
  const height = bounds.bottom - bounds.top;
  if (width === pixels.width && height === pixels.height) return pixels;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((bounds.top + y) * pixels.width + bounds.left) * 4;
    data.set(pixels.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data };
}

/** A layer's place and pixels at its own bounds; a fully transparent layer keeps no pixels. */
function atBounds(pixels: Pixels, bounds: Bounds | null): Pick<Layer, 'top' | 'left' | 'bottom' | 'right' | 'imageData'> {
  if (!bounds) return { top: 0, left: 0, bottom: 0, right: 0 };
  return { top: bounds.top, left: bounds.left, bottom: bounds.bottom, right: bounds.right, imageData: cropPixels(pixels, bounds) as ImageData };
}

/**
 * The document for the writer; `pixels` holds one picture per plan entry, each of the set's size, and `bounds` their
 * bounds when they are known already.
 */
export function psdDocument(
  set: LayerSet,
  plan: readonly PsdLayerPlan[],
  pixels: readonly Pixels[],
  composite: Pixels,
  bounds: readonly (Bounds | null)[] = pixels.map(opaqueBounds),
): Psd {
  const children: Layer[] = plan.map((layer, index) => ({
    name: layer.name,
    hidden: layer.hidden,
    opacity: layer.opacity,
    blendMode: 'normal',
    ...atBounds(pixels[index], bounds[index]),
    // the reference stays where it is and as it is: locked in position and pixels
    ...(layer.reference ? { protected: { position: true, composite: true, transparency: true } } : {}),
  }));
  return { width: set.width, height: set.height, channels: 3, bitsPerChannel: 8, colorMode: 3, children, imageData: composite };
}

export const PSD_TYPE = 'image/vnd.adobe.photoshop';
