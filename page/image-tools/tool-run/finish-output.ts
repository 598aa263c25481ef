/**
 * Turning a model's output into the picture a tool node stores: the cut-out of
 * a background-removal mask, and the subject and background layers of an older
 * layer record's mask.
 */
import { canvasToPngFile, createSizedCanvas, loadImage, shrinkCanvas } from '../canvas-files';

export interface ToolOutputFile {
  file: File;
  aspect: number;
}

/** The mask's brightness at the source's size: white is kept, black goes. */
function maskAlphaAt(mask: HTMLImageElement, width: number, height: number): Uint8ClampedArray {
  const canvas = createSizedCanvas(width, height);
  try {
    const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    // stretched over the whole source: the model was asked for a mask of the same framing and ratio
    context.drawImage(mask, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height).data;
    const alpha = new Uint8ClampedArray(width * height);
    for (let pixel = 0; pixel < alpha.length; pixel += 1) {
      const at = pixel * 4;
      const luma = 0.299 * pixels[at] + 0.587 * pixels[at + 1] + 0.114 * pixels[at + 2];
      alpha[pixel] = Math.round((luma * pixels[at + 3]) / 255);
    }
    return alpha;
  } finally {
    shrinkCanvas(canvas);
  }
}

/** The source with an alpha laid over it (inverted when asked), as a PNG named `name`. */
async function sourceWithAlpha(source: HTMLImageElement, alpha: Uint8ClampedArray, name: string, invert = false): Promise<ToolOutputFile> {
  const width = source.naturalWidth;
  const height = source.naturalHeight;
  const canvas = createSizedCanvas(width, height);
  try {
    const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    context.drawImage(source, 0, 0);
    const image = context.getImageData(0, 0, width, height);
    for (let pixel = 0; pixel < alpha.length; pixel += 1) {
      const kept = invert ? 255 - alpha[pixel] : alpha[pixel];
      image.data[pixel * 4 + 3] = Math.round((image.data[pixel * 4 + 3] * kept) / 255);
    }
    context.putImageData(image, 0, 0);
    return { file: await canvasToPngFile(canvas, name), aspect: width / height };
  } finally {
    shrinkCanvas(canvas);
  }
}

/**
 * What edit, view, relight and segment store: for segment the source with the mask as its transparency, at
 * the source's own size, so the edge tool can take colour from the source; the others keep the output (null).
 */
export async function finishToolOutput(sourceUrl: string, outputUrl: string, subtask: string, _config?: unknown): Promise<ToolOutputFile | null> {
  if (subtask !== 'segment') return null;
  const [source, mask] = await Promise.all([loadImage(sourceUrl), loadImage(outputUrl)]);
  return sourceWithAlpha(source, maskAlphaAt(mask, source.naturalWidth, source.naturalHeight), '抠图');
}

export interface MaskLayer extends ToolOutputFile {
  label: string;
}

/** A subject layer and a background layer cut from the source by a subject mask. */
export async function maskToLayers(sourceUrl: string, maskUrl: string): Promise<MaskLayer[]> {
  const [source, mask] = await Promise.all([loadImage(sourceUrl), loadImage(maskUrl)]);
  const alpha = maskAlphaAt(mask, source.naturalWidth, source.naturalHeight);
  const subject = await sourceWithAlpha(source, alpha, '主体');
  const background = await sourceWithAlpha(source, alpha, '背景', true);
  return [
    { ...subject, label: '主体' },
    { ...background, label: '背景' },
  ];
}
