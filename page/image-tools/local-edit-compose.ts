/**
 * The paste-back of a local edit: only the selected part of the model's
 * output goes onto the source, its alpha falling to nothing at the
 * selection's edge, so every pixel outside the selection stays the source's own.
 */
import { hasEdit, type EditSelection } from '../../shared/local-edit';
import { canvasToPngFile, createSizedCanvas, loadImage, shrinkCanvas } from './canvas-files';
import { EMPTY_SELECTION, paintEditMask } from './local-edit-canvas';
import { minOf } from '../../shared/long-lists';

/**
 * The feather's blur in pixels: about 0.8% of the shorter side, so the ramp inside the edge scales with the picture,
 * but at most a sixth of the thinnest stroke or box, so a thin one still comes through at full strength in its middle.
 */
function featherOf(selection: EditSelection, width: number, height: number): number {
  const short = Math.min(width, height);
  const strokeWidths = selection.strokes.filter((stroke) => stroke.tool !== 'erase').map((stroke) => Math.max(1, stroke.size * short));
  const boxSides = selection.boxes.map((box) => Math.min(Math.abs(box.w) * width, Math.abs(box.h) * height));
  const thinnest = minOf(boxSides, minOf(strokeWidths));
  // two decimals: the filter text is read back to see whether the context took it
  return Math.round(Math.max(0.5, Math.min(short * 0.008, thinnest / 6)) * 100) / 100;
}

function readable(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return context;
}

/** The selection's coverage at this size: 0 outside, rising from 0 at the edge to full coverage inside. */
function featheredMask(selection: EditSelection, width: number, height: number): Uint8ClampedArray {
  const hard = createSizedCanvas(width, height);
  const hardContext = readable(hard);
  paintEditMask(hardContext, width, height, selection);
  const coverage = hardContext.getImageData(0, 0, width, height).data;
  const soft = createSizedCanvas(width, height);
  const softContext = readable(soft);
  const filter = `blur(${featherOf(selection, width, height)}px)`;
  softContext.filter = filter;
  const blurred = softContext.filter === filter;
  if (blurred) softContext.drawImage(hard, 0, 0);
  const spread = blurred ? softContext.getImageData(0, 0, width, height).data : null;
  shrinkCanvas(hard);
  shrinkCanvas(soft);
  const mask = new Uint8ClampedArray(width * height);
  for (let pixel = 0; pixel < mask.length; pixel += 1) {
    const inside = coverage[pixel * 4 + 3];
    if (!inside) continue;
    // the blur is half strength on a straight edge: stretch its upper half, so the ramp starts at 0 on the edge
    const ramp = spread ? Math.max(0, spread[pixel * 4 + 3] * 2 - 255) : 255;
    mask[pixel] = Math.min(inside, ramp);
  }
  return mask;
}

/** The size the result is made at: the source's, or with `resize` the output's (the tier the user asked for). */
function resultSize(source: HTMLImageElement, output: HTMLImageElement, resize: boolean): { width: number; height: number } {
  if (resize) return { width: output.naturalWidth, height: output.naturalHeight };
  return { width: source.naturalWidth, height: source.naturalHeight };
}

/**
 * The source with the selected part of the output blended in. The output is stretched over the whole picture
 * (it was asked for the same framing); with `resize` the source is brought to the output's size first.
 */
export async function composeLocalEdit(
  sourceUrl: string,
  outputUrl: string,
  selection: EditSelection,
  { resize = false }: { resize?: boolean } = {},
): Promise<{ file: File; aspect: number }> {
  if (!hasEdit(selection)) throw new Error(EMPTY_SELECTION);
  const [source, output] = await Promise.all([loadImage(sourceUrl), loadImage(outputUrl)]);
  const { width, height } = resultSize(source, output, resize);
  const base = createSizedCanvas(width, height);
  const over = createSizedCanvas(width, height);
  try {
    const baseContext = readable(base);
    baseContext.drawImage(source, 0, 0, width, height);
    const overContext = readable(over);
    overContext.drawImage(output, 0, 0, width, height);
    const mask = featheredMask(selection, width, height);
    const result = baseContext.getImageData(0, 0, width, height);
    const edited = overContext.getImageData(0, 0, width, height).data;
    const pixels = result.data;
    for (let pixel = 0; pixel < mask.length; pixel += 1) {
      const alpha = mask[pixel];
      if (!alpha) continue;
      const at = pixel * 4;
      for (let channel = at; channel < at + 4; channel += 1) pixels[channel] = pixels[channel] + ((edited[channel] - pixels[channel]) * alpha) / 255;
    }
    baseContext.putImageData(result, 0, 0);
    return { file: await canvasToPngFile(base, '局部编辑结果'), aspect: width / height };
  } finally {
    shrinkCanvas(base);
    shrinkCanvas(over);
  }
}
