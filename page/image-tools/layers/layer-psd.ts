/**
 * A layer set as a layered PSD, built in the page. Loaded with the PSD writer
 * on the first export only.
 */
import { writePsdUint8Array } from 'ag-psd';
import type { LayerSet } from '../../../shared/canvas/node-data';
import { createSizedCanvas, loadImage, shrinkCanvas } from '../canvas-files';
import { compositeLayers, psdDocument, psdLayerPlan, PSD_TYPE, type Pixels } from './psd-document';

/** The canvas's pixels as the browser's own ImageData, which the writer draws its thumbnail from. */
function pixelsOf(canvas: HTMLCanvasElement): Pixels {
  return canvas.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, canvas.width, canvas.height);
}

export async function layerSetPsd(set: LayerSet): Promise<Blob> {
  const { width, height } = set;
  const plan = psdLayerPlan(set);
  const canvases: HTMLCanvasElement[] = [];
  try {
    const pictures: HTMLCanvasElement[] = [];
    for (const layer of plan) {
      const canvas = createSizedCanvas(width, height);
      canvases.push(canvas);
      if (layer.url) canvas.getContext('2d')!.drawImage(await loadImage(layer.url), 0, 0, width, height);
      pictures.push(canvas);
    }
    const composite = createSizedCanvas(width, height);
    canvases.push(composite);
    const context = composite.getContext('2d')!;
    for (const layer of compositeLayers(plan)) {
      context.globalAlpha = layer.opacity;
      context.drawImage(pictures[plan.indexOf(layer)], 0, 0);
    }
    context.globalAlpha = 1;
    const document = psdDocument(set, plan, pictures.map(pixelsOf), pixelsOf(composite));
    const bytes = writePsdUint8Array(document, { generateThumbnail: true, noBackground: true });
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PSD_TYPE });
  } finally {
    for (const canvas of canvases) shrinkCanvas(canvas);
  }
}
