/**
 * The canvas work of a layer split: reading a picture's pixels, reading a
 * mask into an alpha map, and encoding a layer as a PNG. Every canvas is
 * shrunk as soon as its pixels or its file are taken.
 */
import type { PixelRect } from '../../../shared/local-edit';
import { canvasToPngFile, createSizedCanvas, shrinkCanvas } from '../canvas-files';
import { cutoutPixels, maskAlphaOfPixels } from './layer-alpha';

const context2d = (canvas: HTMLCanvasElement) => canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;

/** The picture's RGBA at its natural size. */
export function readPixels(image: HTMLImageElement): Uint8ClampedArray {
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  const canvas = createSizedCanvas(width, height);
  try {
    const g = context2d(canvas);
    g.drawImage(image, 0, 0);
    return g.getImageData(0, 0, width, height).data;
  } finally {
    shrinkCanvas(canvas);
  }
}

/** The mask drawn on black over the whole picture, or into the rectangle, read as alpha. */
export function maskAlpha(image: HTMLImageElement, width: number, height: number, rect?: PixelRect): Float32Array {
  const canvas = createSizedCanvas(width, height);
  try {
    const g = context2d(canvas);
    g.fillStyle = '#000';
    g.fillRect(0, 0, width, height);
    if (rect) g.drawImage(image, rect.x, rect.y, rect.w, rect.h);
    else g.drawImage(image, 0, 0, width, height);
    return maskAlphaOfPixels(g.getImageData(0, 0, width, height).data, width * height);
  } finally {
    shrinkCanvas(canvas);
  }
}

/** RGBA pixels as a PNG file named `name` + ".png". */
export async function pixelsToPngFile(rgba: Uint8ClampedArray, width: number, height: number, name: string): Promise<File> {
  const canvas = createSizedCanvas(width, height);
  try {
    const g = context2d(canvas);
    const image = g.createImageData(width, height);
    image.data.set(rgba);
    g.putImageData(image, 0, 0);
    return await canvasToPngFile(canvas, name);
  } finally {
    shrinkCanvas(canvas);
  }
}

/** One layer of the source as a PNG named after the layer. */
export function cutoutLayerFile(rgba: Uint8ClampedArray, width: number, height: number, alpha: Float32Array, name: string): Promise<File> {
  return pixelsToPngFile(cutoutPixels(rgba, alpha), width, height, name);
}
