/**
 * Small canvas helpers every pixel tool uses: loading a source image, making a
 * canvas within the size limit, and encoding a canvas as a PNG file.
 */
import { checkCanvasSize } from '../../shared/image-tools';

export const LOAD_FAILED = '图片读取失败，请检查源图片是否仍存在';
const ENCODE_FAILED = '图片编码失败';

/** Loads an image in anonymous cross-origin mode, so its pixels stay readable. */
export function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(LOAD_FAILED));
    image.src = address;
  });
}

/** A canvas of that size outside the document; throws the size limit's message when it is too large. */
export function createSizedCanvas(width: number, height: number): HTMLCanvasElement {
  checkCanvasSize(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** Frees a canvas's pixels once its result has been taken. */
export function shrinkCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 1;
  canvas.height = 1;
}

/** The canvas as a PNG file named `name` + ".png". */
export function canvasToPngFile(canvas: HTMLCanvasElement, name: string): Promise<File> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => {
        if (blob) resolve(new File([blob], `${name}.png`, { type: 'image/png' }));
        else reject(new Error(ENCODE_FAILED));
      }, 'image/png');
    } catch {
      // a canvas tainted by a foreign image refuses to encode
      reject(new Error(ENCODE_FAILED));
    }
  });
}
